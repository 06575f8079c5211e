/*
 * Restores the session behind a loading view and then hands over to navigation. The effect queues
 * the boot through `afterFirstFrame`; the boot waits for `restoreSession`, goes to `/home` and
 * pushes the start link above it if there is one. Reruns of the effect share the `started` ref, so
 * a mounted screen boots at most once.
 */
import { Box, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useEffect, useRef } from "react";
import { kGold, kLightGold, kNavyGradient, kWhite } from "../../core/theme";
import { useNavigator, useStartLink } from "../../navigation/navigator";
import { useStillShown } from "../../navigation/still-shown";
import { restoreSession } from "../../state/boot";
import { QalvoraMark } from "../../widgets/brand-mark";
import { Spinner } from "../../widgets/spinner";

/** Runs after the browser has painted, so the brand is on screen before any work starts. */
function afterFirstFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // Frame callbacks run before that frame is painted; the timer moves `run` to a later task, so
    // the paint can come first.
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The brand, shown while the cookie store and the session are brought back. */
export function SplashScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const takeStartLink = useStartLink();
  const started = useRef(false);

  useEffect(() => {
    const _boot = async () => {
      await restoreSession(store);
      if (!stillShown()) return;
      navigator.go("/home");
      // Taken after `go`, which replaces the stack: a link pushed earlier would go with it.
      const link = takeStartLink();
      if (link) navigator.push(link);
    };
    return afterFirstFrame(() => {
      // Marked here and not when the effect starts, because a schedule cancelled by the cleanup
      // must not count as the boot.
      if (started.current) return;
      started.current = true;
      void _boot();
    });
  }, [store, navigator, stillShown, takeStartLink]);

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: "100%",
        background: kNavyGradient,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
        <QalvoraMark size={96} color={kGold} />
        <Typography component="h1" sx={{ color: kWhite, fontWeight: 800, fontSize: 32, lineHeight: 1.2 }}>
          Qalvora
        </Typography>
        <Typography sx={{ color: kLightGold, fontSize: 13 }}>Qalvora</Typography>
        <Spinner size={24} sx={{ color: kGold, mt: 2 }} aria-label="جارٍ التحميل" />
      </Box>
    </Box>
  );
}
