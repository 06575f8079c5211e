import { type Country, kCountries } from "./countries";

/**
 * The rows the country sheet shows for a search text, in table order: a name or dial code
 * containing it, or an ISO code equal to it regardless of case.
 */
export function filterCountries(
  query: string,
  countries: readonly Country[] = kCountries,
): readonly Country[] {
  const q = query.trim();
  if (q === "") return countries;
  const lower = q.toLowerCase();
  return countries.filter((c) => c.name.includes(q) || c.dial.includes(q) || c.iso.toLowerCase() === lower);
}
