// Every staff action and operator command, newest first, by staff member, file, action and date.
import { Box, MenuItem, Paper, Stack, TextField } from "@mui/material";
import type { GridColDef, GridPaginationModel } from "@mui/x-data-grid";
import { useState } from "react";
import { officeApi } from "../../api/office-api";
import type { AuditRow } from "../../api/types";
import { RouteLink } from "../../shell/router";
import { useSession, useStageTitle, useStatusLabel } from "../../shell/session";
import { kNoticeStateLabels, kRoleLabels, kStaffStateLabels, labelOf } from "../../widgets/labels";
import { OfficeGrid, timeColumn } from "../../widgets/office-grid";
import { PageTitle } from "../../widgets/page-title";
import { LoadFailed } from "../../widgets/states";
import { Ltr, phoneText } from "../../widgets/text";
import { useDebounced } from "../../widgets/use-debounced";
import { useLoad } from "../../widgets/use-load";

/**
 * Arabic names for the keys of a change object; `changeText` shows a key not listed here as it
 * stands.
 */
const kFieldLabels: Record<string, string> = {
  stage: "المرحلة",
  note: "الملاحظة",
  name: "الاسم",
  status: "الحالة",
  reason: "السبب",
  role: "الدور",
  state: "الحالة",
  notice: "الإشعار",
};

/**
 * `key` is the field the value came from, or null when the value was not part of an object.
 */
type Words = (key: string | null, value: string) => string;

/**
 * A before or after value as a reader wants it: the backend writes a text, or an object as JSON text;
 * its keys get Arabic names and its values the words of the console (stage titles, statuses, roles).
 */
export function changeText(value: string | null, words: Words): string {
  // Nothing recorded reads as a dash, as do the JSON text `null` and an object whose fields are
  // all empty.
  if (value === null || value === "") return "—";
  let parsed: unknown = value;
  try {
    parsed = JSON.parse(value);
  } catch {
    // Text that is not JSON is an ordinary value, such as a bare `clerk`, and is looked up without
    // a key.
    return words(null, value);
  }
  if (parsed === null) return "—";
  // A bare number, boolean, quoted string or list has no field names to show, so it is put into
  // words as one text.
  if (typeof parsed !== "object" || Array.isArray(parsed)) return words(null, String(parsed));
  // Only null and empty text are dropped; `false` and 0 are real values and stay.
  const fields = Object.entries(parsed as Record<string, unknown>).filter(([, v]) => v !== null && v !== "");
  if (fields.length === 0) return "—";
  // For example, `{"stage":"review","note":null}` loses its note and becomes "المرحلة: " followed
  // by the title of `review`.
  return fields.map(([key, v]) => `${kFieldLabels[key] ?? key}: ${words(key, String(v))}`).join("، ");
}

/** The target as a reader names it: a file code stays, a request and a staff member are said in words. */
function targetText(target: string): string {
  if (target.startsWith("request:")) return `طلب الاسم رقم ${target.slice("request:".length)}`;
  if (target.startsWith("staff:")) return `الموظف ${target.slice("staff:".length)}`;
  return target;
}

/**
 * Filters and page live in local state, are gathered into `query`, and each change of that query
 * asks the server again. The `file` prop only fills the field at first; a later change of the prop
 * does not overwrite what the user typed.
 */
export default function AuditScreen({ file: initialFile }: { file?: string }) {
  const { meta } = useSession();
  const stageTitle = useStageTitle();
  const statusLabel = useStatusLabel();
  // Until the meta data is ready the filter offers just "كل الإجراءات", and action cells show
  // their keys.
  const actions = meta.state === "ready" ? meta.data.actions : [];
  const words: Words = (key, value) => {
    if (key === "stage") return stageTitle(value);
    if (key === "status") return statusLabel(value);
    // A value without a key could be a role or a staff state, so both label sets are tried in that
    // order before the raw value is kept. Under `state`, what neither set knows is read as a
    // notice state; a value that staff and notices share gets the staff wording. `Object.hasOwn`
    // keeps inherited names such as `constructor` from matching.
    if (key === null || key === "role" || key === "state")
      return Object.hasOwn(kRoleLabels, value)
        ? labelOf(kRoleLabels, value)
        : Object.hasOwn(kStaffStateLabels, value)
          ? labelOf(kStaffStateLabels, value)
          : key === "state"
            ? labelOf(kNoticeStateLabels, value)
            : value;
    return value;
  };
  const actionLabel = (key: string) => actions.find((a) => a.key === key)?.label ?? key;
  const [staff, setStaff] = useState("");
  const [file, setFile] = useState(initialFile ?? "");
  const [action, setAction] = useState("");
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [pagination, setPagination] = useState<GridPaginationModel>({ page: 0, pageSize: 50 });
  // Only the two typed fields are debounced, to avoid a request per keystroke; the action and the
  // dates enter the query directly.
  const typed = useDebounced({ staff: staff.trim(), file: file.trim() });
  // Empty filters become undefined, which `JSON.stringify` leaves out. With no filter the key
  // below is `{"page":0,"pageSize":50}`.
  const query = {
    page: pagination.page,
    pageSize: pagination.pageSize,
    staff: typed.staff || undefined,
    file: typed.file || undefined,
    action: action || undefined,
    from: from || undefined,
    to: to || undefined,
  };
  // The query is a new object on each render, so its text serves as the key: equal contents give
  // an equal key.
  const [loaded, { reload }] = useLoad(() => officeApi.audit(query), JSON.stringify(query));
  // Kept apart from the loaded data so that the pager still knows its row count while the next
  // page loads.
  const [total, setTotal] = useState(0);
  // Sets state during render. The comparison is essential: without it each render would set the
  // total again and never settle.
  if (loaded.state === "ready" && loaded.data.total !== total) setTotal(loaded.data.total);
  // Wraps a filter's setter so that changing the filter also returns to page 0, since page 4 of
  // the old result may not exist in the new one. Both updates fall in one event and React applies
  // them in one render, keeping the page size.
  const firstPage =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      set(v);
      setPagination((p) => ({ ...p, page: 0 }));
    };

  // Built anew on each render, so cells take up the stage titles and action labels once the meta
  // data arrives.
  const columns: GridColDef<AuditRow>[] = [
    timeColumn("at", "الوقت"),
    {
      field: "actor",
      headerName: "من",
      minWidth: 150,
      valueGetter: (_: unknown, row: AuditRow) =>
        row.actor.kind === "operator" ? `${row.actor.name} (أمر المشغّل)` : row.actor.name,
    },
    { field: "action", headerName: "الإجراء", minWidth: 170, valueFormatter: (v: string) => actionLabel(v) },
    {
      field: "target",
      headerName: "الهدف",
      minWidth: 170,
      // Only a target shaped like a file code, such as `QLV-2026-000007`, becomes a link.
      // `request:12` does not match and is shown as "طلب الاسم رقم 12", isolated by `bdi` so that
      // mixed text directions do not disturb the cell.
      renderCell: ({ row }) =>
        /^[A-Z]+-\d{4}-\d+$/.test(row.target) ? (
          <RouteLink to={{ name: "file", code: row.target }}>
            <Ltr>{row.target}</Ltr>
          </RouteLink>
        ) : (
          <bdi>{targetText(row.target)}</bdi>
        ),
    },
    {
      field: "change",
      headerName: "قبل ← بعد",
      flex: 1,
      minWidth: 280,
      sortable: false,
      // `change` is not a field of the row; the cell is put together from `before` and `after`.
      renderCell: ({ row }) => (
        <Box>
          <div>قبل: {changeText(row.before, words)}</div>
          <div>بعد: {changeText(row.after, words)}</div>
        </Box>
      ),
    },
    {
      field: "phone",
      headerName: "المؤسس",
      minWidth: 130,
      renderCell: ({ row }) => <Ltr>{row.phone ? phoneText(row.phone) : "—"}</Ltr>,
    },
    {
      field: "address",
      headerName: "عنوان الجهاز",
      minWidth: 140,
      renderCell: ({ row }) => <Ltr>{row.address ?? "—"}</Ltr>,
    },
  ];

  return (
    <>
      <PageTitle>سجلّ التدقيق</PageTitle>
      <Stack direction="row" sx={{ flexWrap: "wrap", gap: 2, mb: 2 }}>
        <TextField label="الموظف" value={staff} onChange={(e) => firstPage(setStaff)(e.target.value)} />
        <TextField
          label="رقم الملف"
          value={file}
          onChange={(e) => firstPage(setFile)(e.target.value)}
          slotProps={{ htmlInput: { dir: "ltr" } }}
        />
        <TextField
          select
          label="الإجراء"
          value={action}
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
          onChange={(e) => firstPage(setAction)(e.target.value)}
          sx={{ minWidth: 200 }}
        >
          <MenuItem value="">كل الإجراءات</MenuItem>
          {actions.map((a) => (
            <MenuItem key={a.key} value={a.key}>
              {a.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="من تاريخ"
          type="date"
          value={from}
          onChange={(e) => firstPage(setFrom)(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label="إلى تاريخ"
          type="date"
          value={to}
          onChange={(e) => firstPage(setTo)(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Stack>
      {loaded.state === "failed" && <LoadFailed message={loaded.message} onRetry={reload} />}
      <Paper variant="outlined">
        <OfficeGrid
          aria-label="سجلّ التدقيق"
          rows={loaded.state === "ready" ? loaded.data.rows : []}
          getRowId={(row) => String(row.id)}
          columns={columns}
          loading={loaded.state === "loading"}
          paginationMode="server"
          rowCount={total}
          paginationModel={pagination}
          onPaginationModelChange={setPagination}
          pageSizeOptions={[25, 50, 100]}
          disableColumnSorting
          disableColumnFilter
          getRowHeight={() => "auto"}
          sx={{ "& .MuiDataGrid-cell": { py: 1 } }}
          localeText={{ noRowsLabel: "لا توجد إجراءات تطابق التصفية" }}
        />
      </Paper>
    </>
  );
}
