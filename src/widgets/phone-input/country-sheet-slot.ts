import { useSyncExternalStore } from "react";

// Whether a phone field has been shown, so the root mounts the country sheet's host; kept apart
// from the sheet itself so the startup script does not carry the sheet.
let wanted = false;
const listeners = new Set<() => void>();

export const countrySheetWanted = (): boolean => wanted;

export function wantCountrySheet(): void {
  if (wanted) return;
  wanted = true;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useCountrySheetWanted(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => wanted,
    () => false,
  );
}
