import { maskAuditPhone } from "./audit";
import type { Engine, Tx } from "./engine";

export interface CodeCheck {
  phone: string;
  /** Null when the client sent no challenge: there is then no code of theirs to guess. */
  challengeHash: string | null;
  /** Whether `salt` and the typed code give the stored hash. */
  matches(salt: string, storedHash: string): boolean;
  /** The sign-in name, kept only when the account has none yet. */
  name: string | null;
  now: number;
  maxTries: number;
  lockAfter: number;
  lockMs: number;
}

export type CodeAnswer = { userId: number } | { refused: true } | { lockedUntil: number };

export interface AccountStore {
  /** When the phone's lock ends, or 0 when it may sign in. */
  lockedUntil(phone: string, now: number): Promise<number>;
  /** Keeps the newest code of one phone and client, dropping codes that ran out. */
  saveCode(
    phone: string,
    challengeHash: string,
    salt: string,
    codeHash: string,
    expiresAt: number,
    now: number,
  ): Promise<void>;
  /** Drops a code that never reached the phone, unless a newer one replaced it meanwhile. */
  dropUnsent(phone: string, challengeHash: string, codeHash: string): Promise<void>;
  /**
   * One attempt at a code, in one transaction per phone: a wrong code counts a try and a failure for the
   * number, a right one is used up and signs the user in (creating the account on first sign-in).
   */
  checkCode(check: CodeCheck, createdAt: string): Promise<CodeAnswer>;
  userById(id: number): Promise<{ id: number; phone: string; name: string | null } | undefined>;
  /** The user and everything of theirs; their pending codes too. */
  deleteAccount(userId: number, phone: string): Promise<void>;
}

async function countFailure(tx: Tx, check: CodeCheck): Promise<number> {
  const row = (await tx
    .selectFrom("otp_failures")
    .select(["failures", "locks", "locked_until"])
    .where("phone", "=", check.phone)
    .executeTakeFirst()) ?? { failures: 0, locks: 0, locked_until: 0 };
  const failures = row.failures + 1;
  let saved = { failures, locks: row.locks, locked_until: row.locked_until };
  let until = 0;
  if (failures >= check.lockAfter) {
    // Each lock before the owner signs in again lasts twice as long as the one before.
    until = check.now + check.lockMs * 2 ** Math.min(row.locks, 6);
    saved = { failures: 0, locks: row.locks + 1, locked_until: until };
    await tx.deleteFrom("otp_codes").where("phone", "=", check.phone).execute();
  }
  await tx
    .insertInto("otp_failures")
    .values({ phone: check.phone, ...saved })
    .onConflict((oc) => oc.column("phone").doUpdateSet(saved))
    .execute();
  return until;
}

export function accountStore(engine: Engine): AccountStore {
  const { db } = engine;
  const lockedUntil = async (q: Tx | typeof db, phone: string, now: number) => {
    const row = await q
      .selectFrom("otp_failures")
      .select("locked_until")
      .where("phone", "=", phone)
      .executeTakeFirst();
    return row !== undefined && row.locked_until > now ? row.locked_until : 0;
  };
  return {
    lockedUntil: (phone, now) => lockedUntil(db, phone, now),

    async saveCode(phone, challengeHash, salt, codeHash, expiresAt, now) {
      await db.deleteFrom("otp_codes").where("expires_at", "<=", now).execute();
      await db
        .insertInto("otp_codes")
        .values({
          phone,
          challenge_hash: challengeHash,
          salt,
          code_hash: codeHash,
          expires_at: expiresAt,
          tries: 0,
        })
        .onConflict((oc) =>
          oc
            .columns(["phone", "challenge_hash"])
            .doUpdateSet({ salt, code_hash: codeHash, expires_at: expiresAt, tries: 0 }),
        )
        .execute();
    },

    async dropUnsent(phone, challengeHash, codeHash) {
      await db
        .deleteFrom("otp_codes")
        .where("phone", "=", phone)
        .where("challenge_hash", "=", challengeHash)
        .where("code_hash", "=", codeHash)
        .execute();
    },

    checkCode: (check, createdAt) =>
      engine.write(async (tx): Promise<CodeAnswer> => {
        // Two checks of one number, through any two processes, take turns.
        await engine.lock(tx, `phone:${check.phone}`);
        const locked = await lockedUntil(tx, check.phone, check.now);
        if (locked > 0) return { lockedUntil: locked };
        if (check.challengeHash === null) return { refused: true };
        const mine = tx
          .deleteFrom("otp_codes")
          .where("phone", "=", check.phone)
          .where("challenge_hash", "=", check.challengeHash);
        const row = await tx
          .selectFrom("otp_codes")
          .select(["salt", "code_hash", "expires_at", "tries"])
          .where("phone", "=", check.phone)
          .where("challenge_hash", "=", check.challengeHash)
          .executeTakeFirst();
        if (row === undefined) return { refused: true };
        if (row.expires_at <= check.now || row.tries >= check.maxTries) {
          await mine.execute();
          return { refused: true };
        }
        if (!check.matches(row.salt, row.code_hash)) {
          if (row.tries + 1 >= check.maxTries) await mine.execute();
          else {
            await tx
              .updateTable("otp_codes")
              .set((eb) => ({ tries: eb("tries", "+", 1) }))
              .where("phone", "=", check.phone)
              .where("challenge_hash", "=", check.challengeHash)
              .execute();
          }
          const until = await countFailure(tx, check);
          return until > 0 ? { lockedUntil: until } : { refused: true };
        }
        // Single use; strangers' pending codes for this number go too.
        await tx.deleteFrom("otp_codes").where("phone", "=", check.phone).execute();
        await tx.deleteFrom("otp_failures").where("phone", "=", check.phone).execute();
        const user = await tx
          .selectFrom("users")
          .select(["id", "name"])
          .where("phone", "=", check.phone)
          .executeTakeFirst();
        if (user === undefined) {
          const created = await tx
            .insertInto("users")
            .values({ phone: check.phone, name: check.name, created_at: createdAt })
            .returning("id")
            .executeTakeFirstOrThrow();
          return { userId: created.id };
        }
        if (user.name === null && check.name !== null) {
          await tx.updateTable("users").set({ name: check.name }).where("id", "=", user.id).execute();
        }
        return { userId: user.id };
      }),

    userById: (id) =>
      db.selectFrom("users").select(["id", "phone", "name"]).where("id", "=", id).executeTakeFirst(),

    async deleteAccount(userId, phone) {
      // Sessions, reservations, files with their names and log go with the user (ON DELETE CASCADE).
      await engine.write(async (tx) => {
        await tx.deleteFrom("users").where("id", "=", userId).execute();
        await tx.deleteFrom("otp_codes").where("phone", "=", phone).execute();
        // What staff did to this founder's files stays in the audit log, without the whole number.
        await maskAuditPhone(tx, phone);
      });
    },
  };
}
