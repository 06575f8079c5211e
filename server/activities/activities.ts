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
// The lists are kept, not their text: they share the entries, while 500 texts turning over would keep the
// collector busy.
const kCache = new Map<string, Activity[]>();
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

/** The answer's JSON text, with the results of recent searches kept: people repeat the same few words. */
export function activitiesAnswer(query: string, limit: number): string {
  const key = `${limit}|${query}`;
  let results = kCache.get(key);
  if (results !== undefined) {
    kCache.delete(key); // re-inserted below: most recent last
  } else {
    results = kSearch.search(query, limit);
    if (kCache.size >= kCacheSize) kCache.delete(kCache.keys().next().value as string);
  }
  kCache.set(key, results);
  return `{"ok":true,"results":[${results.map(entryJson).join(",")}]}`;
}
