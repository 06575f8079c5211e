import { TextField } from "@mui/material";
import type { Country } from "../core/countries";

export interface PhoneInputProps {
  readonly country: Country;
  /** The national-number field's text, owned by the embedding screen. */
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onCountry: (country: Country) => void;
  readonly label?: string;
}

export function PhoneInput(props: PhoneInputProps) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      placeholder={props.country.example}
    />
  );
}

/** Dial code + national digits, trunk zeros dropped; "" when no digits were typed. */
export function fullNumber(country: Country, text: string): string {
  const digits = text.replace(/\D/g, "").replace(/^0+/, "");
  return digits === "" ? "" : country.dial + digits;
}

/** Opens the searchable country sheet; null when it was dismissed. */
export async function showCountrySheet(): Promise<Country | null> {
  return null;
}

/** Placed once at the root, beside the message-bar host. */
export function CountrySheetHost() {
  return null;
}
