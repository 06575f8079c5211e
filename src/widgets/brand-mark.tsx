/*
 * Draws an icon inside a ring, both scaled from `size`.
 */
import AccountBalance from "@mui/icons-material/AccountBalance";
import { Box } from "@mui/material";

/**
 * The ring never gets thinner than 1.5 px: size 40 gives 40 / 28, about 1.43, so 1.5 is used,
 * while size 56 gives 2.
 */
export function QalvoraMark({ size, color }: { size: number; color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        border: `${Math.max(1.5, size / 28)}px solid ${color}`,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        color,
        flexShrink: 0,
      }}
    >
      <AccountBalance sx={{ fontSize: size / 2 }} />
    </Box>
  );
}
