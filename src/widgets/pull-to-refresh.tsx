/*
 * Mouse and touch handlers feed one gesture: `begin` accepts a start, `move` turns the travel into
 * a damped pull, and `end` resets it and runs the refresh if the pull was long enough. Without an
 * accepted start the other two do nothing. Refs hold what the handlers need at once, state what is
 * drawn.
 */
import { Box } from "@mui/material";
import { type PointerEvent, type ReactNode, type TouchEvent, useRef, useState } from "react";
import { kNavy } from "../core/theme";
import { useStillShown } from "../navigation/still-shown";
import { Spinner } from "./spinner";

const kTrigger = 64;
const kMaxPull = 110;

/**
 * A scrolling list that refreshes when pulled down from its top: with a finger (touch
 * events) or, on a desktop, by dragging with the mouse.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const captured = useRef(false);
  // Mirrors `pull`, so that `end` reads the latest distance even if React has not rendered the
  // last move yet.
  const pulled = useRef(0);
  const [pull, setPullShown] = useState(0);
  const setPull = (value: number) => {
    pulled.current = value;
    setPullShown(value);
  };
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();

  const begin = (y: number) => {
    // Further down the list the same drag has to scroll, so no pull starts there.
    if (refreshing || (list.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };

  const move = (y: number): number => {
    if (start.current === null) return 0;
    const dy = y - start.current;
    // Half the travel, capped: 100 px shows 50, and from 220 px on it stays at 110. Upward travel
    // gives 0.
    setPull(dy > 0 ? Math.min(dy * 0.5, kMaxPull) : 0);
    return dy;
  };

  const end = async () => {
    if (start.current === null) return;
    // Cleared before the await, so a second end event returns above instead of refreshing again.
    start.current = null;
    captured.current = false;
    const distance = pulled.current;
    setPull(0);
    // The distance is already halved, so this limit of 32 means 64 px of travel: a 60 px drag
    // gives 30 and only springs back.
    if (distance < kTrigger / 2 || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The refresh reports its own failures; the list stays as it was.
    } finally {
      if (stillShown()) setRefreshing(false);
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Touches raise pointer events too; taking only the mouse here keeps a finger from being
    // handled twice.
    if (event.pointerType === "mouse" && event.button === 0) begin(event.clientY);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== "mouse") return;
    const dy = move(event.clientY);
    // Captured only once it is a drag, so that a plain click still reaches the card under it.
    if (dy > 8 && !captured.current) {
      captured.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse") void end();
  };

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => begin(event.touches[0]?.clientY ?? 0);
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    move(event.touches[0]?.clientY ?? 0);
  };

  // Holds the spinner's row open at 48 px during the refresh, after `end` has set the pull to 0.
  const shown = refreshing ? kTrigger * 0.75 : pull;
  return (
    <Box
      ref={list}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => void end()}
      onTouchCancel={() => void end()}
      sx={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        // Keeps the browser's own pull-to-reload from taking the gesture.
        overscrollBehaviorY: "contain",
        userSelect: pull > 0 ? "none" : undefined,
      }}
    >
      <Box
        sx={{
          height: shown,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transition: start.current === null ? "height 160ms ease-out" : undefined,
        }}
      >
        {(refreshing || pull > 0) && (
          <Spinner
            size={28}
            aria-label="جارٍ التحديث"
            value={refreshing ? undefined : Math.min(100, (pull / (kTrigger / 2)) * 100)}
            sx={{ color: kNavy }}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
