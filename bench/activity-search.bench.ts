// What one activity search costs as the classification grows, and what the worst inputs cost, in one process.
import {
  type ActivityRow,
  kActivityKeywords,
  kActivityRows,
  kWordForms,
} from "../server/activities/activity-data";
import { createActivitySearch } from "../server/activities/activity-search";
import { freshActivityQueries } from "./support/activity-queries";

const kRounds = 5;

// Ten times the classification: nine more copies, each written in its own letters (every letter moved along the
// alphabet), so the index holds ten times the entries and words while a real word still names what it did.
function scaledData(times: number): [ActivityRow[], Map<string, string[]>] {
  const letters = "ابتثجحخدذرزسشصضطظعغفقكلمنهوي";
  const shift = (text: string, k: number) =>
    text.replace(/[\u0621-\u064A]/g, (ch) => {
      const at = letters.indexOf(ch);
      return at < 0 ? ch : letters[(at + k * 3) % letters.length];
    });
  const rows = [...kActivityRows];
  const keywords = new Map(kActivityKeywords);
  for (let k = 1; k < times; k++) {
    for (const row of kActivityRows) {
      const code = `${row.code}.${k}`;
      rows.push({ ...row, code, name: shift(row.name, k) });
      const words = kActivityKeywords.get(row.code);
      if (words)
        keywords.set(
          code,
          words.map((w) => shift(w, k)),
        );
    }
  }
  return [rows, keywords];
}

/** Cost of one search of new words, in microseconds, in the same process at 1x and 10x the data. */
function activityCostAtScale(): void {
  const queries = freshActivityQueries(2000);
  const at1 = createActivitySearch(kActivityRows, kActivityKeywords, kWordForms);
  const at10 = createActivitySearch(...scaledData(10), kWordForms);
  const perQuery = (engine: typeof at1) => {
    const t0 = performance.now();
    for (const q of queries) engine.search(q, 40);
    return ((performance.now() - t0) * 1000) / queries.length;
  };
  perQuery(at1); // warm-up
  perQuery(at10);
  const rounds: { one: number; ten: number }[] = [];
  for (let i = 0; i < kRounds; i++) rounds.push({ one: perQuery(at1), ten: perQuery(at10) });
  rounds.sort((a, b) => a.ten / a.one - b.ten / b.one);
  const { one, ten } = rounds[Math.floor(kRounds / 2)];
  const growth = ten / one;
  console.log(
    `activity search, new words, per query: ${one.toFixed(1)} µs at ${at1.size} entries, ` +
      `${ten.toFixed(1)} µs at ${at10.size} entries: x${growth.toFixed(2)} for x10 the data`,
  );
  // In a loaded server the requests between two searches push the index out of the CPU's caches: here each
  // search follows a walk over 4 MB, and only the search is timed.
  const other = new Uint8Array(4 << 20);
  const coldPerQuery = () => {
    let searching = 0;
    for (const q of queries.slice(0, 500)) {
      for (let i = 0; i < other.length; i += 64) other[i] += 1;
      const t0 = performance.now();
      at1.search(q, 40);
      searching += performance.now() - t0;
    }
    return (searching * 1000) / 500;
  };
  coldPerQuery();
  const cold = Array.from({ length: kRounds }, coldPerQuery).sort((a, b) => a - b);
  console.log(
    `activity search, new words, caches cold (4 MB touched before each): ` +
      `${cold[Math.floor(kRounds / 2)].toFixed(1)} µs per query (${cold[0].toFixed(1)}–${cold[kRounds - 1].toFixed(1)})`,
  );
  // What a caller can make one search cost: many unknown words, many single letters, one short word repeated.
  // Each time other letters, as a caller would send: words once met are remembered for a while.
  let seed = 1;
  const letter = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return "ابتثجحخدذرزسشصضطظعغفقكلمنهوي"[seed % 28];
  };
  const junk = (n: number, len: number) =>
    Array.from({ length: n }, () => Array.from({ length: len }, letter).join("")).join(" ");
  for (const [name, make] of [
    ["16 unknown words", () => junk(16, 5)],
    ["50 single letters", () => junk(50, 1)],
    ['"ال" 33 times', () => Array(33).fill("ال").join(" ")],
  ] as const) {
    const asked = Array.from({ length: 100 }, make);
    const t0 = performance.now();
    for (const q of asked) at1.search(q, 40);
    console.log(
      `activity search, ${name}: ${(((performance.now() - t0) * 1000) / 100).toFixed(0)} µs per query`,
    );
  }
  // Words the index has never seen: known words with a letter changed, one per search.
  // Each once: the search remembers what it found for a word it met.
  const typos = [
    ...new Set(
      queries.map((q) => {
        const word = q.split(" ")[0];
        const at = word.length >> 1;
        return `${word.slice(0, at)}ظ${word.slice(at + 1)}`;
      }),
    ),
  ];
  const t0 = performance.now();
  for (const q of typos) at1.search(q, 40);
  console.log(
    `activity search, a known word with a letter wrong: ${(((performance.now() - t0) * 1000) / typos.length).toFixed(0)} µs per query`,
  );
  // Growing with the data, a search would cost about ten times as much; an index pays for what it finds.
  console.log(
    growth < 5 ? "activity search does not grow with the data" : "activity search grows with the data",
  );
  if (growth >= 5) process.exitCode = 1;
}

activityCostAtScale();
