import ArrowForward from "@mui/icons-material/ArrowForward";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { kNavy, kWhite } from "../core/theme";
import { useBackAction } from "../navigation/back-interceptors";
import { kSafeSides, kSafeTop } from "./safe-area";
import { kVisuallyHidden } from "./visually-hidden";

/**
 * The title bar of a pushed screen: a centred title and the back arrow (pointing right, since the app reads right
 * to left). With a `subtitle` (a wizard's step) the title is a small first line and the subtitle the main one, so
 * the bar keeps one height whichever step it names.
 */
export function ScreenBar({ title, subtitle }: { title: ReactNode; subtitle?: string }) {
  const back = useBackAction();
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{ bgcolor: kNavy, color: kWhite, pt: kSafeTop, px: kSafeSides }}
    >
      <Toolbar sx={{ position: "relative", justifyContent: "center", minHeight: 56 }}>
        <IconButton
          aria-label="رجوع"
          color="inherit"
          onClick={back}
          // Material's 48 px touch target.
          sx={{ position: "absolute", insetInlineStart: 4, p: 1.5 }}
        >
          <ArrowForward />
        </IconButton>
        {/* A long title wraps rather than being cut; the line is as tall as Cairo's glyphs, whose
            dots below the line would otherwise fall outside it. */}
        <Typography
          component="h1"
          sx={{
            color: "inherit",
            fontSize: 19,
            fontWeight: 700,
            lineHeight: 1.9,
            px: 7,
            py: 0.5,
            textAlign: "center",
            textWrap: "balance",
            overflowWrap: "anywhere",
          }}
        >
          {subtitle === undefined ? (
            title
          ) : (
            <>
              <Box component="span" sx={{ display: "block", fontSize: 13, fontWeight: 400, lineHeight: 1.9 }}>
                {title}
              </Box>
              <Box component="span" sx={kVisuallyHidden}>
                {" — "}
              </Box>
              <Box component="span" sx={{ display: "block", mt: -0.5 }}>
                {subtitle}
              </Box>
            </>
          )}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
