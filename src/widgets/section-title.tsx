import { Box, Typography } from "@mui/material";
import { kGold, kNavy } from "../core/theme";

/** Space above and below, in the theme's 8 px steps: it differs with what the title follows. */
export interface TitleSpace {
  readonly mt?: number;
  readonly mb?: number;
}

/**
 * A section's heading in navy: an h2, or an h3 at the small size. `marked` puts the gold bar before it, as
 * in the wizard's steps.
 */
export function SectionTitle({
  text,
  size = 17,
  marked = false,
  space,
}: {
  text: string;
  size?: 15 | 17 | 18;
  marked?: boolean;
  space?: TitleSpace;
}) {
  const heading = (
    <Typography
      component={size === 15 ? "h3" : "h2"}
      sx={{ fontSize: size, fontWeight: 800, color: kNavy, ...(marked ? {} : space) }}
    >
      {text}
    </Typography>
  );
  if (!marked) return heading;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5, mt: size === 15 ? 1 : 0, ...space }}>
      <Box aria-hidden sx={{ width: 4, height: size + 4, borderRadius: 2, bgcolor: kGold }} />
      {heading}
    </Box>
  );
}
