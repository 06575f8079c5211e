/*
 * Takes in company applications and shows a filed one to its owner. A submission passes the
 * session guard and the write limit, then a strict schema, then the checks a schema cannot
 * express, and is handed to the store in one call together with its names, first log note and
 * daily limit. kFieldTexts, keyed by a field's path in the document, supplies the Arabic refusal
 * both for schema failures, through the route's config, and for the handler's own checks. Reading
 * looks a file up by code and user together, and the same summary shape serves that answer and the
 * session lists.
 */
import type { FastifyInstance } from "fastify";
import {
  invalidFieldText,
  latestToday,
  type RuledDocument,
  refusedField,
} from "../../src/core/application-rules";
import { activityByCode } from "../activities/activities";
import { displayText, hasControlCharacters, nameKey } from "../arabic-text";
import { signedIn } from "../auth/session-cookie";
import type { AppContext } from "../context";
import { writeLimit } from "../http/write-limits";
import { kListLimit, reservationCutoff } from "../names/name-routes";
import { companyTypeByKey, kNameStatuses, kStages, stageByKey } from "../reference-data";
import { Refusal } from "../refusal";
import type { ApplicationRow } from "../store/applications";
import { isoSeconds } from "../time";

const kText = { type: "string", maxLength: 2000 } as const;
// A company's purpose clause can run to pages; the body limit is what bounds it.
const kProse = { type: "string", maxLength: 50_000 } as const;
/**
 * Either empty or a real calendar day: "" satisfies the first branch and 1990-03-07 the second,
 * while 1990-02-30 fails both. Whether the day has already come is checked later, in the handler.
 */
const kDate = { type: "string", anyOf: [{ maxLength: 0 }, { format: "date" }] } as const;
// Blank entries are left out by the wizard, never sent.
const kNonBlank = { pattern: "\\S" } as const;
// Only the applicant's own number has a minimum, and the wizard checks it; a one-digit dial code makes short ones.
const kPhoneOrEmpty = { type: "string", pattern: "^[0-9]{0,15}$" } as const;

/**
 * Makes each listed property required and refuses any other. A property added to a list is
 * therefore mandatory at once, and documents sent without it are refused.
 */
function exactObject(properties: Record<string, unknown>): Record<string, unknown> {
  return { type: "object", additionalProperties: false, required: Object.keys(properties), properties };
}

/**
 * Fields that natural and legal applicants share; each branch of the schema spreads them in beside
 * its own.
 */
const kApplicantCommon = { name: kText, nationality: kText, phone: kPhoneOrEmpty, email: kText };

/** The application document exactly as the app writes it; empty texts are fine, unknown keys are not. */
export const kApplicationSchema = exactObject({
  companyType: { type: "string", minLength: 1, maxLength: 64 },
  applicant: {
    // Only the branch of the document's kind is checked, so a refusal points at the field that is wrong.
    type: "object",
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
 * Only the parts the handler reads by name. The schema guarantees the rest of the shape, and the
 * field rules see the whole document through a cast.
 */
interface ApplicationDocument {
  companyType: string;
  applicant: { name: string };
  proposedNames: string[];
  company: { activities: { code: string; primary: boolean }[] };
}

/**
 * fileCode(2026, 1) gives QLV-2026-000001. Padding never shortens, so an id of 1234567 keeps its
 * seven digits.
 */
export function fileCode(year: number, id: number): string {
  return `QLV-${year}-${String(id).padStart(6, "0")}`;
}

/**
 * A company type or stage missing from the reference data is shown by its stored key, so a row
 * does not fail to display because its entry is gone.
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

/** Files as the session lists show them. */
export function shownApplications(rows: ApplicationRow[]) {
  return rows.map(summary);
}

/** The user's newest files, newest first, as the session lists show them. */
export async function listApplications(ctx: AppContext, userId: number) {
  // The store applies the limit, so older files beyond kListLimit are left out rather than paged.
  return shownApplications(await ctx.store.applications.list(userId, kListLimit));
}

/**
 * Shared by the applicant's and the representative's messages; its 15 has to agree with the
 * pattern in kPhoneOrEmpty.
 */
const kPhoneRule = "أرقام فقط، 15 رقماً على الأكثر مع رمز الدولة";
const badField = invalidFieldText;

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
  // A function because the limit comes from the settings and is quoted to the user.
  filesPerDay: (limit: number) =>
    `بلغت الحد المسموح من طلبات التأسيس في يوم واحد (${limit}). أعد المحاولة لاحقاً.`,
} as const;

export function registerApplicationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store, now } = ctx;

  // Fastify runs preValidation after parsing the body but before checking the schema. A request
  // without a session is thus turned away before it learns anything about its fields, though
  // unreadable JSON is refused earlier still.
  app.post<{ Body: ApplicationDocument }>(
    "/api/applications",
    {
      preValidation: [ctx.sessions.guard, writeLimit(ctx)],
      config: { invalidText: kTexts.invalid, invalidFields: kFieldTexts },
      schema: { body: kApplicationSchema },
    },
    async (request) => {
      // Relies on the guard having run; a route that calls this needs it in preValidation.
      const user = signedIn(request);
      const doc = request.body;
      const { activities } = doc.company;
      // The first activity is the main one; the picker offers each code once.
      const mainFirst = activities.every((a, i) => a.primary === (i === 0));
      // An empty list passes both tests, since every() holds for no elements and 0 equals 0. Codes
      // 62 and 62 give a set of one against a length of two and are refused.
      if (!mainFirst || new Set(activities.map((a) => a.code)).size !== activities.length) {
        throw new Refusal(400, kTexts.invalid);
      }
      if (companyTypeByKey(doc.companyType) === undefined) throw new Refusal(400, kTexts.unknownType);
      // Looks at the names as sent, before displayText has had a chance to alter them.
      if (doc.proposedNames.some(hasControlCharacters)) throw new Refusal(400, kTexts.control);
      if (activities.some((a) => activityByCode(a.code) === undefined)) {
        throw new Refusal(400, kTexts.unknownActivity);
      }
      // One clock reading serves the date rules, the stored time, the reservation cutoff, the year
      // in the code and the retry delay, so they cannot disagree around midnight.
      const stamp = now();
      // The values the wizard checks before Next: amounts, shares, dates that have happened.
      const refused = refusedField(doc as unknown as RuledDocument, latestToday(stamp));
      // The returned path is used directly as a key, so a field that refusedField can name needs
      // an entry in kFieldTexts.
      if (refused !== null) throw new Refusal(400, kFieldTexts[refused]);
      const at = isoSeconds(stamp);
      const firstStage = kStages[0].key;
      const { filesPerDay, reservationDays } = ctx.settings.limits;
      // A name of blanks only (braille blanks and the like, which the schema takes for letters) is no name.
      const proposed = doc.proposedNames.map(displayText);
      // Tested on the converted names because those are the ones stored; an empty key would make
      // all such names count as the same one.
      if (proposed.some((value) => nameKey(value) === ""))
        throw new Refusal(400, kFieldTexts["proposedNames/*"]);
      // The raw text is preferred because it keeps the sender's key order and escapes;
      // stringifying the parsed document is only the fallback when no raw body is available.
      const filed = await store.applications.file({
        userId: user.id,
        companyType: doc.companyType,
        applicantName: doc.applicant.name,
        document: request.rawBody ?? JSON.stringify(doc),
        stage: firstStage,
        note: kTexts.received,
        now: stamp,
        at,
        cutoff: reservationCutoff(stamp, reservationDays),
        filesPerDay,
        names: proposed.map((value) => ({ value, key: nameKey(value) })),
        // A callback, because the code contains the row's id, which is not known here. The year is
        // taken in UTC: a file sent at 00:30 on 1 January in a UTC+3 zone still carries the old
        // year.
        codeFor: (id) => fileCode(new Date(stamp).getUTCFullYear(), id),
      });
      // The store reports a reached daily limit as a result instead of throwing. fullUntil and
      // stamp are in milliseconds, so 90,000 between them becomes a wait of 90 seconds.
      if ("fullUntil" in filed) {
        throw new Refusal(429, kTexts.filesPerDay(filesPerDay), (filed.fullUntil - stamp) / 1000);
      }
      const { code } = filed;
      return { ok: true, code };
    },
  );

  // A code that breaks the pattern is answered with the same status and text as one that is not
  // found, instead of a validation error.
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
      const found = await store.applications.find(request.params.code.toUpperCase(), user.id);
      // The lookup uses the upper-cased code, so qlv-2026-000001 finds QLV-2026-000001; that is
      // why the pattern admits small letters.
      if (found === undefined) throw new Refusal(404, kTexts.noFile);
      const { row } = found;
      // A status without a label is shown as its raw value.
      const names = found.names.map((n) => ({
        value: n.value,
        status: n.status,
        statusLabel: kNameStatuses[n.status] ?? n.status,
      }));
      const events = found.events.map((e) => ({ note: e.note, stage: e.stage, createdAt: e.created_at }));
      // The full list of stages goes along with the file, so the reader can place currentStage
      // among the steps without a second request.
      return { ok: true, application: summary(row), stages: kStages, names, events };
    },
  );
}
