/*
 * Builds the labelled rows of the wizard's forms: text, dropdown, nationality and date. The caller
 * owns each value and gets a new one through the row's callback; a row keeps at most an open flag.
 * LabeledField makes the id that joins label and control and hands it to the row through a render
 * function. The nationality and date rows share a read-only field that opens a chooser, whose
 * answer travels back as plain text.
 */
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import FlagOutlined from "@mui/icons-material/FlagOutlined";
import { Box, InputAdornment, MenuItem, TextField, Typography } from "@mui/material";
import { type ReactNode, useId, useState } from "react";
import { kNavy } from "../../core/theme";
import { useBackInterceptor } from "../../navigation/back-interceptors";
import { showCountrySheet } from "../../widgets/phone-input/country-sheet";
import { DatePickerDialog } from "./date-picker-dialog";

/** A labelled form row; the label names the control for assistive technology too. */
export function LabeledField({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  // The control takes this id bare, which is what htmlFor points at, while the label gets the
  // -label suffix. The select names itself by the suffixed id, so both forms must stay in step.
  const id = useId();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 0.75, mb: 2 }}>
      <Typography
        component="label"
        htmlFor={id}
        id={`${id}-label`}
        sx={{ fontWeight: 600, color: kNavy, fontSize: 14 }}
      >
        {label}
      </Typography>
      {children(id)}
    </Box>
  );
}

export type Keyboard = "text" | "numeric" | "email" | "multiline";

export function TextRow(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  keyboard?: Keyboard;
  maxLines?: number;
}) {
  const lines = props.maxLines ?? 1;
  const keyboard = props.keyboard ?? (lines > 1 ? "multiline" : "text");
  // The input mode only suggests an on-screen keyboard. The input stays a text one, so a numeric
  // row can still receive letters.
  const inputMode = keyboard === "numeric" ? "numeric" : keyboard === "email" ? "email" : "text";
  // An empty field reads right to left, its Arabic hint and caret at the start; what is typed sets its own
  // direction. An address is left to right whatever it holds.
  const dir = keyboard === "email" ? "ltr" : props.value.trim() === "" ? "rtl" : "auto";
  return (
    <LabeledField label={props.label}>
      {(id) => (
        <TextField
          id={id}
          fullWidth
          size="small"
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          placeholder={props.hint}
          multiline={lines > 1}
          minRows={lines > 1 ? lines : undefined}
          slotProps={{ htmlInput: { inputMode, dir } }}
        />
      )}
    </LabeledField>
  );
}

/**
 * The first item of a pair is stored and reported, the second only displayed. Values also serve as
 * React keys, so they must not repeat within a table.
 */
export type ChoiceTable = readonly (readonly [value: string, shown: string])[];

export function DropdownRow(props: {
  label: string;
  value: string | null;
  options: ChoiceTable;
  onChanged: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // The back closes an open menu alone, as it does the date picker, instead of the wizard.
  useBackInterceptor(open, () => setOpen(false));
  return (
    <LabeledField label={props.label}>
      {(id) => (
        <TextField
          id={id}
          select
          fullWidth
          size="small"
          value={props.value ?? ""}
          onChange={(e) => props.onChanged(e.target.value)}
          slotProps={{
            select: {
              labelId: `${id}-label`,
              open,
              onOpen: () => setOpen(true),
              onClose: () => setOpen(false),
            },
          }}
        >
          {props.options.map(([value, shown]) => (
            <MenuItem key={value} value={value}>
              {shown}
            </MenuItem>
          ))}
        </TextField>
      )}
    </LabeledField>
  );
}

/** A field that cannot be typed into: activating it opens a chooser instead. */
function ChooserField(props: {
  id: string;
  value: string;
  hint: string;
  icon: ReactNode;
  onOpen: () => void;
}) {
  return (
    <TextField
      id={props.id}
      fullWidth
      size="small"
      value={props.value}
      placeholder={props.hint}
      onClick={props.onOpen}
      onKeyDown={(e) => {
        // An input gets no click from Enter or Space as a button would, so both are handled here,
        // with their default action cancelled.
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          props.onOpen();
        }
      }}
      slotProps={{
        htmlInput: { readOnly: true, style: { cursor: "pointer" } },
        input: { endAdornment: <InputAdornment position="end">{props.icon}</InputAdornment> },
      }}
    />
  );
}

export function NationalityRow(props: { label: string; value: string; onChange: (value: string) => void }) {
  const open = async () => {
    const country = await showCountrySheet();
    // With no country in the answer the stored value stays as it was. The name is stored, so the
    // field can show it without a lookup.
    if (country) props.onChange(country.name);
  };
  return (
    <LabeledField label={props.label}>
      {(id) => (
        <ChooserField id={id} value={props.value} hint="اختر الجنسية" icon={<FlagOutlined />} onOpen={open} />
      )}
    </LabeledField>
  );
}

export function DateRow(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  firstYear: number;
  lastYear: number;
}) {
  // The dialog is mounted only while this is set. Its back interceptor is active for as long as it
  // is mounted, so a hidden but mounted dialog would capture the back.
  const [open, setOpen] = useState(false);
  return (
    <LabeledField label={props.label}>
      {(id) => (
        <>
          <ChooserField
            id={id}
            value={props.value}
            hint="اختر التاريخ"
            icon={<CalendarMonthOutlined />}
            onOpen={() => setOpen(true)}
          />
          {open && (
            <DatePickerDialog
              firstYear={props.firstYear}
              lastYear={props.lastYear}
              onClose={() => setOpen(false)}
              onAccept={(date) => {
                setOpen(false);
                // The date arrives as text such as 1990-03-07 and is passed on unchanged; closing
                // without accepting does not reach this line.
                props.onChange(date);
              }}
            />
          )}
        </>
      )}
    </LabeledField>
  );
}
