import Add from "@mui/icons-material/Add";
import { Box, Chip, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useState } from "react";
import { kBorderBeige, kGold } from "../../core/theme";
import { _s, isJsonObject, type JsonObject } from "../../data/models";
import { useStillShown } from "../../navigation/still-shown";
import { apiProvider } from "../../state/providers";
import { kNoteGrey } from "./form-rows";

function readNames(response: JsonObject): string[] {
  const list = response.reservations;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('"reservations" is not a list');
  return list.map((entry) => (isJsonObject(entry) ? _s(entry, ["value"]) : ""));
}

/**
 * Offers the user's usable reserved names, except those a field holds already (`taken`): one name in two fields
 * would file it twice. Takes no space when there is nothing to offer.
 */
function ReservedNamesPicker({
  onPick,
  taken = [],
}: {
  onPick: (name: string) => void;
  taken?: readonly string[];
}) {
  const store = useStore();
  const stillShown = useStillShown();
  const [items, setItems] = useState<readonly string[]>([]);

  useEffect(() => {
    const _load = async () => {
      try {
        const names = readNames(await store.get(apiProvider).selectableReservations());
        if (stillShown()) setItems(names);
      } catch {
        // Typing the names stays possible; the shortcut simply does not appear.
      }
    };
    void _load();
  }, [store, stillShown]);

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
      <Typography sx={{ fontSize: 12.5, color: kNoteGrey, mb: 1 }}>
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
            sx={{ bgcolor: "#fff" }}
          />
        ))}
      </Box>
    </Box>
  );
}

export { ReservedNamesPicker as _ReservedNamesPicker };
