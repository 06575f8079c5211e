/*
 * Sends application documents to a running test server and checks what is filed, what is refused
 * with which Arabic text, and what can be followed afterwards. Some documents come from the
 * sampleApplication fixture and are bent into shapes the wizard does not send; others go through
 * buildApplicationDocument, which ties the wizard's output to the server's rules. The refusal
 * tests also count the rows in the applications table, since an error answer alone would not prove
 * that nothing was stored. The `file` helper and the row count both use the shared `server`
 * variable, so a test has to start its server before calling them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { countryByDial } from "../../src/core/countries";
import { ActivityItem, CompanyType } from "../../src/data/models";
import {
  buildApplicationDocument,
  initialWizardState,
  newPartner,
  type WizardState,
} from "../../src/features/apply/application-document";
import { moveStage, setNameStatus } from "../office/decisions";
import { sampleApplication, startTestServer, type TestServer } from "../test-support/test-server";

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/**
 * Answers the raw response, refusals included, so the caller checks the status itself. The body is
 * an object here; tests that depend on the exact text inject it directly instead.
 */
function file(cookie: string, body: unknown) {
  return server.call("POST", "/api/applications", { cookie, body });
}

/**
 * The expected texts are spelled out rather than imported from the routes, so a change of wording
 * there fails these tests.
 */
const kInvalid = "بيانات الطلب غير مكتملة أو غير صالحة";
const kPhone = "رقم الهاتف / واتساب غير صالح: أرقام فقط، 15 رقماً على الأكثر مع رمز الدولة";
const kRepPhone = "رقم هاتف الممثّل غير صالح: أرقام فقط، 15 رقماً على الأكثر مع رمز الدولة";
const field = (name: string) => `حقل «${name}» غير صالح أو أطول من المسموح`;

async function countFiles(): Promise<number> {
  const [{ n }] = await server.database.query<{ n: number }>("SELECT COUNT(*) AS n FROM applications");
  // Number() evens out whatever type the database driver uses for a count.
  return Number(n);
}

describe("sending an application", () => {
  it.each(["natural", "legal"] as const)(
    "files a %s applicant's document and answers its code",
    async (kind) => {
      server = await startTestServer();
      const cookie = await server.signIn();
      const res = await file(cookie, sampleApplication(kind, ["الأفق"]));
      expect(res.statusCode).toBe(200);
      // The pattern fixes the form, a four-digit year and six digits, but not the values, which
      // depend on the clock and the row's id.
      expect(res.json()).toEqual({ ok: true, code: expect.stringMatching(/^QLV-\d{4}-\d{6}$/) });
    },
  );

  it("stores the document as the exact text that was sent", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    // Key order and non-ASCII escapes are the sender's; they must survive untouched.
    const text = JSON.stringify(sampleApplication("natural", ["\u0627\u0644\u0623\u0641\u0642"])).replace(
      '"الأفق"',
      '"\\u0627\\u0644\\u0623\\u0641\\u0642"',
    );
    // Injected as a string so that the escapes reach the server as typed; serialising an object
    // again would write the Arabic letters themselves.
    const res = await server.app.inject({
      method: "POST",
      url: "/api/applications",
      headers: { cookie, "content-type": "application/json" },
      payload: text,
    });
    expect(res.statusCode).toBe(200);
    const [stored] = await server.database.query<{ document: string }>(
      "SELECT document FROM applications WHERE code = ?",
      [res.json().code],
    );
    expect(stored.document).toBe(text);
  });

  it.each([
    [
      "the company type twice, an unknown one first",
      (t: string) => t.replace('"companyType":"llc"', '"companyType":"bank","companyType":"llc"'),
    ],
    [
      "a birth date twice inside the applicant",
      (t: string) =>
        t.replace('"birthDate":"1990-03-07"', '"birthDate":"9999-12-31","birthDate":"1990-03-07"'),
    ],
    [
      "a key twice, once written with escapes",
      (t: string) => t.replace('"capital":"1,000,000"', '"capit\\u0061l":"-5","capital":"1,000,000"'),
    ],
  ])("refuses a document naming %s, and files nothing", async (_label, edit) => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const text = edit(JSON.stringify(sampleApplication("natural")));
    // replace() returns the text unchanged when it finds nothing, so this catches a fixture whose
    // wording no longer matches the edit.
    expect(text).not.toBe(JSON.stringify(sampleApplication("natural")));
    const res = await server.app.inject({
      method: "POST",
      url: "/api/applications",
      headers: { cookie, "content-type": "application/json" },
      payload: text,
    });
    // Status and body are compared together so that a failure prints both.
    expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error: "تعذّر قراءة البيانات المرسلة" }]);
    expect(await countFiles()).toBe(0);
  });

  it("gives every file its own code, and lists the files newest first in the session", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const first = (await file(cookie, sampleApplication())).json().code;
    // A different company type makes the two files distinguishable in the list by more than their
    // codes.
    const second = (await file(cookie, { ...sampleApplication(), companyType: "sole-proprietorship" })).json()
      .code;
    expect(second).not.toBe(first);
    const me = (await server.call("GET", "/api/client/me", { cookie })).json();
    // toEqual on an array checks the order as well, so the later file must come first. Its stage
    // is the one a file has before anyone has moved it.
    expect(me.applications).toEqual([
      expect.objectContaining({ code: second, companyTypeName: "مؤسسة فردية", currentStage: "received" }),
      expect.objectContaining({ code: first, companyTypeName: "شركة محدودة المسؤولية" }),
    ]);
  });

  // Three names cover the three outcomes at filing: reserved by the applicant, held by another
  // user, and free.
  it("marks the applicant's own reserved name used, and reports names held by others", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const rival = await server.signIn();
    await server.call("POST", "/api/client/reservations", {
      cookie,
      body: { mode: "reserve", values: ["الصفوة"] },
    });
    await server.call("POST", "/api/client/reservations", {
      cookie: rival,
      body: { mode: "reserve", values: ["المحجوز"] },
    });
    // The first name ends in ه while the reservation ends in ة. They still match, because names
    // are compared by their nameKey and not by their spelling.
    const { code } = (await file(cookie, sampleApplication("natural", ["الصفوه", "المحجوز", "جديد"]))).json();

    const track = (await server.call("GET", `/api/track/applications/${code}`, { cookie })).json();
    // The names keep the order and the spelling of the application, even where the reservation is
    // spelled differently.
    expect(track.names).toEqual([
      { value: "الصفوه", status: "reserved", statusLabel: "محجوز" },
      { value: "المحجوز", status: "unavailable", statusLabel: "غير متوفّر" },
      { value: "جديد", status: "submitted", statusLabel: "قيد المراجعة" },
    ]);
    const mine = (await server.call("GET", "/api/client/reservations", { cookie })).json().reservations;
    // Filing changes the reservation's status to used but leaves its own spelling alone.
    expect(mine[0]).toMatchObject({ value: "الصفوة", status: "used" });
  });

  // Built once and shared by the rows below. Those copy with spread and replace nested objects
  // instead of changing them, so one row cannot affect another.
  const natural = sampleApplication("natural");
  const legal = sampleApplication("legal");
  // Shapes the wizard never sends; where one field is wrong, the refusal names it.
  const wrongShapes: [string, unknown, string][] = [
    ["an unknown top-level key", { ...natural, extra: 1 }, kInvalid],
    ["no applicant", { ...natural, applicant: undefined }, kInvalid],
    [
      "natural and legal keys mixed",
      { ...natural, applicant: { ...natural.applicant, extra: legal.applicant } },
      kInvalid,
    ],
    [
      "a legal applicant without its extra object",
      { ...legal, applicant: { ...legal.applicant, extra: undefined } },
      kInvalid,
    ],
    [
      "an unknown applicant kind",
      { ...natural, applicant: { ...natural.applicant, kind: "robot" } },
      field("صفة المؤسس"),
    ],
    [
      "a null where text belongs",
      { ...natural, applicant: { ...natural.applicant, email: null } },
      field("البريد الإلكتروني"),
    ],
    [
      "a capital sent as a number",
      { ...natural, company: { ...natural.company, capital: 1000 } },
      field("رأس المال"),
    ],
    [
      "four proposed names",
      { ...natural, proposedNames: ["أ", "ب", "ج", "د"] },
      field("الأسماء التجارية المقترحة"),
    ],
    [
      "a badly written date",
      { ...natural, applicant: { ...natural.applicant, birthDate: "7/3/1990" } },
      field("تاريخ الميلاد"),
    ],
    [
      "a day no calendar has",
      { ...natural, applicant: { ...natural.applicant, birthDate: "1990-02-30" } },
      field("تاريخ الميلاد"),
    ],
    ["a blank proposed name", { ...natural, proposedNames: ["الأفق", "  "] }, field("الاسم التجاري المقترح")],
    [
      "a partner without a name",
      {
        ...natural,
        company: {
          ...natural.company,
          partners: [{ name: " ", nationality: "", idNumber: "", share: "50" }],
        },
      },
      field("اسم الشريك"),
    ],
    [
      "a main activity that is not the first",
      {
        ...natural,
        company: {
          ...natural.company,
          activities: [
            { code: "62", primary: false },
            { code: "J", primary: true },
          ],
        },
      },
      kInvalid,
    ],
    [
      "the same activity twice",
      {
        ...natural,
        company: {
          ...natural.company,
          activities: [
            { code: "62", primary: true },
            { code: "62", primary: false },
          ],
        },
      },
      kInvalid,
    ],
    [
      "a phone with a plus sign",
      { ...natural, applicant: { ...natural.applicant, phone: "+963912345678" } },
      kPhone,
    ],
    [
      "an activity without its primary flag",
      { ...natural, company: { ...natural.company, activities: [{ code: "62" }] } },
      field("الأنشطة"),
    ],
    ["a list where an object belongs", { ...natural, company: [] }, kInvalid],
  ];
  // A key set to undefined disappears in JSON, so those rows really send a document without it. A
  // missing or unknown key directly in the document, the applicant or the company gets the general
  // message, since kFieldTexts has no entry for those places. An activity without its primary flag
  // is reported against the activities list that holds it.
  it.each(wrongShapes)("refuses a document with %s, files nothing", async (_label, body, error) => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const res = await file(cookie, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
    expect(await countFiles()).toBe(0);
  });

  // Both documents fit the schema: "bank" and "9999" are strings of permitted length. They are
  // refused only when the handler looks them up in the reference data, hence the separate
  // messages.
  it.each([
    ["an unknown company type", { ...natural, companyType: "bank" }, "نوع الشركة المختار غير معروف"],
    [
      "an activity code outside the classification",
      { ...natural, company: { ...natural.company, activities: [{ code: "9999", primary: true }] } },
      "أحد الأنشطة المختارة غير موجود في التصنيف",
    ],
  ])("refuses %s with its own message", async (_label, body, error) => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const res = await file(cookie, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
    expect(await countFiles()).toBe(0);
  });

  it("accepts a document whose texts are all empty", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    // The reviver sees every value, inner ones first, and blanks the strings. companyType and kind
    // are spared: the first may not be empty, and the second selects the schema branch the
    // applicant is checked against.
    const blank = JSON.parse(JSON.stringify(sampleApplication("legal")), (key, value) =>
      typeof value === "string" && !["companyType", "kind"].includes(key) ? "" : value,
    );
    // Both lists are emptied because blanked entries would be refused: an empty activity code is
    // not in the classification, and a partner needs a name that is not blank.
    blank.company.activities = [];
    blank.company.partners = [];
    expect((await file(cookie, blank)).statusCode).toBe(200);
  });
});

describe("documents as the wizard builds them", () => {
  const llc = CompanyType.fromJson({ key: "llc", name: "شركة محدودة المسؤولية" });
  // The code doubles as the name because the name does not matter here: an activity in the
  // document has just a code and a primary flag.
  const activity = (code: string) => ActivityItem.fromJson({ code, name: code });
  // What the wizard lets through: a type and an applicant phone of at least 8 characters.
  const built = (fields: Partial<WizardState>) =>
    buildApplicationDocument({ ...initialWizardState(), type: llc, phone: "944123456", ...fields });

  // A row overrides only the fields it is about. The long texts come to about 5,000 and 3,200
  // characters, over the 2,000 allowed in ordinary fields but within the larger allowance for
  // prose. The three shares make 33.33 + 33.33 + 33.34 = 100, so rounding while adding must not
  // push the total over the limit. In the names row the blank middle entry must be dropped, since
  // the schema refuses blank names.
  it.each<[string, Partial<WizardState>]>([
    ["a natural applicant with nothing else filled in", {}],
    ["a legal applicant with nothing else filled in", { kind: "legal" }],
    [
      "a representative's short number under a one-digit dial code",
      { kind: "legal", repCountry: countryByDial("1"), repPhone: "55" },
    ],
    [
      "one activity, a typed governorate and a partner with only a name",
      {
        activities: [activity("6201")],
        governorateText: "ريف حماة الشرقي",
        partners: [{ ...newPartner(), name: "سامر" }],
      },
    ],
    [
      "a long purpose and activity description",
      { purpose: "غاية ".repeat(1000), activity: "وصف ".repeat(800) },
    ],
    ["the first and third names only", { names: ["الأفق", "  ", "الراية"] }],
    ["a capital in Arabic-Indic digits with Arabic separators", { capital: "١٬٠٠٠٬٠٠٠" }],
    ["a capital without separators", { capital: "2500000" }],
    [
      "three shares adding up to exactly 100, one written in Arabic-Indic digits",
      {
        partners: [
          { ...newPartner(), name: "هالة", share: "33.33" },
          { ...newPartner(), name: "سامر", share: "٣٣٫٣٣" },
          { ...newPartner(), name: "ليلى", share: "33.34" },
        ],
      },
    ],
    ["a birth date and an issue date that have been", { birthDate: "1990-03-07", idIssueDate: "2020-01-31" }],
  ])("files %s", async (_label, fields) => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const res = await file(cookie, built(fields));
    // The whole body is compared first, so a refused row prints the Arabic error that explains it.
    expect(res.json()).toEqual({ ok: true, code: expect.stringMatching(/^QLV-\d{4}-\d{6}$/) });
  });
});

describe("a document refused for one field", () => {
  const llc = CompanyType.fromJson({ key: "llc", name: "شركة محدودة المسؤولية" });
  // Acceptable without overrides, as the plain rows of the previous group show, so a refusal here
  // comes from the row's own fields.
  const built = (fields: Partial<WizardState>) =>
    buildApplicationDocument({ ...initialWizardState(), type: llc, phone: "944123456", ...fields });
  // One character more than ordinary text fields allow.
  const long = "ا".repeat(2001);

  // Each is a document the wizard builds from what a user can type.
  it.each<[string, Partial<WizardState>, string]>([
    ["the dial code typed again before a Syrian number", { phone: "963 0944 123 456" }, kPhone],
    ["the same under a legal applicant", { kind: "legal", phone: "963 0944 123 456" }, kPhone],
    [
      "a representative's number with the dial code again",
      { kind: "legal", repPhone: "963 0933 111 222" },
      kRepPhone,
    ],
    ["a mother's name pasted far too long", { motherName: long }, field("اسم الأم")],
    ["a legal applicant's head office address", { kind: "legal", hqAddress: long }, field("عنوان المقر")],
    ["a representative's name", { kind: "legal", repName: long }, field("اسم الممثّل")],
    ["a partner's name", { partners: [{ ...newPartner(), name: long }] }, field("اسم الشريك")],
    [
      "a partner's share",
      { partners: [{ ...newPartner(), name: "هالة", share: "5".repeat(51) }] },
      field("حصة الشريك"),
    ],
    ["the manager's ID number", { managerIdNumber: long }, field("رقم هوية المدير")],
    ["a typed governorate", { governorateText: "ريف ".repeat(30) }, field("المحافظة")],
    ["the capital", { capital: "1".repeat(101) }, field("رأس المال")],
    ["a negative capital", { capital: "-5" }, field("رأس المال")],
    ["a capital written as a power of ten", { capital: "1e400" }, field("رأس المال")],
    ["a capital with misplaced separators", { capital: "1,00,000" }, field("رأس المال")],
    [
      "a negative share",
      { partners: [{ ...newPartner(), name: "هالة", share: "-25" }] },
      field("حصة الشريك"),
    ],
    [
      "a share over 100",
      { partners: [{ ...newPartner(), name: "هالة", share: "101" }] },
      field("حصة الشريك"),
    ],
    [
      "shares adding up to more than 100",
      {
        partners: [
          { ...newPartner(), name: "هالة", share: "60" },
          { ...newPartner(), name: "سامر", share: "50" },
        ],
      },
      field("حصة الشريك"),
    ],
    ["a birth date in the year 9999", { birthDate: "9999-12-31" }, field("تاريخ الميلاد")],
    [
      "an ID issued next year",
      { idIssueDate: `${new Date().getUTCFullYear() + 1}-01-01` },
      field("تاريخ إصدار الهوية"),
    ],
    [
      "a company registered next year",
      { kind: "legal", regDate: `${new Date().getUTCFullYear() + 1}-06-01` },
      field("تاريخ التسجيل"),
    ],
    ["a proposed name", { names: ["الأفق", "ن".repeat(201), ""] }, field("الاسم التجاري المقترح")],
  ])("names the field in Arabic: %s", async (_label, fields, error) => {
    // The overlong values sit just past their limits: a share of 51 characters against 50, a
    // capital of 101 against 100, a proposed name of 201 against 200, and a governorate of about
    // 120 against 100. The phone rows type 13 digits that already include the dial code; with 963
    // put in front again they make 16, one over the 15 allowed. Shares of 60 and 50 are each
    // valid, but their total of 110 is not. The dates for next year are computed from the clock so
    // that they stay in the future.
    server = await startTestServer();
    const cookie = await server.signIn();
    const res = await file(cookie, built(fields));
    expect(res.statusCode).toBe(400);
    // The exact text matters: the general message would also be a 400, but would not tell the user
    // which field to correct.
    expect(res.json()).toEqual({ ok: false, error });
    expect(await countFiles()).toBe(0);
  });
});

describe("following a file", () => {
  // Reads a file nobody has worked on yet, so the result shows what filing alone creates.
  it("shows the owner the stages, the current one, names and the update log", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const { code } = (await file(cookie, sampleApplication("natural", ["الراية"]))).json();
    const res = await server.call("GET", `/api/track/applications/${code}`, { cookie });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.application).toMatchObject({
      code,
      currentStage: "received",
      companyTypeName: "شركة محدودة المسؤولية",
    });
    expect(body.stages.length).toBeGreaterThan(3);
    for (const stage of body.stages) {
      // An exact match on three keys, so anything more added to a stage in the answer fails here.
      expect(stage).toEqual({ key: expect.any(String), title: expect.any(String), desc: expect.any(String) });
    }
    // The current stage must be one of the listed ones, otherwise a reader could not place it
    // among the steps.
    expect(body.stages.map((s: { key: string }) => s.key)).toContain(body.application.currentStage);
    // Filing writes the first log entry itself; nothing else has touched the file at this point.
    expect(body.events).toEqual([
      { note: "تم استلام الطلب", stage: "received", createdAt: expect.any(String) },
    ]);
  });

  it("follows the operator's moves: new stage, name status and log entries, newest first", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const { code } = (await file(cookie, sampleApplication("natural", ["الراية"]))).json();
    // The moves go through the office functions on the store, not through an HTTP route, and have
    // finished before the file is read again.
    await server.operate(async (store) => {
      await moveStage(store, code, "review", "بدأ تدقيق الوثائق");
      await setNameStatus(store, code, "1", "approved");
    });
    const body = (await server.call("GET", `/api/track/applications/${code}`, { cookie })).json();
    expect(body.application.currentStage).toBe("review");
    expect(body.names).toEqual([{ value: "الراية", status: "approved", statusLabel: "مقبول" }]);
    // Setting a name's status writes a log entry of its own, made of the name and the status
    // label, while the stage move logs the operator's text. Reversed order puts the receipt last.
    expect(body.events.map((e: { note: string }) => e.note)).toEqual([
      "الاسم التجاري «الراية»: مقبول",
      "بدأ تدقيق الوثائق",
      "تم استلام الطلب",
    ]);
  });

  // Any difference between the four answers would tell a stranger which codes exist.
  it("answers someone else's file exactly like a code that does not exist", async () => {
    server = await startTestServer();
    const owner = await server.signIn();
    const stranger = await server.signIn();
    const { code } = (await file(owner, sampleApplication())).json();
    const theirs = await server.call("GET", `/api/track/applications/${code}`, { cookie: stranger });
    const unknown = await server.call("GET", "/api/track/applications/QLV-2000-999999", { cookie: stranger });
    // An underscore is outside the characters the route accepts, and 300 letters exceed its limit
    // of 40. Both fail validation before the lookup, and the route's own invalid status turns what
    // would normally be a 400 into the same 404.
    const malformed = await server.call("GET", "/api/track/applications/QLV_2000", { cookie: stranger });
    // A pasted link can carry any length of code.
    const endless = await server.call("GET", `/api/track/applications/${"Q".repeat(300)}`, {
      cookie: stranger,
    });
    for (const res of [theirs, unknown, malformed, endless]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ ok: false, error: "لا يوجد ملف بهذا الرقم" });
    }
    // The owner's file must not show up in the stranger's session list either.
    expect((await server.call("GET", "/api/client/me", { cookie: stranger })).json().applications).toEqual(
      [],
    );
  });
});
