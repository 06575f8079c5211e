/*
 * Turns API requests into exchanges on a transport and adds what that transport does not do
 * itself: keeping cookies and following redirects. For each hop it loads the cookies for the URL,
 * sends, stores the cookies that came back, and then either goes on to the redirect target or
 * decodes the body. The cookie store starts in memory, and initPersistence replaces it with one
 * backed by files, so it should run before the first request.
 */
import { type SupportFiles, supportFiles } from "../platform/files";
import type { CookieStep } from "./cookie-jar";
import { decodeBody } from "./media";
import type { JsonObject } from "./models";
import { kApiBaseUrl } from "./settings";
import { defaultTransport } from "./transports/default";
import {
  type Exchange,
  type RawResponse,
  type Timeouts,
  type Transport,
  TransportFailure,
} from "./transports/transport";

export interface HttpRequest {
  readonly method: "GET" | "POST" | "DELETE";
  /** Begins with "/api/"; appended to the base URL. */
  readonly path: string;
  readonly query?: Readonly<Record<string, string | number>>;
  readonly body?: JsonObject;
}

export interface HttpResponse {
  readonly status: number;
  /** A JSON value under a JSON media type, else the body as text; undefined for an empty JSON body. */
  readonly data: unknown;
  readonly url: URL;
}

/** The configured client the API facade sends every call through. Throws `TransportFailure`. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export const kConnectTimeoutMs = 20_000;
export const kReceiveTimeoutMs = 25_000;
export const kMaxRedirects = 5;
export const kCookieLoadFailure = "Failed to load cookies for the request.";

export interface ApiClientOptions {
  readonly baseUrl?: string;
  readonly transport?: Transport;
  /** Where `initPersistence` keeps the cookie files; the platform's support files when absent. */
  readonly files?: SupportFiles;
  readonly timeouts?: Partial<Timeouts>;
}

/**
 * Imported on first use, so a client whose transport manages cookies does not load the cookie
 * module.
 */
const loadCookieModule = () => import("./cookie-jar");

export class ApiClient {
  readonly http: HttpClient;
  private readonly _baseUrl: string;
  private readonly _transport: Transport;
  private readonly _files: SupportFiles | undefined;
  private readonly _timeouts: Timeouts;
  /** The cookie store, behind the step that reads and fills it; in memory until persisted. */
  private _jar: Promise<CookieStep> | null = null;
  private _persisted = false;
  private _persisting: Promise<void> | null = null;

  constructor(options: ApiClientOptions = {}) {
    this._transport = options.transport ?? defaultTransport();
    this._baseUrl = options.baseUrl ?? kApiBaseUrl;
    this._files = options.files;
    this._timeouts = {
      connectMs: options.timeouts?.connectMs ?? kConnectTimeoutMs,
      receiveMs: options.timeouts?.receiveMs ?? kReceiveTimeoutMs,
    };
    this.http = { request: (request) => this._send(request) };
  }

  get persisted(): boolean {
    return this._persisted;
  }

  /** Moves the cookies to files in the support directory. Never fails; a later call retries. */
  initPersistence(): Promise<void> {
    if (this._persisted || this._transport.managesCookies) return Promise.resolve();
    // Calls made while one attempt is running share its promise. Clearing it afterwards lets a
    // later call retry after a failure, while a success is remembered by _persisted.
    this._persisting ??= this._persist().finally(() => {
      this._persisting = null;
    });
    return this._persisting;
  }

  private async _persist(): Promise<void> {
    try {
      const files = this._files ?? supportFiles();
      const directory = await files.supportDirectory();
      const cookies = await loadCookieModule();
      const step = await cookies.persistentCookieStep(files, `${directory}/.cookies/`);
      // Cookies of the memory store are not carried over: boot persists before any call.
      this._jar = Promise.resolve(step);
      this._persisted = true;
    } catch {
      // Stay on the memory store; the user is signed out at the next start.
    }
  }

  private _cookieStep(): Promise<CookieStep> {
    // The promise itself is kept, not its result, so requests that start together wait for one
    // store instead of each filling its own.
    this._jar ??= loadCookieModule().then(
      (m) => m.memoryCookieStep(),
      (error) => {
        // Try again on the next call rather than keep a store that never came.
        this._jar = null;
        return _cookieLoadFailed(error);
      },
    );
    return this._jar;
  }

  private _url(request: HttpRequest): URL {
    // An empty base falls through to the page's origin, and to localhost where there is no
    // location, because URL needs an absolute base.
    const base = this._baseUrl || globalThis.location?.origin || "http://localhost";
    const url = new URL(request.path, base);
    for (const [key, value] of Object.entries(request.query ?? {})) url.searchParams.set(key, String(value));
    return url;
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const cookies = this._transport.managesCookies ? null : await this._cookieStep();
    let url = this._url(request);
    let method = request.method;
    let body = request.body === undefined ? undefined : JSON.stringify(request.body);
    // The counter holds the redirects already followed; the loop ends by returning a response or
    // by throwing.
    for (let redirects = 0; ; redirects++) {
      const headers: Record<string, string> = { accept: "application/json" };
      if (body !== undefined) headers["content-type"] = "application/json";
      // Headers are built anew for each hop and cookies are looked up for its URL, so a cookie set
      // by a redirect can reach the target, and one meant for another path is not carried along.
      if (cookies) _mergeCookies(headers, await _loadCookies(cookies, url));
      const exchange: Exchange = { method, url, headers, body, timeouts: this._timeouts };
      const raw = await this._transport.send(exchange);
      const location = _redirectTarget(raw);
      // This comes before the status and redirect checks, so the next hop finds the new cookies
      // and even a response that is then refused leaves its cookies stored.
      if (cookies && raw.headers.has("set-cookie")) await _storeCookies(cookies, raw, location);
      if (!Number.isInteger(raw.status) || raw.status <= 0 || raw.status >= 600) {
        throw new TransportFailure("badResponse", undefined, `status ${raw.status}`);
      }
      if (location && !this._transport.followsRedirects) {
        // Five redirects are followed with the counter at 0 to 4; a sixth arrives at 5 and fails
        // the call.
        if (redirects >= kMaxRedirects) throw new TransportFailure("other", undefined, "too many redirects");
        url = location;
        // A 303 turns any method into GET, while 301 and 302 do so for POST alone: a DELETE
        // answered with 302 stays a DELETE. After 307 or 308 the method and body are sent again
        // unchanged.
        if (raw.status === 303 || ((raw.status === 301 || raw.status === 302) && method === "POST")) {
          method = "GET";
          body = undefined;
        }
        continue;
      }
      return {
        status: raw.status,
        data: decodeBody(raw.headers.get("content-type")?.[0], raw.body),
        url: raw.url,
      };
    }
  }
}

/**
 * Null means that the response is final: its status is outside 300 to 399, or its Location is
 * absent or cannot be parsed. A 304 without a Location therefore goes back to the caller as it is.
 */
function _redirectTarget(raw: RawResponse): URL | null {
  if (raw.status < 300 || raw.status >= 400) return null;
  const location = raw.headers.get("location")?.[0];
  if (!location) return null;
  try {
    // A relative Location is resolved against the URL that answered, so "/api/echo" stays on the
    // same host.
    return new URL(location, raw.url);
  } catch {
    return null;
  }
}

function _cookieLoadFailed(error: unknown): never {
  throw new TransportFailure("other", kCookieLoadFailure, String(error));
}

/**
 * The step may answer at once or with a promise, and may fail by throwing or by rejecting. Both
 * kinds of failure become the same TransportFailure with the cookie load message.
 */
function _loadCookies(step: CookieStep, url: URL): string | Promise<string> {
  try {
    const loaded = step.load(url);
    return typeof loaded === "string" ? loaded : loaded.catch(_cookieLoadFailed);
  } catch (error) {
    return _cookieLoadFailed(error);
  }
}

function _mergeCookies(headers: Record<string, string>, ours: string): void {
  const cookie = [headers.cookie, ours].filter(Boolean).join("; ");
  if (cookie) headers.cookie = cookie;
  else delete headers.cookie;
}

async function _storeCookies(step: CookieStep, raw: RawResponse, location: URL | null): Promise<void> {
  const values = raw.headers.get("set-cookie") ?? [];
  if (values.length === 0) return;
  try {
    await step.save(raw.url, values);
    if (location) await step.save(location, values);
  } catch (error) {
    throw new TransportFailure("other", undefined, `cookies not saved: ${String(error)}`);
  }
}
