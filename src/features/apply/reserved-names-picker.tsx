import Add from "@mui/icons-material/Add";
import { Box, Chip, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { kBorderBeige, kGold, kGreyInk, kWhite } from "../../core/theme";
import { useLoad } from "../../hooks/use-load";
import { apiProvider } from "../../state/providers";

/**
 * Offers the user's usable reserved names, except those a field holds already (`taken`): one name in two fields
 * would file it twice. Takes no space when there is nothing to offer.
 */
export function ReservedNamesPicker({
  onPick,
  taken = [],
}: {
  onPick: (name: string) => void;
  taken?: readonly string[];
}) {
  const store = useStore();
  // Typing the names stays possible; on a failure the shortcut simply does not appear.
  const [names] = useLoad(() => store.get(apiProvider).selectableReservations(), [store]);
  const items = names.state === "done" ? names.value : [];

  const held = new Set(taken.map((name) => name.trim()));
  const offered = items.filter((name) => !held.has(name.trim()));
  if (offered.length === 0) return null;
  return (
    <Box
      sx={{
        bgcolor: alpha(kGold, 0.08),
        border: `1px solid ${kBorderBeige}`,
        borderRadius: 3,
        p: 1.5,
        mb: 2,
      }}
    >
      <Typography sx={{ fontSize: 12.5, color: kGreyInk, mb: 1 }}>
        أسماؤك المحجوزة — اضغط لإضافتها:
      </Typography>
      {/* Room between chips for the touch areas around them. */}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
        {offered.map((name, index) => (
          <Chip
            // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat and never reorder
            key={index}
            icon={<Add />}
            label={name}
            onClick={() => onPick(name)}
            variant="outlined"
            sx={{ bgcolor: kWhite }}
          />
        ))}
      </Box>
    </Box>
  );
}
