/*
 * Checks how typed national numbers become full ones, using dial codes from the real country
 * table.
 */
import { describe, expect, it } from "vitest";
import { type Country, kCountries } from "./countries";
import { fullNumber } from "./phone-number";

const byIso = (iso: string) => kCountries.find((c) => c.iso === iso) as Country;

describe("fullNumber", () => {
  // Separators go before leading zeros, so "0 0 " ends up empty. A dial code typed by hand is not
  // recognised: 963 appears twice in the last row.
  it.each([
    ["SY", "", ""],
    ["SY", "000", ""],
    ["SY", "   ", ""],
    ["SY", "0 0 ", ""],
    ["SY", "0944 555 666", "963944555666"],
    ["SY", "944555666", "963944555666"],
    ["GB", "07400 123456", "447400123456"],
    ["US", "202 555 0173", "12025550173"],
    ["SY", "963944555666", "963963944555666"],
  ])("%s with %j gives %j", (iso, text, expected) => {
    expect(fullNumber(byIso(iso), text)).toBe(expected);
  });
});
