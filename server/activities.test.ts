/*
 * Checks the activity classification data itself, then the search over it through GET
 * /api/activities. One server is started before the tests and closed after them; the tests only
 * read from it, so none depends on another's order. The search helper insists on status 200, so
 * the refused requests at the end call the server themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kActivityLines } from "./activity-data";
import { foldArabic } from "./arabic-text";
import { startTestServer, type TestServer } from "./test-server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

type Result = { code: string; name: string; level: string };

/**
 * Without a limit the parameter is left out altogether, so the server's own default applies.
 */
async function search(q: string, limit?: number | string): Promise<Result[]> {
  const query = new URLSearchParams({ q, ...(limit === undefined ? {} : { limit: String(limit) }) });
  const res = await server.call("GET", `/api/activities?${query}`);
  expect(res.statusCode).toBe(200);
  return res.json().results;
}

describe("the classification data", () => {
  it("holds every section and division and a wide sample of groups and classes, each named in Arabic", () => {
    const rows = kActivityLines
      .trim()
      .split("\n")
      .map((l) => l.split("|"));
    // A code's length gives its level: G is a section, 47 a division, 471 a group and 4711 a
    // class.
    const byLength = (n: number) =>
      rows.filter(([code]) => (n === 1 ? /^[A-U]$/.test(code) : code.length === n));
    expect(byLength(1)).toHaveLength(21);
    expect(byLength(2)).toHaveLength(88);
    expect(byLength(3).length + byLength(4).length).toBeGreaterThanOrEqual(300);
    const codes = rows.map(([code]) => code);
    // A set drops repeats, so a code listed twice would make it smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
    for (const [code, name] of rows) {
      expect(code).toMatch(/^([A-U]|[0-9]{2,4})$/);
      expect(name).toMatch(/^[\u0600-\u06FF][\u0600-\u06FF\s()،-]+$/);
      if (code.length > 2) expect(codes).toContain(code.slice(0, -1)); // every group and class has its parent
    }
  });
});

describe("searching activities", () => {
  it("finds by code prefix, the entry itself first and then its children, with level labels", async () => {
    // Asks for as many as 100 results so that 471 and 4711 are not cut off behind other entries
    // under 47.
    const results = await search("47", 100);
    expect(results[0]).toEqual({ code: "47", name: expect.stringContaining("تجارة التجزئة"), level: "فرع" });
    expect(results.every((r) => r.code.startsWith("47"))).toBe(true);
    expect(results.find((r) => r.code === "471")?.level).toBe("مجموعة");
    expect(results.find((r) => r.code === "4711")?.level).toBe("فئة");
  });

  it("reads a code typed in Arabic-Indic digits", async () => {
    expect(await search("٦٢٠١")).toEqual(await search("6201"));
    // Two empty lists would also be equal, so the first hit is checked as well.
    expect((await search("٦٢٠١"))[0].code).toBe("6201");
  });

  it("finds a section by its letter", async () => {
    expect(await search("g")).toEqual([{ code: "G", name: expect.any(String), level: "قسم" }]);
  });

  // Each case needs its code only somewhere in the first 40 results; order is tested separately
  // below.
  it.each([
    ["taa marbuta typed as haa", "صناعه منتجات الالبان", "105"],
    ["hamza dropped", "الاثاث", "310"],
    ["hamza on the wrong seat", "إكثار النباتات", "013"],
    ["with diacritics", "الأَثَاث", "310"],
    ["with tatweel", "الأثـــاث", "310"],
    ["alef maqsura typed as yaa", "الحلي", "321"],
    ["words in another order", "البرمجيات نشر", "582"],
    ["a word without its article", "مقاهي", "5630"],
  ])("is tolerant of %s", async (_label, q, code) => {
    const results = await search(q, 40);
    expect(results.map((r) => r.code)).toContain(code);
  });

  it("puts the closest names first", async () => {
    const results = await search("صناعة الأثاث", 10);
    expect(results[0].code).toBe("31");
    // Names are folded before comparing because the expected words are written folded: صناعة
    // becomes صناعه, and الأثاث becomes الاثاث, which contains اثاث.
    const fold = (r: Result) => foldArabic(r.name);
    expect(results.every((r) => fold(r).includes("صناعه") && fold(r).includes("اثاث"))).toBe(true);
  });

  it("lists the sections for an empty search and nothing for a search that matches nothing", async () => {
    const sections = await search("");
    expect(sections).toHaveLength(21);
    expect(sections.every((r) => r.level === "قسم")).toBe(true);
    expect(await search("كلمة لا توجد أبداً")).toEqual([]);
  });

  // Limits outside the range are clamped, not refused: 1000 gives 100 results and 0 gives 1. The
  // counts are exact, so the search text must match at least 100 entries.
  it.each([
    [3, 3],
    [40, 40],
    [1000, 100],
    [0, 1],
  ])("honours limit %i up to the cap (%i results)", async (limit, count) => {
    expect(await search("ال", limit)).toHaveLength(count);
  });

  // The query strings are written by hand because the helper cannot send q twice. Whichever
  // parameter is wrong, the answer is the same message.
  it.each([
    ["a limit that is not a number", "limit=many"],
    ["a search text that is far too long", `q=${"ب".repeat(101)}`],
    ["two search texts", "q=a&q=b"],
  ])("refuses %s in Arabic", async (_label, query) => {
    const res = await server.call("GET", `/api/activities?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: "نص البحث أو عدد النتائج غير صالح" });
  });
});
