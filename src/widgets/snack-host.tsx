import { Snackbar, SnackbarContent } from "@mui/material";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { kErrorRed, kNavy, kWhite } from "../core/theme";
import { type Snack, snackState, subscribeSnacks } from "./message-bar";

/** Where a bar sits when nothing is in its way: clear of the bottom navigation bar. */
const kRestingBottom = 72;
const kGap = 8;
/** The top bar of a screen, which a message never covers either. */
const kTopBar = 64;
/** What a bar keeps clear of: the top screen's buttons, and whatever a screen marks so. */
const kKeepClear = "[data-route]:not([aria-hidden]) :is(.MuiButton-root, [data-keep-clear])";

/**
 * How far above the window's bottom edge a bar of this height goes: as low as it can, but never over a button
 * of the screen, which would take the tap meant for it.
 */
export function barBottom(
  height: number,
  windowHeight: number,
  safeBottom: number,
  inTheWay: readonly { top: number; bottom: number }[],
): number {
  let bottom = kRestingBottom + safeBottom;
  const below = [...inTheWay].sort((a, b) => b.bottom - a.bottom);
  for (const box of below) {
    const barTop = windowHeight - bottom - height;
    const barBottomEdge = windowHeight - bottom;
    if (box.bottom > barTop - kGap && box.top < barBottomEdge + kGap) bottom = windowHeight - box.top + kGap;
  }
  // No room left below the top bar: the bar goes just under it instead.
  return Math.min(bottom, windowHeight - kTopBar - height);
}

function safeAreaBottom(): number {
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;visibility:hidden;height:env(safe-area-inset-bottom)";
  document.body.append(probe);
  const inset = probe.offsetHeight;
  probe.remove();
  return inset;
}

/** How long a message stays; a long one a little longer. Hovering does not hold it: it would cover a button. */
const shownFor = (message: string) => Math.min(8000, 4000 + Math.max(0, message.length - 40) * 50);

/** Placed once at the root; shows what `showSnack` asks for. */
export function SnackHost() {
  const { latest, gone } = useSyncExternalStore(subscribeSnacks, snackState, snackState);
  const [shown, setShown] = useState<Snack | null>(null);
  const [open, setOpen] = useState(false);
  const [bottom, setBottom] = useState<number | null>(null);
  // The last message taken up: one that has left must not come back when the host redraws.
  const taken = useRef(0);
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (shown && shown.id <= gone && open) setOpen(false);
  }, [shown, gone, open]);

  useEffect(() => {
    if (!latest || latest.id <= taken.current || latest.id <= gone) return;
    if (shown && open) setOpen(false);
    else {
      taken.current = latest.id;
      setShown(latest);
      setBottom(null);
      setOpen(true);
    }
  }, [latest, gone, shown, open]);

  useEffect(() => {
    if (!open || !shown) return;
    const timer = setTimeout(() => setOpen(false), shownFor(shown.message));
    return () => clearTimeout(timer);
  }, [open, shown]);

  const place = useCallback(() => {
    const height = bar.current?.offsetHeight ?? 0;
    if (height === 0) return;
    const boxes = [...document.querySelectorAll(kKeepClear)]
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.height > 0 && box.bottom > 0 && box.top < window.innerHeight);
    setBottom(barBottom(height, window.innerHeight, safeAreaBottom(), boxes));
  }, []);

  // Placed before it is first painted, and again when the screen under it moves or the keyboard opens.
  useLayoutEffect(() => {
    if (!open || !shown) return;
    place();
    let frame = 0;
    const again = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    window.addEventListener("resize", again);
    document.addEventListener("scroll", again, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", again);
      document.removeEventListener("scroll", again, true);
    };
  }, [open, shown, place]);

  return (
    <Snackbar
      key={shown?.id}
      open={open}
      onClose={(_event, reason) => reason !== "clickaway" && setOpen(false)}
      slotProps={{ transition: { onExited: () => setShown(null) } }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{
        bottom: {
          xs: bottom === null ? `calc(${kRestingBottom}px + env(safe-area-inset-bottom))` : `${bottom}px`,
        },
      }}
    >
      <SnackbarContent
        ref={bar}
        message={shown?.message}
        sx={{ bgcolor: shown?.error ? kErrorRed : kNavy, color: kWhite, fontFamily: "inherit" }}
      />
    </Snackbar>
  );
}
