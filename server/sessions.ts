import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./database";
import { kTexts, Refusal } from "./refusal";
import type { Settings } from "./settings";

export const kSessionCookie = "qalvora_session";

export interface User {
  id: number;
  phone: string;
  name: string | null;
}

declare module "fastify" {
  interface FastifyRequest {
    user: User | null;
    rawBody?: string;
  }
}

/** The user the guard let through; only for routes that run the guard. */
export function signedIn(request: FastifyRequest): User {
  if (request.user === null) throw new Refusal(401, kTexts.signInFirst);
  return request.user;
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

// Every screen asks who is signed in; a few seconds of memory spare the database most of those reads.
// Logout, a new sign-in and account deletion go through this object and drop the entries they affect.
const kCacheMs = 5_000;
const kCacheMax = 10_000;

interface Cached {
  user: User;
  expiresAt: number;
  cachedAt: number;
}

/** Session store: only a hash of each token is kept, so a copied database opens no account. */
export class Sessions {
  private readonly _cache = new Map<string, Cached>();
  private readonly _insert;
  private readonly _lookup;
  private readonly _delete;
  private readonly _purge;

  constructor(
    db: Db,
    private readonly _settings: Settings,
    private readonly _now: () => number,
  ) {
    this._insert = db.prepare(
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this._lookup = db.prepare(
      `SELECT u.id, u.phone, u.name, s.expires_at AS expiresAt FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this._delete = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
    this._purge = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
  }

  get maxAgeSeconds(): number {
    return this._settings.sessionDays * 86_400;
  }

  /** Starts a session for the user and sets its cookie on the reply. */
  start(userId: number, request: FastifyRequest, reply: FastifyReply): void {
    const now = this._now();
    this._purge.run(now);
    // Signing in again on the same device replaces the session instead of leaving the old one alive.
    const previous = request.cookies[kSessionCookie];
    if (previous) this._forget(sha256(previous));
    this.forgetUser(userId); // their name may just have been filled in
    const token = randomBytes(32).toString("base64url");
    this._insert.run(sha256(token), userId, now, now + this.maxAgeSeconds * 1000);
    reply.setCookie(kSessionCookie, token, {
      path: "/",
      httpOnly: true,
      sameSite: "lax",
      secure: this._settings.secureCookies || request.protocol === "https",
      maxAge: this.maxAgeSeconds,
    });
  }

  user(request: FastifyRequest): User | null {
    const token = request.cookies[kSessionCookie];
    if (!token) return null;
    const hash = sha256(token);
    const now = this._now();
    const hit = this._cache.get(hash);
    if (hit !== undefined && now - hit.cachedAt < kCacheMs && now < hit.expiresAt) return hit.user;
    const row = this._lookup.get(hash, now) as (User & { expiresAt: number }) | undefined;
    if (row === undefined) {
      this._cache.delete(hash);
      return null;
    }
    const user: User = { id: row.id, phone: row.phone, name: row.name };
    if (this._cache.size >= kCacheMax) this._cache.clear();
    this._cache.set(hash, { user, expiresAt: row.expiresAt, cachedAt: now });
    return user;
  }

  /** Drops what is remembered of a user's sessions, e.g. when the account goes away. */
  forgetUser(userId: number): void {
    for (const [hash, entry] of this._cache) if (entry.user.id === userId) this._cache.delete(hash);
  }

  private _forget(hash: string): void {
    this._delete.run(hash);
    this._cache.delete(hash);
  }

  requireUser(request: FastifyRequest): User {
    const user = this.user(request);
    if (user === null) throw new Refusal(401, kTexts.signInFirst);
    return user;
  }

  /** Route hook: refuses guests before their body is even looked at. */
  readonly guard = async (request: FastifyRequest): Promise<void> => {
    request.user = this.requireUser(request);
  };

  end(request: FastifyRequest, reply: FastifyReply): void {
    const token = request.cookies[kSessionCookie];
    if (token) this._forget(sha256(token));
    reply.clearCookie(kSessionCookie, { path: "/" });
  }
}
