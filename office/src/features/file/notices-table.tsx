// What the founder was sent about this file, and a second try for what could not be sent.
import { Button, Chip } from "@mui/material";
import type { GridColDef } from "@mui/x-data-grid";
import type { Notice } from "../../api/types";
import { kNoticeKindLabels, kNoticeStateLabels, labelOf } from "../../widgets/labels";
import { OfficeGrid, timeColumn } from "../../widgets/office-grid";
import { useAction } from "../../widgets/use-action";

/**
 * A state with no entry here gets undefined from the lookup, and the ?? in the state column turns
 * that into a "default" chip, so an unknown state still draws.
 */
const kStateColours: Record<string, "success" | "error" | "default" | "warning"> = {
  sent: "success",
  failed: "error",
  pending: "warning",
};

/**
 * A component of its own so that useAction runs once per row: pressing one row's button shows only
 * that button as busy, and the hook could not be called conditionally inside renderCell.
 */
function ResendButton({ notice, onResend }: { notice: Notice; onResend: (notice: Notice) => Promise<void> }) {
  const [busy, run] = useAction();
  return (
    <Button size="small" variant="outlined" loading={busy} onClick={() => run(() => onResend(notice))}>
      إعادة الإرسال
    </Button>
  );
}

export function NoticesTable({
  notices,
  onResend,
}: {
  notices: readonly Notice[];
  onResend: (notice: Notice) => Promise<void>;
}) {
  // Built inside the component because the actions column closes over onResend.
  const columns: GridColDef<Notice>[] = [
    {
      field: "kind",
      headerName: "النوع",
      minWidth: 120,
      valueFormatter: (v: string) => labelOf(kNoticeKindLabels, v),
    },
    {
      field: "params",
      headerName: "المحتوى",
      flex: 2,
      minWidth: 240,
      // Joins the row's params into one cell text, so ["A", "B"] reads "A · B" and an empty list
      // gives an empty cell.
      valueGetter: (_: unknown, row: Notice) => row.params.join(" · "),
    },
    {
      field: "state",
      headerName: "الحالة",
      minWidth: 150,
      renderCell: ({ row }) => (
        <Chip
          size="small"
          variant="outlined"
          color={kStateColours[row.state] ?? "default"}
          label={labelOf(kNoticeStateLabels, row.state)}
        />
      ),
    },
    {
      field: "tries",
      headerName: "المحاولات",
      minWidth: 90,
      type: "number",
      align: "center",
      headerAlign: "center",
    },
    timeColumn("createdAt", "أُنشئ"),
    timeColumn("sentAt", "أُرسل"),
    {
      field: "lastError",
      headerName: "آخر خطأ",
      flex: 1,
      minWidth: 160,
      // lastError is null when there is nothing to report; the cell then stays blank.
      valueFormatter: (v: string | null) => v ?? "",
    },
    {
      field: "actions",
      headerName: "",
      minWidth: 140,
      sortable: false,
      // Only a failed notice can be sent again. Sent and pending rows render nothing here, so a
      // notice still on its way cannot be sent twice from this table.
      renderCell: ({ row }) =>
        row.state === "failed" ? <ResendButton notice={row} onResend={onResend} /> : null,
    },
  ];
  return (
    <OfficeGrid
      aria-label="إشعارات واتساب"
      rows={notices}
      getRowId={(row) => String(row.id)}
      columns={columns}
      hideFooter
      getRowHeight={() => "auto"}
      sx={{ "& .MuiDataGrid-cell": { py: 1, whiteSpace: "normal", lineHeight: 1.6 } }}
      disableColumnMenu
      localeText={{ noRowsLabel: "لا توجد إشعارات لهذا الملف" }}
    />
  );
}
