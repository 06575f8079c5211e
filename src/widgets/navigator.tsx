import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef } from "react";

/** Moves between screens by path; the stack keeps screens below the top alive. */
export interface Navigator {
  /** Replaces the stack; a bottom screen of the same route stays with its state. */
  go(path: string): void;
  push(path: string): void;
  /** Replaces the top screen. */
  replace(path: string): void;
  /** Removes the top screen; on the last one it leaves the app. */
  back(): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside the navigator");
  return navigator;
}

/** A check for after an await: false once the screen has been closed. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * The path the app was opened at, if it was not the start; the boot takes it once and
 * opens it above the home shell.
 */
export const StartLinkContext = createContext<() => string | null>(() => null);

export function useStartLink(): () => string | null {
  return useContext(StartLinkContext);
}

// Dialogs open over a screen, newest last; the system back closes the newest instead of the screen.
const backInterceptors: (() => void)[] = [];
const interceptorWatchers = new Set<() => void>();

function interceptorsChanged() {
  for (const watcher of interceptorWatchers) watcher();
}

/** Whether the screen around is the top one; a screen hidden below another takes no back. */
export const ScreenOnTopContext = createContext(true);

/** While `active`, the system back runs `onBack` (say, answering a dialog with no) and goes no further. */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  const onTop = useContext(ScreenOnTopContext);
  const taking = active && onTop;
  // Before the dialog is painted: from the moment the user can see it, it takes the back.
  useLayoutEffect(() => {
    if (!taking) return;
    const intercept = () => latest.current();
    backInterceptors.push(intercept);
    interceptorsChanged();
    return () => {
      backInterceptors.splice(backInterceptors.indexOf(intercept), 1);
      interceptorsChanged();
    };
  }, [taking]);
}

/** The screen bar's back: like the system back, an open dialog or a screen that asks first takes it. */
export function useBackAction(): () => void {
  const navigator = useNavigator();
  return useCallback(() => {
    if (!interceptBack()) navigator.back();
  }, [navigator]);
}

/** Gives the system back to the newest open dialog; false when there is none. */
export function interceptBack(): boolean {
  const intercept = backInterceptors.at(-1);
  intercept?.();
  return intercept !== undefined;
}

/** Whether a dialog is waiting to take the next back. */
export function hasBackInterceptor(): boolean {
  return backInterceptors.length > 0;
}

/** Calls `watcher` whenever a dialog starts or stops taking the back; returns the unsubscribe. */
export function watchBackInterceptors(watcher: () => void): () => void {
  interceptorWatchers.add(watcher);
  return () => {
    interceptorWatchers.delete(watcher);
  };
}
