import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sha256 } from "../../auth/session-cookie";
import type { Settings } from "../../config/settings";
import type { StaffStore } from "../../store/staff";
import { isStaffRole, type StaffMember } from "../roles";

export const kStaffIdleMs = 30 * 60_000;
export const kStaffMaxMs = 12 * 3_600_000;

/**
 * The staff cookie: its own name, so a founder's session never opens the office and a staff session never
 * opens the founders' API. In production `__Host-` makes the browser refuse it unless it is Secure, host-only
 * and for the whole site.
 */
export function staffCookieName(settings: Settings): string {
  return settings.mode === "production" ? "__Host-qalvora_office" : "qalvora_office";
}

export class StaffSessions {
  readonly cookieName: string;

  constructor(
    private readonly _store: StaffStore,
    private readonly _settings: Settings,
    private readonly _now: () => number,
  ) {
    this.cookieName = staffCookieName(_settings);
  }

  private _token(request: FastifyRequest): string | null {
    const value = request.cookies[this.cookieName];
    return value && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
  }

  /** A new token; its hash goes to the store with the sign-in, the token itself only into the cookie. */
  newToken(): { token: string; hash: string } {
    const token = randomBytes(32).toString("base64url");
    return { token, hash: sha256(token) };
  }

  setCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    reply.setCookie(this.cookieName, token, {
      path: "/",
      httpOnly: true,
      sameSite: "strict",
      secure: this._settings.secureCookies || request.protocol === "https",
      maxAge: kStaffMaxMs / 1000,
    });
  }

  clearCookie(request: FastifyRequest, reply: FastifyReply): void {
    reply.clearCookie(this.cookieName, {
      path: "/",
      httpOnly: true,
      sameSite: "strict",
      secure: this._settings.secureCookies || request.protocol === "https",
    });
  }

  /** The member whose live session the request carries; every lookup asks the database, so ends count at once. */
  async member(request: FastifyRequest): Promise<StaffMember | null> {
    const token = this._token(request);
    if (token === null) return null;
    const row = await this._store.session(sha256(token), {
      now: this._now(),
      idleMs: kStaffIdleMs,
      maxMs: kStaffMaxMs,
    });
    return row !== null && isStaffRole(row.role)
      ? { id: row.id, username: row.username, role: row.role }
      : null;
  }

  tokenHash(request: FastifyRequest): string | null {
    const token = this._token(request);
    return token === null ? null : sha256(token);
  }
}
