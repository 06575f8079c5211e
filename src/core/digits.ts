// Arabic keyboards type Arabic-Indic digits (U+0660–U+0669), Persian and Urdu ones the extended
// set (U+06F0–U+06F9); a number written either way is the same number.
const kForeignDigits = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The text with every Arabic-Indic or Persian digit written as its ASCII digit, one for one. */
export function foldDigits(text: string): string {
  return text.replace(kForeignDigits, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

const kGrouped = new Intl.NumberFormat("en-US", { maximumFractionDigits: 20 });

/** A sum as the app writes money: ASCII digits in groups of three, "1,000,000,000". */
export function groupDigits(value: number): string {
  return kGrouped.format(value);
}
