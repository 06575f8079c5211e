/*
 * Lists the signed-in user's applications, or asks for sign-in. The screen and the list both
 * subscribe to `authProvider`, which holds the sign-in status as well as the applications, so
 * there is no separate load here. Pulling down calls the auth controller's `refresh`, and the list
 * redraws when the provider's value changes.
 */
import FolderOpen from "@mui/icons-material/FolderOpen";
import { Box, Typography } from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import { kMutedGrey, kNavy } from "../../core/theme";
import { AuthStatus } from "../../state/auth";
import { authController, authProvider } from "../../state/providers";
import { ApplicationCard } from "../../widgets/application-card";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { ScreenBar } from "../../widgets/screen-bar";
import { ScreenPage } from "../../widgets/screen-page";
import { SignInPrompt } from "../../widgets/sign-in-prompt";

/**
 * Any status other than `authed` leads to the sign-in prompt, so `ApplicationList` is mounted for
 * a signed-in user alone.
 */
export function TrackScreen() {
  const auth = useAtomValue(authProvider);

  return (
    <ScreenPage fixedHeight>
      <ScreenBar title="متابعة ملفي" />
      {auth.status === AuthStatus.authed ? (
        <ApplicationList />
      ) : (
        <SignInPrompt message="سجّل الدخول لمتابعة طلباتك" iconSize={56} />
      )}
    </ScreenPage>
  );
}

/** The signed-in user's applications, refreshed by pulling. */
function ApplicationList() {
  // Needed to reach the controller for the refresh; the rows come from the subscription below.
  const store = useStore();
  const auth = useAtomValue(authProvider);
  // The empty notice also sits inside `PullToRefresh`, so a user without applications can pull to
  // look for new ones. The index keeps keys unique when codes repeat: two rows with code "A" get
  // "A-0" and "A-1".
  return (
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
            {auth.applications.map((app, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a code may be missing or repeated; the list is drawn whole.
              <Box component="li" key={`${app.code}-${index}`}>
                <ApplicationCard code={app.code} title={app.companyTypeName} />
              </Box>
            ))}
          </Box>
        )}
      </PullToRefresh>
    </Box>
  );
}
