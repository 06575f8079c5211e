// Busy writes stamp many rows in the same second: its text is made once.
let lastSecond = Number.NaN;
let lastText = "";

/** A moment as the app shows it: ISO 8601 in UTC, to the second ("2026-03-07T09:15:00Z"). */
export function isoSeconds(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond) {
    lastText = new Date(second * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");
    lastSecond = second;
  }
  return lastText;
}
