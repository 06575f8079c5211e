import { Box } from "@mui/material";
import { lazy, type ReactElement, type ReactNode, Suspense } from "react";
import { kNavy } from "../core/theme";
import { Spinner } from "../widgets/spinner";

// Only the splash and the shell with its home tab are in the startup bundle; every other screen
// (the wizard and its date picker above all) is fetched on first use, or earlier, once the home
// shell is up (`preloadScreens`).
const kScreenModules = {
  login: () => import("../features/auth/login-screen"),
  reserve: () => import("../features/reserve/reserve-screen"),
  activities: () => import("../features/activities/activities-screen"),
  apply: () => import("../features/apply/apply-screen"),
  track: () => import("../features/track/track-screen"),
  detail: () => import("../features/track/application-detail-screen"),
  help: () => import("../features/help/how-to-use-screen"),
  notifications: () => import("../features/notifications/notifications-screen"),
};

export const HowToUseScreen = lazy(() => kScreenModules.help().then((m) => ({ default: m.HowToUseScreen })));
export const NotificationsScreen = lazy(() =>
  kScreenModules.notifications().then((m) => ({ default: m.NotificationsScreen })),
);

export const LoginScreen = lazy(() => kScreenModules.login().then((m) => ({ default: m.LoginScreen })));
export const ReserveScreen = lazy(() => kScreenModules.reserve().then((m) => ({ default: m.ReserveScreen })));
export const ActivitiesScreen = lazy(() =>
  kScreenModules.activities().then((m) => ({ default: m.ActivitiesScreen })),
);
export const ApplyScreen = lazy(() => kScreenModules.apply().then((m) => ({ default: m.ApplyScreen })));
export const TrackScreen = lazy(() => kScreenModules.track().then((m) => ({ default: m.TrackScreen })));
export const ApplicationDetailScreen = lazy(() =>
  kScreenModules.detail().then((m) => ({ default: m.ApplicationDetailScreen })),
);

let preloaded = false;

/** Fetches the feature screens in the background, so that opening one later does not wait. */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  for (const load of Object.values(kScreenModules)) load().catch(() => {});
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
