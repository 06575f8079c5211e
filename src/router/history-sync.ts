import { hasBackInterceptor, interceptBack, watchBackInterceptors } from "../navigation/back-interceptors";
import { type HistoryEntry, historyEntry, readHistoryEntry } from "../navigation/history-entry";

export type HistoryStep =
  | { readonly kind: "push" | "replace"; readonly entry: HistoryEntry; readonly url: string }
  | { readonly kind: "traverse"; readonly delta: number };

/** A history entry to write over the one the user has just moved to. */
export interface Rewrite {
  readonly entry: HistoryEntry;
  readonly url: string;
}

/** What the history needs of the stack it follows. */
export interface HistoryOwner {
  /** The screen on top: its key, its depth and its address. */
  top(): { readonly key: string; readonly depth: number; readonly path: string } | undefined;
  /** The user moved through the history onto `entry` (null: one the navigator did not write) at `path`. */
  arrive(entry: HistoryEntry | null, path: string): Rewrite | null;
  /** A back with no dialog in its way. */
  back(): void;
}

/**
 * Keeps the browser history in step with the stack: one entry per stack entry, plus one extra
 * entry at the top screen's address while a dialog is open, so the browser's back closes the dialog.
 */
export class HistorySync {
  private readonly _steps: HistoryStep[] = [];
  private _traversing = false;
  // Whether the history is on the extra entry kept while a dialog is open.
  private _guarded = false;
  private _guardTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _owner: HistoryOwner,
    private readonly _window: Window,
  ) {}

  /** Queues steps to be written once attached. */
  queue(step: HistoryStep): void {
    this._steps.push(step);
  }

  /** Writes the steps of a change the navigator made, leaving a dialog's extra entry first. */
  commit(...steps: HistoryStep[]): void {
    this._dropGuard();
    this._steps.push(...steps);
    this._flush();
    this._syncGuardSoon();
  }

  /** Listens to the browser; returns the detach. */
  attach(): () => void {
    const history = this._window.history;
    if ("scrollRestoration" in history) history.scrollRestoration = "manual";
    const onPop = (event: PopStateEvent) => this._onPopState(event.state);
    this._window.addEventListener("popstate", onPop);
    const offWatch = watchBackInterceptors(() => this._onInterceptorsChanged());
    this._flush();
    this._syncGuardSoon();
    return () => {
      this._window.removeEventListener("popstate", onPop);
      offWatch();
      if (this._guardTimer !== null) clearTimeout(this._guardTimer);
      this._guardTimer = null;
    };
  }

  // A dialog that opens gets its extra entry at once, before the browser can take another back: a
  // back a moment later would otherwise leave the screen under it, and what was typed there. Closing
  // waits for one check after the change, which settles however many dialogs came and went.
  private _onInterceptorsChanged() {
    if (hasBackInterceptor() && !this._guarded) this._syncGuard();
    else this._syncGuardSoon();
  }

  private _syncGuardSoon() {
    if (this._guardTimer !== null) return;
    this._guardTimer = setTimeout(() => {
      this._guardTimer = null;
      this._syncGuard();
    }, 0);
  }

  private _syncGuard() {
    const open = hasBackInterceptor();
    if (open && !this._guarded) {
      const top = this._owner.top();
      if (!top) return;
      this._guarded = true;
      this._steps.push({ kind: "push", entry: historyEntry(top.key, top.depth, true), url: top.path });
      this._flush();
    } else if (!open && this._guarded) {
      // Closed by a choice, Escape or a tap outside: step off the extra entry quietly.
      this._dropGuard();
      this._flush();
    }
  }

  private _dropGuard() {
    if (!this._guarded) return;
    this._guarded = false;
    this._steps.push({ kind: "traverse", delta: -1 });
  }

  // History moves one step at a time: a traversal is asynchronous, so later steps wait for its popstate.
  private _flush() {
    const history = this._window.history;
    while (!this._traversing && this._steps.length > 0) {
      const step = this._steps.shift() as HistoryStep;
      if (step.kind === "traverse") {
        this._traversing = true;
        history.go(step.delta);
      } else if (step.kind === "push") {
        history.pushState(step.entry, "", step.url);
      } else {
        history.replaceState(step.entry, "", step.url);
      }
    }
  }

  private _onPopState(state: unknown) {
    if (this._traversing) {
      this._traversing = false;
      this._flush();
      return;
    }
    this._syncGuardSoon();
    const entry = readHistoryEntry(state);
    const top = this._owner.top();
    const onTop = entry !== null && entry.key === top?.key && entry.depth === top.depth;
    if (this._guarded) {
      this._guarded = false;
      // Back from the extra entry onto the top screen's own: the dialog closes, the screen stays.
      if (onTop && !entry.modal) {
        // The dialog may have closed a moment ago, before its entry was stepped off.
        if (!interceptBack()) this._owner.back();
        return;
      }
    } else if (entry?.modal) {
      if (onTop && hasBackInterceptor()) {
        this._guarded = true;
        return;
      }
      // An extra entry whose dialog has closed (reached by forward, or left from before a
      // reload): show its screen, which is the entry just below it, and step down onto that.
      this._owner.arrive(historyEntry(entry.key, entry.depth), this._window.location.pathname);
      this._steps.push({ kind: "traverse", delta: -1 });
      this._flush();
      return;
    }
    const rewrite = this._owner.arrive(entry, this._window.location.pathname);
    if (rewrite) this._window.history.replaceState(rewrite.entry, "", rewrite.url);
  }
}
