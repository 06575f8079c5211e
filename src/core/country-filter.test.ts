/*
 * Runs country searches against the real country table and compares ISO codes in order, so
 * reordering or editing that table can break these expectations.
 */
import { describe, expect, it } from "vitest";
import { kCountries } from "./countries";
import { filterCountries } from "./country-filter";

describe("country filter", () => {
  const names = (q: string) => filterCountries(q).map((c) => c.iso);

  // A dial code matches anywhere, so "96" also finds KG through 996. ISO codes must match whole,
  // hence nothing for "s", and a typed plus sign is not stripped, so "+963" finds nothing.
  it.each([
    ["sy", ["SY"]],
    ["SY", ["SY"]],
    [" Sy ", ["SY"]],
    ["96", ["SY", "SA", "KW", "OM", "JO", "LB", "IQ", "YE", "KG", "MV"]],
    ["+963", []],
    ["  مصر  ", ["EG"]],
    ["s", []],
    ["لا توجد دولة بهذا الاسم", []],
  ])("the search %j shows %j", (q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  it("shows every row in table order for an empty or blank search", () => {
    expect(filterCountries("")).toEqual(kCountries);
    expect(filterCountries("   ")).toEqual(kCountries);
  });

  it("the search 1 shows the 26 rows whose dial code contains a 1, both North American rows among them", () => {
    const rows = filterCountries("1");
    expect(rows).toHaveLength(26);
    expect(rows.every((c) => c.dial.includes("1"))).toBe(true);
    expect(rows.map((c) => c.iso)).toEqual(expect.arrayContaining(["CA", "US"]));
  });

  it("matches part of an Arabic name", () => {
    expect(names("السودان")).toEqual(["SD", "SS"]);
  });
});
