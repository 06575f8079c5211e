import { Drawer } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import type { Country } from "../../core/countries";
import { useBackInterceptor } from "../../navigation/back-interceptors";
import { screenOfEntry } from "../../navigation/history-entry";
import { CountryPicker } from "./country-picker";
import { countrySheetWanted } from "./country-sheet-slot";
import { useKeyboardInset } from "./keyboard-inset";

type Opener = () => Promise<Country | null>;

// The mounted hosts, newest last; the newest one presents the sheet.
const hosts: Opener[] = [];

// Asked for before the first host was mounted: the root mounts it once a phone field is shown,
// and its code may still be arriving when the user taps the dial code.
let hostMounted = false;
const waiting: (() => void)[] = [];

/** Opens the searchable country sheet; null when it was dismissed. */
export function showCountrySheet(): Promise<Country | null> {
  const host = hosts.at(-1);
  if (host) return host();
  if (hostMounted || !countrySheetWanted()) return Promise.resolve(null);
  return new Promise((resolve) => waiting.push(() => resolve(showCountrySheet())));
}

interface SheetRequest {
  readonly id: number;
  readonly resolve: (country: Country | null) => void;
}

/** Placed once at the root, beside the message-bar host. */
export function CountrySheetHost() {
  const [request, setRequest] = useState<SheetRequest | null>(null);
  const [open, setOpen] = useState(false);
  const current = useRef<SheetRequest | null>(null);
  const nextId = useRef(1);

  const finish = useCallback((country: Country | null) => {
    const pending = current.current;
    current.current = null;
    setOpen(false);
    pending?.resolve(country);
  }, []);

  useEffect(() => {
    const opener: Opener = () =>
      new Promise((resolve) => {
        // A second opening while one is showing ends the first as dismissed.
        current.current?.resolve(null);
        const next = { id: nextId.current++, resolve };
        current.current = next;
        setRequest(next);
        setOpen(true);
      });
    hosts.push(opener);
    hostMounted = true;
    for (const open of waiting.splice(0)) open();
    return () => {
      hosts.splice(hosts.indexOf(opener), 1);
      current.current?.resolve(null);
      current.current = null;
    };
  }, []);

  // Any move to another screen takes the sheet with it, rather than leaving it over a screen
  // that did not open it. The navigator's own steps between the entries of the screen that
  // opened it (the one kept while a dialog is open) are not such a move.
  useEffect(() => {
    if (!open) return;
    const openedOn = screenOfEntry(window.history.state);
    const onPop = (event: PopStateEvent) => {
      const now = screenOfEntry(event.state);
      if (!openedOn || !now || now !== openedOn) finish(null);
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [open, finish]);

  // The system back closes the sheet alone, keeping the screen and what was typed on it.
  useBackInterceptor(open, () => finish(null));

  const inset = useKeyboardInset();

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(null)}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": "اختيار الدولة",
          sx: {
            height: "75vh",
            maxHeight: "75dvh",
            pb: `${inset}px`,
            // The white sheet is the picker itself, so that a drag moves all of it.
            bgcolor: "transparent",
            boxShadow: "none",
            overflow: "hidden",
          },
        },
      }}
    >
      {request && <CountryPicker key={request.id} onPick={finish} />}
    </Drawer>
  );
}
