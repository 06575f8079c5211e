/** A moment as the app shows it: ISO 8601 in UTC, to the second ("2026-03-07T09:15:00Z"). */
export function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}
