/*
 * Checks over the HTTP routes how names are compared, refused and cleaned, for trade names in
 * reservations and files and for the name given at sign-in. Each test starts its own server and
 * puts it in a shared variable, which the request helpers read, so they work only after that step.
 * The hook after each test closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  challengeCookie,
  nextPhone,
  sampleApplication,
  startTestServer,
  type TestServer,
} from "../test-support/test-server";

let server: TestServer;
afterEach(async () => {
  // The optional call covers a first test whose server never came up, when the variable is still
  // unset despite its type.
  await server?.close();
});

function reserve(cookie: string, values: unknown[], mode = "reserve") {
  return server.call("POST", "/api/client/reservations", { cookie, body: { mode, values } });
}

/**
 * Reads the names back in a separate request, so a test sees what was kept and not only what the
 * reserve answer said.
 */
async function listed(cookie: string): Promise<{ value: string; status: string }[]> {
  return (await server.call("GET", "/api/client/reservations", { cookie })).json().reservations;
}

/**
 * Has to equal the text of the reservation route letter for letter; the route that files
 * applications must answer with the same one.
 */
const kControlRefusal = "الاسم التجاري يحتوي على رموز غير مسموح بها";

describe("one holder per name, however the name is written", () => {
  // Each row pairs a name with a spelling that must count as the same name: "Rnodern Hornes" has
  // rn where "Modern Homes" has m. The Cyrillic and Greek rows hold foreign letters that look
  // Latin on screen; retyped on a Latin keyboard they would still pass but test nothing.
  it.each([
    ["Persian kaf and yeh", "مكتبة الكرمي", "مکتبة الکرمی"],
    ["Urdu heh goal for taa marbuta", "مكتبة الكرمي", "مكتبہ الكرمي"],
    ["heh doachashmee", "مكتبة الكرمي", "مكتبھ الكرمي"],
    ["Kurdish ae", "مكتبة الكرمي", "مكتبە الكرمي"],
    ["heh with yeh above", "مكتبة الكرمي", "مكتبۀ الكرمي"],
    ["Urdu taa marbuta goal", "مكتبة الكرمي", "مكتبۃ الكرمي"],
    ["yeh barree", "مكتبة الكرمي", "مكتبة الكرمے"],
    ["swash kaf", "مكتبة الكرمي", "مڪتبة الڪرمي"],
    ["presentation forms", "شركة نور", "\uFEB7\uFEAE\uFEDB\uFE94 \uFEE7\uFEEE\uFEAD"],
    ["Arabic letter mark", "شركة نور", "شركة\u061C نور"],
    ["soft hyphen", "شركة نور", "شر\u00ADكة نور"],
    ["word joiner", "شركة نور", "شركة ن\u2060ور"],
    ["combining grapheme joiner", "شركة نور", "شركة\u034F نور"],
    ["variation selector", "شركة نور", "شركة نور\uFE0F"],
    ["zero-width space", "شركة نور", "شركة\u200B نور"],
    ["zero-width non-joiner", "شركة نور", "شر\u200Cكة نور"],
    ["byte order mark", "شركة نور", "\uFEFFشركة نور"],
    ["right-to-left override", "شركة نور", "\u202Eشركة نور\u202C"],
    ["Cyrillic letters", "Qalvora Trading", "Qаlvorа Trаding"],
    ["Greek letters", "Qalvora Trading", "Qalvοra Trading"],
    ["fullwidth Latin", "Qalvora Trading", "Ｑａｌｖｏｒａ Trading"],
    ["accents", "Qalvora Trading", "Qalvóra Trâding"],
    ["another case", "Qalvora Trading", "QALVORA trading"],
    ["a capital I for l", "Qalvora Trading", "QaIvora Trading"],
    ["a digit 1 for l", "Qalvora Trading", "Qa1vora Trading"],
    ["a digit 0 for o", "Qalvora Trading", "Qalv0ra Trading"],
    ["rn for m", "Modern Homes", "Rnodern Hornes"],
    ["an Armenian o", "Qalvora Trading", "Qalv\u0585ra Trading"],
    ["an Arabic-Indic one for alef", "شركة الأمل", "شركة ١لأمل"],
    ["an Arabic-Indic five for heh", "شركة هدى", "شركة ٥دى"],
    ["a braille blank for a space", "شركة نور", "شركة\u2800نور"],
    ["a Hangul filler for a space", "شركة نور", "شركة\u3164نور"],
    ["a halfwidth Hangul filler for a space", "شركة نور", "شركة\uFFA0نور"],
    ["a Hangul choseong filler for a space", "شركة نور", "شركة\u115Fنور"],
    ["a Hangul jungseong filler for a space", "شركة نور", "شركة\u1160نور"],
  ])("gives a look-alike with %s to nobody else", async (_label, original, lookalike) => {
    // Many rows share an original, so each needs a fresh server; on a common one the next owner
    // would find the name already held.
    server = await startTestServer();
    const owner = await server.signIn();
    const other = await server.signIn();
    expect((await reserve(owner, [original])).json().results[0].status).toBe("reserved");
    // An inquiry has to agree with a reservation, or it would call a name free that the same user
    // could not reserve.
    for (const mode of ["reserve", "inquiry"]) {
      expect((await reserve(other, [lookalike], mode)).json().results[0].status).toBe("unavailable");
    }
    // Its owner asking again in the other spelling gets the same request back, not a second hold.
    expect((await reserve(owner, [lookalike])).json().results[0].status).toBe("reserved");
    expect(await listed(owner)).toHaveLength(1);
  });

  it("keeps names apart that only look alike to a careless eye", async () => {
    server = await startTestServer();
    const owner = await server.signIn();
    const other = await server.signIn();
    // Digits count as letters inside a word, as in Qa1vora above, but not in a number on its own.
    // If 101 were read that way, "Studio 101" and "Studio lol" would become one name, and so would
    // "مكتب 15" and "مكتب اه".
    await reserve(owner, ["شركة نور", "دار الكتب", "Studio 101", "مكتب 15"]);
    // A number standing alone keeps its digits.
    const res = await reserve(other, ["شركة نمر", "دار الكتاب", "Жар", "Studio lol", "مكتب اه"]);
    // The reserve route leaves out a repeated key, so five results also show that the five names
    // asked for differ from one another.
    expect(res.json().results.map((r: { status: string }) => r.status)).toEqual(Array(5).fill("reserved"));
  });

  // These characters are refused, while the invisible ones in other tests are dropped. Next line
  // is among them although it breaks a line; a tab or a plain newline is taken as a blank.
  it.each([
    ["NUL", "شركة\u0000 نور"],
    ["a bell", "شركة نور\u0007"],
    ["an escape sequence", "\u001B[2Jشركة نور"],
    ["DEL", "شركة\u007F نور"],
    ["a C1 control", "شركة\u009B نور"],
    ["next line", "شركة\u0085نور"],
    ["a lone surrogate", "شركة \uD800نور"],
  ])("refuses a trade name with %s in Arabic and keeps nothing", async (_label, value) => {
    server = await startTestServer();
    const cookie = await server.signIn();
    for (const mode of ["reserve", "inquiry"]) {
      // A sound name goes first on purpose: the route checks the whole list before it stores
      // anything, so one bad name must keep the good one out as well.
      const res = await reserve(cookie, ["اسم سليم", value], mode);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ ok: false, error: kControlRefusal });
    }
    const filed = await server.call("POST", "/api/applications", {
      cookie,
      body: sampleApplication("natural", [value]),
    });
    expect(filed.statusCode).toBe(400);
    expect(filed.json()).toEqual({ ok: false, error: kControlRefusal });
    expect(await listed(cookie)).toEqual([]);
    const me = (await server.call("GET", "/api/client/me", { cookie })).json();
    expect(me.applications).toEqual([]);
  });

  // Nothing here is a forbidden character, but no name is left once blanks and invisible
  // characters are gone. The reserve route skips such values and refuses when none remain.
  it.each([
    ["braille blanks", "\u2800\u2800\u2800"],
    ["Hangul fillers", "\u3164 \uFFA0"],
    ["zero-width spaces", "\u200B\u200B"],
  ])("refuses a name of %s alone, in a request and in a file", async (_label, blank) => {
    server = await startTestServer();
    const cookie = await server.signIn();
    for (const mode of ["reserve", "inquiry"]) {
      const res = await reserve(cookie, [blank], mode);
      expect([res.statusCode, res.json().error]).toEqual([400, "أدخل اسماً تجارياً واحداً على الأقل"]);
    }
    // The blank stands beside a valid name and the file is still refused, unlike a reservation,
    // where a blank next to a valid name is just passed over.
    const filed = await server.call("POST", "/api/applications", {
      cookie,
      body: sampleApplication("natural", ["الأفق", blank]),
    });
    expect([filed.statusCode, filed.json().error]).toEqual([
      400,
      "حقل «الاسم التجاري المقترح» غير صالح أو أطول من المسموح",
    ]);
    expect(await listed(cookie)).toEqual([]);
  });

  it("stores and shows a name without bidi controls or invisible characters", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    // The tab before the last word must become a single space and the closing newline must vanish,
    // so the check for control characters has to let both through.
    const sent = "\u202Eشركة\u2066 الأمل\u2069\u200F\u200B\u061C\tللتجارة\u00AD\n";
    const res = await reserve(cookie, [sent]);
    expect(res.json().results[0].value).toBe("شركة الأمل للتجارة");
    expect((await listed(cookie))[0].value).toBe("شركة الأمل للتجارة");

    // Filing takes another route than reserving, so the cleaning is checked there too, on the
    // names read back from the file.
    const filed = await server.call("POST", "/api/applications", {
      cookie,
      body: sampleApplication("natural", ["\u202Bدار\u200E السلام\u202C"]),
    });
    const file = await server.call("GET", `/api/track/applications/${filed.json().code}`, { cookie });
    expect(file.json().names.map((n: { value: string }) => n.value)).toEqual(["دار السلام"]);
  });

  it("keeps the joiners Persian spelling needs in what it shows", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    // The same joiner, U+200C, appears in the look-alike rows above: it is kept in the value shown
    // but must not make a different name.
    const persian = "کتاب\u200Cفروشی";
    expect((await reserve(cookie, [persian])).json().results[0].value).toBe(persian);
  });
});

describe("the name a user signs in with", () => {
  it.each([
    ["bidi controls", "\u202Eليلى\u202C \u2067حداد\u2069", "ليلى حداد"],
    ["invisible characters", "ليلى\u200B\u2060 \u00ADحداد\uFEFF", "ليلى حداد"],
    ["blanks around and between", "  ليلى \t حداد ", "ليلى حداد"],
  ])("is kept without %s", async (_label, sent, kept) => {
    server = await startTestServer();
    const cookie = await server.signIn(nextPhone(), sent);
    const me = (await server.call("GET", "/api/client/me", { cookie })).json();
    expect(me.name).toBe(kept);
  });

  it.each([
    ["NUL", "ليلى\u0000"],
    ["an escape", "\u001Bليلى"],
    ["a C1 control", "ليلى\u0090"],
    ["a lone surrogate", "ليلى\uDC00"],
  ])("is refused in Arabic with %s, and the code stays usable", async (_label, name) => {
    server = await startTestServer();
    const phone = nextPhone();
    const otp = await server.call("POST", "/api/auth/request-otp", { body: { phone } });
    const code = otp.json().devCode;
    // The code and this cookie belong to one request for a code, and both attempts below send the
    // same pair.
    const cookie = challengeCookie(otp);
    const refused = await server.call("POST", "/api/auth/verify-otp", {
      body: { phone, code, name },
      cookie,
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ ok: false, error: "الاسم يحتوي على رموز غير مسموح بها" });
    // A refused name must set no cookie: no session begins, and the challenge cookie is not
    // cleared.
    expect(refused.cookies).toEqual([]);
    // Repeats the attempt with only the name changed; it succeeds only if the refusal did not use
    // up the code.
    const accepted = await server.call("POST", "/api/auth/verify-otp", {
      body: { phone, code, name: "ليلى" },
      cookie,
    });
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json().name).toBe("ليلى");
  });
});
