/*
 * Takes in company formation applications, stores them in SQLite, and shows users their own files.
 * A submission passes the session guard, the write limit and the schema, then checks against the
 * reference data, and only then reaches a single transaction that writes the file, its names and
 * its first event. In that transaction each proposed name is compared with its current holder, and
 * a reservation the applicant holds is marked used by the new file. The tracking route and the
 * exported list read the same rows back through one shared mapping, with the signed-in user's id
 * as part of the query.
 */
import { randomUUID } from "node:crypto";
import type { Statement } from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { activityByCode } from "./activities";
import { displayText, hasControlCharacters, nameKey } from "./arabic-text";
import type { AppContext } from "./context";
import type { Db } from "./database";
import { companyTypeByKey, kNameStatuses, kStages, stageByKey } from "./reference-data";
import { Refusal } from "./refusal";
import { expireReservations, type Holder, holderOf, kListLimit, rejectionOf } from "./reservations";
import { signedIn } from "./sessions";
import { isoSeconds } from "./time";
import { writeLimit } from "./write-limits";

const kText = { type: "string", maxLength: 2000 } as const;
// A company's purpose clause can run to pages; the body limit is what bounds it.
const kProse = { type: "string", maxLength: 50_000 } as const;
/**
 * Either branch is enough: "" passes as a date left empty, and "2024-05-01" passes by its format.
 */
const kDate = { type: "string", anyOf: [{ maxLength: 0 }, { format: "date" }] } as const;
// Blank entries are left out by the wizard, never sent.
const kNonBlank = { pattern: "\\S" } as const;
// Only the applicant's own number has a minimum, and the wizard checks it; a one-digit dial code makes short ones.
const kPhoneOrEmpty = { type: "string", pattern: "^[0-9]{0,15}$" } as const;

/**
 * The required list is taken from the property keys, so a field added to one of these objects at
 * once becomes mandatory for clients. A value that may be missing has to be sent as an empty text
 * instead.
 */
function exactObject(properties: Record<string, unknown>): Record<string, unknown> {
  return { type: "object", additionalProperties: false, required: Object.keys(properties), properties };
}

const kApplicantCommon = { name: kText, nationality: kText, phone: kPhoneOrEmpty, email: kText };

/** The application document exactly as the app writes it; empty texts are fine, unknown keys are not. */
export const kApplicationSchema = exactObject({
  companyType: { type: "string", minLength: 1, maxLength: 64 },
  applicant: {
    // Only the branch of the document's kind is checked, so a refusal points at the field that is wrong.
    discriminator: { propertyName: "kind" },
    oneOf: [
      exactObject({
        kind: { const: "natural" },
        ...kApplicantCommon,
        idType: { enum: ["البطاقة الشخصية", "جواز السفر", "إقامة"] },
        idNumber: kText,
        fatherName: kText,
        motherName: kText,
        birthPlace: kText,
        birthDate: kDate,
        idIssueDate: kDate,
        residence: kText,
      }),
      exactObject({
        kind: { const: "legal" },
        ...kApplicantCommon,
        idNumber: kText,
        extra: exactObject({
          companyForm: kText,
          regDate: kDate,
          regPlace: kText,
          hqAddress: kText,
          representative: exactObject({ name: kText, role: kText, idNumber: kText, phone: kPhoneOrEmpty }),
        }),
      }),
    ],
  },
  proposedNames: { type: "array", maxItems: 3, items: { type: "string", maxLength: 200, ...kNonBlank } },
  company: exactObject({
    activities: {
      type: "array",
      maxItems: 200,
      items: exactObject({ code: { type: "string", maxLength: 8 }, primary: { type: "boolean" } }),
    },
    activity: kProse,
    governorate: { type: "string", maxLength: 100 },
    address: kText,
    capital: { type: "string", maxLength: 100 },
    purpose: kProse,
    partners: {
      type: "array",
      maxItems: 200,
      items: exactObject({
        name: { ...kText, ...kNonBlank },
        nationality: kText,
        idNumber: kText,
        share: { type: "string", maxLength: 50 },
      }),
    },
    manager: exactObject({ name: kText, nationality: kText, idNumber: kText }),
  }),
});

/**
 * Types just the parts the handler reads. The applicant and the rest of the company are checked by
 * the schema and stored with the document, but are not visible to the compiler here.
 */
interface ApplicationDocument {
  companyType: string;
  proposedNames: string[];
  company: { activities: { code: string; primary: boolean }[] };
}

/**
 * Query results are cast to this shape, so the compiler won't notice a column missing from a
 * SELECT. The list query and the lookup by code must both keep selecting these six columns.
 */
interface ApplicationRow {
  id: number;
  code: string;
  company_type: string;
  stage: string;
  created_at: string;
  updated_at: string;
}

/**
 * A proposed name is someone else's, the applicant's own (reserved for this file, already used in an earlier
 * one, or approved), refused to this applicant, or new for the authority to check.
 */
function nameStatusInFile(held: Holder | undefined, rejected: boolean, userId: number): string {
  // A past refusal matters only while nobody holds the name; once there is a holder, the holder
  // decides the answer.
  if (held === undefined) return rejected ? "rejected" : "submitted";
  if (held.user_id !== userId) return "unavailable";
  // The applicant's own holding passes its status through unchanged, so a name they had reserved
  // is recorded in the file as "reserved".
  return held.status;
}

/**
 * Pads the id to six digits: id 42 in 2025 gives QLV-2025-000042, while a seven-digit id is kept
 * whole. The letters must stay upper case, because the tracking route upper-cases what it is given
 * before the lookup.
 */
export function fileCode(year: number, id: number): string {
  return `QLV-${year}-${String(id).padStart(6, "0")}`;
}

/**
 * Turns a row into the shape sent to clients. A company type or stage key that is no longer in the
 * reference data is shown as the raw key, so old files still load.
 */
function summary(row: ApplicationRow) {
  return {
    code: row.code,
    companyType: row.company_type,
    companyTypeName: companyTypeByKey(row.company_type)?.name ?? row.company_type,
    currentStage: row.stage,
    currentStageTitle: stageByKey(row.stage)?.title ?? row.stage,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * One prepared statement per open database, since a statement belongs to the connection that made
 * it. Weak keys let a discarded connection be collected together with its statement.
 */
const kListStatements = new WeakMap<Db, Statement>();

/** The user's files, newest first, as the session lists show them. */
export function listApplications(db: Db, userId: number) {
  let statement = kListStatements.get(db);
  if (statement === undefined) {
    statement = db.prepare(
      `SELECT id, code, company_type, stage, created_at, updated_at FROM applications WHERE user_id = ?
       ORDER BY id DESC LIMIT ${kListLimit}`,
    );
    kListStatements.set(db, statement);
  }
  return (statement.all(userId) as ApplicationRow[]).map(summary);
}

const kPhoneRule = "أرقام فقط، 15 رقماً على الأكثر مع رمز الدولة";
/**
 * Wraps a field's label in the shared Arabic sentence saying that the field is invalid or too
 * long.
 */
const badField = (name: string) => `حقل «${name}» غير صالح أو أطول من المسموح`;

/** The Arabic names of the document's fields, as the wizard labels them, for refusals that point at one. */
const kFieldTexts: Record<string, string> = {
  companyType: badField("نوع الشركة"),
  "applicant/kind": badField("صفة المؤسس"),
  "applicant/name": badField("اسم مقدّم الطلب"),
  "applicant/nationality": badField("الجنسية / بلد التأسيس"),
  "applicant/phone": `رقم الهاتف / واتساب غير صالح: ${kPhoneRule}`,
  "applicant/email": badField("البريد الإلكتروني"),
  "applicant/idType": badField("نوع الهوية"),
  "applicant/idNumber": badField("رقم الهوية / رقم السجل التجاري"),
  "applicant/fatherName": badField("اسم الأب"),
  "applicant/motherName": badField("اسم الأم"),
  "applicant/birthPlace": badField("مكان الميلاد"),
  "applicant/birthDate": badField("تاريخ الميلاد"),
  "applicant/idIssueDate": badField("تاريخ إصدار الهوية"),
  "applicant/residence": badField("عنوان الإقامة الحالي"),
  "applicant/extra/companyForm": badField("الشكل القانوني"),
  "applicant/extra/regDate": badField("تاريخ التسجيل"),
  "applicant/extra/regPlace": badField("مكان التسجيل"),
  "applicant/extra/hqAddress": badField("عنوان المقر"),
  "applicant/extra/representative/name": badField("اسم الممثّل"),
  "applicant/extra/representative/role": badField("صفة الممثّل"),
  "applicant/extra/representative/idNumber": badField("رقم هوية الممثّل"),
  "applicant/extra/representative/phone": `رقم هاتف الممثّل غير صالح: ${kPhoneRule}`,
  proposedNames: badField("الأسماء التجارية المقترحة"),
  "proposedNames/*": badField("الاسم التجاري المقترح"),
  "company/activities": badField("الأنشطة"),
  "company/activity": badField("وصف إضافي للنشاط"),
  "company/governorate": badField("المحافظة"),
  "company/address": badField("عنوان الشركة"),
  "company/capital": badField("رأس المال"),
  "company/purpose": badField("غاية الشركة"),
  "company/partners": badField("الشركاء"),
  "company/partners/*/name": badField("اسم الشريك"),
  "company/partners/*/nationality": badField("جنسية الشريك"),
  "company/partners/*/idNumber": badField("رقم هوية الشريك"),
  "company/partners/*/share": badField("حصة الشريك"),
  "company/manager/name": badField("اسم المدير"),
  "company/manager/nationality": badField("جنسية المدير"),
  "company/manager/idNumber": badField("رقم هوية المدير"),
};

const kTexts = {
  invalid: "بيانات الطلب غير مكتملة أو غير صالحة",
  unknownType: "نوع الشركة المختار غير معروف",
  unknownActivity: "أحد الأنشطة المختارة غير موجود في التصنيف",
  noFile: "لا يوجد ملف بهذا الرقم",
  control: "الاسم التجاري يحتوي على رموز غير مسموح بها",
  received: "تم استلام الطلب",
  filesPerDay: (limit: number) =>
    `بلغت الحد المسموح من طلبات التأسيس في يوم واحد (${limit}). أعد المحاولة لاحقاً.`,
} as const;

const kDayMs = 86_400_000;

/**
 * The statements are prepared once, at registration, so the tables they name must already exist
 * when this is called.
 */
export function registerApplicationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now } = ctx;
  const insertApp = db.prepare(
    `INSERT INTO applications (code, user_id, company_type, document, stage, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setCode = db.prepare("UPDATE applications SET code = ? WHERE id = ?");
  const insertName = db.prepare(
    "INSERT INTO application_names (application_id, position, value, status) VALUES (?, ?, ?, ?)",
  );
  const insertEvent = db.prepare(
    "INSERT INTO application_events (application_id, stage, note, created_at) VALUES (?, ?, ?, ?)",
  );
  // The file that would be one too many in the last 24 hours, if there are that many.
  const nthNewestFile = db.prepare(
    "SELECT created_at FROM applications WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?",
  );
  // Ties the reservation to the file that consumed it, as well as changing its status.
  const useReservation = db.prepare(
    "UPDATE reservations SET status = 'used', application_id = ? WHERE id = ?",
  );
  // Ownership is part of the lookup itself, so a code belonging to another user simply finds no
  // row.
  const findApp = db.prepare(
    "SELECT id, code, company_type, stage, created_at, updated_at FROM applications WHERE code = ? AND user_id = ?",
  );
  const namesOf = db.prepare(
    "SELECT value, status FROM application_names WHERE application_id = ? ORDER BY position",
  );
  const eventsOf = db.prepare(
    "SELECT stage, note, created_at FROM application_events WHERE application_id = ? ORDER BY id DESC",
  );

  // The guard and the write limit run before validation, so a request without a session is refused
  // before its fields are looked at.
  app.post<{ Body: ApplicationDocument }>(
    "/api/applications",
    {
      preValidation: [ctx.sessions.guard, writeLimit(app, ctx.settings.limits)],
      config: { invalidText: kTexts.invalid, invalidFields: kFieldTexts },
      schema: { body: kApplicationSchema },
    },
    async (request) => {
      const user = signedIn(request);
      const doc = request.body;
      const { activities } = doc.company;
      // The first activity is the main one; the picker offers each code once.
      const mainFirst = activities.every((a, i) => a.primary === (i === 0));
      // An empty list passes both tests. With two activities, primary flags of true, false pass,
      // while false, true or true, true are refused, as is a code listed twice.
      if (!mainFirst || new Set(activities.map((a) => a.code)).size !== activities.length) {
        throw new Refusal(400, kTexts.invalid);
      }
      if (companyTypeByKey(doc.companyType) === undefined) throw new Refusal(400, kTexts.unknownType);
      if (doc.proposedNames.some(hasControlCharacters)) throw new Refusal(400, kTexts.control);
      if (activities.some((a) => activityByCode(a.code) === undefined)) {
        throw new Refusal(400, kTexts.unknownActivity);
      }
      // One reading of the clock serves the daily limit, the expiry of reservations, the year in
      // the code and every timestamp written below, so they can't disagree.
      const stamp = now();
      const at = isoSeconds(stamp);
      const firstStage = kStages[0].key;
      const { filesPerDay, reservationDays } = ctx.settings.limits;
      // Everything inside commits together or not at all, and a Refusal thrown within rolls it
      // back. Starting it as immediate takes the write lock before the first read, so no other
      // connection can file an application or take a name between the checks and the inserts.
      const code = db
        .transaction((): string => {
          // With a limit of 5 the offset is 4, which gives the user's fifth newest file. If there
          // is none, the user is below the limit.
          const limiting = nthNewestFile.get(user.id, filesPerDay - 1) as { created_at: string } | undefined;
          // That file stops counting a day after it was created. Created at 10:00 yesterday and
          // asked at 09:00 today, it is freed at 10:00, so the refusal carries a wait of 3600
          // seconds.
          const freedAt = limiting === undefined ? 0 : Date.parse(limiting.created_at) + kDayMs;
          if (freedAt > stamp)
            throw new Refusal(429, kTexts.filesPerDay(filesPerDay), (freedAt - stamp) / 1000);
          // Has to come before the holder lookups below, so that they see reservations after
          // expiry has been applied.
          expireReservations(db, { now: stamp, days: reservationDays });
          // The code is made from the row id, known only after the insert.
          const placeholder = `pending-${randomUUID()}`;
          // The body is stored as the text that was received when that is available, and otherwise
          // serialised again from the parsed document. The row id may be typed as a bigint, hence
          // the conversion.
          const id = Number(
            insertApp.run(
              placeholder,
              user.id,
              doc.companyType,
              request.rawBody ?? JSON.stringify(doc),
              firstStage,
              at,
              at,
            ).lastInsertRowid,
          );
          const code = fileCode(new Date(stamp).getUTCFullYear(), id);
          setCode.run(code, id);
          // A text can pass the schema's non-blank test and still have an empty key, such as one
          // made only of tatweel; those are dropped here. Positions are counted after that, so
          // they run from 0 without gaps.
          const proposed = doc.proposedNames.map(displayText).filter((value) => nameKey(value) !== "");
          proposed.forEach((value, position) => {
            const key = nameKey(value);
            const held = holderOf(db, key);
            // Rejections are looked up per user: a name refused to one applicant can still be
            // submitted by another.
            const rejected = held === undefined && rejectionOf(db, user.id, key) !== undefined;
            insertName.run(id, position, value, nameStatusInFile(held, rejected, user.id));
            // Runs after the name is recorded, and `held` was read before the update, so the file
            // keeps the status "reserved" while the reservation itself becomes "used". A name the
            // user holds in another status keeps its link to the earlier file.
            if (held?.user_id === user.id && held.status === "reserved") useReservation.run(id, held.id);
          });
          insertEvent.run(id, firstStage, kTexts.received, at);
          return code;
        })
        .immediate();
      return { ok: true, code };
    },
  );

  // A code of the wrong shape is answered with the same 404 and text as one that isn't found.
  app.get<{ Params: { code: string } }>(
    "/api/track/applications/:code",
    {
      preValidation: ctx.sessions.guard,
      config: { invalidText: kTexts.noFile, invalidStatus: 404 },
      schema: {
        params: {
          type: "object",
          required: ["code"],
          properties: { code: { type: "string", pattern: "^[A-Za-z0-9-]{1,40}$" } },
        },
      },
    },
    async (request) => {
      const user = signedIn(request);
      // Somebody else's file gets the same answer as a code that does not exist.
      const row = findApp.get(request.params.code.toUpperCase(), user.id) as ApplicationRow | undefined;
      if (row === undefined) throw new Refusal(404, kTexts.noFile);
      // A status without a label in the reference data is shown as its raw value.
      const names = (namesOf.all(row.id) as { value: string; status: string }[]).map((n) => ({
        value: n.value,
        status: n.status,
        statusLabel: kNameStatuses[n.status] ?? n.status,
      }));
      // Events come newest first, ordered by id because several can share one timestamp in whole
      // seconds. The stage may be null, so clients must accept an event that carries only a note.
      const events = (
        eventsOf.all(row.id) as { stage: string | null; note: string; created_at: string }[]
      ).map((e) => ({ note: e.note, stage: e.stage, createdAt: e.created_at }));
      // The full list of stages goes along with the file, so the client can place the current one
      // among them.
      return { ok: true, application: summary(row), stages: kStages, names, events };
    },
  );
}
