import ChevronLeft from "@mui/icons-material/ChevronLeft";
import { Box, Card, CardActionArea, Typography } from "@mui/material";
import type { AppSummary } from "../data/models";
import { useNavigator } from "./navigator";
import { kBorderBeige, kMutedGrey, kNavy } from "./ui";

/** A submitted application as a tappable card that opens its file. */
export function ApplicationCard({ app }: { app: AppSummary }) {
  const navigator = useNavigator();
  return (
    <Card variant="outlined" sx={{ borderRadius: "12px", borderColor: kBorderBeige, bgcolor: "#fff" }}>
      {/* Encoded so a code with "/" or "?" still reaches the detail screen whole. */}
      <CardActionArea
        onClick={() => navigator.push(`/track/${encodeURIComponent(app.code)}`)}
        sx={{ display: "flex", alignItems: "center", gap: 1, p: 2 }}
      >
        <Box
          sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}
        >
          {/* Holds its line when the name is empty, so every card has the same shape. */}
          <Typography sx={{ fontWeight: 700, color: kNavy, minHeight: "1.5em" }}>
            {app.companyTypeName}
          </Typography>
          <Typography sx={{ color: kMutedGrey, fontSize: 14 }}>
            {"رقم الملف: "}
            <bdi dir="ltr">{app.code}</bdi>
          </Typography>
        </Box>
        <ChevronLeft aria-hidden sx={{ color: kMutedGrey }} />
      </CardActionArea>
    </Card>
  );
}
