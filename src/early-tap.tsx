// A touch on home before the app ran, which the page's own script took (index.html): the app carries
// it out once it has taken the page over, the way the touched button would have.
import { type ReactNode, useEffect, useRef } from "react";
import { fetchScreen } from "./router/screen-modules";

/** What the page's inline script holds: the last target touched, by its `data-tap`. */
interface PageTaps {
  peek(): string | null;
  /** Resolves once no press is under way, or once it has ended in a tap. */
  settled(): Promise<void>;
  /** The path of the screen the page drew in home's place for the touch, if it did. */
  drawn(): string | null;
  take(): EarlyTap;
}

export interface EarlyTap {
  readonly tap: string | null;
  /** Lets the pressed look go. */
  done(): void;
}

const pageTaps = () => (window as { __qalvoraTap?: PageTaps }).__qalvoraTap;

/** The screen the page shows for a touch before the app ran, at its own address (Back returns home). */
export function pageScreen(): string | null {
  return pageTaps()?.drawn() ?? null;
}

/** Starts fetching the code of the screen a touch so far opens, while the app is on its way. */
export function prefetchEarlyTap(): void {
  const tap = pageTaps()?.peek();
  if (tap) fetchScreen(tap)?.catch(() => {});
}

/**
 * Lets the page take a touch that came while the app's script was evaluated: the browser hands it
 * over only once the main thread is free, after the app's own start would already have taken the
 * page over; a press under way then ends in a tap or in nothing (a finger held longer is the app's).
 */
export async function pageTouchesSettled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const settled = pageTaps()?.settled();
  if (settled) await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 1000))]);
}

/**
 * Waits for the code of the screen the page's touch opens, if it opens one; the touch stays the
 * page's meanwhile, and a later touch on another screen is waited for in turn.
 */
export async function earlyScreenCode(): Promise<void> {
  for (let tap = pageTaps()?.peek() ?? null; tap !== null; ) {
    const code = fetchScreen(tap);
    if (!code) return;
    await code.catch(() => {});
    const now = pageTaps()?.peek() ?? null;
    if (now === tap) return;
    tap = now;
  }
}

/**
 * Ends the page's own handling: from this moment a touch is the app's (a touch during hydration is
 * React's, which hydrates at once what it lands on).
 */
export function takeEarlyTap(): EarlyTap | null {
  return pageTaps()?.take() ?? null;
}

const atHome = () => window.location.pathname === "/" || window.location.pathname === "/home";

async function carryOut(early: EarlyTap): Promise<void> {
  try {
    const tap = early.tap;
    if (!tap) return;
    // The screen's code first, so that it opens drawn rather than as a spinner.
    await fetchScreen(tap)?.catch(() => {});
    // A touch the app took itself meanwhile has already opened a screen.
    if (!atHome()) return;
    const at = document.querySelector(`[data-tap="${CSS.escape(tap)}"]`);
    const button = at?.matches("button") ? at : at?.querySelector("button");
    if (button instanceof HTMLElement) button.click();
  } finally {
    early.done();
  }
}

/** Carries the page's touch out once the tree below has mounted (the navigator attached). */
export function CarryOutTap({ early, children }: { early: EarlyTap | null; children: ReactNode }) {
  const carried = useRef(false);
  useEffect(() => {
    if (!early || carried.current) return;
    carried.current = true;
    void carryOut(early);
  }, [early]);
  return children;
}
