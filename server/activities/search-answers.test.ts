import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { kActivityKeywords, kActivityRows, kWordForms } from "./activity-data";
import { createActivitySearch } from "./activity-search";

// Answers recorded by scripts/record-search-answers.ts: new word pairs, every start of words, one letter off,
// codes, stop words, mixed scripts, blanks. Made faster, the search must still answer each the same.
const kRecorded: [string, number, string][] = JSON.parse(
  readFileSync(new URL("./fixtures/search-answers.json", import.meta.url), "utf8"),
);

describe("the activity search's answers", () => {
  it("are the recorded ones, entry for entry and in order, however often and in whatever order asked", () => {
    const search = createActivitySearch(kActivityRows, kActivityKeywords, kWordForms);
    const answer = (q: string, limit: number) =>
      search
        .search(q, limit)
        .map((a) => a.code)
        .join(" ");
    // Forwards, backwards, then forwards again after many words never seen: nothing one search leaves behind,
    // nor what the search remembers of the words it met, may change the next.
    for (const [pass, list] of [kRecorded, [...kRecorded].reverse(), kRecorded].entries()) {
      if (pass === 2) for (let i = 0; i < 1500; i++) search.search(`كلمة${i.toString(36)} غريبة${i}`, 40);
      const wrong = list.filter(([q, limit, codes]) => answer(q, limit) !== codes);
      expect(wrong.map(([q, limit, codes]) => ({ pass, q, limit, codes, now: answer(q, limit) }))).toEqual(
        [],
      );
    }
  });
});
