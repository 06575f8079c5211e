import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { atom } from "jotai";
import {
  Component,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { kBodyText, kNavy, kPageBackground } from "./core/theme";
import { HomeShell } from "./features/shell/home-shell";
import { SplashScreen } from "./features/splash/splash-screen";
import { backButton } from "./platform/back-button";
import {
  hasBackInterceptor,
  interceptBack,
  type Navigator,
  NavigatorContext,
  StartLinkContext,
  useNavigator,
  watchBackInterceptors,
} from "./widgets/navigator";

// Only the splash and the shell with its home tab are in the startup bundle; every other screen (the wizard and its date picker above all) is fetched on first
// use, or earlier, once the home shell is up (`preloadScreens`).
const kScreenModules = {
  login: () => import("./features/auth/login-screen"),
  reserve: () => import("./features/reserve/reserve-screen"),
  activities: () => import("./features/activities/activities-screen"),
  apply: () => import("./features/apply/apply-screen"),
  track: () => import("./features/track/track-screen"),
  detail: () => import("./features/track/application-detail-screen"),
  help: () => import("./features/help/how-to-use-screen"),
  notifications: () => import("./features/notifications/notifications-screen"),
};

const HowToUseScreen = lazy(() => kScreenModules.help().then((m) => ({ default: m.HowToUseScreen })));
const NotificationsScreen = lazy(() =>
  kScreenModules.notifications().then((m) => ({ default: m.NotificationsScreen })),
);
const LoginScreen = lazy(() => kScreenModules.login().then((m) => ({ default: m.LoginScreen })));
const ReserveScreen = lazy(() => kScreenModules.reserve().then((m) => ({ default: m.ReserveScreen })));
const ActivitiesScreen = lazy(() =>
  kScreenModules.activities().then((m) => ({ default: m.ActivitiesScreen })),
);
const ApplyScreen = lazy(() => kScreenModules.apply().then((m) => ({ default: m.ApplyScreen })));
const TrackScreen = lazy(() => kScreenModules.track().then((m) => ({ default: m.TrackScreen })));
const ApplicationDetailScreen = lazy(() =>
  kScreenModules.detail().then((m) => ({ default: m.ApplicationDetailScreen })),
);

let preloaded = false;

/** Fetches the feature screens in the background, so that opening one later does not wait. */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  for (const load of Object.values(kScreenModules)) load().catch(() => {});
}

export interface Route {
  /** "/track/:code" style: a ":name" segment takes any non-empty segment. */
  readonly pattern: string;
  readonly build: (params: Readonly<Record<string, string>>) => ReactElement;
}

export interface RouteMatch {
  readonly route: Route;
  readonly params: Readonly<Record<string, string>>;
}

export class RouteTable {
  constructor(readonly routes: readonly Route[]) {}

  match(path: string): RouteMatch | null {
    const segments = pathOnly(path).split("/").slice(1);
    for (const route of this.routes) {
      const parts = route.pattern.split("/").slice(1);
      if (parts.length !== segments.length) continue;
      const params: Record<string, string> = {};
      const fits = parts.every((part, i) => {
        if (!part.startsWith(":")) return part === segments[i];
        if (segments[i] === "") return false;
        params[part.slice(1)] = decodeSegment(segments[i]);
        return true;
      });
      if (fits) return { route, params };
    }
    return null;
  }
}

function pathOnly(path: string): string {
  const end = path.search(/[?#]/);
  return end === -1 ? path : path.slice(0, end);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const deferred = (screen: ReactElement) => <Deferred>{screen}</Deferred>;

function Deferred({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box
          sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: "100%" }}
        >
          <CircularProgress sx={{ color: kNavy }} aria-label="جارٍ التحميل" />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}

export function createRouteTable(): RouteTable {
  return new RouteTable([
    { pattern: "/", build: () => <SplashScreen /> },
    { pattern: "/login", build: () => deferred(<LoginScreen />) },
    { pattern: "/home", build: () => <HomeShell /> },
    { pattern: "/reserve", build: () => deferred(<ReserveScreen />) },
    { pattern: "/activities", build: () => deferred(<ActivitiesScreen />) },
    { pattern: "/apply", build: () => deferred(<ApplyScreen />) },
    { pattern: "/track", build: () => deferred(<TrackScreen />) },
    { pattern: "/track/:code", build: (params) => deferred(<ApplicationDetailScreen code={params.code} />) },
    { pattern: "/notifications", build: () => deferred(<NotificationsScreen />) },
    { pattern: "/how-to-use", build: () => deferred(<HowToUseScreen />) },
  ]);
}

let table: RouteTable | null = null;

/** The route table, made on first use and never changed. */
export const routerProvider = atom<RouteTable>(() => {
  table ??= createRouteTable();
  return table;
});

// ---------------------------------------------------------------------------
// The screen stack, kept in step with the browser history.

export interface StackEntry {
  readonly key: string;
  /** null for the not-found page. */
  readonly pattern: string | null;
  readonly path: string;
  readonly element: ReactElement;
}

interface EntryState {
  readonly qalvora: 1;
  readonly key: string;
  readonly depth: number;
  /** Set on the extra entry above the top screen while a dialog is open, so the browser's back closes it. */
  readonly modal?: 1;
}

function isEntryState(value: unknown): value is EntryState {
  const v = value as EntryState | null;
  return !!v && v.qalvora === 1 && typeof v.key === "string" && Number.isInteger(v.depth) && v.depth >= 0;
}

type HistoryStep =
  | { readonly kind: "push" | "replace"; readonly state: EntryState; readonly url: string }
  | { readonly kind: "traverse"; readonly delta: number };

let keySeq = 0;
const newKey = () => `s${Date.now().toString(36)}-${(keySeq++).toString(36)}`;

/**
 * Our own stack navigator: screens below the top stay mounted, and every stack entry has
 * one history entry, so the browser's back and forward move through the same stack.
 */
export class StackNavigator implements Navigator {
  private _stack: readonly StackEntry[];
  private readonly _listeners = new Set<() => void>();
  private readonly _steps: HistoryStep[] = [];
  private _traversing = false;
  private _startLink: string | null = null;
  // Whether the history is on the extra entry kept while a dialog is open.
  private _guarded = false;
  private _guardTimer: ReturnType<typeof setTimeout> | null = null;

  /** `startAtHome`: the session is already known, so the stack begins at the shell, not the splash. */
  constructor(
    private readonly _table: RouteTable,
    private readonly _window: Window = window,
    startAtHome = false,
  ) {
    const opened = pathOnly(_window.location.pathname);
    const match = _table.match(opened);
    if (!match) {
      // Keep the address the user typed: the not-found page names it.
      this._stack = [this._entry(opened)];
      this._steps.push({ kind: "replace", state: this._state(this._stack[0], 0), url: opened });
      return;
    }
    if (match.route.pattern !== "/" && match.route.pattern !== "/home") this._startLink = opened;
    const first = startAtHome ? "/home" : "/";
    this._stack = [this._entry(first)];
    this._steps.push({ kind: "replace", state: this._state(this._stack[0], 0), url: first });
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
    const history = this._window.history;
    if ("scrollRestoration" in history) history.scrollRestoration = "manual";
    const onPop = (event: PopStateEvent) => this._onPopState(event.state);
    this._window.addEventListener("popstate", onPop);
    const offBack = backButton().onBack(() => {
      if (!interceptBack()) this.back();
    });
    const offWatch = watchBackInterceptors(() => this._syncGuardSoon());
    this._flush();
    this._syncGuardSoon();
    return () => {
      this._window.removeEventListener("popstate", onPop);
      offBack();
      offWatch();
      if (this._guardTimer !== null) clearTimeout(this._guardTimer);
      this._guardTimer = null;
    };
  }

  go = (path: string): void => {
    const pattern = this._table.match(path)?.route.pattern ?? null;
    const bottom = this._stack[0];
    const depth = this._stack.length - 1;
    const kept = bottom && pattern !== null && bottom.pattern === pattern ? bottom : this._entry(path);
    this._set([kept]);
    this._dropGuard();
    if (depth > 0) this._steps.push({ kind: "traverse", delta: -depth });
    this._steps.push({
      kind: "replace",
      state: this._state(kept, 0),
      url: kept === bottom ? bottom.path : path,
    });
    this._flush();
    this._syncGuardSoon();
  };

  push = (path: string): void => {
    const entry = this._entry(path);
    this._set([...this._stack, entry]);
    this._dropGuard();
    this._steps.push({ kind: "push", state: this._state(entry, this._stack.length - 1), url: path });
    this._flush();
    this._syncGuardSoon();
  };

  replace = (path: string): void => {
    const entry = this._entry(path);
    const depth = this._stack.length - 1;
    this._set([...this._stack.slice(0, depth), entry]);
    this._dropGuard();
    this._steps.push({ kind: "replace", state: this._state(entry, depth), url: path });
    this._flush();
    this._syncGuardSoon();
  };

  back = (): void => {
    if (this._stack.length <= 1) {
      backButton().exitApp();
      return;
    }
    this._set(this._stack.slice(0, -1));
    this._dropGuard();
    this._steps.push({ kind: "traverse", delta: -1 });
    this._flush();
    this._syncGuardSoon();
  };

  private _entry(path: string, key = newKey()): StackEntry {
    const match = this._table.match(path);
    return {
      key,
      pattern: match?.route.pattern ?? null,
      path,
      element: match ? match.route.build(match.params) : <NotFoundPage path={pathOnly(path)} />,
    };
  }

  private _state(entry: StackEntry, depth: number): EntryState {
    return { qalvora: 1, key: entry.key, depth };
  }

  // Dialogs register and unregister in React's effects, a moment after the change that opened or
  // closed them; one check after that settles the history however many came and went.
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
      const depth = this._stack.length - 1;
      const top = this._stack[depth];
      if (!top) return;
      this._guarded = true;
      this._steps.push({ kind: "push", state: { ...this._state(top, depth), modal: 1 }, url: top.path });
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

  private _set(stack: readonly StackEntry[]) {
    this._stack = stack;
    for (const listener of this._listeners) listener();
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
        history.pushState(step.state, "", step.url);
      } else {
        history.replaceState(step.state, "", step.url);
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
    const depth = this._stack.length - 1;
    const top = this._stack[depth];
    if (this._guarded) {
      this._guarded = false;
      // Back from the extra entry onto the top screen's own: the dialog closes, the screen stays.
      if (isEntryState(state) && !state.modal && state.key === top?.key && state.depth === depth) {
        // The dialog may have closed a moment ago, before its entry was stepped off.
        if (!interceptBack()) this.back();
        return;
      }
    } else if (isEntryState(state) && state.modal) {
      if (state.key === top?.key && state.depth === depth && hasBackInterceptor()) {
        this._guarded = true;
        return;
      }
      // An extra entry whose dialog has closed (reached by forward, or left from before a
      // reload): show its screen, which is the entry just below it, and step down onto that.
      this._showEntry({ qalvora: 1, key: state.key, depth: state.depth }, false);
      this._steps.push({ kind: "traverse", delta: -1 });
      this._flush();
      return;
    }
    this._showEntry(state);
  }

  // The user moved through the history: bring the stack to the entry now shown.
  // `rewrite` false leaves the entry as it is, for one about to be stepped off.
  private _showEntry(state: unknown, rewrite = true) {
    const path = this._window.location.pathname;
    if (!isEntryState(state)) {
      const entry = this._entry(path);
      this._set([entry]);
      if (rewrite) this._window.history.replaceState(this._state(entry, 0), "", path);
      return;
    }
    const same = this._stack[state.depth];
    if (same && same.key === state.key) {
      this._set(this._stack.slice(0, state.depth + 1));
      return;
    }
    // An entry left from before a reload, at the place of a screen of the same route: that
    // screen stays, as it would for a go to its path.
    if (same && same.pattern !== null && same.pattern === this._table.match(path)?.route.pattern) {
      this._set(this._stack.slice(0, state.depth + 1));
      if (rewrite) this._window.history.replaceState(this._state(same, state.depth), "", same.path);
      return;
    }
    // Forward again to a screen that was closed: open it afresh.
    const below = this._stack.slice(0, state.depth);
    const entry = this._entry(path, state.key);
    this._set([...below, entry]);
    if (rewrite && below.length !== state.depth) {
      this._window.history.replaceState(this._state(entry, below.length), "", path);
    }
  }
}

// ---------------------------------------------------------------------------
// Views.

function NotFoundPage({ path }: { path: string }) {
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, color: kNavy }}>
        Page Not Found
      </Typography>
      <Typography dir="ltr" sx={{ color: kBodyText }}>
        {`no routes for location: ${path}`}
      </Typography>
      <Button variant="contained" sx={{ maxWidth: 280 }} onClick={() => navigator.go("/")}>
        Home
      </Button>
    </Box>
  );
}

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
      <Button variant="outlined" sx={{ maxWidth: 280 }} onClick={() => navigator.back()}>
        رجوع
      </Button>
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
                <ScreenBoundary>{entry.element}</ScreenBoundary>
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
  table: routes,
  onShellShown,
  startAtHome = false,
  host,
}: {
  table: RouteTable;
  onShellShown?: () => void;
  startAtHome?: boolean;
  /** The window to follow; the build's prerender has none of its own. */
  host?: Window;
}) {
  const [navigator] = useState(() => new StackNavigator(routes, host ?? window, startAtHome));
  return <StackView navigator={navigator} onShellShown={onShellShown} />;
}
