import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Paper,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import type { Reservation } from "../../data/models";
import { kGreyInk } from "../../widgets/ink";
import { nameStatusColor, nameStatusLabel } from "../../widgets/name-status";
import { useBackInterceptor } from "../../widgets/navigator";
import { kBorderBeige, kMutedGrey, kNavy, StatusChip } from "../../widgets/ui";

type Loaded = { state: "pending" } | { state: "done"; list: readonly Reservation[] } | { state: "failed" };

/** Follows only the latest load: an older one finishing late is ignored. */
function useLoaded(requests: Promise<readonly Reservation[]>): Loaded {
  const [seen, setSeen] = useState<{ of: Promise<readonly Reservation[]>; loaded: Loaded }>({
    of: requests,
    loaded: { state: "pending" },
  });
  useEffect(() => {
    let current = true;
    requests.then(
      (list) => current && setSeen({ of: requests, loaded: { state: "done", list } }),
      () => current && setSeen({ of: requests, loaded: { state: "failed" } }),
    );
    return () => {
      current = false;
    };
  }, [requests]);
  return seen.of === requests ? seen.loaded : { state: "pending" };
}

function ReservationList({
  requests,
  onDelete,
}: {
  requests: Promise<readonly Reservation[]>;
  onDelete: (reservation: Reservation) => Promise<void>;
}) {
  const loaded = useLoaded(requests);
  // Kept after closing so the dialog's text does not change while it fades out.
  const [asking, setAsking] = useState<Reservation | null>(null);
  const [open, setOpen] = useState(false);

  const _ask = (reservation: Reservation) => {
    setAsking(reservation);
    setOpen(true);
  };

  const _answer = (yes: boolean) => {
    if (!open) return;
    setOpen(false);
    if (yes && asking) void onDelete(asking);
  };
  // The system back answers no, as tapping outside does.
  useBackInterceptor(open, () => _answer(false));

  if (loaded.state === "pending") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
        <CircularProgress aria-label="جارٍ التحميل" sx={{ color: kNavy }} />
      </Box>
    );
  }
  if (loaded.state === "failed" || loaded.list.length === 0) {
    return <Typography sx={{ color: kGreyInk, py: 2 }}>لا طلبات بعد</Typography>;
  }
  return (
    <>
      <Box
        component="ul"
        sx={{ listStyle: "none", p: 0, m: 0, display: "flex", flexDirection: "column", gap: 1 }}
      >
        {loaded.list.map((reservation, index) => (
          <Paper
            component="li"
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing, and each load replaces the list whole.
            key={`${reservation.id}-${index}`}
            variant="outlined"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              p: 1.5,
              minHeight: 56,
              borderRadius: 3,
              borderColor: kBorderBeige,
              bgcolor: "#fff",
            }}
          >
            <Typography sx={{ flex: 1, fontWeight: 600, color: kNavy, overflowWrap: "anywhere" }}>
              {reservation.value}
            </Typography>
            <StatusChip
              label={nameStatusLabel(reservation.status, reservation.statusLabel)}
              color={nameStatusColor(reservation.status)}
            />
            {reservation.status !== "used" && (
              <Tooltip title="حذف">
                <IconButton aria-label={`حذف ${reservation.value}`} onClick={() => _ask(reservation)}>
                  <DeleteOutlined sx={{ color: kMutedGrey }} />
                </IconButton>
              </Tooltip>
            )}
          </Paper>
        ))}
      </Box>
      <Dialog open={open} onClose={() => _answer(false)} aria-labelledby="delete-request-title">
        <DialogTitle id="delete-request-title">حذف الطلب</DialogTitle>
        <DialogContent>
          <DialogContentText>{`حذف «${asking?.value ?? ""}»؟`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => _answer(false)}>إلغاء</Button>
          <Button variant="contained" color="error" disableElevation onClick={() => _answer(true)}>
            حذف
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

export { ReservationList as _ReservationList };
