import { nameKey } from "../arabic-text";
import { kNameStatuses, kStages, stageByKey } from "../reference-data";
import { type FileLine, OperatorError } from "../store/operator";
import type { Store } from "../store/store";
import { isoSeconds } from "../time";

/** Work an operator does on files while the server runs; each call is one transaction. */

export { type FileLine, OperatorError };

export function listFiles(store: Store): Promise<FileLine[]> {
  return store.operator.listFiles();
}

export async function showFile(store: Store, code: string) {
  const { document, ...rest } = await store.operator.showFile(code);
  return { ...rest, document: JSON.parse(document) };
}

export async function moveStage(
  store: Store,
  code: string,
  stageKey: string,
  note: string,
  now = Date.now(),
) {
  const stage = stageByKey(stageKey);
  if (stage === undefined) {
    throw new OperatorError(`unknown stage "${stageKey}"; stages: ${kStages.map((s) => s.key).join(", ")}`);
  }
  await store.operator.moveStage(
    code,
    stage.key,
    note.trim() || `انتقل الملف إلى مرحلة «${stage.title}»`,
    isoSeconds(now),
  );
}

function checkStatus(status: string): void {
  // `in` would also take what every object inherits, such as "constructor".
  if (!Object.hasOwn(kNameStatuses, status)) {
    throw new OperatorError(`unknown status "${status}"; statuses: ${Object.keys(kNameStatuses).join(", ")}`);
  }
}

/** Sets the status of one proposed name of a file, chosen by its position (from 1) or its text. */
export async function setNameStatus(
  store: Store,
  code: string,
  which: string,
  status: string,
  now = Date.now(),
) {
  checkStatus(status);
  await store.operator.setNameStatus({
    code,
    which,
    status,
    at: isoSeconds(now),
    note: (value) => `الاسم التجاري «${value}»: ${kNameStatuses[status]}`,
    key: nameKey,
  });
}

export async function setReservationStatus(store: Store, id: number, status: string) {
  checkStatus(status);
  await store.operator.setReservationStatus(id, status);
}

/** Lets the user ask for a name the operator rejected for them again; the request keeps its history. */
export async function liftRejection(store: Store, id: number, now = Date.now()) {
  await store.operator.liftRejection(id, isoSeconds(now));
}
