// How the backend reads text people type: one fold for matching, one cleaning for what is kept and shown.
import { createRequire } from "node:module";

const kTatweel = /\u0640/g;
const kMarks = /\p{M}/gu;
// Format characters (bidi controls, zero-width joiners and spaces, soft hyphen, BOM) and the other
// default-ignorable code points: they change nothing a reader sees.
const kIgnorable = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
// What is kept may not steer the layout or hide characters; ZWNJ and ZWJ stay, Persian spelling needs them.
const kHiddenInDisplay = /(?![\u200C\u200D])\p{Cf}/gu;
// Tab and line breaks count as blanks; every other control character is refused, and so is a lone
// surrogate, which no storage keeps as it came.
const kControl = /(?![\t\n\r])\p{Cc}|\p{Cs}/u;

// Persian, Urdu and Kurdish letters that show as an Arabic one; hamza forms decompose under NFKD.
const kLetterFolds: Readonly<Record<string, string>> = {
  "\u0672": "ا", // alef with wavy hamza
  "\u0673": "ا",
  "\u0671": "ا", // alef wasla
  "\u06A9": "ك", // keheh
  "\u06AA": "ك", // swash kaf
  "\u06CC": "ي", // Farsi yeh
  "\u06D2": "ي", // yeh barree
  "\u0649": "ي", // alef maqsura
  "\u06C1": "ه", // heh goal
  "\u06BE": "ه", // heh doachashmee
  "\u06D5": "ه", // ae
  "\u06C3": "ه", // teh marbuta goal
  "\u0629": "ه", // teh marbuta
};

/** True when the text holds a character no name may carry: control characters, or broken UTF-16. */
export function hasControlCharacters(text: string): boolean {
  return kControl.test(text);
}

/** The text as kept and shown: composed, without bidi or invisible format characters, blanks single. */
export function displayText(text: string): string {
  if (keptAsItIs(text, kShownAsItIs)) return text;
  return cleanedForDisplay(text);
}

function cleanedForDisplay(text: string): string {
  return text.normalize("NFC").replace(kHiddenInDisplay, "").replace(/\s+/g, " ").trim();
}

function digitsAndLetters(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (code >= 0x0660 && code <= 0x0669) out += String(code - 0x0660);
    else if (code >= 0x06f0 && code <= 0x06f9) out += String(code - 0x06f0);
    else out += kLetterFolds[ch] ?? ch;
  }
  return out;
}

/**
 * The form used for matching Arabic text: compatibility forms (presentation forms, fullwidth letters)
 * unfolded, invisible characters, diacritics, other marks and tatweel dropped, hamza forms, taa marbuta,
 * alef maqsura and Persian/Urdu letters folded, digits ASCII, lower case, blanks single.
 */
export function foldArabic(text: string): string {
  if (keptAsItIs(text, kFoldedAsItIs)) return text;
  return folded(text);
}

function folded(text: string): string {
  const bare = text.normalize("NFKD").replace(kIgnorable, "").replace(kMarks, "").replace(kTatweel, "");
  return digitsAndLetters(bare).normalize("NFC").replace(/\s+/g, " ").trim().toLowerCase();
}

// The characters below U+0700 that the fold, or the cleaning for display, leaves as they are, found by running
// it on each: a text of only these, blanks single and none at either end, comes out as it went in, and most
// names and searches are such texts. Marks are left out: composing one with the letter before it would change
// the text. Below U+0700 no two other characters compose, and none lower-cases by its neighbours.
function unchangedBy(change: (text: string) => string): Uint8Array {
  const table = new Uint8Array(0x0700);
  for (let code = 0x21; code < 0x0700; code++) {
    const ch = String.fromCharCode(code);
    if (!/\p{M}/u.test(ch) && change(ch) === ch) table[code] = 1;
  }
  return table;
}
const kFoldedAsItIs = unchangedBy(folded);
const kShownAsItIs = unchangedBy(cleanedForDisplay);

function keptAsItIs(text: string, unchanged: Uint8Array): boolean {
  let blank = true; // no blank at the start
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x20) {
      if (blank) return false;
      blank = true;
    } else if (code >= 0x0700 || unchanged[code] === 0) return false;
    else blank = false;
  }
  return !blank;
}

// Below U+0700 no character but a mark composes with the one before it, so a text of the others is composed
// already when each one alone is: most searches need no pass of NFC.
const kComposedAsItIs = (() => {
  const table = new Uint8Array(0x0700);
  for (let code = 0; code < 0x0700; code++) {
    const ch = String.fromCharCode(code);
    if (!/\p{M}/u.test(ch) && ch.normalize("NFC") === ch) table[code] = 1;
  }
  return table;
})();

/** True when `text.normalize("NFC")` is the text itself, as far as a quick look can tell. */
export function composedAsItIs(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x0700 || kComposedAsItIs[code] === 0) return false;
  }
  return true;
}

// Unicode's confusables, as packaged by unhomoglyph; only non-ASCII Latin, Greek, Cyrillic and Armenian
// letters that look like an ASCII letter or digit are taken, so Arabic text is left to the folds above.
const kLookalikes: ReadonlyMap<string, string> = (() => {
  const table = createRequire(import.meta.url)("unhomoglyph/data.json") as Record<string, string>;
  const map = new Map<string, string>();
  for (const [from, to] of Object.entries(table)) {
    if (
      /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Armenian}]$/u.test(from) &&
      /^[\x21-\x7E]+$/.test(to)
    ) {
      if (from.charCodeAt(0) > 0x7f) map.set(from, to.toLowerCase());
    }
  }
  return map;
})();

function foldLookalikes(text: string): string {
  let out = "";
  for (const ch of text) out += kLookalikes.get(ch) ?? ch;
  return out;
}

// Code points that show as nothing but are no blank to Unicode (braille blank, the Hangul fillers): folded
// to a blank before the invisible ones are dropped, so a name spaced with them is the name spaced normally.
const kBlankLookers = /[\u2800\u3164\u115F\u1160\uFFA0]/g;
const kLatinLetter = /[a-z]/;
const kArabicLetter = /\p{Script=Arabic}/u;

/**
 * Within a word, the ASCII signs that pass for one another: in a Latin word 1, i and l (I is i lower-cased)
 * and 0 and o, and "rn" for m; in an Arabic word the digits that pass for letters (١ for ا, ٥ for ه, already
 * ASCII here). A number standing alone keeps its digits.
 */
function foldSignsInWords(text: string): string {
  return text
    .split(" ")
    .map((word) => {
      if (kArabicLetter.test(word)) return word.replace(/1/g, "ا").replace(/5/g, "ه");
      if (kLatinLetter.test(word))
        return word
          .replace(/[1il|]/g, "l")
          .replace(/0/g, "o")
          .replace(/rn/g, "m");
      return word;
    })
    .join(" ");
}

/** Two spellings of one trade name give one key: the key is what "one holder per name" compares. */
export function nameKey(text: string): string {
  return foldSignsInWords(foldLookalikes(foldArabic(text.replace(kBlankLookers, " "))));
}

/** Only the digits turned ASCII; for codes the user types on an Arabic keyboard. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
