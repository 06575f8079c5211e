import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import { Box, ButtonBase, TextField } from "@mui/material";
import { type ChangeEvent, useEffect } from "react";
import type { Country } from "../../core/countries";
import { foldDigits } from "../../core/digits";
import { kBorderBeige, kGold, kMutedGrey, kNavy, kWhite } from "../../core/theme";
import { useStillShown } from "../../navigation/still-shown";
import { showCountrySheet } from "./country-sheet";
import { wantCountrySheet } from "./country-sheet-slot";

export interface PhoneInputProps {
  readonly country: Country;
  /** The national-number field's text, owned by the embedding screen. */
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onCountry: (country: Country) => void;
  readonly label?: string;
  /** Id of a visible label outside the control that names the national-number field. */
  readonly labelledBy?: string;
  /** Id of a note about the number, such as a warning, read out with the field. */
  readonly describedBy?: string;
}

const kRejected = /[^0-9 ]/g;

/** Keeps digits (Arabic-Indic ones as ASCII) and spaces, and where the caret was among what is kept. */
function keepDigitsAndSpaces(typed: string, caret: number): { text: string; caret: number } {
  const text = foldDigits(typed);
  const kept = text.replace(kRejected, "");
  const keptBeforeCaret = text.slice(0, caret).replace(kRejected, "").length;
  return { text: kept, caret: keptBeforeCaret };
}

export function PhoneInput(props: PhoneInputProps) {
  const { country, value, onChange, onCountry, label, labelledBy, describedBy } = props;
  const stillShown = useStillShown();
  useEffect(wantCountrySheet, []);

  const _pick = async () => {
    const picked = await showCountrySheet();
    if (picked && stillShown()) onCountry(picked);
  };

  const onInput = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
    const next = keepDigitsAndSpaces(input.value, input.selectionStart ?? input.value.length);
    if (next.text !== input.value) {
      // Writing the filtered text back before React reconciles keeps the caret where the user was typing.
      input.value = next.text;
      input.setSelectionRange(next.caret, next.caret);
    }
    if (next.text !== value) onChange(next.text);
  };

  return (
    <Box dir="ltr" sx={{ display: "flex", alignItems: "stretch", gap: 1, width: "100%" }}>
      <ButtonBase
        onClick={_pick}
        aria-label={`رمز الدولة: ${country.name} +${country.dial}`}
        aria-haspopup="dialog"
        sx={{
          flexShrink: 0,
          gap: 0.5,
          px: 1.25,
          minHeight: 56,
          borderRadius: "12px",
          border: `1px solid ${kBorderBeige}`,
          bgcolor: kWhite,
          color: kNavy,
          fontFamily: "inherit",
          "&.Mui-focusVisible": { borderColor: kGold, outline: `1.6px solid ${kGold}` },
        }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: 22, lineHeight: 1 }}>
          {country.flag}
        </Box>
        <Box component="span" sx={{ fontWeight: 700, fontSize: 16 }}>
          +{country.dial}
        </Box>
        <ArrowDropDown aria-hidden sx={{ color: kMutedGrey }} />
      </ButtonBase>
      <TextField
        fullWidth
        label={label}
        value={value}
        onChange={onInput}
        placeholder={country.example}
        type="tel"
        autoComplete="tel-national"
        slotProps={{
          htmlInput: {
            inputMode: "tel",
            dir: "ltr",
            "aria-label": label || labelledBy ? undefined : "رقم الهاتف",
            "aria-labelledby": labelledBy,
            "aria-describedby": describedBy,
          },
        }}
      />
    </Box>
  );
}
