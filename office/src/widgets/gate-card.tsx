// The card the sign-in and enrolment pages stand in: the brand on navy above, the form below.
import { Box, Paper, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { kNavyGradient } from "../../../src/core/theme";

/**
 * Centres one outlined card in the full height of the window, with the title as the page's h1 in
 * the navy band and the caller's content padded below it.
 */
export function GateCard({
  title,
  children,
  wide = false,
}: {
  title: string;
  children: ReactNode;
  /**
   * Raises the card's greatest width from 440 to 720 pixels; in a narrower window the card takes
   * the width there is.
   */
  wide?: boolean;
}) {
  return (
    <Box component="main" sx={{ minHeight: "100vh", display: "grid", placeItems: "center", p: 2 }}>
      <Paper variant="outlined" sx={{ width: "100%", maxWidth: wide ? 720 : 440, overflow: "hidden" }}>
        <Box sx={{ background: kNavyGradient, color: "#FFFFFF", px: 4, py: 3 }}>
          <Typography component="p" sx={{ color: "secondary.light", fontWeight: 700, fontSize: 14 }}>
            مكتب Qalvora
          </Typography>
          <Typography variant="h1" sx={{ color: "#FFFFFF" }}>
            {title}
          </Typography>
        </Box>
        <Box sx={{ p: 4 }}>{children}</Box>
      </Paper>
    </Box>
  );
}
