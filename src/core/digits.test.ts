/*
 * Checks that folding changes only foreign digits, leaving spaces and letters alone, and that
 * grouping keeps a fraction: 2500.5 becomes "2,500.5", not a rounded sum.
 */
import { describe, expect, it } from "vitest";
import { foldDigits, groupDigits } from "./digits";

describe("digits", () => {
  it("writes Arabic-Indic and Persian digits as ASCII ones, one for one", () => {
    expect(foldDigits("٠٩٤٤ ۱۲۳ abc")).toBe("0944 123 abc");
  });

  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [1_000_000_000, "1,000,000,000"],
    [2500.5, "2,500.5"],
  ])("groups %d as %s", (value, written) => {
    expect(groupDigits(value)).toBe(written);
  });
});
