import FolderOpen from "@mui/icons-material/FolderOpen";
import { Box, Typography } from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import { kMutedGrey, kNavy } from "../../core/theme";
import type { AppSummary } from "../../data/models";
import { AuthStatus } from "../../state/auth";
import { authController, authProvider } from "../../state/providers";
import { ApplicationCard } from "../../widgets/application-card";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { ScreenBar } from "../../widgets/screen-bar";
import { SignInPrompt } from "../../widgets/sign-in-prompt";

export function TrackScreen() {
  const store = useStore();
  const auth = useAtomValue(authProvider);

  const _row = (app: AppSummary, index: number) => (
    <Box component="li" key={`${app.code}-${index}`}>
      <ApplicationCard code={app.code} title={app.companyTypeName} />
    </Box>
  );

  const _list = () => (
    <Box sx={{ flex: 1, position: "relative" }}>
      <PullToRefresh onRefresh={() => authController(store).refresh()}>
        {auth.applications.length === 0 ? (
          <Box
            sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, pt: 12, px: 3 }}
          >
            <FolderOpen aria-hidden sx={{ fontSize: 64, color: kMutedGrey }} />
            <Typography sx={{ textAlign: "center", color: kNavy }}>لا توجد طلبات بعد</Typography>
          </Box>
        ) : (
          <Box
            component="ul"
            aria-label="طلباتي"
            sx={{ listStyle: "none", m: 0, p: 2, display: "flex", flexDirection: "column", gap: 1 }}
          >
            {auth.applications.map(_row)}
          </Box>
        )}
      </PullToRefresh>
    </Box>
  );

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#F7F5EF" }}>
      <ScreenBar title="متابعة ملفي" />
      {auth.status === AuthStatus.authed ? (
        _list()
      ) : (
        <SignInPrompt message="سجّل الدخول لمتابعة طلباتك" iconSize={56} />
      )}
    </Box>
  );
}
