import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { kPageBackground } from "../core/theme";

/**
 * A screen's frame: a column as tall as the window on the page background. `fixedHeight` keeps it
 * to the window, for a screen whose own part scrolls (a list that refreshes, the wizard's steps).
 */
export function ScreenPage({
  children,
  fixedHeight = false,
}: {
  children: ReactNode;
  fixedHeight?: boolean;
}) {
  return (
    <Box
      sx={{
        [fixedHeight ? "height" : "minHeight"]: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: kPageBackground,
      }}
    >
      {children}
    </Box>
  );
}
