/*
 * Shows a lock icon, the caller's message and a button that pushes `/login` through the navigator;
 * it does not read the session itself, so the caller decides when to render it.
 */
import LockOutlined from "@mui/icons-material/LockOutlined";
import { Box, Button, Typography } from "@mui/material";
import { kMutedGrey, kNavy } from "../core/theme";
import { useNavigator } from "../navigation/navigator";

/** Shown by every screen that needs a session, for any status but signed in. */
export function SignInPrompt({ message, iconSize = 72 }: { message: string; iconSize?: number }) {
  const navigator = useNavigator();
  // `flex: 1` fills the remaining height only inside a flex column, such as the one `ScreenPage`
  // lays out.
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 4,
        textAlign: "center",
      }}
    >
      <LockOutlined aria-hidden sx={{ fontSize: iconSize, color: kMutedGrey }} />
      <Typography sx={{ color: kNavy, fontWeight: 600 }}>{message}</Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={() => navigator.push("/login")}
        sx={{ minWidth: 220, minHeight: 52, fontWeight: 700 }}
      >
        تسجيل الدخول
      </Button>
    </Box>
  );
}
