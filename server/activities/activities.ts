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
  /** The entry first in the list, and after another (with its comma). */
  first?: GzipPiece;
  later?: GzipPiece;
}

// Each entry's text and coded bits, made once: most of an answer's cost was writing the same entries again.
const kEntries = new Map<Activity, EntryText>();

// Made at the first answer, from the whole classification: what answers are made of.
let gzipPieces: { coder: GzipPieces; head: GzipPiece; tail: GzipPiece } | undefined;

function coder() {
  if (gzipPieces === undefined) {
    const all = kActivityRows.map((row) => activityByCode(row.code)).filter((a) => a !== undefined);
    const sample = `${kHead}${all.map((a) => JSON.stringify(a)).join(",")}${kTail}`;
    const pieces = new GzipPieces(sample);
    gzipPieces = { coder: pieces, head: pieces.piece(kHead), tail: pieces.piece(kTail) };
  }
  return gzipPieces;
}

/**
 * The answer's pieces. Its text is the same in every encoding: the whitespace that lets each piece end on a
 * byte in the compressed answer is in the plain one too.
 */
function answerPieces(results: readonly Activity[]): GzipPiece[] {
  const { coder: pieces, head, tail } = coder();
  const parts: GzipPiece[] = [head];
  results.forEach((activity, i) => {
    let entry = kEntries.get(activity);
    if (entry === undefined) {
      entry = {};
      kEntries.set(activity, entry);
    }
    if (i === 0) {
      entry.first ??= pieces.piece(JSON.stringify(activity));
      parts.push(entry.first);
    } else {
      entry.later ??= pieces.piece(`,${JSON.stringify(activity)}`);
      parts.push(entry.later);
    }
  });
  parts.push(tail);
  return parts;
}

/** A search's answer, in whichever encoding the client takes. */
export class ActivitiesAnswer {
  /** Its size in bytes, uncompressed. */
  readonly bytes: number;
  private readonly parts: GzipPiece[];

  constructor(results: readonly Activity[]) {
    this.parts = answerPieces(results);
    let bytes = coder().coder.startBytes;
    for (const p of this.parts) bytes += p.bytes;
    this.bytes = bytes;
  }

  text(): string {
    return coder().coder.text(this.parts);
  }

  /** As gzip, joined from each entry's bits coded once: a search's answer is rarely asked again. */
  gzip(): Buffer {
    return coder().coder.gzip(this.parts);
  }
}
