// The console's tables: MUI's data grid with its Arabic texts, and digits written as the app writes them.
import { DataGrid, type DataGridProps, type GridColDef, type GridValidRowModel } from "@mui/x-data-grid";
import { arSD } from "@mui/x-data-grid/locales";
import { Ltr, shortTime } from "./text";

const kGridTexts: DataGridProps["localeText"] = {
  ...arSD.components.MuiDataGrid.defaultProps.localeText,
  // The Sudanese locale writes Arabic-Indic digits, and its range backwards.
  paginationDisplayedRows: ({ from, to, count }) =>
    `\u2066${from}–${to}\u2069 من ${count === -1 ? `أكثر من ${to}` : count}`,
};

export function OfficeGrid<R extends GridValidRowModel>(props: DataGridProps<R>) {
  return (
    <DataGrid<R>
      autoHeight
      disableRowSelectionOnClick
      {...props}
      localeText={{ ...kGridTexts, ...props.localeText }}
      sx={{ border: 0, ...props.sx }}
    />
  );
}

/** A column of timestamps, short enough for a table: "2027/01/02 13:39", Damascus time, left to right. */
export function timeColumn<R extends GridValidRowModel>(field: string, headerName: string): GridColDef<R> {
  return {
    field,
    headerName,
    minWidth: 140,
    renderCell: ({ value }) => <Ltr>{shortTime(value as string | null)}</Ltr>,
  };
}
