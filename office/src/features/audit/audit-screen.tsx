// Every staff action and operator command, newest first, by staff member, file, action and date.
import { MenuItem, Paper, Stack, TextField } from "@mui/material";
import type { GridColDef, GridPaginationModel } from "@mui/x-data-grid";
import { useState } from "react";
import { officeApi } from "../../api/office-api";
import type { AuditRow } from "../../api/types";
import { useSession } from "../../shell/session";
import { OfficeGrid, timeColumn } from "../../widgets/office-grid";
import { PageTitle } from "../../widgets/page-title";
import { LoadFailed } from "../../widgets/states";
import { Ltr } from "../../widgets/text";
import { useDebounced } from "../../widgets/use-debounced";
import { useLoad } from "../../widgets/use-load";

/** A before or after value as one line: text as it is, an object as its fields. */
export function changeText(value: unknown): string {
  if (value === null || value === undefined || value === "") return "—";
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
    return String(value);
  if (Array.isArray(value)) return value.map(changeText).join("، ");
  return Object.entries(value as Record<string, unknown>)
    .map(([key, v]) => `${key}: ${changeText(v)}`)
    .join("، ");
}

export default function AuditScreen({ file: initialFile }: { file?: string }) {
  const { meta } = useSession();
  const actions = meta.state === "ready" ? meta.data.actions : [];
  const actionLabel = (key: string) => actions.find((a) => a.key === key)?.label ?? key;
  const [staff, setStaff] = useState("");
  const [file, setFile] = useState(initialFile ?? "");
  const [action, setAction] = useState("");
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [pagination, setPagination] = useState<GridPaginationModel>({ page: 0, pageSize: 50 });
  const typed = useDebounced({ staff: staff.trim(), file: file.trim() });
  const query = {
    page: pagination.page,
    pageSize: pagination.pageSize,
    staff: typed.staff || undefined,
    file: typed.file || undefined,
    action: action || undefined,
    from: from || undefined,
    to: to || undefined,
  };
  const [loaded, { reload }] = useLoad(() => officeApi.audit(query), JSON.stringify(query));
  const [total, setTotal] = useState(0);
  if (loaded.state === "ready" && loaded.data.total !== total) setTotal(loaded.data.total);
  const firstPage =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      set(v);
      setPagination((p) => ({ ...p, page: 0 }));
    };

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
    { field: "target", headerName: "الهدف", minWidth: 170, renderCell: ({ row }) => <Ltr>{row.target}</Ltr> },
    {
      field: "change",
      headerName: "قبل ← بعد",
      flex: 1,
      minWidth: 260,
      valueGetter: (_: unknown, row: AuditRow) => `${changeText(row.before)} ← ${changeText(row.after)}`,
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
