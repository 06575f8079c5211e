// Loaded on demand by the client, so the browser bundle (which keeps its own cookies) never carries it.
import { Cookie, CookieJar, type ErrorCallback, MemoryCookieStore } from "tough-cookie";
import type { SupportFiles } from "../platform/files";

/** The client's cookie step, bound to one store. */
export interface CookieStep {
  /** The "cookie" header value for the URL (by host name and path), "" when none; at once when known. */
  load(url: URL): string | Promise<string>;
  save(url: URL, setCookies: readonly string[]): Promise<void>;
}

export function cookieStep(jar: CookieJar, now: () => number = Date.now): CookieStep {
  // Every change to the jar goes through `save`, so a header stays right until the jar changes or
  // the first of its cookies expires; it spares the jar's matching on every call.
  const headers = new Map<string, { value: string; until: number }>();
  // A header read while a save is under way (or before it) may lack its cookies: never kept.
  let saving = 0;
  let changes = 0;
  return {
    load(url) {
      const key = `${url.protocol}//${url.host}${url.pathname}`;
      const hit = headers.get(key);
      if (hit && now() < hit.until) return hit.value;
      const seen = changes;
      return jar.getCookies(url.href).then((cookies) => {
        const until = Math.min(Infinity, ...cookies.map((c) => c.expiryTime() ?? Infinity));
        const value = cookies.map((c) => c.cookieString()).join("; ");
        if (saving > 0 || seen !== changes) return value;
        if (headers.size >= 64) headers.clear();
        headers.set(key, { value, until });
        return value;
      });
    },
    async save(url, setCookies) {
      saving++;
      changes++;
      headers.clear();
      try {
        // A cookie the rules reject (bad syntax, foreign domain) is dropped; a store failure is not.
        for (const value of setCookies) {
          await jar.setCookie(_fixedExpiry(value, now()), url.href, { ignoreError: true });
        }
      } finally {
        saving--;
        changes++;
        headers.clear();
      }
    },
  };
}

const kLatestDateMs = 8.64e15;

/**
 * Max-Age counts from when the cookie arrives; the jar would count it from the last time the
 * cookie was sent, so a cookie in steady use would never expire. Turned into a fixed date here.
 */
function _fixedExpiry(setCookie: string, now: number): string | Cookie {
  const cookie = Cookie.parse(setCookie);
  if (!cookie || typeof cookie.maxAge !== "number") return setCookie;
  cookie.expires = new Date(cookie.maxAge <= 0 ? 0 : Math.min(now + cookie.maxAge * 1000, kLatestDateMs));
  cookie.maxAge = null;
  return cookie;
}

export function memoryCookieStep(): CookieStep {
  return cookieStep(new CookieJar(new MemoryCookieStore()));
}

export const kCookieFile = "cookies.json";
/** Where a cookie file that could not be read is set aside, beside the new one. */
export const kDamagedCookieFile = "cookies.damaged.json";

function settle<T>(
  work: Promise<T>,
  callback?: (error: Error | null, value?: T) => void,
): Promise<T> | undefined {
  if (!callback) return work;
  work.then(
    (value) => callback(null, value),
    (error: Error) => callback(error),
  );
  return undefined;
}

/**
 * Memory store mirrored into one JSON file, session cookies included. Writes run one after the
 * other, each taking the store as it is then, so interleaved saves never lose a cookie.
 */
export class FileCookieStore extends MemoryCookieStore {
  private _writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _files: SupportFiles,
    private readonly _path: string,
  ) {
    super();
    this.synchronous = false;
  }

  /**
   * Loads the file, then writes it back once so an unusable directory fails here, not at sign-in.
   * A damaged file is set aside and the store starts empty; a cookie that cannot be read is skipped.
   */
  static async open(files: SupportFiles, directory: string): Promise<FileCookieStore> {
    const store = new FileCookieStore(files, `${directory}${kCookieFile}`);
    // A read that fails may pass (a file locked until the phone is first unlocked): it fails the
    // opening and leaves the file alone. Only a file read whole is judged.
    const text = await files.readText(store._path);
    const entries = text === null ? null : _cookieEntries(text);
    if (text !== null && entries === null) {
      // Kept for a look later, but out of the way: left in place it would sign the user out at every start.
      await files.rename(store._path, `${directory}${kDamagedCookieFile}`).catch(() => {});
    }
    for (const json of entries ?? []) {
      const cookie = _readableCookie(json);
      if (!cookie) continue;
      await (MemoryCookieStore.prototype.putCookie as (c: Cookie) => Promise<void>)
        .call(store, cookie)
        .catch(() => {});
    }
    try {
      await store._save();
    } catch (error) {
      // The file that was just read still holds these cookies, so the session stays; every later
      // change writes the whole store again. With nothing read, the directory is not usable.
      if (entries === null) throw error;
    }
    return store;
  }

  private _save(): Promise<void> {
    const write = this._writes.then(async () => {
      const cookies = await this.getAllCookies();
      await this._files.writeText(this._path, JSON.stringify({ cookies: cookies.map((c) => c.toJSON()) }));
    });
    this._writes = write.catch(() => {});
    return write;
  }

  override putCookie(cookie: Cookie): Promise<void>;
  override putCookie(cookie: Cookie, callback: ErrorCallback): void;
  override putCookie(cookie: Cookie, callback?: ErrorCallback): unknown {
    return settle(
      super.putCookie(cookie).then(() => this._save()),
      callback,
    );
  }

  override updateCookie(oldCookie: Cookie, newCookie: Cookie): Promise<void>;
  override updateCookie(oldCookie: Cookie, newCookie: Cookie, callback: ErrorCallback): void;
  override updateCookie(oldCookie: Cookie, newCookie: Cookie, callback?: ErrorCallback): unknown {
    return settle(
      super.updateCookie(oldCookie, newCookie).then(() => this._save()),
      callback,
    );
  }

  override removeCookie(domain: string, path: string, key: string): Promise<void>;
  override removeCookie(domain: string, path: string, key: string, callback: ErrorCallback): void;
  override removeCookie(domain: string, path: string, key: string, callback?: ErrorCallback): unknown {
    return settle(
      super.removeCookie(domain, path, key).then(() => this._save()),
      callback,
    );
  }

  override removeCookies(domain: string, path: string): Promise<void>;
  override removeCookies(domain: string, path: string, callback: ErrorCallback): void;
  override removeCookies(domain: string, path: string, callback?: ErrorCallback): unknown {
    return settle(
      super.removeCookies(domain, path).then(() => this._save()),
      callback,
    );
  }

  override removeAllCookies(): Promise<void>;
  override removeAllCookies(callback: ErrorCallback): void;
  override removeAllCookies(callback?: ErrorCallback): unknown {
    return settle(
      super.removeAllCookies().then(() => this._save()),
      callback,
    );
  }
}

function _cookieEntries(text: string): unknown[] | null {
  try {
    const cookies = (JSON.parse(text) as { cookies?: unknown } | null)?.cookies;
    return Array.isArray(cookies) ? cookies : null;
  } catch {
    return null;
  }
}

/** A cookie the jar can match and expire, or null for an entry that is not one. */
function _readableCookie(json: unknown): Cookie | null {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
  let cookie: Cookie | undefined;
  try {
    cookie = Cookie.fromJSON(json);
  } catch {
    return null;
  }
  if (!cookie || typeof cookie.key !== "string" || typeof cookie.domain !== "string" || cookie.domain === "")
    return null;
  if (typeof cookie.path !== "string" || !cookie.path.startsWith("/")) return null;
  if (!(cookie.creation instanceof Date) || Number.isNaN(cookie.creation.getTime())) return null;
  return Number.isNaN(cookie.expiryTime()) ? null : cookie;
}

export async function persistentCookieStep(files: SupportFiles, directory: string): Promise<CookieStep> {
  return cookieStep(new CookieJar(await FileCookieStore.open(files, directory)));
}
