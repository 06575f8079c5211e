// Host resolution over DNS-over-HTTPS JSON queries, for the Node transport's connection hook and the
// phone's connector. The queries go through a transport of the caller's, so nothing here needs Node.
import { decodeBody } from "./media";
import { isJsonObject } from "./models";
import { kDohResolvers, kFallbackApiAddress } from "./settings";
import type { Transport } from "./transports/transport";

export interface DnsEntry {
  readonly ip: string;
  /** Milliseconds on the resolver clock. */
  readonly expires: number;
}

/** One cache for the whole process; never persisted or pruned, an entry only replaced. */
export const dnsCache = new Map<string, DnsEntry>();

export const kDnsCacheLifeMs = 1_800_000;
export const kQueryConnectMs = 8_000;
export const kQueryReceiveMs = 8_000;

export interface DohOptions {
  readonly resolvers: readonly string[];
  /** Empty for none. */
  readonly fallback: string;
  readonly now: () => number;
  readonly queryConnectMs: number;
  readonly queryReceiveMs: number;
  /**
   * Carries each query: no cookie step and no lookup of its own (the resolvers are IP literals), and
   * nothing shared with the backend's connections.
   */
  readonly transport: Transport;
}

export const kDohDefaults: Omit<DohOptions, "transport"> = {
  resolvers: kDohResolvers,
  fallback: kFallbackApiAddress,
  now: Date.now,
  queryConnectMs: kQueryConnectMs,
  queryReceiveMs: kQueryReceiveMs,
};

/** Dotted IPv4 (groups not range-checked) or anything with a colon (IPv6). */
export function isIpLiteral(text: string): boolean {
  return /^[0-9]{1,3}(\.[0-9]{1,3}){3}$/.test(text) || text.includes(":");
}

/** The first A record's address in a resolver's JSON answer, or null. */
export function readDohAnswer(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const answer = body.Answer;
  if (!Array.isArray(answer)) return null;
  for (const record of answer) {
    if (isJsonObject(record) && record.type === 1 && typeof record.data === "string") return record.data;
  }
  return null;
}

/** Asks one resolver for the host's A record; every failure gives null. */
export async function queryDoh(url: string, host: string, options: DohOptions): Promise<string | null> {
  try {
    const target = new URL(url);
    target.searchParams.set("name", host);
    target.searchParams.set("type", "A");
    const response = await options.transport.send({
      method: "GET",
      url: target,
      headers: { accept: "application/dns-json" },
      timeouts: { connectMs: options.queryConnectMs, receiveMs: options.queryReceiveMs },
    });
    if (response.status < 200 || response.status >= 300) return null;
    const type = response.headers.get("content-type")?.[0];
    // Cloudflare serves the type we ask for, which names no "+json" suffix: it is JSON all the same.
    const json =
      type?.split(";")[0].trim().toLowerCase() === "application/dns-json" ? "application/json" : type;
    return readDohAnswer(decodeBody(json, response.body));
  } catch {
    return null;
  }
}

/**
 * Cache, then each resolver in order, then the fallback address (which is not cached); null when
 * the build has no fallback, so the caller fails the connection rather than guess.
 */
export async function resolveHost(host: string, options: DohOptions): Promise<string | null> {
  const hit = dnsCache.get(host);
  if (hit && hit.expires > options.now()) return hit.ip;
  for (const resolver of options.resolvers) {
    const ip = await queryDoh(resolver, host, options);
    if (ip !== null) {
      dnsCache.set(host, { ip, expires: options.now() + kDnsCacheLifeMs });
      return ip;
    }
  }
  return options.fallback === "" ? null : options.fallback;
}
