import ChevronLeft from "@mui/icons-material/ChevronLeft";
import { Box, Card, CardActionArea, Typography } from "@mui/material";
import { kBorderBeige, kMutedGrey, kNavy, kWhite } from "../core/theme";
import { useNavigator } from "../navigation/navigator";

/** A submitted application as a tappable card that opens its file. */
export function ApplicationCard({ code, title }: { code: string; title: string }) {
  const navigator = useNavigator();
  return (
    <Card variant="outlined" sx={{ borderRadius: "12px", borderColor: kBorderBeige, bgcolor: kWhite }}>
      {/* Encoded so a code with "/" or "?" still reaches the detail screen whole. */}
      <CardActionArea
        onClick={() => navigator.push(`/track/${encodeURIComponent(code)}`)}
        sx={{ display: "flex", alignItems: "center", gap: 1, p: 2 }}
      >
        <Box
          sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}
        >
          {/* Holds its line when the name is empty, so every card has the same shape. */}
          <Typography sx={{ fontWeight: 700, color: kNavy, minHeight: "1.5em" }}>{title}</Typography>
          <Typography sx={{ color: kMutedGrey, fontSize: 14 }}>
            {"رقم الملف: "}
            <bdi dir="ltr">{code}</bdi>
          </Typography>
        </Box>
        <ChevronLeft aria-hidden sx={{ color: kMutedGrey }} />
      </CardActionArea>
    </Card>
  );
}
