import { randomBytes } from "node:crypto";
import { sha256 } from "../../auth/session-cookie";
import type { NewEnrolment } from "../../store/staff";
import { newTotpSecret } from "./totp";

export const kEnrolmentMs = 24 * 3_600_000;

/** Lower-case Latin letters, digits, dot, dash and underscore: what people type the same way on any keyboard. */
export const kUsernamePattern = "^[a-z][a-z0-9._-]{2,31}$";

export function normalUsername(raw: string): string {
  return raw.trim().toLowerCase();
}

/** A one-time link: the store keeps the token's hash and the secret the link will show. */
export function newEnrolment(now: number): { token: string; enrolment: NewEnrolment } {
  const token = randomBytes(32).toString("base64url");
  return {
    token,
    enrolment: { tokenHash: sha256(token), secret: newTotpSecret(), expiresAt: now + kEnrolmentMs },
  };
}

export function enrolmentUrl(origin: string, token: string): string {
  return `${origin}/office/enrol?token=${token}`;
}
