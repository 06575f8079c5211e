// Node-only: tests, benches and tools pick it explicitly; the browser bundle never reaches it.
import net from "node:net";
import tls from "node:tls";
import { Agent, type buildConnector, Client, type Dispatcher, errors } from "undici";
import { type DohOptions, isIpLiteral, kDohDefaults, resolveHost } from "../doh";
import { type FailureKind, type RawResponse, type Transport, TransportFailure } from "./transport";

export interface NodeTransportOptions {
  /** Host resolution, TCP and TLS together; the pool's, since a connection outlives its request. */
  readonly connectTimeoutMs?: number;
  /** Trusted roots for the backend (and the resolvers unless `doh.ca` is given); the system's when absent. */
  readonly ca?: string | readonly string[];
  /**
   * Only `ca` is read separately here: it reaches the query transport and not the resolver
   * options. The other fields override the defaults one by one, so a given `transport` replaces
   * the built-in query transport, and `ca` then has no effect.
   */
  readonly doh?: Partial<DohOptions> & { readonly ca?: string | readonly string[] };
}

export interface NodeTransport extends Transport {
  /**
   * Lets requests already under way finish before the pool's connections are closed.
   */
  close(): Promise<void>;
}

const kDefaultConnectMs = 20_000;

/** Resolves the URL's host itself, connects to the address, and keeps the host name for TLS and "Host". */
function connectionHook(connectMs: number, ca: NodeTransportOptions["ca"], doh: DohOptions) {
  return (options: buildConnector.Options, callback: buildConnector.Callback): void => {
    const host = options.hostname.replace(/^\[(.*)\]$/, "$1");
    const secure = options.protocol === "https:";
    const port = Number(options.port) || (secure ? 443 : 80);
    let socket: net.Socket | undefined;
    let settled = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error || !socket) {
        socket?.destroy();
        callback(error ?? new errors.SocketError("no socket"), null);
      } else {
        socket.removeListener("error", finish);
        callback(null, socket);
      }
    };
    const timer = setTimeout(() => finish(new errors.ConnectTimeoutError()), connectMs);
    const lookup = host === "localhost" || isIpLiteral(host) ? Promise.resolve(host) : resolveHost(host, doh);
    lookup.then(
      (target) => {
        if (settled) return;
        // No resolver answered and the build has no fallback address: nowhere to connect to.
        if (target === null) {
          // As a failed name lookup: undici would keep retrying a socket error.
          finish(Object.assign(new Error(`no address for ${host}`), { code: "ENOTFOUND" }));
          return;
        }
        try {
          socket = secure
            ? tls.connect({
                host: target,
                port,
                // The certificate is checked against the host name, never the address.
                servername: isIpLiteral(host) ? undefined : host,
                ca: ca as string[] | undefined,
                ALPNProtocols: ["http/1.1"],
              })
            : net.connect({ host: target, port });
        } catch (error) {
          // A resolver's answer is used as it came; one that is no address fails here.
          finish(error as Error);
          return;
        }
        socket.setNoDelay(true);
        socket.once(secure ? "secureConnect" : "connect", () => finish(null));
        socket.once("error", finish);
      },
      (error: Error) => finish(error),
    );
  };
}

/**
 * Looks at the error itself, then at the first entry of an aggregate, then down the `cause` chain:
 * an error without a code whose cause has "ECONNRESET" yields "ECONNRESET". An error that is its
 * own cause ends the search, and an empty result becomes "other" in `kindOf`.
 */
function codeOf(error: unknown): string {
  const e = error as { code?: unknown; errors?: { code?: unknown }[]; cause?: unknown };
  if (typeof e?.code === "string") return e.code;
  if (Array.isArray(e?.errors) && typeof e.errors[0]?.code === "string") return e.errors[0].code;
  if (e?.cause && e.cause !== error) return codeOf(e.cause);
  return "";
}

const kConnectionCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
  "ETIMEDOUT",
  "EADDRNOTAVAIL",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
]);

/**
 * Sorts by code alone, never by message text. The hook's own timeout is "connectionTimeout", while
 * the system's ETIMEDOUT counts as "connectionError".
 */
export function kindOf(error: unknown): FailureKind {
  const code = codeOf(error);
  if (code === "UND_ERR_CONNECT_TIMEOUT") return "connectionTimeout";
  if (code === "UND_ERR_HEADERS_TIMEOUT" || code === "UND_ERR_BODY_TIMEOUT") return "receiveTimeout";
  if (code === "UND_ERR_ABORTED") return "cancel";
  // Codes starting with HPE_ come from the HTTP parser: the peer answered, but not with valid
  // HTTP.
  if (code.startsWith("HPE_") || code === "UND_ERR_INFO") return "badResponse";
  // Matches by pattern because the TLS codes share no prefix, for example CERT_HAS_EXPIRED and
  // DEPTH_ZERO_SELF_SIGNED_CERT.
  if (/CERT|^UNABLE_TO_|SELF_SIGNED|ERR_TLS_/.test(code)) return "badCertificate";
  if (kConnectionCodes.has(code)) return "connectionError";
  return "other";
}

/**
 * Reads the whole body into memory, so a connection lost halfway rejects here and not in the
 * caller's hands.
 */
async function rawResponse(response: Dispatcher.ResponseData, url: URL): Promise<RawResponse> {
  const body = new Uint8Array(await response.body.arrayBuffer());
  const headers = new Map<string, string[]>();
  for (const name in response.headers) {
    const value = response.headers[name];
    // A header sent once is a plain string and a repeated one an array; both become an array.
    if (value !== undefined) headers.set(name.toLowerCase(), Array.isArray(value) ? value : [value]);
  }
  return { status: response.statusCode, headers, body, url };
}

/**
 * Carries DNS-over-HTTPS queries: a throwaway client per query, with no hook (the resolvers are IP
 * literals) and nothing shared with the backend's pool.
 */
export function dohQueryTransport(ca?: string | readonly string[]): Transport {
  return {
    managesCookies: false,
    followsRedirects: false,
    async send(exchange) {
      const client = new Client(exchange.url.origin, {
        connect: { timeout: exchange.timeouts.connectMs, ca: ca as string[] | undefined },
        headersTimeout: exchange.timeouts.receiveMs,
        bodyTimeout: exchange.timeouts.receiveMs,
      });
      try {
        const response = await client.request({
          method: exchange.method,
          path: `${exchange.url.pathname}${exchange.url.search}`,
          headers: exchange.headers,
          body: exchange.body,
        });
        // The `await` matters: without it the client would be destroyed before the body is read,
        // and a body failure would skip the catch.
        return await rawResponse(response, exchange.url);
      } catch (error) {
        throw new TransportFailure(kindOf(error), undefined, String((error as Error)?.message ?? error));
      } finally {
        // Not awaited, and its rejection is swallowed, so cleanup neither delays nor replaces the
        // result.
        client.destroy().catch(() => {});
      }
    },
  };
}

/** The kept-alive connection pool whose every new connection goes through the hook. */
function _installDohResolver(options: NodeTransportOptions): Agent {
  const { ca, ...given } = options.doh ?? {};
  const doh: DohOptions = {
    ...kDohDefaults,
    transport: dohQueryTransport(ca ?? options.ca),
    ...given,
  };
  return new Agent({
    connect: connectionHook(options.connectTimeoutMs ?? kDefaultConnectMs, options.ca, doh),
  });
}

export function nodeTransport(options: NodeTransportOptions = {}): NodeTransport {
  // One pool for the life of this transport, shared by all its `send` calls.
  const agent = _installDohResolver(options);
  return {
    managesCookies: false,
    followsRedirects: false,
    async send(exchange): Promise<RawResponse> {
      try {
        const response = await agent.request({
          origin: exchange.url.origin,
          path: `${exchange.url.pathname}${exchange.url.search}`,
          method: exchange.method,
          headers: exchange.headers,
          body: exchange.body,
          headersTimeout: exchange.timeouts.receiveMs,
          bodyTimeout: exchange.timeouts.receiveMs,
        });
        return await rawResponse(response, exchange.url);
      } catch (error) {
        // A failed resolver query can arrive here already classified; wrapping it again would find
        // no code and turn its kind into "other".
        if (error instanceof TransportFailure) throw error;
        throw new TransportFailure(kindOf(error), undefined, String((error as Error)?.message ?? error));
      }
    },
    close: () => agent.close(),
  };
}
