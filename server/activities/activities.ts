import { type GzipPiece, GzipPieces } from "../http/gzip-pieces";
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

/** The activities a search finds, with the results of recent searches kept: people repeat the same few words. */
export function findActivities(query: string, limit: number): readonly Activity[] {
  const key = `${limit}|${query}`;
  let results = kCache.get(key);
  if (results !== undefined) {
    kCache.delete(key); // re-inserted below: most recent last
  } else {
    results = kSearch.search(query, limit);
    if (kCache.size >= kCacheSize) kCache.delete(kCache.keys().next().value as string);
  }
  kCache.set(key, results);
  return results;
}

const kHead = '{"ok":true,"results":[';
const kTail = "]}";

interface EntryText {
  json: string;
  bytes: number;
  /** The entry first in the list, and after another (with its comma). */
  first?: GzipPiece;
  later?: GzipPiece;
}

// Each entry's JSON, written once: most of an answer's cost was writing the same entries again.
const kEntries = new Map<Activity, EntryText>();

function entryText(activity: Activity): EntryText {
  let entry = kEntries.get(activity);
  if (entry === undefined) {
    const json = JSON.stringify(activity);
    entry = { json, bytes: Buffer.byteLength(json) };
    kEntries.set(activity, entry);
  }
  return entry;
}

/** The answer's size in bytes, uncompressed. */
export function answerBytes(results: readonly Activity[]): number {
  let bytes = kHead.length + kTail.length + Math.max(results.length - 1, 0);
  for (const a of results) bytes += entryText(a).bytes;
  return bytes;
}

export function answerText(results: readonly Activity[]): string {
  return `${kHead}${results.map((a) => entryText(a).json).join(",")}${kTail}`;
}

// Made at the first compressed answer, from the whole classification: what answers are made of.
let gzipPieces: { coder: GzipPieces; head: GzipPiece; tail: GzipPiece } | undefined;

function pieces() {
  if (gzipPieces === undefined) {
    const all = kActivityRows.map((row) => activityByCode(row.code)).filter((a) => a !== undefined);
    const coder = new GzipPieces(answerText(all));
    gzipPieces = { coder, head: coder.piece(kHead), tail: coder.piece(kTail) };
  }
  return gzipPieces;
}

/** The answer as gzip, joined from each entry's bits coded once: a search's answer is rarely asked again. */
export function answerGzip(results: readonly Activity[]): Buffer {
  const { coder, head, tail } = pieces();
  const parts: GzipPiece[] = [head];
  results.forEach((activity, i) => {
    const entry = entryText(activity);
    if (i === 0) {
      entry.first ??= coder.piece(entry.json);
      parts.push(entry.first);
    } else {
      entry.later ??= coder.piece(`,${entry.json}`);
      parts.push(entry.later);
    }
  });
  parts.push(tail);
  return coder.gzip(parts);
}
