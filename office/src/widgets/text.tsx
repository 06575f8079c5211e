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

/** A phone in the digit form the backend keeps, written with its plus sign. */
export function phoneText(phone: string | null | undefined): string {
  return phone ? `+${phone.replace(/^\+/, "")}` : "—";
}

/** A backend timestamp in Damascus time; "—" for none. */
export function timeText(at: string | null | undefined): string {
  return at ? damascusTime(at) : "—";
}
