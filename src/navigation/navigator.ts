import { createContext, useContext } from "react";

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

/**
 * The path the app was opened at, if it was not the start; the boot takes it once and
 * opens it above the home shell.
 */
export const StartLinkContext = createContext<() => string | null>(() => null);

export function useStartLink(): () => string | null {
  return useContext(StartLinkContext);
}
