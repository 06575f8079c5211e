import "@fontsource/cairo/400.css";
import "@fontsource/cairo/600.css";
import "@fontsource/cairo/700.css";
import "@fontsource/cairo/800.css";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { lazy, Suspense, useCallback, useEffect, useState } from "react";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { buildAppTheme } from "./core/theme";
import { AppRouter, routerProvider } from "./router";
import { SnackHost } from "./widgets/ui";

// The country sheet is only ever opened from the login screen, which is reached from the home
// shell: its host is mounted (and its code fetched) once the shell is up, not before.
const CountrySheetHost = lazy(() =>
  import("./widgets/phone-input").then((module) => ({ default: module.CountrySheetHost })),
);

// Emotion flips left and right in every style, so the screens are written once for right to left.
export const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });

/** The root: Arabic, right to left, the brand theme, and the screen stack. */
export function QalvoraApp() {
  const table = useAtomValue(routerProvider);
  const [shellShown, setShellShown] = useState(false);
  const onShellShown = useCallback(() => setShellShown(true), []);
  useEffect(() => {
    document.title = "Qalvora";
    document.documentElement.lang = "ar";
    document.documentElement.dir = "rtl";
  }, []);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={buildAppTheme()}>
        <CssBaseline />
        <div dir="rtl" lang="ar">
          <AppRouter table={table} onShellShown={onShellShown} />
          <SnackHost />
          {shellShown && (
            <Suspense fallback={null}>
              <CountrySheetHost />
            </Suspense>
          )}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
