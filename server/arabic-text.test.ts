import { describe, expect, it } from "vitest";
import { displayText, foldArabic, nameKey } from "./arabic-text";

// Letters people type, and the characters that fold or clean away: hamza forms, marks, tatweel, Persian
// letters, Arabic-Indic digits, joiners, other blanks, Latin and Greek capitals.
const kPool = [
  ..."ابتثجحخدذرزسشصضطظعغفقكلمنهويءآأإؤئةى",
  ..."abcxyzABCXYZ0123456789-_.'\"&()",
  ..."\u064B\u064E\u0650\u0651\u0652\u0653\u0654\u0670\u0640",
  ..."\u06A9\u06CC\u06C1\u0671\u06D5\u0660\u0665\u06F4",
  ..."\u200C\u200D\u200F\u00A0\u2009\t",
  ..."ΣσΩ",
  " ",
  " ",
];

// A fixed sequence, so that a failure shows the same text every run.
function* texts(count: number): Generator<string> {
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed;
  };
  for (let i = 0; i < count; i++) {
    const length = 1 + (next() % 12);
    // Most texts from the letters and blanks alone, the rest from the whole pool.
    const from = i % 3 === 0 ? kPool.length : 37;
    yield Array.from({ length }, () => kPool[next() % from]).join("");
  }
}

describe("folding and cleaning names", () => {
  it("gives every text the same key and shown form, whether or not it needed any change", () => {
    // A blank in front makes each function take its full path, and is trimmed away.
    for (const text of texts(5000)) {
      expect([foldArabic(text), displayText(text), nameKey(text)], JSON.stringify(text)).toEqual([
        foldArabic(` ${text}`),
        displayText(` ${text}`),
        nameKey(` ${text}`),
      ]);
    }
  });

  it.each([
    ["أحمد", "احمد", "أحمد"],
    ["مكتبة  النور", "مكتبه النور", "مكتبة النور"],
    ["  دار ", "دار", "دار"],
    ["ABC", "abc", "ABC"],
    ["كتـــاب", "كتاب", "كتـــاب"],
  ])("folds %j to %j and shows it as %j", (text, key, shown) => {
    expect(foldArabic(text)).toBe(key);
    expect(displayText(text)).toBe(shown);
  });
});
