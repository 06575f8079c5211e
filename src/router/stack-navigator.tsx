import type { ReactElement } from "react";
import { interceptBack } from "../navigation/back-interceptors";
import { type HistoryEntry, historyEntry } from "../navigation/history-entry";
import type { Navigator } from "../navigation/navigator";
import { backButton } from "../platform/back-button";
import { leaveScreen } from "../widgets/message-bar";
import { type HistoryStep, HistorySync, type Rewrite } from "./history-sync";
import { NotFoundPage } from "./not-found-page";
import { pathOnly, type RouteTable } from "./route-table";

export interface StackEntry {
  readonly key: string;
  /** null for the not-found page. */
  readonly pattern: string | null;
  readonly path: string;
  readonly element: ReactElement;
}

let keySeq = 0;
const newKey = () => `s${Date.now().toString(36)}-${(keySeq++).toString(36)}`;

/**
 * Our own stack navigator: screens below the top stay mounted, and every stack entry has
 * one history entry, so the browser's back and forward move through the same stack.
 */
export class StackNavigator implements Navigator {
  private _stack: readonly StackEntry[];
  private readonly _listeners = new Set<() => void>();
  private readonly _history: HistorySync;
  private _startLink: string | null = null;

  /**
   * `startAtHome`: the session is already known, so the stack begins at the shell, not the splash;
   * `opening`: a screen already open above the shell (a touch on the page before the app ran).
   */
  constructor(
    private readonly _table: RouteTable,
    page: Window = window,
    startAtHome = false,
    opening: string | null = null,
  ) {
    this._history = new HistorySync(
      { top: () => this._top(), arrive: (entry, path) => this._arrive(entry, path), back: () => this.back() },
      page,
    );
    const opened = pathOnly(page.location.pathname);
    const match = _table.match(opened);
    if (!match) {
      // Keep the address the user typed: the not-found page names it.
      this._stack = [this._entry(opened)];
      this._history.queue({ kind: "replace", entry: historyEntry(this._stack[0].key, 0), url: opened });
      return;
    }
    const first = startAtHome ? "/home" : "/";
    this._stack = [this._entry(first)];
    if (startAtHome && opening !== null && _table.match(opening)) {
      const above = this._entry(opening);
      this._stack = [...this._stack, above];
      // The page that drew the screen before the app ran has already written its entry, over home's.
      if (opened !== opening)
        this._history.queue({ kind: "replace", entry: historyEntry(this._stack[0].key, 0), url: first });
      this._history.queue({
        kind: opened === opening ? "replace" : "push",
        entry: historyEntry(above.key, 1),
        url: opening,
      });
      return;
    }
    if (match.route.pattern !== "/" && match.route.pattern !== "/home") this._startLink = opened;
    this._history.queue({ kind: "replace", entry: historyEntry(this._stack[0].key, 0), url: first });
  }

  get stack(): readonly StackEntry[] {
    return this._stack;
  }

  /** The deep link the app was opened at, handed out once. */
  takeStartLink = (): string | null => {
    const link = this._startLink;
    this._startLink = null;
    return link;
  };

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Attaches to the browser and the system back; returns the detach. */
  attach(): () => void {
    const offHistory = this._history.attach();
    const offBack = backButton().onBack(() => {
      if (!interceptBack()) this.back();
    });
    return () => {
      offHistory();
      offBack();
    };
  }

  go = (path: string): void => {
    const pattern = this._table.match(path)?.route.pattern ?? null;
    const bottom = this._stack[0];
    const depth = this._stack.length - 1;
    const kept = bottom && pattern !== null && bottom.pattern === pattern ? bottom : this._entry(path);
    this._set([kept]);
    const steps: HistoryStep[] = depth > 0 ? [{ kind: "traverse", delta: -depth }] : [];
    steps.push({
      kind: "replace",
      entry: historyEntry(kept.key, 0),
      url: kept === bottom ? bottom.path : path,
    });
    this._history.commit(...steps);
  };

  push = (path: string): void => {
    const entry = this._entry(path);
    this._set([...this._stack, entry]);
    this._history.commit({ kind: "push", entry: historyEntry(entry.key, this._stack.length - 1), url: path });
  };

  replace = (path: string): void => {
    const entry = this._entry(path);
    const depth = this._stack.length - 1;
    this._set([...this._stack.slice(0, depth), entry]);
    this._history.commit({ kind: "replace", entry: historyEntry(entry.key, depth), url: path });
  };

  back = (): void => {
    if (this._stack.length <= 1) {
      backButton().exitApp();
      return;
    }
    this._set(this._stack.slice(0, -1));
    this._history.commit({ kind: "traverse", delta: -1 });
  };

  private _top() {
    const depth = this._stack.length - 1;
    const top = this._stack[depth];
    return top && { key: top.key, depth, path: top.path };
  }

  private _entry(path: string, key = newKey()): StackEntry {
    const match = this._table.match(path);
    return {
      key,
      pattern: match?.route.pattern ?? null,
      path,
      element: match ? match.route.build(match.params) : <NotFoundPage path={pathOnly(path)} />,
    };
  }

  private _set(stack: readonly StackEntry[]) {
    // A message belongs to the screen it was said on.
    if (stack.at(-1)?.key !== this._stack.at(-1)?.key) leaveScreen();
    this._stack = stack;
    for (const listener of this._listeners) listener();
  }

  // The user moved through the history: bring the stack to the entry now shown, and say what
  // the entry should read instead when it no longer fits the stack.
  private _arrive(shown: HistoryEntry | null, path: string): Rewrite | null {
    const bottom = this._stack[0];
    const pattern = this._table.match(path)?.route.pattern;
    if (shown === null && bottom?.pattern === "/home" && (pattern === "/" || pattern === "/home")) {
      // Home's address as the page wrote it before the app ran: the shell at the bottom.
      this._set([bottom]);
      return { entry: historyEntry(bottom.key, 0), url: "/home" };
    }
    if (shown === null) {
      const entry = this._entry(path);
      this._set([entry]);
      return { entry: historyEntry(entry.key, 0), url: path };
    }
    const same = this._stack[shown.depth];
    if (same && same.key === shown.key) {
      this._set(this._stack.slice(0, shown.depth + 1));
      return null;
    }
    // An entry left from before a reload, at the place of a screen of the same route: that
    // screen stays, as it would for a go to its path.
    if (same && same.pattern !== null && same.pattern === this._table.match(path)?.route.pattern) {
      this._set(this._stack.slice(0, shown.depth + 1));
      return { entry: historyEntry(same.key, shown.depth), url: same.path };
    }
    // Forward again to a screen that was closed: open it afresh.
    const below = this._stack.slice(0, shown.depth);
    const entry = this._entry(path, shown.key);
    this._set([...below, entry]);
    return below.length !== shown.depth ? { entry: historyEntry(entry.key, below.length), url: path } : null;
  }
}
