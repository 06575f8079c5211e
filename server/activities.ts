import { kActivityLines } from "./activity-data";
import { asciiDigits, foldArabic } from "./arabic-text";

export interface Activity {
  code: string;
  name: string;
  level: string;
}

interface Indexed extends Activity {
  shown: Activity;
  order: number;
  depth: number;
  folded: string;
  words: string[];
  /** The words without their article, so "مقاهي" meets "المقاهي" at a word start. */
  bareWords: string[];
}

const kLevels = ["قسم", "فرع", "مجموعة", "فئة"] as const;

function depthOf(code: string): number {
  if (/^[A-U]$/.test(code)) return 0;
  return code.length - 1; // 2 digits: division, 3: group, 4: class
}

function buildIndex(): Indexed[] {
  const out: Indexed[] = [];
  for (const line of kActivityLines.split("\n")) {
    const trimmed = line.trim();
    if (trimmed === "") continue;
    const bar = trimmed.indexOf("|");
    const code = trimmed.slice(0, bar).trim();
    const name = trimmed.slice(bar + 1).trim();
    const depth = depthOf(code);
    const folded = foldArabic(name);
    const shown = Object.freeze({ code, name, level: kLevels[depth] });
    const words = folded.split(" ");
    const bareWords = words.map((w) => (w.startsWith("ال") ? w.slice(2) : w));
    out.push({ ...shown, shown, order: out.length, depth, folded, words, bareWords });
  }
  return out;
}

const kIndex = buildIndex();

export const kActivityCount = kIndex.length;

export function activityByCode(code: string): Activity | undefined {
  const found = kIndex.find((a) => a.code === code);
  return found && { code: found.code, name: found.name, level: found.level };
}

// Lower is better: whole name, name prefix, every word at a word start, plain containment.
function nameRank(entry: Indexed, query: string, tokens: string[]): number {
  const { folded } = entry;
  for (const t of tokens) if (!folded.includes(t)) return -1;
  if (folded === query) return 0;
  if (folded.startsWith(query)) return 1;
  const atWordStart = (t: string) =>
    entry.words.some((w) => w.startsWith(t)) || entry.bareWords.some((w) => w.startsWith(t));
  return tokens.every(atWordStart) ? 2 : 3;
}

/**
 * Entries by code prefix (digits or a section letter) or by Arabic name, best first.
 * An empty query lists the sections, the natural place to start browsing.
 */
export function searchActivities(rawQuery: string, limit: number): Activity[] {
  const query = foldArabic(rawQuery);
  let hits: { entry: Indexed; rank: number }[];
  if (query === "") {
    hits = kIndex.filter((e) => e.depth === 0).map((entry) => ({ entry, rank: 0 }));
  } else if (/^[0-9]+$/.test(asciiDigits(query))) {
    const digits = asciiDigits(query);
    hits = kIndex
      .filter((e) => e.depth > 0 && e.code.startsWith(digits))
      .map((entry) => ({ entry, rank: entry.code === digits ? 0 : entry.code.length }));
  } else if (/^[a-u]$/.test(query)) {
    hits = kIndex.filter((e) => e.code === query.toUpperCase()).map((entry) => ({ entry, rank: 0 }));
  } else {
    const tokens = query.split(" ");
    hits = [];
    for (const entry of kIndex) {
      const rank = nameRank(entry, query, tokens);
      if (rank >= 0) hits.push({ entry, rank });
    }
  }
  hits.sort((a, b) => a.rank - b.rank || a.entry.depth - b.entry.depth || a.entry.order - b.entry.order);
  return hits.slice(0, limit).map(({ entry }) => entry.shown);
}

const kCacheSize = 500;
const kCache = new Map<string, Activity[]>();

/** searchActivities with the answers to recent searches kept; people repeat the same few words. */
export function cachedSearch(rawQuery: string, limit: number): Activity[] {
  const key = `${limit}|${foldArabic(rawQuery)}`;
  const hit = kCache.get(key);
  if (hit !== undefined) {
    kCache.delete(key); // re-insert: most recent last
    kCache.set(key, hit);
    return hit;
  }
  const results = searchActivities(rawQuery, limit);
  if (kCache.size >= kCacheSize) kCache.delete(kCache.keys().next().value as string);
  kCache.set(key, results);
  return results;
}
