/*
 * Serves the office console over HTTP: the queue of requested names, the files, the dashboard, and
 * the decisions, stage moves and notice resends staff make. Every route first passes requireRole.
 * The decision and stage routes check their input, hand the change to ./decisions with a `how`
 * record, turn its OperatorErrors into Refusals through refusalOf, and let `answer` reply with
 * freshly read state. The `version` a client sends back is the one it last read, and an outdated
 * one ends in a 409 that carries the current state.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { displayText, hasControlCharacters } from "../arabic-text";
import type { AppContext } from "../context";
import { reservationCutoff } from "../names/name-routes";
import { kNameStatuses, kStages, stageByKey } from "../reference-data";
import { Refusal } from "../refusal";
import { recordAudit } from "../store/audit";
import { kAuditActions } from "./audit-actions";
import {
  type ChangeResult,
  type How,
  moveStage,
  OperatorError,
  setNameStatus,
  setReservationStatus,
} from "./decisions";
import { requireRole, staffOf } from "./roles";
import { fileDetail, filedPerWeek, firstWeekStart, medianDaysPerStage, nameRequestView } from "./work-views";

/**
 * `stale` is a function because its sentence names whoever changed the file last; `answer` passes
 * `theFounder` when the result names nobody.
 */
export const kWorkTexts = {
  stale: (by: string) => `عدّل ${by} هذا الملف قبل قليل`,
  // Only a founder's own filing changes a request without naming a member.
  theFounder: "صاحب الطلب",
  noFile: "لا يوجد ملف بهذا الرقم",
  noRequest: "لا يوجد طلب اسم بهذا الرقم",
  noName: "لا يوجد في هذا الملف اسم مقترح بهذا الرقم",
  held: "هذا الاسم محجوز أو مقبول لمستخدم آخر، فلا يمكن قبوله",
  reasonNeeded: "اكتب سبب الرفض، فصاحب الطلب يقرؤه",
  notReserve: "هذا الطلب استعلام لا يحجز اسماً، فلا قرار فيه",
  badStage: "مرحلة غير معروفة",
  badPage: "رقم الصفحة أو حجمها غير صالح",
  badText: "النص يحتوي على رموز غير مسموح بها",
  noNotice: "لا يوجد إشعار بهذا الرقم",
  notFailed: "لا يُعاد إلا إرسال إشعار تعذّر إرساله",
} as const;

const kQueueLength = 200;
/**
 * Sets both the earliest filing the dashboard reads and the number of weekly buckets it fills. The
 * two must agree: with 12, reading starts on the Monday 11 weeks before this week's.
 */
const kWeeksShown = 12;

const kVersion = { type: "integer", minimum: 1 } as const;
/**
 * Shared by both decision routes. The enum admits two statuses only, so others the database knows,
 * such as "used", cannot be set through these routes. The limit of 500 counts the raw text, before
 * cleanText.
 */
const kDecisionBody = {
  type: "object",
  required: ["status", "version"],
  additionalProperties: false,
  properties: {
    status: { type: "string", enum: ["approved", "rejected"] },
    reason: { type: "string", maxLength: 500 },
    version: kVersion,
  },
} as const;

/**
 * The compiler does not tie this to kDecisionBody, so a change to one has to be made in the other.
 */
interface DecisionBody {
  status: "approved" | "rejected";
  reason?: string;
  version: number;
}

/**
 * A missing text becomes "", so what calls this has a string to pass on in either case.
 */
function cleanText(raw: string | undefined): string {
  if (raw === undefined) return "";
  // Tabs and line breaks count as spaces for this check alone, so a text of several lines passes;
  // displayText still receives the raw text.
  if (hasControlCharacters(raw.replace(/[\t\r\n]/g, " "))) throw new Refusal(400, kWorkTexts.badText);
  return displayText(raw);
}

/**
 * Zero passes, so a caller that needs at least 1 must check for it. An absent or empty value gives
 * the fallback without comparing it to `max`.
 */
function whole(raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw === "") return fallback;
  // The pattern runs before Number, which would otherwise read "1e3" as 1000 or " 7" as 7. With a
  // max of 100, "100" passes and "101" is refused.
  if (!/^[0-9]{1,6}$/.test(raw) || Number(raw) > max) throw new Refusal(400, kWorkTexts.badPage);
  return Number(raw);
}

/** The operator's rules, said to staff in the console's words. */
function refusalOf(error: unknown, missing: string): never {
  // The caller supplies the `missing` text because the same error kind can stand for a file or a
  // request.
  if (error instanceof OperatorError) {
    if (error.kind === "missing") throw new Refusal(404, missing);
    if (error.kind === "held") throw new Refusal(409, kWorkTexts.held);
    // This case is told by the wording of the error, not its kind: rewording that message without
    // "reason" would send it to the rethrow below.
    if (/reason/.test(error.message)) throw new Refusal(400, kWorkTexts.reasonNeeded);
  }
  // Anything unrecognised goes on unchanged. As the return type is `never`, a `.catch` that calls
  // this leaves the awaited type a plain ChangeResult.
  throw error;
}

export function registerWorkRoutes(scope: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;

  // The actor and address are taken from the request itself, never from the body, so a client
  // cannot name somebody else as the author of a change.
  function how(request: FastifyRequest, version: number, reason?: string): How {
    const staff = staffOf(request);
    return {
      actor: { kind: "staff", staffId: staff.id, name: staff.username },
      address: request.ip,
      version,
      reason,
      now: ctx.now(),
    };
  }

  // Serves the plain read as well as the reply after a change, so the console gets one shape from
  // both.
  async function detailOf(code: string) {
    const file = await store.officeWork.file(code);
    if (file === undefined) throw new Refusal(404, kWorkTexts.noFile);
    return fileDetail(file, await store.notices.forFile(file.id));
  }

  // Gives the same shape as one row of /names, so a decided row can take the place of the listed
  // one.
  async function requestView(id: number) {
    const row = await store.officeWork.request(id);
    if (row === undefined) throw new Refusal(404, kWorkTexts.noRequest);
    const [comparable, ofFounder] = await Promise.all([
      store.officeWork.comparable(),
      store.officeWork.ofFounders([row.userId], 20),
    ]);
    return nameRequestView(row, comparable, ofFounder);
  }

  /** A change made, or found made by the same hand (a second click): the fresh state. Else a 409. */
  async function answer<T>(
    reply: FastifyReply,
    result: ChangeResult,
    field: "file" | "row",
    fresh: () => Promise<T>,
  ) {
    // Every kind but "stale" counts as success, so a repeated click gets the same reply as the
    // first.
    if (result.kind !== "stale") {
      // Comes before the fresh read, so a failure of that read cannot keep the wake from
      // happening.
      ctx.notices.wake();
      return { ok: true, [field]: await fresh() };
    }
    // Sent as a reply, not thrown, because a Refusal has no room for the current state. That state
    // includes the new version, with which the client can try again.
    return reply.code(409).send({
      ok: false,
      error: kWorkTexts.stale(result.by ?? kWorkTexts.theFounder),
      [field]: await fresh(),
    });
  }

  scope.get("/meta", { preHandler: requireRole("clerk") }, async () => ({
    ok: true,
    stages: kStages.map(({ key, title }) => ({ key, title })),
    nameStatuses: Object.entries(kNameStatuses).map(([key, label]) => ({ key, label })),
    actions: Object.entries(kAuditActions).map(([key, label]) => ({ key, label })),
  }));

  scope.get("/names", { preHandler: requireRole("clerk") }, async () => {
    const now = ctx.now();
    // A reservation that ran out is no longer waiting for anyone.
    await store.reservations.expire(reservationCutoff(now, ctx.settings.limits.reservationDays));
    const rows = await store.officeWork.queue(kQueueLength);
    // One founder may have several rows in the queue, so the Set asks for each id once. Both lists
    // are read once for the whole queue, and nameRequestView picks out what concerns each row.
    const [comparable, ofFounders] = await Promise.all([
      store.officeWork.comparable(),
      store.officeWork.ofFounders([...new Set(rows.map((r) => r.userId))], 20),
    ]);
    return { ok: true, rows: rows.map((row) => nameRequestView(row, comparable, ofFounders)) };
  });

  scope.post<{ Params: { id: string }; Body: DecisionBody }>(
    "/names/:id/decision",
    { preHandler: requireRole("reviewer"), schema: { body: kDecisionBody } },
    async (request, reply) => {
      // Fifteen digits stay below 2^53, so Number keeps the id exact. An id of any other form
      // cannot exist here and gets the same 404 as an unknown one.
      if (!/^[0-9]{1,15}$/.test(request.params.id)) throw new Refusal(404, kWorkTexts.noRequest);
      const id = Number(request.params.id);
      const { status, version } = request.body;
      const asked = await store.officeWork.request(id);
      if (asked === undefined) throw new Refusal(404, kWorkTexts.noRequest);
      // Only a request in "reserve" mode can be decided. This read settles existence and mode;
      // whether `version` is still current is told by the result of the change.
      if (asked.mode !== "reserve") throw new Refusal(409, kWorkTexts.notReserve);
      // cleanText runs while the arguments are being built, so its Refusal leaves the handler
      // directly, before any change is tried and without passing refusalOf.
      const result = await setReservationStatus(
        store,
        id,
        status,
        how(request, version, cleanText(request.body.reason)),
      ).catch((error) => refusalOf(error, kWorkTexts.noRequest));
      return answer(reply, result, "row", () => requestView(id));
    },
  );

  scope.get<{ Querystring: Partial<Record<"page" | "pageSize" | "stage" | "q", string>> }>(
    "/files",
    { preHandler: requireRole("clerk") },
    async (request) => {
      const { query } = request;
      const pageSize = whole(query.pageSize, 25, 100);
      // `whole` lets 0 through because it is a valid page number, pages being counted from 0; a
      // page size of 0 is not.
      if (pageSize === 0) throw new Refusal(400, kWorkTexts.badPage);
      // `||` also turns an empty or blank value into undefined, which means no filter.
      const stage = query.stage?.trim() || undefined;
      // A misspelt stage is refused, so it cannot be mistaken for a stage without files.
      if (stage !== undefined && stageByKey(stage) === undefined) throw new Refusal(400, kWorkTexts.badStage);
      // A longer search text is cut to 100 characters, not refused.
      const q = query.q?.trim().slice(0, 100) || undefined;
      const { rows, total } = await store.officeWork.files({
        page: whole(query.page, 0, 100_000),
        pageSize,
        stage,
        q,
      });
      return {
        ok: true,
        rows: rows.map((row) => ({ ...row, stageTitle: stageByKey(row.stage)?.title ?? row.stage })),
        total,
      };
    },
  );

  scope.get<{ Params: { code: string } }>(
    "/files/:code",
    { preHandler: requireRole("clerk") },
    async (request) => ({
      ok: true,
      file: await detailOf(request.params.code),
    }),
  );

  scope.post<{ Params: { code: string }; Body: { stage: string; note?: string; version: number } }>(
    "/files/:code/stage",
    {
      preHandler: requireRole("clerk"),
      schema: {
        body: {
          type: "object",
          required: ["stage", "version"],
          additionalProperties: false,
          properties: {
            stage: { type: "string", maxLength: 64 },
            note: { type: "string", maxLength: 1000 },
            version: kVersion,
          },
        },
      },
    },
    async (request, reply) => {
      const { code } = request.params;
      const { stage, version } = request.body;
      // Checked here because refusalOf has no case for an unknown stage.
      if (stageByKey(stage) === undefined) throw new Refusal(400, kWorkTexts.badStage);
      // The note travels as its own argument, "" when absent, and `how` is left without a reason.
      const result = await moveStage(
        store,
        code,
        stage,
        cleanText(request.body.note),
        how(request, version),
      ).catch((error) => refusalOf(error, kWorkTexts.noFile));
      return answer(reply, result, "file", () => detailOf(code));
    },
  );

  scope.post<{ Params: { code: string; index: string }; Body: DecisionBody }>(
    "/files/:code/names/:index/decision",
    { preHandler: requireRole("reviewer"), schema: { body: kDecisionBody } },
    async (request, reply) => {
      const { code, index } = request.params;
      // Names count from 1, as fileDetail numbers them (position + 1). "1" to "999" pass; "0" and
      // "01" do not.
      if (!/^[1-9][0-9]{0,2}$/.test(index)) throw new Refusal(404, kWorkTexts.noName);
      const { status, version } = request.body;
      const result = await setNameStatus(
        store,
        code,
        index,
        status,
        how(request, version, cleanText(request.body.reason)),
      ).catch(async (error) => {
        // "missing" is either the file or its name: say which.
        if (error instanceof OperatorError && error.kind === "missing") {
          // The second read happens only after a failure: if the file is found, the missing part
          // must be the name.
          throw new Refusal(404, (await store.officeWork.file(code)) ? kWorkTexts.noName : kWorkTexts.noFile);
        }
        return refusalOf(error, kWorkTexts.noFile);
      });
      return answer(reply, result, "file", () => detailOf(code));
    },
  );

  scope.post<{ Params: { id: string } }>(
    "/notices/:id/resend",
    { preHandler: requireRole("clerk") },
    async (request) => {
      if (!/^[0-9]{1,15}$/.test(request.params.id)) throw new Refusal(404, kWorkTexts.noNotice);
      const staff = staffOf(request);
      const now = ctx.now();
      // The audit entry is written with the `tx` that resend hands over, not with the store. Its
      // states can be constants because a notice that has not failed comes back as "not-failed".
      const notice = await store.notices.resend(Number(request.params.id), now, (tx, target, phone) =>
        recordAudit(tx, {
          actor: { kind: "staff", staffId: staff.id, name: staff.username },
          action: "notice.resend",
          target,
          before: JSON.stringify({ notice: Number(request.params.id), state: "failed" }),
          after: JSON.stringify({ notice: Number(request.params.id), state: "pending" }),
          address: request.ip,
          phone,
          at: now,
        }),
      );
      // Both refusals must come before the wake and the reply, since resend reports them as plain
      // strings and does not throw.
      if (notice === "missing") throw new Refusal(404, kWorkTexts.noNotice);
      if (notice === "not-failed") throw new Refusal(409, kWorkTexts.notFailed);
      ctx.notices.wake();
      return { ok: true, notice };
    },
  );

  scope.get("/dashboard", { preHandler: requireRole("clerk") }, async () => {
    const now = ctx.now();
    // Awaited before the counts are read, so reservations that have run out are expired by the
    // time namesWaiting looks.
    await store.reservations.expire(reservationCutoff(now, ctx.settings.limits.reservationDays));
    const [perStage, namesWaiting, filed, entries] = await Promise.all([
      store.officeWork.perStage(),
      store.officeWork.namesWaiting(),
      store.officeWork.filedSince(firstWeekStart(now, kWeeksShown)),
      store.officeWork.stageEntries(),
    ]);
    // Looked up by stage so the reply can follow the order of kStages, with 0 for a stage the
    // store returned no count for.
    const counts = new Map(perStage.map((s) => [s.stage, s.count]));
    return {
      ok: true,
      perStage: kStages.map((s) => ({ stage: s.key, title: s.title, count: counts.get(s.key) ?? 0 })),
      namesWaiting,
      filedPerWeek: filedPerWeek(filed, now, kWeeksShown),
      medianDaysPerStage: medianDaysPerStage(entries),
    };
  });
}
