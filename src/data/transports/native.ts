import type { HttpOptions, HttpResponse } from "@capacitor/core";
import {
  type Exchange,
  type FailureKind,
  type RawResponse,
  type Transport,
  TransportFailure,
} from "./transport";

/** Options of the native HTTP layer; `connectAddress` is honoured by a native connector that has one. */
export interface NativeHttpOptions extends HttpOptions {
  /** The address to open the socket to, while TLS, the "Host" header and cookies keep the URL's host. */
  connectAddress?: string;
}

/** Capacitor's native HTTP (CapacitorHttp) as the transport uses it. */
export interface NativeHttp {
  request(options: NativeHttpOptions): Promise<HttpResponse>;
}

export interface NativeTransportOptions {
  readonly http: NativeHttp;
  /** Looks the host up (DNS-over-HTTPS); its address is handed to the native layer. */
  readonly resolve?: (host: string) => Promise<string | null | undefined>;
}

const kIpv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

function needsLookup(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "");
  return bare !== "localhost" && !kIpv4.test(bare) && !bare.includes(":");
}

/** "content-type" → "Content-Type": the native layers look some headers up by their usual spelling. */
function canonicalName(name: string): string {
  return name.replace(/(^|-)([a-z])/g, (_match, dash: string, letter: string) => dash + letter.toUpperCase());
}

/**
 * Both native layers join repeated headers with ", ", which also occurs inside an "Expires" date.
 * A comma starts a new cookie only where a `name=` follows it.
 */
export function splitSetCookie(joined: string): string[] {
  const cookies: string[] = [];
  let start = 0;
  for (let i = 0; i < joined.length; i++) {
    if (joined[i] !== ",") continue;
    const rest = joined.slice(i + 1);
    if (/^\s*[^\s=;,]+=/.test(rest)) {
      cookies.push(joined.slice(start, i).trim());
      start = i + 1;
    }
  }
  cookies.push(joined.slice(start).trim());
  return cookies.filter((cookie) => cookie !== "");
}

function responseHeaders(raw: Record<string, unknown> | undefined): Map<string, string[]> {
  const headers = new Map<string, string[]>();
  for (const [name, value] of Object.entries(raw ?? {})) {
    if (value === null || value === undefined || name === "" || name === "null") continue;
    const key = name.toLowerCase();
    const values = Array.isArray(value) ? value.map(String) : [String(value)];
    const split = key === "set-cookie" ? values.flatMap(splitSetCookie) : values;
    headers.set(key, [...(headers.get(key) ?? []), ...split]);
  }
  return headers;
}

/** The native layers hand JSON-typed bodies over already parsed, and everything else as text. */
function responseBody(data: unknown, headers: ReadonlyMap<string, readonly string[]>): Uint8Array {
  if (headers.get("content-length")?.[0]?.trim() === "0") return new Uint8Array();
  // iOS hands over no text for a body that is not UTF-8 under a non-JSON type.
  if (data === undefined || (data === null && !/json/i.test(headers.get("content-type")?.[0] ?? ""))) {
    return new Uint8Array();
  }
  const text = typeof data === "string" ? data : JSON.stringify(data);
  return new TextEncoder().encode(text);
}

const kConnectionErrors = new Set([
  "UnknownHostException",
  "ConnectException",
  "NoRouteToHostException",
  "PortUnreachableException",
  "SocketException",
  "BindException",
  "EOFException",
]);

interface NativeError {
  readonly code?: unknown;
  readonly message?: unknown;
}

/**
 * Android reports the Java exception's class name as the code; iOS reports the NSError domain and
 * its English description (the app bundle carries no other localisation), so iOS goes by the text.
 */
export function failureKindOf(error: unknown): FailureKind {
  const { code, message } = (typeof error === "object" && error !== null ? error : {}) as NativeError;
  const name = typeof code === "string" ? code : "";
  const text = typeof message === "string" ? message : String(error ?? "");
  if (name === "SocketTimeoutException" || name === "InterruptedIOException") {
    return /connect/i.test(text) ? "connectionTimeout" : "receiveTimeout";
  }
  if (/^(SSL\w*|Certificate\w*|CertPathValidator)Exception$/.test(name)) return "badCertificate";
  if (kConnectionErrors.has(name)) return "connectionError";
  if (name === "ProtocolException") return "badResponse";
  if (/timed out/i.test(text)) return "connectionTimeout";
  if (/certificate|ssl error|secure connection/i.test(text)) return "badCertificate";
  if (
    /could not connect|hostname could not be found|offline|connection was lost|not connected|network|refused|unreachable/i.test(
      text,
    )
  ) {
    return "connectionError";
  }
  return "other";
}

function describe(error: unknown): string | undefined {
  if (typeof error === "object" && error !== null && typeof (error as NativeError).message === "string") {
    return (error as NativeError).message as string;
  }
  return error === undefined ? undefined : String(error);
}

/** Rejects with a connection timeout once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TransportFailure("connectionTimeout")), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The phone transport: the native HTTP layer, so the backend's cookies reach the app's own cookie
 * step (the WebView would treat the backend as a third party). Redirects come back to the client.
 */
export function createNativeTransport(options: NativeTransportOptions): Transport {
  const { http, resolve } = options;

  async function connectAddress(exchange: Exchange): Promise<string | undefined> {
    if (!resolve || !needsLookup(exchange.url.hostname)) return undefined;
    // A lookup that fails leaves the connection to the native layer's own resolution.
    const lookup = resolve(exchange.url.hostname).catch(() => undefined);
    return (await within(lookup, exchange.timeouts.connectMs)) ?? undefined;
  }

  return {
    managesCookies: false,
    followsRedirects: false,
    async send(exchange): Promise<RawResponse> {
      const started = Date.now();
      const address = await connectAddress(exchange);
      // Only a lookup spends the connect limit; without one the native layer gets all of it.
      const lookedUp = resolve !== undefined && needsLookup(exchange.url.hostname);
      const connectLeft = lookedUp
        ? exchange.timeouts.connectMs - (Date.now() - started)
        : exchange.timeouts.connectMs;
      if (connectLeft <= 0) throw new TransportFailure("connectionTimeout");

      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(exchange.headers)) headers[canonicalName(name)] = value;
      const request: NativeHttpOptions = {
        url: exchange.url.href,
        method: exchange.method,
        headers,
        connectTimeout: connectLeft,
        readTimeout: exchange.timeouts.receiveMs,
        disableRedirects: true,
        responseType: "text",
      };
      if (exchange.body !== undefined) request.data = exchange.body;
      if (address) request.connectAddress = address;

      let response: HttpResponse;
      try {
        response = await http.request(request);
      } catch (error) {
        throw new TransportFailure(failureKindOf(error), describe(error));
      }
      const responseHeadersMap = responseHeaders(response.headers);
      let url = exchange.url;
      try {
        if (response.url) url = new URL(response.url);
      } catch {
        // An unparsable answer URL leaves the one asked.
      }
      return {
        status: response.status,
        headers: responseHeadersMap,
        body: responseBody(response.data, responseHeadersMap),
        url,
      };
    },
  };
}
