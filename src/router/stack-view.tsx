import { Box, Typography } from "@mui/material";
import { Component, type ReactNode, startTransition, useEffect, useState, useSyncExternalStore } from "react";
import { kNavy, kPageBackground } from "../core/theme";
import { ScreenOnTopContext } from "../navigation/back-interceptors";
import { NavigatorContext, StartLinkContext, useNavigator } from "../navigation/navigator";
import { OutlinedButton } from "../widgets/tap-area";
import type { RouteTable } from "./route-table";
import { preloadScreens } from "./screen-modules";
import { StackNavigator } from "./stack-navigator";

/** A screen that throws is replaced by a message instead of taking the app down. */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  // The error itself reaches the crash reporter through the root's onCaughtError hook.
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <ScreenFailed /> : this.props.children;
  }
}

function ScreenFailed() {
  const navigator = useNavigator();
  return (
    <Box
      role="alert"
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      <Typography sx={{ color: kNavy, fontWeight: 700, textAlign: "center" }}>
        حدث خطأ غير متوقع في هذه الشاشة.
      </Typography>
      <OutlinedButton sx={{ maxWidth: 280 }} onClick={() => navigator.back()}>
        رجوع
      </OutlinedButton>
    </Box>
  );
}

/** Shows the navigator's stack: every screen stays mounted, only the top one is visible. */
export function StackView({
  navigator,
  onShellShown,
}: {
  navigator: StackNavigator;
  onShellShown?: () => void;
}) {
  const stack = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.stack,
    () => navigator.stack,
  );
  useEffect(() => navigator.attach(), [navigator]);
  // A stack that starts with a screen above the shell (a touch before the app ran) draws that screen
  // first: the screens below follow in a transition, so the one asked for waits for none of them.
  const [held, setHeld] = useState(() => new Set(navigator.stack.slice(0, -1).map((entry) => entry.key)));
  useEffect(() => {
    if (held.size > 0) startTransition(() => setHeld(new Set()));
  }, [held]);
  const shellUp = stack[0]?.pattern === "/home";
  useEffect(() => {
    if (!shellUp) return;
    onShellShown?.();
    const timer = setTimeout(preloadScreens, 1500);
    return () => clearTimeout(timer);
  }, [shellUp, onShellShown]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <StartLinkContext.Provider value={navigator.takeStartLink}>
        <Box sx={{ position: "fixed", inset: 0, overflow: "hidden", bgcolor: kPageBackground }}>
          {stack.map((entry, i) => {
            const top = i === stack.length - 1;
            return (
              <Box
                key={entry.key}
                data-route={entry.pattern ?? "not-found"}
                aria-hidden={top ? undefined : true}
                inert={!top}
                sx={{
                  position: "absolute",
                  inset: 0,
                  display: "flex",
                  flexDirection: "column",
                  overflowY: "auto",
                  bgcolor: kPageBackground,
                  // Not display:none, which would lose the scroll positions of the screens below.
                  visibility: top ? "visible" : "hidden",
                }}
              >
                <ScreenOnTopContext.Provider value={top}>
                  <ScreenBoundary>{top || !held.has(entry.key) ? entry.element : null}</ScreenBoundary>
                </ScreenOnTopContext.Provider>
              </Box>
            );
          })}
        </Box>
      </StartLinkContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** The app's navigation: a stack navigator over the given (or the app's) route table. */
export function AppRouter({
  table,
  onShellShown,
  startAtHome = false,
  opening = null,
  host,
}: {
  table: RouteTable;
  onShellShown?: () => void;
  startAtHome?: boolean;
  /** A screen open above the shell from the start. */
  opening?: string | null;
  /** The window to follow; the build's prerender has none of its own. */
  host?: Window;
}) {
  const [navigator] = useState(() => new StackNavigator(table, host ?? window, startAtHome, opening));
  return <StackView navigator={navigator} onShellShown={onShellShown} />;
}
