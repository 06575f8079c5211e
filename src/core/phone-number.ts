import type { Country } from "./countries";

/** Dial code + national digits, trunk zeros dropped; "" when no digits were typed. */
export function fullNumber(country: Country, text: string): string {
  const digits = text.replace(/\D/g, "").replace(/^0+/, "");
  return digits === "" ? "" : country.dial + digits;
}
