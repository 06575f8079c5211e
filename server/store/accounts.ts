import { maskAuditPhone } from "./audit";
import type { Engine } from "./engine";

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
}

/** `wrong` when a code of this client's was there and the typed one was not it: a guess to count. */
export type CodeAnswer = { userId: number } | { refused: true; wrong: boolean };

// The number's latest code sent, kept under a challenge no client has (a challenge hash is 64 hex digits).
const kNumberRow = "";

export interface AccountStore {
  /**
   * Keeps the newest code of one phone and client, dropping codes that ran out; it is also kept as the
   * number's latest code until `keptUntil`, for clients that ask once the number has had its share.
   */
  saveCode(
    phone: string,
    challengeHash: string,
    salt: string,
    codeHash: string,
    expiresAt: number,
    now: number,
    keptUntil: number,
  ): Promise<void>;
  /** Gives this client the number's latest code, for a life of its own; false when there is none. */
  reuseCode(phone: string, challengeHash: string, expiresAt: number, now: number): Promise<boolean>;
  /** Drops a code that never reached the phone, unless a newer one replaced it meanwhile. */
  dropUnsent(phone: string, challengeHash: string, codeHash: string): Promise<void>;
  /**
   * One attempt at a code, in one transaction per phone: a wrong code counts a try, a right one is used up and signs the user in (creating the account on first sign-in).
   */
  checkCode(check: CodeCheck, createdAt: string): Promise<CodeAnswer>;
  userById(id: number): Promise<{ id: number; phone: string; name: string | null } | undefined>;
  /** The user and everything of theirs; their pending codes too. */
  deleteAccount(userId: number, phone: string): Promise<void>;
}

export function accountStore(engine: Engine): AccountStore {
  const { db } = engine;
  const keep = (phone: string, challengeHash: string, salt: string, codeHash: string, expiresAt: number) =>
    db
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
  return {
    async saveCode(phone, challengeHash, salt, codeHash, expiresAt, now, keptUntil) {
      await db.deleteFrom("otp_codes").where("expires_at", "<=", now).execute();
      await keep(phone, challengeHash, salt, codeHash, expiresAt);
      await keep(phone, kNumberRow, salt, codeHash, keptUntil);
    },

    async reuseCode(phone, challengeHash, expiresAt, now) {
      const latest = await db
        .selectFrom("otp_codes")
        .select(["salt", "code_hash"])
        .where("phone", "=", phone)
        .where("challenge_hash", "=", kNumberRow)
        .where("expires_at", ">", now)
        .executeTakeFirst();
      if (latest === undefined) return false;
      await keep(phone, challengeHash, latest.salt, latest.code_hash, expiresAt);
      return true;
    },

    async dropUnsent(phone, challengeHash, codeHash) {
      await db
        .deleteFrom("otp_codes")
        .where("phone", "=", phone)
        .where("challenge_hash", "in", [challengeHash, kNumberRow])
        .where("code_hash", "=", codeHash)
        .execute();
    },

    checkCode: (check, createdAt) =>
      engine.write(async (tx): Promise<CodeAnswer> => {
        // Two checks of one number, through any two processes, take turns.
        await engine.lock(tx, `phone:${check.phone}`);
        if (check.challengeHash === null || check.challengeHash === kNumberRow)
          return { refused: true, wrong: false };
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
        if (row === undefined) return { refused: true, wrong: false };
        if (row.expires_at <= check.now || row.tries >= check.maxTries) {
          await mine.execute();
          return { refused: true, wrong: false };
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
          return { refused: true, wrong: true };
        }
        // Single use; strangers' pending codes for this number, and its latest code, go too.
        await tx.deleteFrom("otp_codes").where("phone", "=", check.phone).execute();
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
