import { Box, Typography } from "@mui/material";
import { kGold, kNavy } from "../core/theme";

export function SectionTitle({ text, size }: { text: string; size: 15 | 17 }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5, mt: size === 15 ? 1 : 0 }}>
      <Box aria-hidden sx={{ width: 4, height: size + 4, borderRadius: 2, bgcolor: kGold }} />
      <Typography
        component={size === 17 ? "h2" : "h3"}
        sx={{ fontSize: size, fontWeight: 800, color: kNavy }}
      >
        {text}
      </Typography>
    </Box>
  );
}
