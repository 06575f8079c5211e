/*
 * Checks the economic activity classification and its search, from the parsed data files up to the
 * HTTP answers. The data checks read the imported rows, keywords and word forms directly, while
 * the others call `/api/activities` on one test server that is started before them and closed at
 * the end. Successful searches go through `search`, which insists on status 200, and `firstFive`
 * reduces them to codes in ranked order. Refused requests call the server themselves, since they
 * expect status 400.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/test-server";
import { kActivityKeywords, kActivityRows, kWordForms } from "./activity-data";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * `code` stays a string because leading zeros count, as in "0111". `level` is the Arabic label
 * shown to people, such as "فئة", not the "class" of the data rows.
 */
type Result = { code: string; name: string; level: string };

/**
 * Leaving out `limit` sends no such parameter at all, so the server's own default applies. The
 * status is checked before the body is read, so a refused query fails here and not later on a
 * missing `results`.
 */
async function search(q: string, limit?: number | string): Promise<Result[]> {
  const query = new URLSearchParams({ q, ...(limit === undefined ? {} : { limit: String(limit) }) });
  const res = await server.call("GET", `/api/activities?${query}`);
  expect(res.statusCode).toBe(200);
  return res.json().results;
}

const firstFive = async (q: string) => (await search(q, 5)).map((r) => r.code);

describe("the classification data", () => {
  it("is the whole ISIC Rev. 4: 21 sections, 88 divisions, 238 groups, 419 classes, each under its parent", () => {
    const count = (level: string) => kActivityRows.filter((r) => r.level === level).length;
    expect([count("section"), count("division"), count("group"), count("class")]).toEqual([21, 88, 238, 419]);
    // A set shrinks when a code repeats, so equal sizes prove the codes unique. The search looks
    // entries up in a map by code, where a second row with the same code would replace the first.
    const codes = new Set(kActivityRows.map((r) => r.code));
    expect(codes.size).toBe(kActivityRows.length);
    for (const { code, level, name } of kActivityRows) {
      // The pattern is picked by the row's own level, so a code of the wrong length for its level
      // fails: "471" passes as a group but not as a class.
      expect(code).toMatch(
        { section: /^[A-U]$/, division: /^\d{2}$/, group: /^\d{3}$/, class: /^\d{4}$/ }[level],
      );
      expect(name).toMatch(/^[\u0600-\u06FF]/);
      // Dropping the last digit gives the parent: "4711" needs "471", which needs "47". Divisions
      // are left out because their parent is a section letter, which can't be worked out from two
      // digits.
      if (code.length > 2) expect(codes).toContain(code.slice(0, -1));
    }
  });

  it("keeps the official titles as published", () => {
    const name = (code: string) => kActivityRows.find((r) => r.code === code)?.name;
    expect(name("5610")).toBe("أنشطة المطاعم وخدمات الأطعمة المتنقلة");
    expect(name("2394")).toBe("صُنع الأسمنت والجير والجص");
    expect(name("9602")).toBe("تصفيف الشعر وأنواع التجميل الأخرى");
  });

  it("gives everyday words only to codes of the classification, and word forms of more than one word", () => {
    const codes = new Set(kActivityRows.map((r) => r.code));
    // The index asks for keywords by the code of each row, so words under an unknown code would
    // never be found. Comparing the leftovers with an empty list makes a failure name the stray
    // codes.
    expect([...kActivityKeywords.keys()].filter((c) => !codes.has(c))).toEqual([]);
    for (const words of kActivityKeywords.values()) expect(words.every((w) => w.trim() !== "")).toBe(true);
    // A line of word forms ties spellings to one stem, so a line with a single form would tie
    // nothing together.
    expect(kWordForms.filter((forms) => forms.length < 2)).toEqual([]);
  });
});

describe("searching activities by code", () => {
  it("finds every class first by its own code, and every section by its letter", async () => {
    for (const { code, level } of kActivityRows) {
      // Sections are asked for in lower case to show that the letter's case doesn't matter.
      const [first] = await search(level === "section" ? code.toLowerCase() : code, 5);
      expect(first?.code, code).toBe(code);
    }
  });

  it("lists a code's children after it, level by level, with the level labels", async () => {
    const results = await search("47", 100);
    expect(results[0]).toEqual({ code: "47", name: expect.stringContaining("تجارة التجزئة"), level: "فرع" });
    expect(results.every((r) => r.code.startsWith("47"))).toBe(true);
    // The default sort compares as text, which is right here because code lengths are single
    // digits: 2, then 3, then 4.
    expect(results.map((r) => r.code.length)).toEqual([...results.map((r) => r.code.length)].sort());
    expect(results.find((r) => r.code === "471")?.level).toBe("مجموعة");
    expect(results.find((r) => r.code === "4711")?.level).toBe("فئة");
  });

  it("reads a code typed in Arabic-Indic digits", async () => {
    // The two lines use different digit sets: Arabic-Indic (U+0660 on) here and the extended,
    // Persian forms (U+06F0 on) below.
    expect(await search("٦٢٠١")).toEqual(await search("6201"));
    expect((await search("۴۷۷۲"))[0].code).toBe("4772");
  });

  it("finds a section by its letter", async () => {
    // A lone letter from a to u is looked up as a section code and not as a word, hence exactly
    // one result.
    expect(await search("g")).toEqual([{ code: "G", name: expect.any(String), level: "قسم" }]);
  });
});

describe("searching activities by the words founders use", () => {
  // What a founder types, and the classes a good answer shows among its first five.
  it.each([
    ["مطعم", ["5610"]],
    ["مطاعم", ["5610"]],
    ["فلافل", ["5610"]],
    ["شاورما", ["5610"]],
    ["مقهى", ["5630"]],
    ["كافيه", ["5630"]],
    ["صيدلية", ["4772"]],
    ["حلاقة", ["9602"]],
    ["حلاق", ["9602"]],
    ["صالون تجميل", ["9602"]],
    ["مخبز", ["1071"]],
    ["فرن", ["1071"]],
    ["زراعة القمح", ["0111"]],
    ["استيراد وتصدير", ["46", "4690"]],
    ["بيع ملابس", ["4771"]],
    ["ألبسة", ["4771", "1410"]],
    ["بقالية", ["4711"]],
    ["سوبر ماركت", ["4711"]],
    ["مقاولات", ["4100"]],
    ["مدرسة خاصة", ["8510", "8521"]],
    ["روضة أطفال", ["8510"]],
    ["عيادة أسنان", ["8620"]],
    ["تصليح سيارات", ["4520"]],
    ["صيانة موبايلات", ["9512"]],
    ["خياطة", ["1410"]],
    ["مطبعة", ["1811"]],
    ["محل حلويات", ["4721"]],
    ["معصرة زيتون", ["1040"]],
    ["ألبان وأجبان", ["1050"]],
    ["مسلخ", ["1010"]],
    ["مطحنة", ["1061"]],
    ["مزرعة دواجن", ["0146"]],
    ["تربية أبقار", ["0141"]],
    ["تربية الأغنام", ["0144"]],
    ["تربية النحل", ["0149"]],
    ["زراعة الزيتون", ["0126"]],
    ["زراعة الخضار", ["0113"]],
    ["مشتل", ["0130"]],
    ["معمل نسيج", ["1312"]],
    ["معمل أحذية", ["1520"]],
    ["نجارة", ["1622"]],
    ["حدادة", ["2511"]],
    ["معمل بلوك", ["2395"]],
    ["رخام", ["2396"]],
    ["صابون", ["2023"]],
    ["معمل أدوية", ["2100"]],
    ["بلاستيك", ["2220"]],
    ["محل ذهب", ["4773"]],
    ["معرض سيارات", ["4510"]],
    ["قطع غيار سيارات", ["4530"]],
    ["كازية", ["4730"]],
    ["مكتبة وقرطاسية", ["4761"]],
    ["محل موبايلات", ["4741"]],
    ["محل ألعاب", ["4764"]],
    ["نظارات", ["4773"]],
    ["متجر إلكتروني", ["4791"]],
    ["تجارة مواد غذائية", ["4630"]],
    ["مواد بناء", ["4663", "4752"]],
    ["وكالات تجارية", ["4610"]],
    ["استيراد أدوية", ["4649"]],
    ["تصدير خضار", ["4630"]],
    ["نقل بضائع", ["4923"]],
    ["تخليص جمركي", ["5229"]],
    ["تكسي", ["4921"]],
    ["مستودع", ["5210"]],
    ["فندق", ["5510"]],
    ["تعهد حفلات", ["5621"]],
    ["برمجة تطبيقات", ["6201"]],
    ["تصميم مواقع", ["6201"]],
    ["صرافة", ["6499"]],
    ["تأمين", ["6512"]],
    ["مكتب عقاري", ["6820"]],
    ["محامي", ["6910"]],
    ["مكتب محاسبة", ["6920"]],
    ["مكتب هندسي", ["7110"]],
    ["دعاية وإعلان", ["7310"]],
    ["تصوير أعراس", ["7420"]],
    ["ترجمة", ["7490"]],
    ["عيادة بيطرية", ["7500"]],
    ["تأجير سيارات", ["7710"]],
    ["مكتب سياحة وسفر", ["7911"]],
    ["شركة تنظيف", ["8121"]],
    ["معهد لغات", ["8549"]],
    ["جامعة خاصة", ["8530"]],
    ["مستشفى", ["8610"]],
    ["مخبر تحاليل طبية", ["8690"]],
    ["صالة أفراح", ["9329"]],
    ["تصليح برادات", ["9522"]],
    ["تنجيد", ["9524"]],
    ["مصبغة", ["9601"]],
    ["تمديدات كهربائية", ["4321"]],
    ["تمديدات صحية", ["4322"]],
    ["ديكور وإكساء", ["4330"]],
    ["حفر آبار", ["4220"]],
    ["إعادة تدوير", ["3830"]],
  ])("%s shows %j among the first five", async (q, codes) => {
    // Every listed code must be there, in any order and with others allowed between them.
    expect(await firstFive(q)).toEqual(expect.arrayContaining(codes));
  });

  // Each pair: one spelling, another, and a class both must find among the first five.
  it.each([
    ["taa marbuta as haa", "صيدليه", "4772"],
    ["alef maqsura as yaa", "مقهي", "5630"],
    ["hamza on alef dropped", "البسة", "4771"],
    ["hamza below alef dropped", "اصلاح الاحذية", "9523"],
    ["madda dropped", "الات زراعية", "2821"],
    ["hamza on its seat dropped", "منشات عائمة", "3011"],
    ["hamza on yaa as plain yaa", "بيع الاغذيه بالتجزيه", "4721"],
    ["hamza on waw as plain waw", "الشون الخارجية", "8421"],
    ["with diacritics", "مَطْعَم", "5610"],
    ["with tatweel", "مطـــعم", "5610"],
    ["a lam-alef ligature after the article", "الحﻼقة", "9602"],
    ["the article", "المطاعم", "5610"],
    ["و joined", "والمطاعم", "5610"],
    ["ب joined", "بالمطاعم", "5610"],
    ["ل joined", "للمطاعم", "5610"],
    ["و joined to a word without article", "وتصدير", "4690"],
    ["the suffix ات", "كراجات", "4520"],
    ["the suffix ون", "المحامون", "6910"],
    ["the suffix ين", "المهندسين", "7110"],
    ["the suffix ية", "الصناعات الغذائية", "1079"],
    ["broken plural مطاعم", "مطاعم", "5610"],
    ["plural محلات", "محلات ألبسة", "4771"],
    ["ملبوسات for ألبسة", "ملبوسات", "4771"],
    ["ملابس for ألبسة", "ملابس", "4771"],
    ["a letter missing in a long word", "صيدلة", "4772"],
    ["a wrong letter in a long word", "صيدلبة", "4772"],
    ["a letter too many in a long word", "كومبيوتر", "4741"],
    ["words in another order", "البرمجيات نشر", "5820"],
    ["a word half typed", "مطع", "5610"],
  ])("is tolerant of %s: %s", async (_label, q, code) => {
    expect(await firstFive(q)).toContain(code);
  });

  it("puts an exact title first, then classes before the groups, divisions and sections that also match", async () => {
    // When the matches are otherwise equal, the finer level wins: the rank adds 3 for a class, 2
    // for a group and 1 for a division.
    expect((await search("صناعة الأثاث", 3)).map((r) => r.code)).toEqual(["3100", "310", "31"]);
    const textiles = await search("المنسوجات", 100);
    const levels = textiles.map((r) => r.level);
    expect(levels[0]).toBe("فئة");
    // The first division must come after the last class. With no division in the list `indexOf`
    // gives -1, so the check fails instead of passing unnoticed.
    expect(levels.indexOf("فرع")).toBeGreaterThan(levels.lastIndexOf("فئة"));
    const farming = await search("الزراعة", 100);
    expect(farming.map((r) => r.code)).toContain("A");
    expect(farming[0].level).toBe("فئة");
  });

  it("lists the sections for an empty search and nothing for a search that matches nothing", async () => {
    const sections = await search("");
    // No limit is sent, so this also requires a default limit of at least 21.
    expect(sections).toHaveLength(21);
    expect(sections.every((r) => r.level === "قسم")).toBe(true);
    // "لا" is dropped as a stop word, which leaves three words. An entry must match at least half
    // of them, rounded up to two, so one chance match isn't enough.
    expect(await search("كلمة لا توجد أبداً")).toEqual([]);
    // Punctuation alone isn't an empty search: it holds no words, so it finds nothing instead of
    // listing the sections.
    expect(await search("؟!")).toEqual([]);
  });
});

describe("the answer", () => {
  // Each row is the limit asked for and the number of results expected: 1000 is cut to 100, and 0
  // is raised to 1.
  it.each([
    [3, 3],
    [40, 40],
    [1000, 100],
    [0, 1],
  ])("honours limit %i up to the cap (%i results)", async (limit, count) => {
    // "ال" is too short to have an article removed, so it is taken as the start of a word and
    // finds the entries with a word written with the article. That is enough to fill even the cap
    // of 100.
    expect(await search("ال", limit)).toHaveLength(count);
  });

  it("is the same for a search repeated, and has only code, name and level", async () => {
    const first = await search("صيانة", 40);
    expect(await search("صيانة", 40)).toEqual(first);
    // Without this, an empty answer would pass the loop below with nothing checked.
    expect(first.length).toBeGreaterThan(5);
    for (const r of first) expect(Object.keys(r).sort()).toEqual(["code", "level", "name"]);
  });

  it.each([
    ["a limit that is not a number", "limit=many"],
    ["a search text that is far too long", `q=${"ب".repeat(101)}`],
    ["two search texts", "q=a&q=b"],
  ])("refuses %s in Arabic", async (_label, query) => {
    // Called directly because `search` expects status 200 and can't send `q` twice.
    const res = await server.call("GET", `/api/activities?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: "نص البحث أو عدد النتائج غير صالح" });
  });
});
