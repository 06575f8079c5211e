/*
 * Collects up to three proposed trade names in order of preference. Typing writes the field at its
 * own index, while a tap in the reserved-names picker goes through fillName, which chooses the
 * field itself. Both paths hand update a function, so they build on the latest names and keep the
 * tuple at three entries.
 */
import { Box, TextField, Typography } from "@mui/material";
import { kGreyInk } from "../../core/theme";
import { SectionTitle } from "../../widgets/section-title";
import { LabeledField } from "./form-rows";
import { ReservedNamesPicker } from "./reserved-names-picker";
import type { StepProps } from "./step-props";

type Names = readonly [string, string, string];

/** The first blank field takes the name; with none blank it replaces the preferred one. A name held stays put. */
export function fillName(names: Names, name: string): Names {
  // Both sides are trimmed, so a field holding " A " already counts as holding "A" and the names
  // come back unchanged.
  if (name.trim() !== "" && names.some((n) => n.trim() === name.trim())) return names;
  const free = names.findIndex((n) => n.trim() === "");
  // For ["A", "", "C"] the name lands at index 1; for ["A", "B", "C"] findIndex gives -1 and index
  // 0 is overwritten.
  const at = free === -1 ? 0 : free;
  return names.map((n, i) => (i === at ? name : n)) as unknown as Names;
}

export function NamesStep({ form, update }: StepProps) {
  const _fillName = (name: string) => update((current) => ({ names: fillName(current.names, name) }));
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <SectionTitle text="الأسماء التجارية المقترحة" marked />
      <Typography sx={{ color: kGreyInk, fontSize: 13, mb: 1.5 }}>
        اقترح حتى ٣ أسماء بالترتيب حسب الأفضلية.
      </Typography>
      <ReservedNamesPicker onPick={_fillName} taken={form.names} />
      {form.names.map((value, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: always exactly three fields in fixed order
        <LabeledField key={index} label={`الاسم ${index + 1}${index === 0 ? " (المفضّل)" : ""}`}>
          {(id) => (
            <TextField
              id={id}
              fullWidth
              size="small"
              value={value}
              onChange={(e) =>
                update((current) => ({
                  names: current.names.map((n, i) => (i === index ? e.target.value : n)) as unknown as Names,
                }))
              }
            />
          )}
        </LabeledField>
      ))}
    </Box>
  );
}
