// MUI's locale texts each build their number format when their module is evaluated: for the Arabic
// ones that is in the startup script, where ICU's locale data cost about 50 ms at 4x CPU before
// home could answer, for texts (table pagination) no first screen shows. Built at the first number.

/** Stands in for MUI's `buildFormatNumber` (scripts/startup-trim.ts): the same numbers, built late. */
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
