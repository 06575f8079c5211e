/*
 * Pins down how phone numbers are split into country and national digits, how they are written for
 * display, and how the country table behaves. The tables of cases also record the odd inputs:
 * shared dial codes, missing codes and digits in other scripts. A few checks run over the whole
 * table, so a new row is covered by them too.
 */
import { describe, expect, it } from "vitest";
import { countryByDial, displayPhone, kCountries, parsePhone } from "./countries";

describe("reading a stored phone number back into country and national digits", () => {
  // Each row gives a label, the input, the expected country and the national digits. The Sri Lanka
  // row shows the order of matching: 944 is no dial code, so the shorter 94 is taken and 4555666
  // is left.
  it.each<[string, string | null | undefined, string, string]>([
    ["international form with plus and blanks", "+963 944 555 666", "SY", "944555666"],
    ["one run of digits", "963944555666", "SY", "944555666"],
    ["a trunk zero is dropped", "0944555666", "SY", "944555666"],
    ["a double-zero prefix is not recognised", "00963944555666", "SY", "963944555666"],
    ["a zero after the dial code stays", "9630944555666", "SY", "0944555666"],
    ["a Syrian national number reads as Sri Lanka", "944555666", "LK", "4555666"],
    ["dial code 1 gives Canada", "12025550173", "CA", "2025550173"],
    ["dial code 7 gives Kazakhstan", "79123456789", "KZ", "9123456789"],
    ["a three-digit code wins over a shorter one", "9715444 6722", "AE", "54446722"],
    ["no code starts with 28", "2812345", "SY", "2812345"],
    ["dashes and brackets vanish", "(963) 944-555-666", "SY", "944555666"],
    ["absent", undefined, "SY", ""],
    ["null", null, "SY", ""],
    ["empty", "", "SY", ""],
    ["letters only", "abc", "SY", ""],
    ["Arabic-Indic digits are not converted", "٩٦٣٩٤٤٥٥٥٦٦٦", "SY", ""],
    ["zeros only", "000", "SY", ""],
  ])("%s", (_name, raw, iso, national) => {
    const { country, national: digits } = parsePhone(raw);
    expect([country.iso, digits]).toEqual([iso, national]);
  });
});

describe("the country table", () => {
  // Lookup is by the exact code: 96 begins several codes but is none itself, so it falls back to
  // Syria like an unknown one.
  it.each([
    ["999", "SY"],
    ["", "SY"],
    ["96", "SY"],
    ["1", "CA"],
    ["7", "KZ"],
    ["44", "GB"],
  ])("countryByDial(%j) gives %s", (dial, iso) => {
    expect(countryByDial(dial).iso).toBe(iso);
  });

  it("every row's flag is a pair of regional indicators spelling its code", () => {
    for (const country of kCountries) {
      // Spreading a string walks code points, so each regional indicator stays whole and does not
      // split into two surrogates.
      const points = [...country.flag].map((c) => c.codePointAt(0) ?? 0);
      // Undoes the offset the table adds: 0x1F1F8 - 0x1F1A5 = 0x53, which is "S".
      expect(points.map((p) => String.fromCharCode(p - 0x1f1a5)).join("")).toBe(country.iso);
    }
    expect(countryByDial("963").flag).toBe("\u{1F1F8}\u{1F1FE}");
  });

  // 55 has no example of its own and shows the fallback text.
  it.each([
    ["49", "1512 3456789"],
    ["963", "944 555 666"],
    ["7", "912 345 6789"],
    ["55", "الرقم بدون رمز الدولة"],
  ])("the example for %s is %s", (dial, example) => {
    expect(countryByDial(dial).example).toBe(example);
  });

  it("no dial code is a prefix of another, so the longest match is unambiguous", () => {
    // The set drops repeats such as 1 and 7, which two countries share.
    const dials = [...new Set(kCountries.map((c) => c.dial))];
    for (const a of dials) for (const b of dials) if (a !== b) expect(b.startsWith(a)).toBe(false);
  });
});

describe("displayPhone", () => {
  // The usual grouping applies only at the usual length: 9445556 has seven digits where the Syrian
  // example has nine, so it is cut in threes.
  it.each([
    ["963944555666", "+963 944 555 666"],
    ["447400123456", "+44 7400 123456"],
    ["12025550173", "+1 202 555 0173"],
    ["9639445556", "+963 944 555 6"],
    ["971501234567", "+971 50 123 4567"],
    ["963", "+963"],
    ["", ""],
    [null, ""],
  ])("writes %j as %j", (stored, shown) => {
    expect(displayPhone(stored)).toBe(shown);
  });
});
