/*
 * Draws a short label as a rounded pill from one colour: full strength for the text, 35% for the
 * border and 10% for the fill.
 */
import { Box } from "@mui/material";
import { alpha } from "@mui/material/styles";

export function StatusChip({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        minHeight: 24,
        minWidth: 24,
        px: 1.25,
        borderRadius: "999px",
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.35)}`,
        color,
        fontWeight: 700,
        fontSize: 12,
      }}
    >
      {label}
    </Box>
  );
}
