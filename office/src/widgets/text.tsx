// Codes and phone numbers read left to right inside the right-to-left page.
import { Box } from "@mui/material";
import { damascusTime } from "../../../src/core/dates";

export function Ltr({ children }: { children: string | number | null | undefined }) {
  return (
    <Box component="bdi" dir="ltr" sx={{ unicodeBidi: "isolate" }}>
      {children ?? ""}
    </Box>
  );
}

/** A phone in the digit form the backend keeps, written with its plus sign; a masked one as it came. */
export function phoneText(phone: string | null | undefined): string {
  if (!phone) return "—";
  return /^\+?\d+$/.test(phone) ? `+${phone.replace(/^\+/, "")}` : phone;
}

/** A backend timestamp in Damascus time; "—" for none. */
export function timeText(at: string | null | undefined): string {
  return at ? damascusTime(at) : "—";
}

const kShort = new Intl.DateTimeFormat("en-GB-u-nu-latn", {
  timeZone: "Asia/Damascus",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** A timestamp for a table's narrow column, in Damascus time: "2027/01/02 13:39". */
export function shortTime(at: string | null | undefined): string {
  if (!at) return "—";
  const moment = new Date(at);
  if (Number.isNaN(moment.getTime())) return at;
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    kShort.formatToParts(moment).find((p) => p.type === type)?.value;
  return `${part("year")}/${part("month")}/${part("day")} ${part("hour")}:${part("minute")}`;
}
