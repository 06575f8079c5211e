// Records what the activity search answers for a fixed list of searches, into the fixture that
// server/activities/search-answers.test.ts compares the search against. Run it again (`npx tsx
// scripts/record-search-answers.ts`) only when a change to the ranking is meant; the diff shows what moved.
import { writeFileSync } from "node:fs";
import { kActivityKeywords, kActivityRows, kWordForms } from "../server/activities/activity-data";
import { createActivitySearch } from "../server/activities/activity-search";

const kOut = new URL("../server/activities/fixtures/search-answers.json", import.meta.url);

// A fixed sequence, so the list is the same at every run.
let seed = 24;
function random(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}
const pick = <T>(list: readonly T[]): T => list[random(list.length)];

const text = [
  ...kActivityRows.map((r) => r.name),
  ...[...kActivityKeywords.values()].flat(),
  ...kWordForms.flat(),
];
const words = [
  ...new Set(
    text
      .join(" ")
      .split(/[^\p{L}\p{N}]+/u)
      .filter((w) => w !== ""),
  ),
].sort();
const long = words.filter((w) => w.length >= 5);
const letters = "ابتثجحخدذرزسشصضطظعغفقكلمنهويءأإآةى";

const queries: string[] = [];
// New word pairs as the bench makes them, and threes.
for (let i = 0; i < 1200; i++) queries.push(`${pick(words)} ${pick(words)}`);
for (let i = 0; i < 200; i++) queries.push(`${pick(words)} ${pick(words)} ${pick(words)}`);
// Every word alone, one in three.
for (let i = 0; i < words.length; i += 3) queries.push(words[i]);
// Every start of some words, with and without the article.
for (let i = 0; i < 120; i++) {
  const word = pick(long);
  for (let n = 1; n <= word.length; n++) queries.push(word.slice(0, n));
  queries.push(`ال${word.slice(0, 3)}`, `${pick(words)} ${word.slice(0, 2 + random(4))}`);
}
// One letter off: changed, dropped, added, two swapped.
for (let i = 0; i < 500; i++) {
  const word = pick(long);
  const at = random(word.length);
  const typo = [
    word.slice(0, at) + pick([...letters]) + word.slice(at + 1),
    word.slice(0, at) + word.slice(at + 1),
    word.slice(0, at) + pick([...letters]) + word.slice(at),
    word.slice(0, at) + word.slice(at + 1, at + 2) + word[at] + word.slice(at + 2),
  ][i % 4];
  queries.push(i % 3 === 0 ? `${typo} ${pick(words)}` : typo);
}
// Codes, section letters, stop words and filler, many words, junk.
queries.push(
  ...["0", "01", "011", "0111", "01111", "٠١١", "۴۷", "47 1", " 10 ", "99", "A", "a", "u", "Z", "AB", "0a"],
  ...["في", "من على", "أنشطة", "أنشطة أخرى", "الأنشطة الأخرى غير المصنفة في موضع آخر", "و", "ال", "ال ال"],
  ...["ا", "ب", "م ط", "مط", "مطع", "لل", "وال", "بالمطاعم", "والمطاعم", "للمطاعم", "فالخبز", "كالخبز"],
  Array.from({ length: 12 }, () => pick(words)).join(" "),
  Array.from({ length: 16 }, () => pick(long).slice(1)).join(" "),
  Array(33).fill("ال").join(" "),
  Array.from({ length: 50 }, () => pick([...letters])).join(" "),
);
// Mixed scripts and other spellings: Latin, Persian letters, Arabic-Indic digits, diacritics, tatweel,
// decomposed hamza, presentation forms, invisible characters, punctuation.
queries.push(
  ...["bakery", "café", "cafe مقهى", "pizza بيتزا", "مخبز2", "مخبز ٢", "IT", "Ⅻ", "ｍｅｎｕ", "ﻻ", "ﻣﻄﻌﻢ"],
  ...["مَطْعَم", "مطـــعم", "مطعمّ", "كافیه", "مدرسه", "مدرسة", "مدرسى", "مطعم،خبز", "مطعم-خبز", "«مطعم»"],
  ...["\u0627\u0654\u0644\u0628\u0633\u0629", "\u0627\u0653\u0644\u0627\u062a", "\u0622\u0644\u0627\u062a"],
  ...["\u0648\u0654\u0644\u0627\u062f", "مطعم\u200c", "\u200fمطعم", "مطعم\u0301", "e\u0301", "\u0391\u0301"],
  ...["\ud83c\udf55 مطعم", "\ud800", "مطعم\u0000", "١٢٣ مطعم", "Ω", "ﷲ", "ﷺ", "ـ", "ًٌٍ"],
);
// Empty and blanks.
queries.push("", " ", "   ", "\t", "\n", "\u00a0", "\u3000", " مطعم ", "\u00a0مطعم\u00a0", "مطعم  خبز");

const search = createActivitySearch(kActivityRows, kActivityKeywords, kWordForms);
const limits = [40, 40, 40, 5, 1, 100];
const answers = [...new Set(queries)].map((q, i) => {
  const limit = limits[i % limits.length];
  return [
    q,
    limit,
    search
      .search(q, limit)
      .map((a) => a.code)
      .join(" "),
  ];
});
writeFileSync(kOut, `[\n${answers.map((a) => JSON.stringify(a)).join(",\n")}\n]\n`);
console.log(`${answers.length} searches recorded in ${kOut.pathname}`);
