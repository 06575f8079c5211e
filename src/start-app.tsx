import { Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { QalvoraApp } from "./app";
import {
  CarryOutTap,
  type EarlyTap,
  earlyScreenCode,
  pageScreen,
  pageTouchesSettled,
  prefetchEarlyTap,
  takeEarlyTap,
} from "./early-tap";
import { inNativeShell } from "./platform/native-shell";
import { fetchScreen } from "./router/screen-modules";
import { frameworkErrorHook, installSeams, startServices } from "./startup";
import { AuthStatus } from "./state/auth";
import { restoreSession } from "./state/boot";
import { authProvider, type Container, createContainer } from "./state/providers";

interface InlineBoot {
  /** Which home the page's inline script put in place of the splash, if any. */
  readonly home?: Promise<"guest" | "authed" | null>;
}

function app(
  container: Container,
  startAtHome: boolean,
  early: EarlyTap | null = null,
  opening: string | null = null,
) {
  return (
    <StrictMode>
      <Provider store={container}>
        <CarryOutTap early={early}>
          <QalvoraApp startAtHome={startAtHome} opening={opening} />
        </CarryOutTap>
      </Provider>
    </StrictMode>
  );
}

const kRootOptions = { onUncaughtError: frameworkErrorHook, onCaughtError: frameworkErrorHook };

/** Starts the app; main.tsx runs it once the page has painted what it could on its own. */
export async function main(): Promise<void> {
  prefetchEarlyTap();
  if (inNativeShell()) await installSeams();
  const container = createContainer();
  const element = document.getElementById("root") as HTMLElement;
  // At the app's own address the splash stays the page's until the session is known, and the
  // boot runs beside the services' start; any other address boots through the splash screen.
  const path = window.location.pathname;
  const atHome = path === "/" || path === "/home" || path === pageScreen();
  const session = atHome ? restoreSession(container) : null;
  await startServices();
  if (!session) {
    // The splash holds nothing to touch; from now on every touch is the app's.
    takeEarlyTap()?.done();
    createRoot(element, kRootOptions).render(app(container, false));
    return;
  }
  const [shown] = await Promise.all([
    (window as { __qalvoraBoot?: InlineBoot }).__qalvoraBoot?.home,
    session,
    pageTouchesSettled().then(earlyScreenCode),
  ]);
  // A touch that came while the session was still on its way.
  await earlyScreenCode();
  const status = container.get(authProvider).status;
  const early = takeEarlyTap();
  if (early?.tap && fetchScreen(early.tap)) {
    // The touch opened a screen: start with it open above home, drawn afresh, rather than hydrate
    // a home that would only be covered (home follows below it); its press goes once it is drawn.
    const opened = { tap: null, done: early.done };
    createRoot(element, kRootOptions).render(app(container, true, opened, early.tap));
    return;
  }
  if (shown === (status === AuthStatus.authed ? "authed" : "guest")) {
    hydrateRoot(element, app(container, true, early), kRootOptions);
  } else {
    // Nothing drawn in advance, or drawn for another answer than the one the app read.
    createRoot(element, kRootOptions).render(app(container, true, early));
  }
}
