import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import { Box, CircularProgress, IconButton, Paper, Tooltip, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { kBorderBeige, kMutedGrey, kNavy } from "../../core/theme";
import type { Reservation } from "../../data/models";
import { useConfirm } from "../../widgets/confirm-dialog";
import { kGreyInk } from "../../widgets/ink";
import { nameStatusColor, nameStatusLabel } from "../../widgets/name-status";
import { StatusChip } from "../../widgets/status-chip";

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
  const confirm = useConfirm();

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
      {_body(loaded, _ask)}
      {/* Outside the list's states: a reload must not take an open question away. */}
      {confirm.dialog}
    </>
  );
}

function _body(loaded: Loaded, ask: (reservation: Reservation) => void) {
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

export { ReservationList as _ReservationList };
