import { describe, expect, it } from "vitest";
import { composedAsItIs, displayText, foldArabic, nameKey } from "./arabic-text";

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

describe("telling text already composed", () => {
  it("says so only of text that NFC leaves as it is: every character below U+0700, and every pair of them", () => {
    const chars = Array.from({ length: 0x0700 }, (_, code) => String.fromCharCode(code));
    const wrong: string[] = [];
    for (const a of chars) {
      if (composedAsItIs(a) && a.normalize("NFC") !== a) wrong.push(a);
      // Pairs: a mark composing with or moving past the letter before it is what a quick look could miss.
      for (const b of chars) {
        const pair = a + b;
        if (composedAsItIs(pair) && pair.normalize("NFC") !== pair) wrong.push(pair);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ["مطعم وخبز", true],
    ["bakery 24", true],
    ["", true],
    ["\u0627\u0654", false], // alef + hamza above: NFC makes it one letter
    ["\u064E\u0651", false], // fatha, shadda: NFC would not move them, but marks are not looked at
    ["e\u0301", false],
    ["\u037E", false], // Greek question mark: NFC makes it ";"
    ["ﻣﻄﻌﻢ", false], // presentation forms lie past U+0700
  ])("%j → %s", (text, composed) => {
    expect(composedAsItIs(text)).toBe(composed);
  });
});
