// Every file, a page at a time from the server, by stage and by a search over code, phone and names.
import SearchIcon from "@mui/icons-material/Search";
import { Chip, InputAdornment, Paper, Stack, TextField } from "@mui/material";
import type { GridColDef, GridPaginationModel } from "@mui/x-data-grid";
import { useState } from "react";
import { foldDigits } from "../../../../src/core/digits";
import { officeApi } from "../../api/office-api";
import type { FileRow } from "../../api/types";
import { navigate, pathOf, RouteLink } from "../../shell/router";
import { OfficeGrid, timeColumn } from "../../widgets/office-grid";
import { PageTitle } from "../../widgets/page-title";
import { StageSelect } from "../../widgets/stage-select";
import { LoadFailed } from "../../widgets/states";
import { Ltr, phoneText } from "../../widgets/text";
import { useDebounced } from "../../widgets/use-debounced";
import { useLoad } from "../../widgets/use-load";

/**
 * The page size the list starts with, 25, has to be one of these, as the grid's selector offers
 * just this list.
 */
const kPageSizes = [25, 50, 100];

// Kept while the console is open, so coming back from a file finds the list as it was left.
let remembered = { stage: "", search: "", page: 0, pageSize: 25 };

/**
 * Kept outside the component because no column depends on props or state, so the grid receives the
 * same array on each render.
 */
const kColumns: GridColDef<FileRow>[] = [
  {
    field: "code",
    headerName: "رقم الملف",
    minWidth: 160,
    flex: 1,
    // The row itself also navigates on click. Without stopPropagation a click on the link would
    // bubble up to the row and open the file a second time.
    renderCell: ({ row }) => (
      <RouteLink to={{ name: "file", code: row.code }} onClick={(e) => e.stopPropagation()}>
        <Ltr>{row.code}</Ltr>
      </RouteLink>
    ),
  },
  { field: "applicantName", headerName: "مقدّم الطلب", minWidth: 130, flex: 1 },
  { field: "companyName", headerName: "الشركة", minWidth: 130, flex: 1 },
  {
    field: "stageTitle",
    headerName: "المرحلة",
    minWidth: 180,
    // An empty title falls back to the stage key; || is used rather than ?? so that an empty
    // string counts as missing too.
    renderCell: ({ row }) => <Chip size="small" label={row.stageTitle || row.stage} />,
  },
  {
    field: "phone",
    headerName: "الهاتف",
    minWidth: 130,
    renderCell: ({ row }) => <Ltr>{phoneText(row.phone)}</Ltr>,
  },
  timeColumn("createdAt", "قُدّم في"),
  timeColumn("updatedAt", "آخر تحديث"),
];

/**
 * State starts from the remembered values and is copied back on each render, so unmounting needs
 * no cleanup step. Filters and paging feed one query object, whose text decides what is loaded,
 * and the grid only displays the page that comes back.
 */
export default function FilesScreen() {
  const [stage, setStage] = useState(remembered.stage);
  const [search, setSearch] = useState(remembered.search);
  const [pagination, setPagination] = useState<GridPaginationModel>({
    page: remembered.page,
    pageSize: remembered.pageSize,
  });
  // The box keeps exactly what was typed, while the query uses the trimmed text with its digits
  // folded, after a delay. Typing just a trailing space therefore leaves q as it was.
  const q = useDebounced(foldDigits(search.trim()));
  // Assigned during render rather than in an effect, so the last values drawn are the ones the
  // next mount starts from. It stores the raw search text, not q, so the box comes back as it was
  // typed.
  remembered = { stage, search, page: pagination.page, pageSize: pagination.pageSize };
  // Empty filters become undefined, and JSON.stringify drops undefined properties. With no stage
  // and no search on the first page, the load key is {"page":0,"pageSize":25}.
  const query = {
    page: pagination.page,
    pageSize: pagination.pageSize,
    stage: stage || undefined,
    q: q || undefined,
  };
  // query is a new object on each render, so its JSON text is passed as the key: equal filters
  // give equal text, and a changed page, size, stage or search gives a different one.
  const [loaded, { reload }] = useLoad(() => officeApi.files(query), JSON.stringify(query));
  // The grid keeps its last count while the next page loads, so the pager does not jump.
  const [total, setTotal] = useState(0);
  // Setting state during render makes React render again at once with the new count. The
  // comparison with total is what stops this from looping, so it must stay.
  if (loaded.state === "ready" && loaded.data.total !== total) setTotal(loaded.data.total);

  return (
    <>
      <PageTitle>الملفات</PageTitle>
      <Stack direction={{ xs: "column", sm: "row" }} spacing={2} sx={{ mb: 2 }}>
        <StageSelect
          label="المرحلة"
          anyLabel="كل المراحل"
          value={stage}
          onChange={(next) => {
            // A new filter goes back to the first page, because the old page may not exist in the
            // new result: on page 4 with 25 rows a page, a stage holding 30 files has only pages 0
            // and 1.
            setStage(next);
            setPagination((p) => ({ ...p, page: 0 }));
          }}
        />
        <TextField
          label="بحث"
          type="search"
          placeholder="رقم الملف، الهاتف، مقدّم الطلب أو اسم الشركة"
          value={search}
          onChange={(e) => {
            // The page returns to 0 on the keystroke itself, while q follows after the debounce.
            setSearch(e.target.value);
            setPagination((p) => ({ ...p, page: 0 }));
          }}
          sx={{ flex: 1, maxWidth: 520 }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Stack>
      {loaded.state === "failed" && <LoadFailed message={loaded.message} onRetry={reload} />}
      <Paper variant="outlined">
        <OfficeGrid
          aria-label="الملفات"
          rows={loaded.state === "ready" ? loaded.data.rows : []}
          getRowId={(row) => row.code}
          columns={kColumns}
          loading={loaded.state === "loading"}
          paginationMode="server"
          rowCount={total}
          paginationModel={pagination}
          onPaginationModelChange={setPagination}
          pageSizeOptions={kPageSizes}
          disableColumnSorting
          disableColumnFilter
          onRowClick={({ row }) => navigate(pathOf({ name: "file", code: row.code }))}
          sx={{ "& .MuiDataGrid-row": { cursor: "pointer" } }}
          localeText={{ noRowsLabel: q || stage ? "لا توجد ملفات تطابق البحث" : "لا توجد ملفات بعد" }}
        />
      </Paper>
    </>
  );
}
