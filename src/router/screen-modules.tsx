import { Box } from "@mui/material";
import { type ComponentType, lazy, type ReactElement, type ReactNode, Suspense, useState } from "react";
import { kNavy } from "../core/theme";
import { Spinner } from "../widgets/spinner";

/** The code of a screen fetched on first use, kept once it is in. */
class ScreenCode<P extends object> {
  loaded: ComponentType<P> | null = null;
  private _loading: Promise<ComponentType<P>> | null = null;

  /** React's `lazy` for a show that comes before the code. */
  readonly lazy = lazy(() => this.fetch().then((screen) => ({ default: screen })));

  constructor(private readonly _load: () => Promise<ComponentType<P>>) {}

  fetch(): Promise<ComponentType<P>> {
    this._loading ??= this._load().then(
      (screen) => {
        this.loaded = screen;
        return screen;
      },
      (error) => {
        // A failed fetch (offline) is tried again at the next show.
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}

/**
 * Once the code is in, a first show draws the screen in the same render, as a second one does:
 * React's `lazy` alone would suspend once more (a spinner frame) even for a module already loaded.
 * Which of the two a screen is drawn with is fixed at its mount, so that it is never mounted again.
 */
function OnDemand<P extends object>({ code, props }: { code: ScreenCode<P>; props: P }) {
  const [Screen] = useState(() => code.loaded ?? code.lazy);
  return <Screen {...props} />;
}

// Only the splash and the shell with its home tab are in the startup bundle; every other screen
// (the wizard and its date picker above all) is fetched on first use, or earlier, once the home
// shell is up (`preloadScreens`).
const kScreens = {
  login: new ScreenCode(() => import("../features/auth/login-screen").then((m) => m.LoginScreen)),
  reserve: new ScreenCode(() => import("../features/reserve/reserve-screen").then((m) => m.ReserveScreen)),
  activities: new ScreenCode(() =>
    import("../features/activities/activities-screen").then((m) => m.ActivitiesScreen),
  ),
  apply: new ScreenCode(() => import("../features/apply/apply-screen").then((m) => m.ApplyScreen)),
  track: new ScreenCode(() => import("../features/track/track-screen").then((m) => m.TrackScreen)),
  detail: new ScreenCode(() =>
    import("../features/track/application-detail-screen").then((m) => m.ApplicationDetailScreen),
  ),
  help: new ScreenCode(() => import("../features/help/how-to-use-screen").then((m) => m.HowToUseScreen)),
  notifications: new ScreenCode(() =>
    import("../features/notifications/notifications-screen").then((m) => m.NotificationsScreen),
  ),
};

export const HowToUseScreen = () => <OnDemand code={kScreens.help} props={{}} />;
export const NotificationsScreen = () => <OnDemand code={kScreens.notifications} props={{}} />;
export const LoginScreen = () => <OnDemand code={kScreens.login} props={{}} />;
export const ReserveScreen = () => <OnDemand code={kScreens.reserve} props={{}} />;
export const ActivitiesScreen = () => <OnDemand code={kScreens.activities} props={{}} />;
export const ApplyScreen = () => <OnDemand code={kScreens.apply} props={{}} />;
export const TrackScreen = () => <OnDemand code={kScreens.track} props={{}} />;
export const ApplicationDetailScreen = (props: { code: string }) => (
  <OnDemand code={kScreens.detail} props={props} />
);

const kScreenOfPath: Readonly<Record<string, { fetch(): Promise<unknown> }>> = {
  "/login": kScreens.login,
  "/reserve": kScreens.reserve,
  "/activities": kScreens.activities,
  "/apply": kScreens.apply,
  "/track": kScreens.track,
  "/notifications": kScreens.notifications,
  "/how-to-use": kScreens.help,
};

/** Fetches the code of the screen at this path; null for a path without a screen of its own. */
export function fetchScreen(path: string): Promise<unknown> | null {
  return kScreenOfPath[path]?.fetch() ?? null;
}

let preloaded = false;

/** Fetches the feature screens in the background, so that opening one later does not wait. */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  for (const screen of Object.values(kScreens)) screen.fetch().catch(() => {});
}

/** A screen fetched on demand, with a spinner until it has arrived. */
export const deferred = (screen: ReactElement) => <Deferred>{screen}</Deferred>;

function Deferred({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box
          sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: "100%" }}
        >
          <Spinner sx={{ color: kNavy }} aria-label="جارٍ التحميل" />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}
