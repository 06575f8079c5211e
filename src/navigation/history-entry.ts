/**
 * What the stack navigator writes into every history entry it makes. Other code that must tell
 * screens apart in the history (the country sheet) reads entries through here only.
 */
export interface HistoryEntry {
  readonly qalvora: 1;
  /** The stack entry's key: a screen keeps it for as long as it is open. */
  readonly key: string;
  /** Its place in the stack, 0 at the bottom. */
  readonly depth: number;
  /** Set on the extra entry above the top screen while a dialog is open, so the browser's back closes it. */
  readonly modal?: 1;
}

export function historyEntry(key: string, depth: number, modal = false): HistoryEntry {
  return modal ? { qalvora: 1, key, depth, modal: 1 } : { qalvora: 1, key, depth };
}

/** The entry as the navigator wrote it; null for anything else (another page's state, or none). */
export function readHistoryEntry(value: unknown): HistoryEntry | null {
  const v = value as HistoryEntry | null;
  const valid =
    !!v && v.qalvora === 1 && typeof v.key === "string" && Number.isInteger(v.depth) && v.depth >= 0;
  return valid ? v : null;
}

/** Names the screen an entry belongs to: a screen's own entry and its dialog's extra one give the same. */
export function screenOfEntry(value: unknown): string | null {
  const entry = readHistoryEntry(value);
  return entry ? `${entry.key}@${entry.depth}` : null;
}
