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
    // A list holds one value per header already; only a joined text needs splitting.
    const values = Array.isArray(value)
      ? value.map(String)
      : key === "set-cookie"
        ? splitSetCookie(String(value))
        : [String(value)];
    headers.set(key, [...(headers.get(key) ?? []), ...values]);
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

const kKinds: ReadonlySet<string> = new Set<FailureKind>([
  "connectionTimeout",
  "sendTimeout",
  "receiveTimeout",
  "badCertificate",
  "badResponse",
  "connectionError",
  "cancel",
  "other",
]);

const kConnectionErrors = new Set([
  "UnknownHostException",
  "ConnectException",
  "NoRouteToHostException",
  "PortUnreachableException",
  "SocketException",
  "BindException",
  "EOFException",
  "StreamResetException",
  "ConnectionShutdownException",
]);

const kCertificateErrors = new Set([
  "SSLPeerUnverifiedException",
  "CertificateException",
  "CertificateExpiredException",
  "CertificateNotYetValidException",
  "CertPathValidatorException",
]);

/** URL loading's own codes (NSURLErrorDomain; CFNetwork shares them). */
const kUrlErrors: ReadonlyMap<number, FailureKind> = new Map<number, FailureKind>([
  [-999, "cancel"],
  [-1001, "connectionTimeout"],
  [-1003, "connectionError"],
  [-1004, "connectionError"],
  [-1005, "connectionError"],
  [-1006, "connectionError"],
  [-1009, "connectionError"],
  [-1018, "connectionError"],
  [-1019, "connectionError"],
  [-1020, "connectionError"],
  [-2000, "connectionError"],
  [-1007, "badResponse"],
  [-1011, "badResponse"],
  [-1017, "badResponse"],
  [-1200, "badCertificate"],
  [-1201, "badCertificate"],
  [-1202, "badCertificate"],
  [-1203, "badCertificate"],
  [-1204, "badCertificate"],
  [-1205, "badCertificate"],
  [-1206, "badCertificate"],
]);

/** Socket errors iOS passes up under NSPOSIXErrorDomain. */
const kPosixErrors: ReadonlyMap<number, FailureKind> = new Map<number, FailureKind>([
  [32, "connectionError"],
  [50, "connectionError"],
  [51, "connectionError"],
  [54, "connectionError"],
  [57, "connectionError"],
  [60, "connectionTimeout"],
  [61, "connectionError"],
  [65, "connectionError"],
]);

interface NativeError {
  readonly code?: unknown;
  readonly message?: unknown;
  readonly data?: { readonly code?: unknown; readonly domain?: unknown };
}

/** Java's texts are English on every device, so they may help where the class name says too little. */
function javaKind(name: string, text: string): FailureKind | null {
  if (name === "SocketTimeoutException" || name === "InterruptedIOException") {
    return /connect/i.test(text) ? "connectionTimeout" : "receiveTimeout";
  }
  if (kCertificateErrors.has(name)) return "badCertificate";
  if (name === "SSLHandshakeException") {
    if (/trust anchor|certif|not verified/i.test(text)) return "badCertificate";
    // A peer that hangs up mid-handshake is a lost connection, not a refused certificate.
    return /reset|closed|terminated|I\/O error|EOF/i.test(text) ? "connectionError" : "badCertificate";
  }
  // "Read error: ssl=…", "Write error: ssl=…": the TLS layer's word for a dropped connection.
  if (name === "SSLException" || name === "SSLProtocolException") return "connectionError";
  if (kConnectionErrors.has(name)) return "connectionError";
  if (name === "ProtocolException") return "badResponse";
  if (name === "IOException") {
    if (/^unexpected end of stream/i.test(text)) return "connectionError";
    if (/^cancel+ed$/i.test(text)) return "cancel";
  }
  return null;
}

/**
 * Our connector rejects with the failure kind as its code. The stock Android layer rejects with the
 * Java exception's class name; iOS with the error's domain, its number in `data.code`. iOS texts
 * follow the device's language, so they are never read.
 */
export function failureKindOf(error: unknown): FailureKind {
  const { code, message, data } = (typeof error === "object" && error !== null ? error : {}) as NativeError;
  const name = typeof code === "string" ? code : "";
  if (kKinds.has(name)) return name as FailureKind;
  const domain = typeof data?.domain === "string" ? data.domain : name;
  const number = typeof data?.code === "number" ? data.code : Number.NaN;
  if (domain === "NSURLErrorDomain" || domain === "kCFErrorDomainCFNetwork") {
    // Without its number a URL-loading failure is still one of the network's: say so.
    return kUrlErrors.get(number) ?? (Number.isNaN(number) ? "connectionError" : "other");
  }
  if (domain === "NSPOSIXErrorDomain") return kPosixErrors.get(number) ?? "connectionError";
  const text = typeof message === "string" ? message : "";
  return javaKind(name.slice(name.lastIndexOf(".") + 1), text) ?? "other";
}

function detailOf(error: unknown): string {
  const { code, message } = (typeof error === "object" && error !== null ? error : {}) as NativeError;
  return `${String(code ?? "")} ${String(message ?? error)}`.trim();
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
    const lookup = resolve(exchange.url.hostname).catch(() => undefined);
    const address = await within(lookup, exchange.timeouts.connectMs);
    // The native layer would ask the system's resolver, which the lookup is there to avoid.
    if (!address) throw new TransportFailure("connectionError", undefined, "no address for the host");
    return address;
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
        // Native texts are English (or the device's language): never the user's message.
        throw new TransportFailure(failureKindOf(error), undefined, detailOf(error));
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
