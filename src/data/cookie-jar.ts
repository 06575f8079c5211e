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

  /** Loads the file, then writes it back once so an unusable directory fails here, not at sign-in. */
  static async open(files: SupportFiles, directory: string): Promise<FileCookieStore> {
    const store = new FileCookieStore(files, `${directory}${kCookieFile}`);
    const text = await files.readText(store._path);
    if (text !== null) {
      const data: unknown = JSON.parse(text);
      const cookies = (data as { cookies?: unknown })?.cookies;
      if (!Array.isArray(cookies)) throw new Error("cookie file has no cookie list");
      for (const json of cookies) {
        const cookie = Cookie.fromJSON(json);
        if (!cookie) throw new Error("cookie file holds an unreadable cookie");
        await (MemoryCookieStore.prototype.putCookie as (c: Cookie) => Promise<void>).call(store, cookie);
      }
    }
    await store._save();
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

export async function persistentCookieStep(files: SupportFiles, directory: string): Promise<CookieStep> {
  return cookieStep(new CookieJar(await FileCookieStore.open(files, directory)));
}
