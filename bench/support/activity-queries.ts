import { kActivityKeywords, kActivityRows } from "../../server/activities/activity-data";

/** Distinct word pairs from the titles and everyday words, more of them than the search cache keeps. */
export function freshActivityQueries(count: number): string[] {
  const text = [...kActivityRows.map((r) => r.name), ...[...kActivityKeywords.values()].flat()].join(" ");
  const words = [...new Set(text.split(/[^\p{L}]+/u).filter((w) => /^[\u0600-\u06FF]{3,}$/.test(w)))];
  return Array.from(
    { length: count },
    (_, i) => `${words[i % words.length]} ${words[(i * 7 + 3) % words.length]}`,
  );
}
