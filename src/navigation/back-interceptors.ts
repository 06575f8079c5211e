import { createContext, useCallback, useContext, useLayoutEffect, useRef } from "react";
import { useNavigator } from "./navigator";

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
