/*
 * Pairs each path pattern with a function that builds its screen, and shares one table through a
 * jotai atom. The splash and the home shell are built directly, while the other screens go through
 * `deferred`, which shows a spinner until their code arrives.
 */
import { atom } from "jotai";
import { SplashScreen } from "../features/splash/splash-screen";
import { HomeShell } from "./home-shell";
import { RouteTable } from "./route-table";
import {
  ActivitiesScreen,
  ApplicationDetailScreen,
  ApplyScreen,
  deferred,
  HowToUseScreen,
  LoginScreen,
  NotificationsScreen,
  ReserveScreen,
  TrackScreen,
} from "./screen-modules";

/** The app's ten paths. */
export function createRouteTable(): RouteTable {
  // Opening "/track/QV-1" would pass "QV-1" to the detail screen as `code`, whereas plain "/track"
  // has its own entry.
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

/**
 * Kept outside the atom because jotai caches a derived value per store; this way separate stores
 * get the same table.
 */
let table: RouteTable | null = null;

/** The route table, made on first use and never changed. */
export const routerProvider = atom<RouteTable>(() => {
  table ??= createRouteTable();
  return table;
});
