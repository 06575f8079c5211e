/*
 * Shows the unmatched path under a fixed heading, with one button that sends the navigator to "/",
 * the path the route table gives to the splash screen.
 */
import { Box, Typography } from "@mui/material";
import { kBodyText, kNavy } from "../core/theme";
import { useNavigator } from "../navigation/navigator";
import { FilledButton } from "../widgets/tap-area";

/** An address no route matches; Home boots the app again. */
export function NotFoundPage({ path }: { path: string }) {
  const navigator = useNavigator();
  // `dir="ltr"` on the path line keeps its slashes and segments in reading order even inside a
  // right-to-left page.
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, color: kNavy }}>
        Page Not Found
      </Typography>
      <Typography dir="ltr" sx={{ color: kBodyText }}>
        {`no routes for location: ${path}`}
      </Typography>
      <FilledButton sx={{ maxWidth: 280 }} onClick={() => navigator.go("/")}>
        Home
      </FilledButton>
    </Box>
  );
}
