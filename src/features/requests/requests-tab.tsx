/*
 * Shows the signed-in user's applications and drafts, or a sign-in prompt to anyone else.
 * `RequestsTab` subscribes to the session and picks the view from its status, so signing in or out
 * switches the screen without navigation. Both lists come straight from that session; a pull
 * refreshes it through the auth controller, and the new lists arrive by the same subscription.
 */
import EditNote from "@mui/icons-material/EditNote";
import FolderOpen from "@mui/icons-material/FolderOpen";
import LockOutlined from "@mui/icons-material/LockOutlined";
import { Box, Button, Typography } from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import { kBorderBeige, kDarkGold, kDraftTint, kMutedGrey } from "../../core/theme";
import type { Draft } from "../../data/models";
import { useNavigator } from "../../navigation/navigator";
import { AuthStatus } from "../../state/auth";
import { authController, authProvider } from "../../state/providers";
import { ApplicationCard } from "../../widgets/application-card";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { SectionTitle } from "../../widgets/section-title";

const kListTitleSpace = { mt: 1, mb: 1.5 };

/**
 * The row has no tap handler or button role, unlike an application card. `draft.title` is shown as
 * it is, because the model has already chosen a fallback for a missing title.
 */
function DraftCard({ draft }: { draft: Draft }) {
  return (
    <Box
      sx={{
        bgcolor: kDraftTint,
        border: `1px solid ${kBorderBeige}`,
        borderRadius: "12px",
        p: 2,
        mb: 1.25,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
      }}
    >
      <EditNote sx={{ color: kDarkGold }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>{draft.title}</Typography>
      <Typography sx={{ color: kMutedGrey, fontSize: 13 }}>مسودة</Typography>
    </Box>
  );
}

/**
 * This view stands outside `PullToRefresh`, so a visitor cannot pull here as on the home tab. The
 * `100%` height centres the prompt only if the parent has a height of its own.
 */
function GuestView() {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, width: "100%" }}>
        <LockOutlined sx={{ fontSize: 56, color: kMutedGrey }} />
        <Typography sx={{ textAlign: "center" }}>سجّل الدخول لعرض طلباتك ومسوّداتك</Typography>
        <Button variant="contained" onClick={() => navigator.push("/login")}>
          تسجيل الدخول
        </Button>
      </Box>
    </Box>
  );
}

/** The second tab: the signed-in user's submitted applications and drafts. */
export function RequestsTab() {
  const auth = useAtomValue(authProvider);
  const store = useStore();
  // Both hooks stand above this return because React needs the same hooks in the same order on
  // each render, also when the status changes. The initial status lands here as well.
  if (auth.status !== AuthStatus.authed) return <GuestView />;
  // The three blocks below test the lists separately: one application and no drafts gives only the
  // applications section, and the empty text needs both lists to be empty. An application without
  // a code falls back to its index as key, since several empty codes would clash.
  const { applications, drafts } = auth;
  return (
    <PullToRefresh onRefresh={() => authController(store).refresh()}>
      <Box sx={{ p: 2, pb: 4 }}>
        {applications.length === 0 && drafts.length === 0 && (
          <Box sx={{ mt: 12, display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
            <FolderOpen sx={{ fontSize: 64, color: kMutedGrey }} />
            <Typography sx={{ textAlign: "center" }}>لا توجد طلبات أو مسودات بعد</Typography>
          </Box>
        )}
        {applications.length > 0 && (
          <section>
            <SectionTitle text="الطلبات المقدّمة" space={kListTitleSpace} />
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25, mb: 1.25 }}>
              {applications.map((app, i) => (
                <ApplicationCard key={app.code || i} code={app.code} title={app.companyTypeName} />
              ))}
            </Box>
          </section>
        )}
        {drafts.length > 0 && (
          <section>
            <SectionTitle text="المسودات" space={kListTitleSpace} />
            {drafts.map((draft, i) => (
              // Drafts carry no identity of their own; the session's order is stable.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <DraftCard key={i} draft={draft} />
            ))}
          </section>
        )}
      </Box>
    </PullToRefresh>
  );
}
