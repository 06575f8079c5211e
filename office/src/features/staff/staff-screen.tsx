// The office's people (admins only): who they are, their role, and the links that let them in.
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  MenuItem,
  Paper,
  Select,
  Stack,
  TextField,
} from "@mui/material";
import type { GridColDef } from "@mui/x-data-grid";
import { type FormEvent, useState } from "react";
import { failureText } from "../../api/client";
import { officeApi } from "../../api/office-api";
import type { Role, StaffRow } from "../../api/types";
import { useStaff } from "../../shell/session";
import { kRoleLabels, kStaffStateLabels, labelOf } from "../../widgets/labels";
import { useNotify } from "../../widgets/notify";
import { OfficeGrid, timeColumn } from "../../widgets/office-grid";
import { PageTitle } from "../../widgets/page-title";
import { LoadFailed } from "../../widgets/states";
import { Ltr } from "../../widgets/text";
import { useAction } from "../../widgets/use-action";
import { useLoad } from "../../widgets/use-load";

/**
 * Sets which roles can be picked and in what order, for both the add form and the table's role
 * cells.
 */
const kRoles: readonly Role[] = ["clerk", "reviewer", "admin"];

/**
 * Role picker for forms, holding no state of its own. The cast in its handler is sound because the
 * options come only from kRoles.
 */
function RoleSelect({
  value,
  onChange,
  label,
  disabled,
}: {
  value: Role;
  onChange: (r: Role) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <TextField
      select
      label={label}
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value as Role)}
      sx={{ minWidth: 150 }}
    >
      {kRoles.map((role) => (
        <MenuItem key={role} value={role}>
          {kRoleLabels[role]}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The link a new or reset staff member opens, shown once, with a way to copy it. */
function LinkDialog({
  link,
  onClose,
}: {
  /**
   * Null means closed, so this one value carries both whether the dialog is open and what it
   * shows.
   */
  link: { username: string; url: string } | null;
  onClose: () => void;
}) {
  const notify = useNotify();
  // Copies the link and reports the outcome as a notice. A refused permission rejects, and a page
  // without clipboard access throws on the missing object; the one catch covers both and asks the
  // reader to copy by hand.
  const _copy = async () => {
    try {
      await navigator.clipboard.writeText(link?.url ?? "");
      notify("نُسخ الرابط");
    } catch {
      notify("تعذّر النسخ. حدّد الرابط وانسخه يدوياً.", { error: true });
    }
  };
  // The dialog stays mounted while it fades out, when link is already null, which is why the name
  // and the address are read with fallbacks. The field is read-only and selects its whole content
  // on focus, so a manual copy takes the full address.
  return (
    <Dialog open={link !== null} onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>رابط التفعيل</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          أرسل هذا الرابط إلى <bdi>{link?.username}</bdi> بطريقة آمنة. يصلح مرة واحدة خلال 24 ساعة، ولن يظهر
          مرة أخرى.
        </DialogContentText>
        <TextField
          label="رابط التفعيل"
          value={link?.url ?? ""}
          fullWidth
          slotProps={{ htmlInput: { readOnly: true, dir: "ltr" } }}
          onFocus={(e) => e.target.select()}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={_copy}>نسخ الرابط</Button>
        <Button variant="contained" onClick={onClose}>
          تم
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Form for a new member. It keeps the draft itself and hands the created row and the enrolment
 * address to the parent through onAdded, which updates the table and shows the link.
 */
function AddDialog({
  open,
  onClose,
  onAdded,
}: {
  open: boolean;
  onClose: () => void;
  onAdded: (row: StaffRow, url: string) => void;
}) {
  const [username, setUsername] = useState("");
  const [role, setRole] = useState<Role>("clerk");
  // Holds either the local check's message or the server's failure, shown above the fields; null
  // shows nothing.
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, run] = useAction();
  // The component stays mounted while closed, so the draft must be cleared by hand, or the next
  // opening would show the previous name, role and error. Cancel, dismissal and success all pass
  // through here.
  const _close = () => {
    setUsername("");
    setRole("clerk");
    setProblem(null);
    onClose();
  };
  const _submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The form is marked noValidate, so the browser does not enforce the required field and this
    // check does. A name of only spaces trims to nothing and stops here, before a request is made.
    if (!username.trim()) return setProblem("أدخل اسم المستخدم");
    return run(async () => {
      try {
        const { row, enrolmentUrl } = await officeApi.addStaff(username.trim(), role);
        // Runs only after the server has accepted the member: the form is cleared and closed
        // first, then the parent opens the link dialog. On failure neither call is reached, so the
        // dialog stays open with the draft intact and the reason above it.
        _close();
        onAdded(row, enrolmentUrl);
      } catch (error) {
        setProblem(failureText(error));
      }
    });
  };
  return (
    <Dialog open={open} onClose={_close} fullWidth maxWidth="xs">
      <Box component="form" noValidate onSubmit={_submit}>
        <DialogTitle>إضافة موظف</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {problem && <Alert severity="error">{problem}</Alert>}
            <TextField
              label="اسم المستخدم"
              autoFocus
              required
              autoComplete="off"
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              slotProps={{ htmlInput: { dir: "ltr", autoCapitalize: "none", spellCheck: false } }}
            />
            <RoleSelect label="الدور" value={role} onChange={setRole} />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={_close}>إلغاء</Button>
          <Button type="submit" variant="contained" loading={busy}>
            إضافة
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * The buttons for one person: switch the account off or on, and reset it after a confirmation.
 * Both are blocked on the signed-in admin's own row and while a request from this row is running.
 */
function RowActions({
  row,
  self,
  onChange,
  onReset,
}: {
  row: StaffRow;
  self: boolean;
  onChange: (change: { role?: Role; disabled?: boolean }) => Promise<void>;
  onReset: () => Promise<void>;
}) {
  const [busy, run] = useAction();
  // Belongs to this row alone, so each row has its own confirmation dialog.
  const [confirmReset, setConfirmReset] = useState(false);
  // Decides the button's label, its colour and what it sends. A disabled row sends disabled:
  // false; an active or pending one sends disabled: true.
  const disabled = row.state === "disabled";
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: "center", py: 0.5 }}>
      <Button
        size="small"
        variant="outlined"
        color={disabled ? "primary" : "error"}
        disabled={busy || self}
        onClick={() => run(() => onChange({ disabled: !disabled }))}
      >
        {disabled ? "تفعيل" : "إيقاف"}
      </Button>
      <Button size="small" variant="outlined" disabled={busy || self} onClick={() => setConfirmReset(true)}>
        إعادة التعيين
      </Button>
      <Dialog open={confirmReset} onClose={() => setConfirmReset(false)}>
        <DialogTitle>
          إعادة تعيين <bdi>{row.username}</bdi>؟
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            تتوقف كلمة مروره وتطبيق المصادقة عن العمل فوراً وتنتهي جلساته، ويحصل على رابط تفعيل جديد.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmReset(false)} autoFocus>
            إلغاء
          </Button>
          <Button
            variant="contained"
            color="error"
            loading={busy}
            onClick={() =>
              run(async () => {
                // The parent's handler catches its own failures, so this wait ends normally either
                // way and the confirmation closes after a failed reset too, leaving the error to
                // the notice. Waiting first keeps the dialog up, with its button loading, until
                // the answer arrives.
                await onReset();
                setConfirmReset(false);
              })
            }
          >
            إعادة التعيين
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}

/**
 * Loads the staff list and owns what the dialogs and cells share: the rows, whether the add form
 * is open, and the link on show. Changes go to the server first, and the row it returns is merged
 * into the list, so the table is not fetched again after each write. It is the default export
 * because the console loads it with lazy.
 */
export default function StaffScreen() {
  const me = useStaff();
  const notify = useNotify();
  const [loaded, { reload, replace }] = useLoad(() => officeApi.staff().then((a) => a.rows), "staff");
  const [adding, setAdding] = useState(false);
  // The enrolment address is kept only here, so closing the link dialog drops it from the page.
  const [link, setLink] = useState<{ username: string; url: string } | null>(null);
  // While loading or after a failure the table gets an empty list, so the code below need not
  // check the state again.
  const rows = loaded.state === "ready" ? loaded.data : [];
  // Puts a row from the server into the list. A known id is replaced in place, keeping the order;
  // an unknown one goes at the end. With ids 7 and 8 loaded, a new 8 gives 7, 8 and a 9 gives 7,
  // 8, 9. Ids are compared as text, so 8 and "8" count as the same person.
  const _put = (row: StaffRow) => {
    const known = rows.some((r) => String(r.id) === String(row.id));
    replace(known ? rows.map((r) => (String(r.id) === String(row.id) ? row : r)) : [...rows, row]);
  };

  // Given a row, returns the handler for its cells. The handler turns a failure into a notice
  // instead of rejecting, so callers cannot tell success from failure by waiting on it.
  const _change = (row: StaffRow) => async (change: { role?: Role; disabled?: boolean }) => {
    try {
      const { row: changed } = await officeApi.updateStaff(row.id, change);
      _put(changed);
      // The role is tested first, then the disabled flag; each control sends just one of them. A
      // change of { disabled: false } falls through to the last message, the account being active
      // again.
      notify(
        change.role
          ? `أصبح دور ${row.username}: ${kRoleLabels[change.role]}`
          : change.disabled
            ? `أُوقف حساب ${row.username}`
            : `أُعيد تفعيل حساب ${row.username}`,
      );
    } catch (error) {
      notify(failureText(error), { error: true });
    }
  };
  // Resets one account. The returned row is merged so the table shows the new state, and the fresh
  // link is then opened in the same dialog that adding uses. On failure the row and the link stay
  // as they were.
  const _reset = (row: StaffRow) => async () => {
    try {
      const { row: again, enrolmentUrl } = await officeApi.resetStaff(row.id);
      _put(again);
      setLink({ username: row.username, url: enrolmentUrl });
    } catch (error) {
      notify(failureText(error), { error: true });
    }
  };

  const columns: GridColDef<StaffRow>[] = [
    {
      field: "username",
      headerName: "اسم المستخدم",
      minWidth: 160,
      flex: 1,
      renderCell: ({ row }) => <Ltr>{row.username}</Ltr>,
    },
    {
      field: "role",
      headerName: "الدور",
      minWidth: 180,
      // Ids are compared as text here too, so an admin's own row is recognised whether an id
      // arrives as a number or a string.
      renderCell: ({ row }) => (
        <RoleCell row={row} self={String(row.id) === String(me.id)} onChange={_change(row)} />
      ),
    },
    {
      field: "state",
      headerName: "الحالة",
      minWidth: 140,
      // Active is green and disabled is red; any other state, such as pending, gets the neutral
      // colour.
      renderCell: ({ row }) => (
        <Chip
          size="small"
          variant="outlined"
          color={row.state === "active" ? "success" : row.state === "disabled" ? "error" : "default"}
          label={labelOf(kStaffStateLabels, row.state)}
        />
      ),
    },
    {
      field: "actions",
      headerName: "إجراءات",
      minWidth: 240,
      sortable: false,
      // Both handlers are bound to this row here, so the buttons need to know nothing about ids or
      // requests.
      renderCell: ({ row }) => (
        <RowActions
          row={row}
          self={String(row.id) === String(me.id)}
          onChange={_change(row)}
          onReset={_reset(row)}
        />
      ),
    },
    timeColumn("createdAt", "أُضيف في"),
    timeColumn("lastSignInAt", "آخر دخول"),
  ];

  return (
    <>
      <PageTitle
        actions={
          <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => setAdding(true)}>
            إضافة موظف
          </Button>
        }
      >
        الموظفون
      </PageTitle>
      {loaded.state === "failed" && <LoadFailed message={loaded.message} onRetry={reload} />}
      <Paper variant="outlined">
        <OfficeGrid
          aria-label="الموظفون"
          rows={rows}
          getRowId={(row) => String(row.id)}
          columns={columns}
          loading={loaded.state === "loading"}
          rowHeight={64}
          hideFooter={rows.length <= 100}
          localeText={{ noRowsLabel: "لا يوجد موظفون" }}
        />
      </Paper>
      <AddDialog
        open={adding}
        onClose={() => setAdding(false)}
        onAdded={(row, url) => {
          // The new person joins the table behind the dialog, so the row is already in place when
          // the link is closed.
          _put(row);
          setLink({ username: row.username, url });
        }}
      />
      <LinkDialog link={link} onClose={() => setLink(null)} />
    </>
  );
}

/**
 * Role picker inside the table. It shows the row's stored role and not a draft, so the old role
 * stays visible until the server's row is merged, and a failed change needs no undoing. The spoken
 * label includes the username, which tells one row's picker from another's.
 */
function RoleCell({
  row,
  self,
  onChange,
}: {
  row: StaffRow;
  self: boolean;
  onChange: (c: { role: Role }) => Promise<void>;
}) {
  const [busy, run] = useAction();
  return (
    <Select
      size="small"
      value={row.role}
      disabled={busy || self}
      onChange={(e) => {
        const role = e.target.value as Role;
        // Choosing the role the person already has sends nothing. The promise is dropped on
        // purpose, since the parent's handler reports its own failures.
        if (role !== row.role) void run(() => onChange({ role }));
      }}
      inputProps={{ "aria-label": `دور ${row.username}` }}
      sx={{ minWidth: 150 }}
    >
      {kRoles.map((role) => (
        <MenuItem key={role} value={role}>
          {kRoleLabels[role]}
        </MenuItem>
      ))}
    </Select>
  );
}
