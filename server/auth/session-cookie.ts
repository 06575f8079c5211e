import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../config/settings";
import { kTexts, Refusal } from "../refusal";
import type { SessionLists, SessionStore, User } from "../store/sessions";

export const kSessionCookie = "qalvora_session";

export type { User };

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
  // Nothing is remembered here: the store answers from what is committed, so a logout or deletion through any
  // process ends the session everywhere at once.
  constructor(
    private readonly _store: SessionStore,
    private readonly _settings: Settings,
    private readonly _now: () => number,
  ) {}

  get maxAgeSeconds(): number {
    return this._settings.sessionDays * 86_400;
  }

  /** Starts a session for the user and sets its cookie on the reply. */
  async start(userId: number, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const now = this._now();
    // Signing in again on the same device replaces the session instead of leaving the old one alive.
    const previous = request.cookies[kSessionCookie];
    if (previous) await this._store.end(sha256(previous));
    const token = randomBytes(32).toString("base64url");
    await this._store.create(sha256(token), userId, now, now + this.maxAgeSeconds * 1000);
    reply.setCookie(kSessionCookie, token, {
      path: "/",
      httpOnly: true,
      sameSite: "lax",
      secure: this._settings.secureCookies || request.protocol === "https",
      maxAge: this.maxAgeSeconds,
    });
  }

  async user(request: FastifyRequest): Promise<User | null> {
    const token = request.cookies[kSessionCookie];
    if (!token) return null;
    return this._store.userOf(sha256(token), this._now());
  }

  async requireUser(request: FastifyRequest): Promise<User> {
    const user = await this.user(request);
    if (user === null) throw new Refusal(401, kTexts.signInFirst);
    return user;
  }

  /** The signed-in user and their lists in one read, for the session's answer; refuses a guest. */
  async withLists(request: FastifyRequest, limit: number): Promise<SessionLists> {
    const token = request.cookies[kSessionCookie];
    const found = token ? await this._store.withLists(sha256(token), this._now(), limit) : null;
    if (found === null) throw new Refusal(401, kTexts.signInFirst);
    request.user = found.user;
    return found;
  }

  /** Route hook: refuses guests before their body is even looked at. */
  readonly guard = async (request: FastifyRequest): Promise<void> => {
    request.user = await this.requireUser(request);
  };

  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = request.cookies[kSessionCookie];
    if (token) await this._store.end(sha256(token));
    reply.clearCookie(kSessionCookie, { path: "/" });
  }
}
