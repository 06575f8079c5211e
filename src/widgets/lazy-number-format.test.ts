/*
 * Pins when the locale formatter is built and what it writes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import buildFormatNumber from "./lazy-number-format";

describe("MUI's locale numbers, built late", () => {
  const RealNumberFormat = Intl.NumberFormat;
  afterEach(() => {
    Intl.NumberFormat = RealNumberFormat;
  });

  it("builds no number format until a number is written", () => {
    const made = vi.fn();
    // Replaced on the global because the formatter looks up `Intl.NumberFormat` only when it
    // builds; `afterEach` puts the real one back.
    Intl.NumberFormat = class extends RealNumberFormat {
      constructor(...args: ConstructorParameters<typeof RealNumberFormat>) {
        super(...args);
        made(...args);
      }
    } as typeof Intl.NumberFormat;
    const format = buildFormatNumber("ar-SD");
    expect(made).not.toHaveBeenCalled();
    format(1);
    format(2);
    // Two numbers but one construction: the first call's formatter is kept.
    expect(made).toHaveBeenCalledOnce();
  });

  it.each([
    ["ar-SD", 1234567, new Intl.NumberFormat("ar-SD").format(1234567)],
    ["ar-SD", -12.5, new Intl.NumberFormat("ar-SD").format(-12.5)],
    ["ar-SD", Number.NaN, "NaN"],
    ["ar-SD", Number.POSITIVE_INFINITY, "Infinity"],
    ["en-US", 1000, "1,000"],
    ["not a locale", 42, "42"],
  ])("writes %s %s as MUI's own does", (locale, value, written) => {
    // The malformed locale makes the constructor throw, so 42 comes out through `String` as "42".
    expect(buildFormatNumber(locale)(value)).toBe(written);
  });
});
