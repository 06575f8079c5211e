/*
 * Draws a tappable card, an icon tile above a title and a subtitle, as a single button. The frame
 * supplies the border, rounding and clipping, the tap area fills it and takes the click, and an
 * empty span placed last tints the card's face. The tint rules find that span by its class name,
 * so the name in the rules and the one on the span must stay equal.
 */
import { Box, Typography } from "@mui/material";
import { alpha, styled } from "@mui/material/styles";
import type { ReactNode } from "react";
import { kBodyText, kBorderBeige, kDarkGold, kEase, kGold, kMutedGrey, kNavy, kWhite } from "../core/theme";
import { TapArea } from "./tap-area";

// MUI's outlined Card and CardActionArea, drawn without them (see tap-area.tsx).
const CardFrame = styled("div")({
  backgroundColor: kWhite,
  color: kBodyText,
  transition: `box-shadow 300ms ${kEase}`,
  border: `1px solid ${kBorderBeige}`,
  overflow: "hidden",
  borderRadius: "16px",
  height: "100%",
});

// The narrowest phones get a tighter card, so that its title and two subtitle lines fit the cell's ratio.
const kNarrow = "@media (max-width: 379.98px)";

/**
 * Hover raises the overlay to 4% opacity, and a device that cannot hover gets 0 again, because a
 * touch browser may keep `:hover` after a tap. The focus rule has the same specificity and comes
 * later, so its 12% wins when the card is both hovered and focused.
 */
const CardTap = styled(TapArea)({
  // A button centres its content; a card's starts at the top, level with its neighbour's.
  display: "flex",
  flexDirection: "column",
  justifyContent: "flex-start",
  textAlign: "inherit",
  borderRadius: "inherit",
  width: "100%",
  padding: 16,
  [kNarrow]: { padding: 12 },
  height: "100%",
  alignItems: "stretch",
  "&:hover .MuiCardActionArea-focusHighlight": { opacity: 0.04, "@media (hover: none)": { opacity: 0 } },
  "&.Mui-focusVisible .MuiCardActionArea-focusHighlight": { opacity: 0.12 },
});

/**
 * Invisible until the rules in `CardTap` raise its opacity. With `pointerEvents: "none"` the
 * content beneath stays the pointer's target, and `currentcolor` takes the tint from the inherited
 * text colour.
 */
const FocusHighlight = styled("span")({
  overflow: "hidden",
  pointerEvents: "none",
  position: "absolute",
  inset: 0,
  borderRadius: "inherit",
  opacity: 0,
  backgroundColor: "currentcolor",
  transition: `opacity 250ms ${kEase}`,
});

export function ActionCard(props: { icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  // Below 380 px the icon tile shrinks from 44 to 40 px and the title from 16 to 15 px. The
  // subtitle is cut after two lines: the clamp needs the `-webkit-box` display, the vertical
  // orientation and the hidden overflow together.
  return (
    <CardFrame className="MuiPaper-root MuiPaper-outlined MuiCard-root">
      <CardTap className="MuiCardActionArea-root" onClick={props.onTap}>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            gap: 1,
            [kNarrow]: { gap: 0.75 },
          }}
        >
          <Box
            sx={{
              width: 44,
              height: 44,
              [kNarrow]: { width: 40, height: 40 },
              borderRadius: "12px",
              bgcolor: alpha(kGold, 0.14),
              color: kDarkGold,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {props.icon}
          </Box>
          <Typography
            component="span"
            sx={{
              display: "block",
              fontWeight: 700,
              fontSize: 16,
              [kNarrow]: { fontSize: 15 },
              color: kNavy,
            }}
          >
            {props.title}
          </Typography>
          <Typography
            component="span"
            sx={{
              color: kMutedGrey,
              fontSize: 13,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {props.subtitle}
          </Typography>
        </Box>
        <FocusHighlight className="MuiCardActionArea-focusHighlight" />
      </CardTap>
    </CardFrame>
  );
}
