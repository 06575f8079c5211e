import { userInfo } from "node:os";
import { nameKey } from "../arabic-text";
import { kNameStatuses, kStages, stageByKey } from "../reference-data";
import { type AuditActor, recordAudit } from "../store/audit";
import { type ChangeBy, type ChangeResult, type FileLine, OperatorError } from "../store/operator";
import type { Store } from "../store/store";
import { isoSeconds } from "../time";

/**
 * What staff and the operator command do to files and names; both come through here, so they share one set
 * of rules, versions, audit rows and notices. Each call is one transaction.
 */

export { type ChangeResult, type FileLine, OperatorError };

/** How one change is made; by default it is the operator command's, which carries no version. */
export interface How {
  actor?: AuditActor;
  /** The client address of a console request. */
  address?: string | null;
  /** The version the staff member saw. */
  version?: number;
  /** Why a name is rejected; the founder reads it. */
  reason?: string;
  now?: number;
}

/** The operator command, as the OS user who runs it. */
export function operatorActor(): AuditActor {
  let name = process.env.SUDO_USER || process.env.USER || "";
  try {
    name = userInfo().username || name;
  } catch {
    // A user without a passwd entry (some containers) keeps the environment's name.
  }
  return { kind: "operator", name: name || "unknown" };
}

function changeBy(how: How, action: string, target: string): ChangeBy {
  const actor = how.actor ?? operatorActor();
  const now = how.now ?? Date.now();
  const address = how.address ?? null;
  return {
    actor,
    address,
    now,
    at: isoSeconds(now),
    version: how.version,
    audit: (tx, before, after, phone) =>
      recordAudit(tx, {
        actor,
        action,
        target,
        before: JSON.stringify(before),
        after: JSON.stringify(after),
        address,
        phone,
        at: now,
      }),
  };
}

export function listFiles(store: Store): Promise<FileLine[]> {
  return store.operator.listFiles();
}

export async function showFile(store: Store, code: string) {
  const { document, ...rest } = await store.operator.showFile(code);
  return { ...rest, document: JSON.parse(document) };
}

/** Moves a file to a stage (or leaves it there) with a note for its log; the founder is told. */
export async function moveStage(
  store: Store,
  code: string,
  stageKey: string,
  note: string,
  how: How = {},
): Promise<ChangeResult> {
  const stage = stageByKey(stageKey);
  if (stage === undefined) {
    throw new OperatorError(`unknown stage "${stageKey}"; stages: ${kStages.map((s) => s.key).join(", ")}`);
  }
  const written = note.trim();
  return store.operator.moveStage(
    {
      code,
      stage: stage.key,
      note: written || `انتقل الملف إلى مرحلة «${stage.title}»`,
      noticeParams: [stage.title, written || "—"],
    },
    changeBy(how, "file.stage", code.toUpperCase()),
  );
}

function checkStatus(status: string, how: How): string | null {
  // `in` would also take what every object inherits, such as "constructor".
  if (!Object.hasOwn(kNameStatuses, status)) {
    throw new OperatorError(`unknown status "${status}"; statuses: ${Object.keys(kNameStatuses).join(", ")}`);
  }
  const reason = how.reason?.trim() || null;
  // The operator command may reject without one, as it always could; staff must say why.
  if (status === "rejected" && reason === null && how.actor?.kind === "staff") {
    throw new OperatorError("a rejection needs a reason", "invalid");
  }
  return status === "rejected" ? reason : null;
}

/** Sets the status of one proposed name of a file, chosen by its position (from 1) or its text. */
export async function setNameStatus(
  store: Store,
  code: string,
  which: string,
  status: string,
  how: How = {},
): Promise<ChangeResult> {
  const reason = checkStatus(status, how);
  const label = kNameStatuses[status];
  return store.operator.setNameStatus(
    {
      code,
      which,
      status,
      reason,
      label,
      note: (value) => `الاسم التجاري «${value}»: ${label}${reason ? ` — ${reason}` : ""}`,
      key: nameKey,
    },
    changeBy(how, "file.name", code.toUpperCase()),
  );
}

export async function setReservationStatus(
  store: Store,
  id: number,
  status: string,
  how: How = {},
): Promise<ChangeResult> {
  const reason = checkStatus(status, how);
  return store.operator.setReservationStatus(
    { id, status, reason, label: kNameStatuses[status] },
    changeBy(how, "name.decision", `request:${id}`),
  );
}

/** Lets the user ask for a name the operator rejected for them again; the request keeps its history. */
export async function liftRejection(store: Store, id: number, how: How = {}) {
  await store.operator.liftRejection(id, changeBy(how, "name.lift", `request:${id}`));
}
