import { Snackbar, SnackbarContent } from "@mui/material";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { kErrorRed, kNavy } from "../core/theme";
import { latestSnack, type Snack, subscribeSnacks } from "./message-bar";

/** Placed once at the root; shows what `showSnack` asks for. */
export function SnackHost() {
  const latest = useSyncExternalStore(subscribeSnacks, latestSnack, () => null);
  const [shown, setShown] = useState<Snack | null>(null);
  const [open, setOpen] = useState(false);
  // The last message taken up: one that has left must not come back when the host redraws.
  const taken = useRef(0);

  useEffect(() => {
    if (!latest || latest.id <= taken.current) return;
    if (shown && open) setOpen(false);
    else {
      taken.current = latest.id;
      setShown(latest);
      setOpen(true);
    }
  }, [latest, shown, open]);

  return (
    <Snackbar
      key={shown?.id}
      open={open}
      autoHideDuration={4000}
      onClose={(_event, reason) => reason !== "clickaway" && setOpen(false)}
      slotProps={{ transition: { onExited: () => setShown(null) } }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Floats clear of the bottom navigation bar.
      sx={{ bottom: { xs: "calc(72px + env(safe-area-inset-bottom))" } }}
    >
      <SnackbarContent
        message={shown?.message}
        sx={{ bgcolor: shown?.error ? kErrorRed : kNavy, color: "#fff", fontFamily: "inherit" }}
      />
    </Snackbar>
  );
}
