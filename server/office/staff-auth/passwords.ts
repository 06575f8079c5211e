import { readFileSync } from "node:fs";
import { join } from "node:path";
import { hash, verify } from "@node-rs/argon2";

const kMinLength = 12;

// Passwords people pick first, from the public lists of leaked passwords, kept to those long enough to pass
// the length rule; compared without case and without spaces.
const kCommon = new Set(
  readFileSync(join(import.meta.dirname, "common-passwords.txt"), "utf8")
    .split("\n")
    .map((line) => fold(line))
    .filter((line) => line !== "" && !line.startsWith("#")),
);

function fold(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, "");
}

export const kPasswordTexts = {
  tooShort: `كلمة المرور قصيرة: يلزم ${kMinLength} حرفاً على الأقل`,
  common: "كلمة المرور هذه شائعة ويسهل تخمينها، فاختر غيرها",
  hasUsername: "لا يجوز أن تحتوي كلمة المرور على اسم المستخدم",
} as const;

/** Why `password` cannot be the member's password, or null when it can. */
export function passwordProblem(password: string, username: string): string | null {
  if ([...password].length < kMinLength) return kPasswordTexts.tooShort;
  const folded = fold(password);
  if (folded.includes(username.toLowerCase())) return kPasswordTexts.hasUsername;
  // One character over and over is as weak as any listed password.
  if (kCommon.has(folded) || new Set(folded).size <= 2) return kPasswordTexts.common;
  return null;
}

// argon2id with the library's defaults (19 MiB, two passes), the parameters OWASP recommends for it.
const kOptions = { algorithm: 2 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, kOptions);
}

// Made once: an unknown username is checked against it, so that it costs what a known one costs.
let decoy: Promise<string> | undefined;

/** Whether `password` is the one hashed in `stored`; null `stored` (no such member yet) is never a match. */
export async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    decoy ??= hash("a password nobody has", kOptions);
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}
