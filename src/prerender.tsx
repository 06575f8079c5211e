// Drawn at build time (scripts/prerender.ts): the splash, and the home shell for a guest and for a
// signed-in user, with the styles they use, so the page shows them before any script has run.
import createEmotionServer from "@emotion/server/create-instance";
import { Provider } from "jotai";
import { StrictMode } from "react";
import { prerender } from "react-dom/static";
import { QalvoraApp, rtlCache } from "./app";
import { AuthState, AuthStatus } from "./state/auth";
import { authProvider, createContainer } from "./state/providers";

/** The screens a first touch on home most likely opens, which the page draws at the touch. */
export const kFirstScreens = ["/reserve", "/activities", "/track"] as const;

export interface Prerendered {
  readonly splash: string;
  readonly guest: string;
  readonly authed: string;
  /** Each first screen as the app's first render draws it when it starts with that screen open. */
  readonly screens: Readonly<Record<string, { readonly guest: string; readonly authed: string }>>;
  /** One style element for all three, in the form emotion takes over in the browser. */
  readonly style: string;
  /** What the first screens draw with beyond that style: plain rules, put in with a screen's page. */
  readonly screensStyle: string;
}

// The navigator reads only the address it was opened at.
const host = (pathname: string) => ({ location: { pathname } }) as unknown as Window;

async function draw(auth: AuthState, startAtHome: boolean, opening: string | null = null): Promise<string> {
  const container = createContainer();
  container.set(authProvider, auth);
  const { prelude } = await prerender(
    <StrictMode>
      <Provider store={container}>
        <QalvoraApp startAtHome={startAtHome} opening={opening} host={host(startAtHome ? "/home" : "/")} />
      </Provider>
    </StrictMode>,
  );
  return new Response(prelude).text();
}

export async function prerenderPages(): Promise<Prerendered> {
  const { extractCritical } = createEmotionServer(rtlCache);
  const signedIn = new AuthState(AuthStatus.authed, null, null, [], [], []);
  const splash = await draw(AuthState.initial, false);
  const guest = await draw(AuthState.guest, true);
  const authed = await draw(signedIn, true);
  const screens: Record<string, { guest: string; authed: string }> = {};
  for (const path of kFirstScreens) {
    screens[path] = {
      guest: await draw(AuthState.guest, true, path),
      authed: await draw(signedIn, true, path),
    };
  }
  const ids = new Set<string>();
  const collect = (pages: readonly string[]) => {
    let css = "";
    for (const html of pages) {
      for (const id of extractCritical(html).ids) {
        if (ids.has(id)) continue;
        ids.add(id);
        css += rtlCache.inserted[id];
      }
    }
    return css;
  };
  const css = collect([splash, guest, authed]);
  const style = `<style data-emotion="${rtlCache.key} ${[...ids].join(" ")}">${css}</style>`;
  // Not in the head, where it would hold home's first frame: the page's script puts it in with a
  // screen. Emotion does not count these rules as its own, so the app inserts its own as it draws.
  const screensStyle = collect(Object.values(screens).flatMap((screen) => [screen.guest, screen.authed]));
  return { splash, guest, authed, screens, style, screensStyle };
}
