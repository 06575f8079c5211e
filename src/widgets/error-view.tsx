/*
 * Shows a centred error message, with a retry button only when the caller passes `onRetry`.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Refresh from "@mui/icons-material/Refresh";
import { Box, Typography } from "@mui/material";
import { kMutedGrey } from "../core/theme";
import { OutlinedButton } from "./tap-area";

export function ErrorView({ message, onRetry }: { message: string; onRetry?: () => void }) {
  // `flex: 1` fills the free space of a flex parent; under another kind of parent it does nothing,
  // and the 240 px minimum still gives the message room to sit centred.
  return (
    <Box
      sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3, minHeight: 240 }}
    >
      <Box
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, textAlign: "center" }}
      >
        <ErrorOutline sx={{ fontSize: 56, color: kMutedGrey }} />
        <Typography>{message}</Typography>
        {onRetry && (
          <OutlinedButton startIcon={<Refresh />} onClick={onRetry} sx={{ minWidth: 200 }}>
            إعادة المحاولة
          </OutlinedButton>
        )}
      </Box>
    </Box>
  );
}
