import { MenuItem, TextField } from "@mui/material";
import { useSession } from "../shell/session";

/** A choice among the backend's stages; "" is every stage when `anyLabel` is given. */
export function StageSelect({
  label,
  value,
  onChange,
  anyLabel,
  exclude,
  sx,
}: {
  label: string;
  value: string;
  onChange: (stage: string) => void;
  anyLabel?: string;
  exclude?: string;
  sx?: object;
}) {
  const { meta } = useSession();
  const stages = meta.state === "ready" ? meta.data.stages : [];
  return (
    <TextField
      select
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      // "Every stage" is a value too: shown, not left as an empty field under its label.
      slotProps={
        anyLabel !== undefined ? { inputLabel: { shrink: true }, select: { displayEmpty: true } } : undefined
      }
      sx={{ minWidth: 220, ...sx }}
    >
      {anyLabel !== undefined && <MenuItem value="">{anyLabel}</MenuItem>}
      {stages
        .filter((stage) => stage.key !== exclude)
        .map((stage) => (
          <MenuItem key={stage.key} value={stage.key}>
            {stage.title}
          </MenuItem>
        ))}
      {/* A value the list does not hold (yet) still has an entry, so the field never shows blank. */}
      {value && !stages.some((s) => s.key === value) && <MenuItem value={value}>{value}</MenuItem>}
    </TextField>
  );
}
