import { fallbackAddressProblem } from "./fallback-address";

// Build-time settings. Vite replaces import.meta.env at build; under Node (tests, tools) it is absent.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** The backend's origin; empty means the page's own origin (the web build served by the backend). */
export const kApiBaseUrl: string = env.VITE_API_BASE_URL ?? "";

/** DNS-over-HTTPS JSON resolvers, asked in order; addressed by IP literal so they need no lookup. */
export const kDohResolvers: readonly string[] = Object.freeze([
  env.VITE_DOH_FIRST ?? "https://1.1.1.1/dns-query",
  env.VITE_DOH_SECOND ?? "https://8.8.8.8/resolve",
]);

const givenFallback = env.VITE_FALLBACK_API_ADDRESS ?? "";

/**
 * The API host's own public address, used when no resolver answers; empty when the build has none
 * (then such a lookup fails the call). A loopback or local address never gets this far.
 */
export const kFallbackApiAddress: string =
  fallbackAddressProblem(givenFallback) === null ? givenFallback.trim() : "";
