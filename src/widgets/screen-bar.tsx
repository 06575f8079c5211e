import ArrowForward from "@mui/icons-material/ArrowForward";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { kNavy } from "../core/theme";
import { useBackAction } from "../navigation/back-interceptors";
import { kSafeSides, kSafeTop } from "./safe-area";

/** The title bar of a pushed screen: a centred title and the back arrow (pointing right, since the app reads right to left). */
export function ScreenBar({ title }: { title: ReactNode }) {
  const back = useBackAction();
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{ bgcolor: kNavy, color: "#fff", pt: kSafeTop, px: kSafeSides }}
    >
      <Toolbar sx={{ position: "relative", justifyContent: "center", minHeight: 56 }}>
        <IconButton
          aria-label="رجوع"
          color="inherit"
          edge="start"
          onClick={back}
          sx={{ position: "absolute", insetInlineStart: 8 }}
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
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
