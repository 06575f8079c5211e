// A staff member's own new password; every session of theirs ends with it, this one too.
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
import { failureText } from "../api/client";
import { officeApi } from "../api/office-api";
import { passwordRules } from "../features/enrolment/password-rules";
import { CodeField, codeOf, kCodeInvalid } from "../widgets/code-field";
import { useNotify } from "../widgets/notify";
import { useAction } from "../widgets/use-action";
import { useSession, useStaff } from "./session";

/**
 * Holds the typed passwords and code in its own state, checks them in the browser, and sends the
 * change only when every check passes. The first check that fails puts its text in the dialog and
 * nothing is sent. A call that succeeds clears the fields, closes the dialog, turns the session
 * into a guest's and then shows the success message; one that fails leaves the dialog open with
 * everything typed still there. It must be drawn only while someone is signed in, because useStaff
 * throws otherwise.
 */
export function PasswordDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const staff = useStaff();
  const { signedOut } = useSession();
  const notify = useNotify();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  const [code, setCode] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, run] = useAction();

  // Cancel, the dialog's own close and a successful change all come through here. State outlives a
  // mere change of `open`, so without the resets the typed passwords would be back at the next
  // opening.
  const _close = () => {
    setCurrent("");
    setNext("");
    setConfirm("");
    setCode("");
    setProblem(null);
    onClose();
  };

  const _submit = (event: FormEvent) => {
    event.preventDefault();
    // Rules come back in order and the first unmet one is kept, so one problem is shown at a time.
    // An empty current password is still reported before it.
    const broken = passwordRules(next, confirm, staff.username).find((rule) => !rule.met);
    // Spaces are dropped and Arabic-Indic digits folded, so "١٢٣ ٤٥٦" is sent as "123456"; five
    // digits give null.
    const digits = codeOf(code);
    if (!current) return setProblem("أدخل كلمة المرور الحالية");
    if (broken) return setProblem(`كلمة المرور الجديدة: ${broken.text}`);
    if (!digits) return setProblem(kCodeInvalid);
    return run(async () => {
      try {
        await officeApi.changePassword(current, next, digits);
        _close();
        // No message is passed, so signedOut shows no red notice and the success text below is the
        // one that appears.
        signedOut();
        notify("تم تغيير كلمة المرور. سجّل الدخول بها من جديد.");
      } catch (error) {
        setProblem(failureText(error));
      }
    });
  };

  return (
    <Dialog open={open} onClose={_close} fullWidth maxWidth="xs">
      <Box component="form" noValidate onSubmit={_submit}>
        <DialogTitle>تغيير كلمة المرور</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <Alert severity="info">بعد التغيير تنتهي كل جلساتك، وتسجّل الدخول من جديد.</Alert>
            {problem && <Alert severity="error">{problem}</Alert>}
            <input
              type="text"
              name="username"
              autoComplete="username"
              value={staff.username}
              readOnly
              hidden
            />
            <TextField
              label="كلمة المرور الحالية"
              type="password"
              autoComplete="current-password"
              value={current}
              onChange={(e) => setCurrent(e.target.value)}
              slotProps={{ htmlInput: { dir: "ltr" } }}
            />
            <TextField
              label="كلمة المرور الجديدة"
              type="password"
              autoComplete="new-password"
              helperText="12 حرفاً على الأقل، لا تحتوي اسم المستخدم، وليست من الكلمات الشائعة"
              value={next}
              onChange={(e) => setNext(e.target.value)}
              slotProps={{ htmlInput: { dir: "ltr" } }}
            />
            <TextField
              label="تأكيد كلمة المرور الجديدة"
              type="password"
              autoComplete="new-password"
              value={confirm}
              onChange={(e) => setConfirm(e.target.value)}
              slotProps={{ htmlInput: { dir: "ltr" } }}
            />
            <CodeField value={code} onChange={(e) => setCode(e.target.value)} />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={_close}>إلغاء</Button>
          <Button type="submit" variant="contained" loading={busy}>
            تغيير
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
