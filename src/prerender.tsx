// Drawn at build time (scripts/prerender.ts): the splash, and the home shell for a guest and for a
// signed-in user, with the styles they use, so the page shows them before any script has run.
import createEmotionServer from "@emotion/server/create-instance";
import { Provider } from "jotai";
import { StrictMode } from "react";
import { prerender } from "react-dom/static";
import { QalvoraApp, rtlCache } from "./app";
import { AuthState, AuthStatus } from "./state/auth";
import { authProvider, createContainer } from "./state/providers";

export interface Prerendered {
  readonly splash: string;
  readonly guest: string;
  readonly authed: string;
  /** One style element for all three, in the form emotion takes over in the browser. */
  readonly style: string;
}

// The navigator reads only the address it was opened at.
const host = (pathname: string) => ({ location: { pathname } }) as unknown as Window;

async function draw(auth: AuthState, startAtHome: boolean): Promise<string> {
  const container = createContainer();
  container.set(authProvider, auth);
  const { prelude } = await prerender(
    <StrictMode>
      <Provider store={container}>
        <QalvoraApp startAtHome={startAtHome} host={host(startAtHome ? "/home" : "/")} />
      </Provider>
    </StrictMode>,
  );
  return new Response(prelude).text();
}

export async function prerenderPages(): Promise<Prerendered> {
  const { extractCritical } = createEmotionServer(rtlCache);
  const splash = await draw(AuthState.initial, false);
  const guest = await draw(AuthState.guest, true);
  const authed = await draw(new AuthState(AuthStatus.authed, null, null, [], [], []), true);
  const ids = new Set<string>();
  let css = "";
  for (const html of [splash, guest, authed]) {
    const critical = extractCritical(html);
    for (const id of critical.ids) {
      if (ids.has(id)) continue;
      ids.add(id);
      css += rtlCache.inserted[id];
    }
  }
  const style = `<style data-emotion="${rtlCache.key} ${[...ids].join(" ")}">${css}</style>`;
  return { splash, guest, authed, style };
}
