import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { lazy, Suspense, useEffect, useState } from "react";
import { DECLARATION, type Element } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { AppRouter, routerProvider } from "./router";
import { buildAppTheme } from "./widgets/app-theme";
import { useCountrySheetWanted } from "./widgets/phone-input/country-sheet-slot";

// Needed only once something has to be said; a message asked for earlier waits for it.
const SnackHost = lazy(() =>
  import("./widgets/snack-host").then((module) => ({ default: module.SnackHost })),
);

// The sheet's host is mounted (and its code fetched) only once a phone field is on screen.
const CountrySheetHost = lazy(() =>
  import("./widgets/phone-input/country-sheet").then((module) => ({ default: module.CountrySheetHost })),
);

// The engines the app runs on take every property unprefixed except Safari's user-select; a whole
// prefixer would weigh on the startup script and fill the page's style with rules nobody reads.
function webkitUserSelect(element: Element): void {
  if (element.type === DECLARATION && element.props === "user-select") {
    element.return = `-webkit-${element.value}${element.value}`;
  }
}

// Emotion flips left and right in every style, so the screens are written once for right to left.
export const rtlCache = createCache({ key: "muirtl", stylisPlugins: [webkitUserSelect, rtlPlugin] });

export interface QalvoraAppProps {
  /** The session is known before the first render: open on the home shell (see main.tsx). */
  readonly startAtHome?: boolean;
  /** A screen to open above home at once: the page took a touch on it before the app ran. */
  readonly opening?: string | null;
  /** The window the navigator follows; the build's prerender passes a stand-in. */
  readonly host?: Window;
}

/** The root: Arabic, right to left, the brand theme, and the screen stack. */
export function QalvoraApp({ startAtHome = false, opening = null, host }: QalvoraAppProps) {
  const table = useAtomValue(routerProvider);
  const sheetWanted = useCountrySheetWanted();
  // Not in the first render, which must match the page drawn at build time.
  const [started, setStarted] = useState(false);
  // Once: a new theme would have every styled element of every screen drawn again.
  const [theme] = useState(buildAppTheme);
  useEffect(() => {
    setStarted(true);
    document.title = "Qalvora";
    document.documentElement.lang = "ar";
    document.documentElement.dir = "rtl";
  }, []);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <div dir="rtl" lang="ar">
          <AppRouter table={table} startAtHome={startAtHome} opening={opening} host={host} />
          {started && (
            <Suspense fallback={null}>
              <SnackHost />
            </Suspense>
          )}
          {sheetWanted && (
            <Suspense fallback={null}>
              <CountrySheetHost />
            </Suspense>
          )}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
