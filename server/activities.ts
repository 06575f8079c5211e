import { kActivityKeywords, kActivityRows, kWordForms } from "./activity-data";
import { type Activity, createActivitySearch } from "./activity-search";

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
// Each entry's JSON, written once: most of an answer's cost was writing the same entries again.
const kEntryJson = new Map<Activity, string>();

function entryJson(activity: Activity): string {
  let json = kEntryJson.get(activity);
  if (json === undefined) {
    json = JSON.stringify(activity);
    kEntryJson.set(activity, json);
  }
  return json;
}

/** The answer's JSON text, with recent ones kept: people repeat the same few words. */
export function activitiesAnswer(query: string, limit: number): string {
  const key = `${limit}|${query}`;
  const hit = kCache.get(key);
  if (hit !== undefined) {
    kCache.delete(key); // re-inserted below: most recent last
    kCache.set(key, hit);
    return hit;
  }
  const answer = `{"ok":true,"results":[${kSearch.search(query, limit).map(entryJson).join(",")}]}`;
  if (kCache.size >= kCacheSize) kCache.delete(kCache.keys().next().value as string);
  kCache.set(key, answer);
  return answer;
}
