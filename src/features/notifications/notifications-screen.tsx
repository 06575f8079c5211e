/*
 * Renders a fixed empty state: a title bar, then a bell icon in a pale gold disc, a heading and
 * two lines of explanation. The component takes no props, keeps no state and calls no api, so its
 * own markup does not vary between renders.
 */
import NotificationsNone from "@mui/icons-material/NotificationsNone";
import { Box, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { kDarkGold, kGold, kMutedGrey, kNavy } from "../../core/theme";
import { ScreenBar } from "../../widgets/screen-bar";

/** Push messages are not kept on the device, so there is never a list to show here. */
export function NotificationsScreen() {
  // The fragment leaves the bar and the main area as siblings under the parent. `flex: 1` fills
  // the remaining height when that parent is a flex column.
  return (
    <>
      <ScreenBar title="الإشعارات" />
      <Box
        component="main"
        sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
      >
        <Box
          sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, textAlign: "center" }}
        >
          <Box
            sx={{
              width: 96,
              height: 96,
              borderRadius: "50%",
              bgcolor: alpha(kGold, 0.14),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <NotificationsNone sx={{ fontSize: 48, color: kDarkGold }} />
          </Box>
          <Typography component="h2" sx={{ color: kNavy, fontWeight: 700, fontSize: 18 }}>
            لا توجد إشعارات جديدة
          </Typography>
          <Typography sx={{ color: kMutedGrey }}>
            سنُعلِمك بتحديثات طلباتك عبر إشعارات التطبيق وواتساب،
            <br />
            وتجد التفاصيل في «متابعة ملفي».
          </Typography>
        </Box>
      </Box>
    </>
  );
}
