import { kActivityKeywords, kActivityRows, kWordForms } from "./activity-data";
import { type Activity, createActivitySearch } from "./activity-search";
import { foldArabic } from "./arabic-text";

export type { Activity } from "./activity-search";

const kSearch = createActivitySearch(kActivityRows, kActivityKeywords, kWordForms);

export const kActivityCount = kSearch.size;

export function activityByCode(code: string): Activity | undefined {
  return kSearch.byCode(code);
}

export function searchActivities(query: string, limit: number): Activity[] {
  return kSearch.search(query, limit);
}

const kCacheSize = 500;
const kCache = new Map<string, string>();

/** The answer's JSON text, with recent ones kept: people repeat the same few words. */
export function activitiesAnswer(query: string, limit: number): string {
  const key = `${limit}|${foldArabic(query)}`;
  const hit = kCache.get(key);
  if (hit !== undefined) {
    kCache.delete(key); // re-inserted below: most recent last
    kCache.set(key, hit);
    return hit;
  }
  const answer = JSON.stringify({ ok: true, results: kSearch.search(query, limit) });
  if (kCache.size >= kCacheSize) kCache.delete(kCache.keys().next().value as string);
  kCache.set(key, answer);
  return answer;
}
