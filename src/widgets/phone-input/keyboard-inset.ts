/*
 * Exposes the gap between the window and the browser's visual viewport as a React value, 0 on the
 * server or without that API.
 */
import { useSyncExternalStore } from "react";

/** Height of the on-screen keyboard over the page, where the browser reports it. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeViewport, keyboardInset, () => 0);
}

function subscribeViewport(listener: () => void): () => void {
  const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener("resize", listener);
  viewport.addEventListener("scroll", listener);
  return () => {
    viewport.removeEventListener("resize", listener);
    viewport.removeEventListener("scroll", listener);
  };
}

function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // An 800 px window with a 500 px viewport at offset 0 gives 300; a negative difference becomes
  // 0.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}
