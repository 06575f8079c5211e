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

/** Session store: only a hash of each token is kept, so a copied database opens no account. */
export class Sessions {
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
      `SELECT u.id, u.phone, u.name FROM sessions s JOIN users u ON u.id = s.user_id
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
    if (previous) this._delete.run(sha256(previous));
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
    return (this._lookup.get(sha256(token), this._now()) as User | undefined) ?? null;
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
    if (token) this._delete.run(sha256(token));
    reply.clearCookie(kSessionCookie, { path: "/" });
  }
}
