// Trade-name requests waiting for a decision, oldest first, each with the names close to it.
import RefreshIcon from "@mui/icons-material/Refresh";
import { Alert, Box, Button, Chip, Paper, Stack, Typography } from "@mui/material";
import { failureText, freshOf } from "../../api/client";
import { officeApi } from "../../api/office-api";
import type { NameRequest } from "../../api/types";
import { useStaff, useStatusLabel } from "../../shell/session";
import { type Decide, DecisionButtons } from "../../widgets/decision-buttons";
import { atLeast } from "../../widgets/labels";
import { useNotify } from "../../widgets/notify";
import { PageTitle } from "../../widgets/page-title";
import { LoadFailed, Loading } from "../../widgets/states";
import { Ltr, phoneText, timeText } from "../../widgets/text";
import { useLoad } from "../../widgets/use-load";

/**
 * A mode without an entry here is shown as the raw value.
 */
const kModeLabels: Record<string, string> = { reserve: "حجز", inquiry: "استعلام" };

/**
 * Draws both lists on a card. Entries may lack a mode, in which case the label stops after the
 * status; with one it reads like "قلعة حلب — مرفوض (استعلام)". The title is also the list's
 * accessible name, which the tests use to find it. An empty list shows a short text instead of an
 * empty ul.
 */
function NameChips({
  title,
  items,
}: {
  title: string;
  items: readonly { id: unknown; name: string; status: string; mode?: string }[];
}) {
  const statusLabel = useStatusLabel();
  return (
    <Box>
      <Typography variant="body2" sx={{ color: "text.secondary", mb: 0.5 }}>
        {title}
      </Typography>
      {items.length === 0 ? (
        <Typography variant="body2">لا يوجد</Typography>
      ) : (
        <Stack
          direction="row"
          sx={{ flexWrap: "wrap", gap: 1 }}
          component="ul"
          aria-label={title}
          style={{ padding: 0, margin: 0 }}
        >
          {items.map((item) => (
            <Chip
              key={String(item.id)}
              component="li"
              variant="outlined"
              label={`${item.name} — ${statusLabel(item.status)}${item.mode ? ` (${kModeLabels[item.mode] ?? item.mode})` : ""}`}
            />
          ))}
        </Stack>
      )}
    </Box>
  );
}

/**
 * onDecide is left out for staff who may not decide. The buttons need both that callback and the
 * "reserved" status, so a card that has been decided loses them without leaving the list.
 */
function RequestCard({ row, onDecide }: { row: NameRequest; onDecide?: Decide }) {
  const statusLabel = useStatusLabel();
  return (
    <Paper variant="outlined" component="article" aria-label={row.name} sx={{ p: 2.5 }}>
      <Stack direction={{ xs: "column", md: "row" }} spacing={2} sx={{ alignItems: { md: "flex-start" } }}>
        <Stack spacing={1.5} sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, flexWrap: "wrap" }}>
            <Typography variant="h2" component="h2">
              {row.name}
            </Typography>
            <Chip
              size="small"
              label={statusLabel(row.status)}
              color={row.status === "reserved" ? "secondary" : "default"}
            />
          </Box>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            المؤسس: <Ltr>{phoneText(row.phone)}</Ltr> · طُلب في {timeText(row.createdAt)}
          </Typography>
          <NameChips title="أسماء متقاربة" items={row.similar} />
          <NameChips title="طلبات أخرى للمؤسس نفسه" items={row.others} />
        </Stack>
        {onDecide && row.status === "reserved" && <DecisionButtons name={row.name} onDecide={onDecide} />}
      </Stack>
    </Paper>
  );
}

export default function NamesScreen() {
  const staff = useStaff();
  const notify = useNotify();
  // The load key is a constant, so nothing on this screen changes it; fresh data comes from the
  // refresh and retry buttons through reload, and single rows are swapped through replace.
  const [loaded, { reload, replace }] = useLoad(() => officeApi.names().then((a) => a.rows), "names");
  // This hides the buttons and shows the notice above the list. It is a matter of display, so it
  // does not replace the server's own check of who may decide.
  const mayDecide = atLeast(staff.role, "reviewer");

  // Swaps one row by id and leaves the order alone, so a decided card stays where it was with its
  // new status. Ids are compared as strings, which makes 41 and "41" the same request. When no
  // list is loaded there is nothing to swap and the call does nothing.
  const _put = (fresh: NameRequest) => {
    if (loaded.state === "ready")
      replace(loaded.data.map((r) => (String(r.id) === String(fresh.id) ? fresh : r)));
  };

  // Takes the row first and returns the callback for that card, so the decision is tied to the row
  // as it was drawn, including its version. The callback resolves to true when the card now shows
  // an up-to-date row, whether from this decision or from someone else's, and to false when the
  // row is unchanged.
  const _decide =
    (row: NameRequest): Decide =>
    async (decision) => {
      try {
        // The version goes along so that a decision made on an outdated row can be refused: if the
        // card shows version 3 and the server already holds 4, the reply is an error carrying the
        // newer row.
        const { row: decided } = await officeApi.decideName(row.id, { ...decision, version: row.version });
        _put(decided);
        notify(decision.status === "approved" ? `تم قبول الاسم «${row.name}»` : `تم رفض الاسم «${row.name}»`);
        return true;
      } catch (error) {
        // A conflict reply includes the current row, which replaces the outdated one on the card.
        // Other failures, such as a lost connection, give null and leave the card as it was.
        const fresh = freshOf<NameRequest>(error, "row");
        if (fresh) _put(fresh);
        // The error is shown even when the card was refreshed, since the member of staff's own
        // decision was not recorded.
        notify(failureText(error), { error: true });
        // With a fresh row in place, the decision just tried no longer applies to what the card
        // shows, so it counts as finished; without one it can be tried again.
        return fresh !== null;
      }
    };

  return (
    <>
      <PageTitle
        actions={
          <Button startIcon={<RefreshIcon />} onClick={reload} variant="outlined">
            تحديث
          </Button>
        }
      >
        أسماء بانتظار القرار
      </PageTitle>
      {!mayDecide && (
        <Alert severity="info" sx={{ mb: 2 }}>
          البتّ في الأسماء للمراجعين والمسؤولين.
        </Alert>
      )}
      {loaded.state === "loading" ? (
        <Loading />
      ) : loaded.state === "failed" ? (
        <LoadFailed message={loaded.message} onRetry={reload} />
      ) : loaded.data.length === 0 ? (
        <Paper variant="outlined" sx={{ p: 4, textAlign: "center" }}>
          <Typography>لا توجد أسماء بانتظار القرار.</Typography>
        </Paper>
      ) : (
        <Stack spacing={2}>
          {loaded.data.map((row) => (
            <RequestCard key={String(row.id)} row={row} onDecide={mayDecide ? _decide(row) : undefined} />
          ))}
        </Stack>
      )}
    </>
  );
}
