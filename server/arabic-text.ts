// Folds the spellings people type for the same Arabic word into one form, for matching only.

const kDiacritics = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g; // harakat, Quranic marks, tatweel
const kInvisible = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;

function foldChar(ch: string): string {
  switch (ch) {
    case "أ":
    case "إ":
    case "آ":
    case "ٱ":
      return "ا";
    case "ة":
      return "ه";
    case "ى":
      return "ي";
    case "ؤ":
      return "و";
    case "ئ":
      return "ي";
    default: {
      const code = ch.charCodeAt(0);
      if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660); // Arabic-Indic digits
      if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0); // Eastern Arabic-Indic digits
      return ch;
    }
  }
}

/** Lower-cased, diacritics and tatweel removed, hamza/taa marbuta/alef maqsura folded, digits ASCII, blanks single. */
export function foldArabic(text: string): string {
  const stripped = text.normalize("NFC").replace(kInvisible, "").replace(kDiacritics, "");
  let out = "";
  for (const ch of stripped) out += foldChar(ch);
  return out
    .replace(/[\s\u00A0]+/g, " ")
    .trim()
    .toLowerCase();
}

/** Only the digits turned ASCII; for codes the user types on an Arabic keyboard. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
