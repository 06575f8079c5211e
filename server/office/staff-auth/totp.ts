import { Secret, TOTP } from "otpauth";

const kIssuer = "Qalvora";
const kPeriodSeconds = 30;

function totpOf(secret: string, username: string): TOTP {
  return new TOTP({
    issuer: kIssuer,
    label: username,
    algorithm: "SHA1",
    digits: 6,
    period: kPeriodSeconds,
    secret: Secret.fromBase32(secret),
  });
}

/** A new authenticator secret, in base32 as apps take it typed. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The otpauth:// address an authenticator app reads from the QR code. */
export function otpauthUrl(secret: string, username: string): string {
  return totpOf(secret, username).toString();
}

/**
 * The 30-second step the code belongs to, the current one or one either side of it (a phone's clock drifts),
 * or null for a wrong code. The caller accepts a step only once.
 */
export function codeStep(secret: string, username: string, code: string, now: number): number | null {
  if (!/^[0-9]{6}$/.test(code)) return null;
  const delta = totpOf(secret, username).validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? null : Math.floor(now / 1000 / kPeriodSeconds) + delta;
}
