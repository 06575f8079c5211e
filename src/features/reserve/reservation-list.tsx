/*
 * Lists name reservations with their status and a delete button that asks before it acts. The
 * parent owns the data: it passes in the load state and the delete function, and this code keeps
 * no copy of the list. `ListBody` draws the state and reports a tap, while `ReservationList` holds
 * the question and calls `onDelete` on a yes.
 */
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import { Box, CircularProgress, IconButton, Paper, Tooltip, Typography } from "@mui/material";
import { kBorderBeige, kGreyInk, kMutedGrey, kNavy, kWhite } from "../../core/theme";
import type { Reservation } from "../../data/models";
import type { Load } from "../../hooks/use-load";
import { useConfirm } from "../../widgets/confirm-dialog";
import { nameStatusColor, nameStatusLabel } from "../../widgets/name-status";
import { StatusChip } from "../../widgets/status-chip";

export function ReservationList({
  load,
  onDelete,
}: {
  load: Load<readonly Reservation[]>;
  onDelete: (reservation: Reservation) => Promise<void>;
}) {
  const confirm = useConfirm();

  // A dismissed question ends here with nothing called. The row is not removed on a yes either; it
  // goes when the parent passes a `load` without it.
  const _ask = async (reservation: Reservation) => {
    const yes = await confirm.ask({
      title: "حذف الطلب",
      text: `حذف «${reservation.value}»؟`,
      confirm: "حذف",
    });
    if (yes) await onDelete(reservation);
  };

  return (
    <>
      <ListBody load={load} ask={_ask} />
      {/* Outside the list's states: a reload must not take an open question away. */}
      {confirm.dialog}
    </>
  );
}

/**
 * The states are told apart in a fixed order, pending, then failed or empty, then the list, and
 * each test narrows the type for the next.
 */
function ListBody({
  load,
  ask,
}: {
  load: Load<readonly Reservation[]>;
  ask: (reservation: Reservation) => void;
}) {
  if (load.state === "pending") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
        <CircularProgress aria-label="جارٍ التحميل" sx={{ color: kNavy }} />
      </Box>
    );
  }
  // The failed test must come first: `||` stops there, so `load.value` is read only when there is
  // one.
  if (load.state === "failed" || load.value.length === 0) {
    return <Typography sx={{ color: kGreyInk, py: 2 }}>لا طلبات بعد</Typography>;
  }
  // The index in the key keeps two entries apart even if both lack an id. A name with the status
  // "used" gets no delete button; all other statuses do.
  return (
    <Box
      component="ul"
      sx={{ listStyle: "none", p: 0, m: 0, display: "flex", flexDirection: "column", gap: 1 }}
    >
      {load.value.map((reservation, index) => (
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
            bgcolor: kWhite,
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
              <IconButton aria-label={`حذف ${reservation.value}`} onClick={() => ask(reservation)}>
                <DeleteOutlined sx={{ color: kMutedGrey }} />
              </IconButton>
            </Tooltip>
          )}
        </Paper>
      ))}
    </Box>
  );
}
