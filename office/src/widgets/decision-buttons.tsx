// Approve or reject a trade name; a rejection asks for the reason the founder will read.
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
} from "@mui/material";
import { type FormEvent, useState } from "react";
import type { Decision } from "../api/office-api";
import { useAction } from "./use-action";

/** Resolves false when the decision was refused and the dialog should stay, with the reason typed. */
export type Decide = (decision: Omit<Decision, "version">) => Promise<boolean>;

/**
 * Approval is sent at once, while rejection first opens a dialog for its reason. Both go through
 * the same run, so while either is under way `busy` disables both opening buttons and keeps the
 * dialog from being dismissed. The caller adds the version that Decide leaves out, and its boolean
 * answer settles whether the dialog closes.
 */
export function DecisionButtons({ name, onDecide }: { name: string; onDecide: Decide }) {
  const [busy, run] = useAction();
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState("");
  const [missing, setMissing] = useState(false);

  const _approve = () =>
    run(async () => {
      // The answer is not needed here: approval has no dialog to keep open.
      await onDecide({ status: "approved" });
    });
  const _reject = (event: FormEvent) => {
    event.preventDefault();
    // A reason of spaces alone trims to "" and counts as missing; otherwise the trimmed text is
    // what is sent.
    const text = reason.trim();
    if (!text) {
      setMissing(true);
      return;
    }
    return run(async () => {
      // On false the dialog stays open with the reason as typed, so it can be sent again; only an
      // accepted rejection closes it and empties the field.
      if (!(await onDecide({ status: "rejected", reason: text }))) return;
      setRejecting(false);
      setReason("");
    });
  };

  return (
    <>
      <Stack direction="row" spacing={1}>
        <Button variant="contained" onClick={_approve} disabled={busy} aria-label={`قبول الاسم ${name}`}>
          قبول
        </Button>
        <Button
          variant="outlined"
          color="error"
          onClick={() => {
            // Clears the mark left by an earlier empty attempt. The reason is not cleared, so a
            // draft left by cancelling is there when the dialog opens again.
            setMissing(false);
            setRejecting(true);
          }}
          disabled={busy}
          aria-label={`رفض الاسم ${name}`}
        >
          رفض
        </Button>
      </Stack>
      <Dialog open={rejecting} onClose={() => !busy && setRejecting(false)} fullWidth maxWidth="sm">
        <Box component="form" noValidate onSubmit={_reject}>
          <DialogTitle>
            رفض الاسم «<bdi>{name}</bdi>»
          </DialogTitle>
          <DialogContent>
            <Stack spacing={2} sx={{ pt: 1 }}>
              <Alert severity="info">يقرأ المؤسس سبب الرفض في التطبيق ويصله على واتساب.</Alert>
              <TextField
                label="سبب الرفض"
                name="reason"
                required
                autoFocus
                multiline
                minRows={2}
                value={reason}
                onChange={(e) => setReason(e.target.value)}
                onKeyDown={(e) => {
                  // Enter sends, as in any form; Shift+Enter starts a new line.
                  if (e.key === "Enter" && !e.shiftKey) {
                    // Without this the multiline field would also insert a line break.
                    e.preventDefault();
                    // requestSubmit fires the form's submit event, so Enter goes through _reject
                    // and its check for an empty reason; the plain submit() would skip both.
                    (e.currentTarget.closest("form") as HTMLFormElement | null)?.requestSubmit();
                  }
                }}
                error={missing}
                helperText={missing ? "اكتب سبب الرفض" : "مثال: الاسم مطابق لاسم شركة مسجّلة"}
              />
            </Stack>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setRejecting(false)} disabled={busy}>
              إلغاء
            </Button>
            <Button type="submit" variant="contained" color="error" loading={busy}>
              تأكيد الرفض
            </Button>
          </DialogActions>
        </Box>
      </Dialog>
    </>
  );
}
