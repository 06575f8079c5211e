/*
 * Keeps staff accounts with their enrolment links, sessions and sign-in failures, and writes the
 * audit rows in the same transaction as the changes they tell of. An account starts without a
 * password and with one link; completeEnrolment trades the link for a password and an
 * authenticator secret, signIn trades a code's step for a session, and session checks that session
 * on later requests. A reset leads back to the start. The store compares no password and no code
 * itself: credentials hands the caller what it needs, and the store only makes sure that a step is
 * not spent twice. Times come from the caller in milliseconds.
 */
import { type AuditActor, recordAudit } from "./audit";
import { type Engine, isUniqueViolation, type Tx } from "./engine";

/**
 * Not a column: rowOf works it out, and disabled wins. A disabled member without a password shows
 * as disabled, and as pending once enabled again.
 */
export type StaffState = "pending" | "active" | "disabled";

export interface StaffRow {
  id: number;
  username: string;
  role: string;
  state: StaffState;
  createdAt: string;
  lastSignInAt: string | null;
}

/** What signing in compares; never leaves the server. */
export interface StaffCredentials {
  id: number;
  username: string;
  role: string;
  /**
   * Null until a link is completed, and again after a reset; the same holds for the authenticator
   * secret.
   */
  passwordHash: string | null;
  totpSecret: string | null;
  /**
   * The step of the last code spent. signIn and changePassword take only a greater one.
   */
  lastCodeStep: number;
  disabled: boolean;
}

export interface Enrolment {
  staffId: number;
  username: string;
  role: string;
  secret: string;
  expiresAt: number;
}

/** A new link: only its token's hash is kept, and the secret the link will show. */
export interface NewEnrolment {
  tokenHash: string;
  secret: string;
  expiresAt: number;
}

/** Who asks for a change, and from where, for the audit row it writes. */
export interface Change {
  actor: AuditActor;
  address: string | null;
  /**
   * Milliseconds since the epoch. The row and its audit entry both take their time from here, so
   * they agree.
   */
  now: number;
}

/**
 * The idle limit counts from the last stored use, the absolute one from the session's creation. A
 * session that reaches either limit exactly is over.
 */
export interface SessionTimes {
  now: number;
  idleMs: number;
  maxMs: number;
}

/**
 * The failures count towards the next lock and return to 0 when it starts; the locks add up until
 * a good sign-in. The end of a lock may lie in the past, so the caller compares it with the clock.
 */
export interface LockState {
  failures: number;
  locks: number;
  lockedUntil: number;
}

export interface StaffStore {
  /** Null when the username is taken. */
  add(username: string, role: string, enrolment: NewEnrolment, change: Change): Promise<StaffRow | null>;
  list(): Promise<StaffRow[]>;
  byId(id: number): Promise<StaffRow | undefined>;
  /** Disabling ends the member's sessions at once. Undefined for an unknown id. */
  update(
    id: number,
    patch: { role?: string; disabled?: boolean },
    change: Change,
  ): Promise<StaffRow | undefined>;
  /** Forgets the password and authenticator, ends every session, and issues a new link. */
  reset(id: number, enrolment: NewEnrolment, change: Change): Promise<StaffRow | undefined>;
  enrolment(tokenHash: string): Promise<Enrolment | undefined>;
  /** Spends the link; false when it was spent, replaced or ran out meanwhile. */
  completeEnrolment(
    tokenHash: string,
    passwordHash: string,
    step: number,
    change: Omit<Change, "actor">,
  ): Promise<boolean>;
  credentials(username: string): Promise<StaffCredentials | undefined>;
  lockState(username: string): Promise<LockState>;
  /**
   * Counts a wrong sign-in; after `lockAfter` of them the username is locked for `firstLockMs`, doubled for
   * every lock before it since the last good sign-in. Answers when the lock ends, or 0.
   */
  recordFailure(
    username: string,
    now: number,
    lockAfter: number,
    firstLockMs: number,
    address: string | null,
  ): Promise<number>;
  /**
   * Takes the code's step (a code is good once) and opens a session. False when that step or a later one was
   * already used, or the member was disabled meanwhile.
   */
  signIn(id: number, step: number, sessionHash: string, change: Change): Promise<boolean>;
  /** The member of a live session, whose last use is moved to now. */
  session(
    tokenHash: string,
    times: SessionTimes,
  ): Promise<{ id: number; username: string; role: string } | null>;
  /**
   * With null for the change the session ends without an audit row.
   */
  endSession(tokenHash: string, change: Change | null): Promise<void>;
  /** Takes the code's step, stores the new hash and ends every session of the member. */
  changePassword(id: number, passwordHash: string, step: number, change: Change): Promise<boolean>;
}

/**
 * Counted from a session's creation, not its last use. It must not be shorter than the absolute
 * limit given to session, or one member's sign-in would drop the live sessions of others.
 */
const kForgetSessionsAfterMs = 24 * 3_600_000;

// A session's last use is written at most this often: every request would otherwise be a write.
const kTouchEveryMs = 60_000;

/**
 * The columns rowOf needs, shared by the reads that answer with a StaffRow. The authenticator
 * secret is left out, and the password hash goes no further than rowOf.
 */
const kRowColumns = [
  "id",
  "username",
  "role",
  "password_hash",
  "disabled",
  "created_at",
  "last_sign_in_at",
] as const;

/**
 * The hash is used only to tell pending from active: disabled 0 with a null hash gives pending,
 * disabled 0 with a hash gives active.
 */
function rowOf(row: {
  id: number;
  username: string;
  role: string;
  password_hash: string | null;
  disabled: number;
  created_at: string;
  last_sign_in_at: string | null;
}): StaffRow {
  return {
    id: row.id,
    username: row.username,
    role: row.role,
    state: row.disabled ? "disabled" : row.password_hash === null ? "pending" : "active",
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

/**
 * Drops the milliseconds: 1767225600123 becomes "2026-01-01T00:00:00Z". Texts of this one shape
 * sort in order of time.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

/**
 * Reads through the transaction, so it sees changes made earlier in it that are not committed yet.
 */
async function rowIn(tx: Tx, id: number): Promise<StaffRow | undefined> {
  const row = await tx.selectFrom("staff").select(kRowColumns).where("id", "=", id).executeTakeFirst();
  return row && rowOf(row);
}

/**
 * Takes the caller's transaction, so the sessions go together with the change that ends them or
 * not at all.
 */
async function endSessionsOf(tx: Tx, id: number): Promise<void> {
  await tx.deleteFrom("staff_sessions").where("staff_id", "=", id).execute();
}

export function staffStore(engine: Engine): StaffStore {
  const { db } = engine;
  // Writes through the same transaction as the change, so neither is committed without the other.
  const audit = (
    tx: Tx,
    change: Change,
    action: string,
    target: string,
    before: string | null,
    after: string | null,
  ) =>
    recordAudit(tx, {
      actor: change.actor,
      action,
      target,
      before,
      after,
      address: change.address,
      at: change.now,
    });

  return {
    // The member and the first link are made in one transaction, so nobody is left without a way
    // to enrol. The insert itself finds out whether the name is taken; looking first would leave a
    // gap for another add of the same name.
    async add(username, role, enrolment, change) {
      try {
        return await engine.write(async (tx) => {
          const { id } = await tx
            .insertInto("staff")
            .values({ username, role, created_at: iso(change.now) })
            .returning("id")
            .executeTakeFirstOrThrow();
          await tx
            .insertInto("staff_enrolments")
            .values({
              token_hash: enrolment.tokenHash,
              staff_id: id,
              secret: enrolment.secret,
              expires_at: enrolment.expiresAt,
            })
            .execute();
          await audit(tx, change, "staff.add", `staff:${username}`, null, role);
          // Read back for the values the database filled in itself. The row was inserted just
          // above, so it cannot be undefined.
          return (await rowIn(tx, id)) as StaffRow;
        });
      } catch (error) {
        // Caught outside the write, when the whole transaction has already failed. Other errors go
        // on to the caller.
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    },

    async list() {
      const rows = await db.selectFrom("staff").select(kRowColumns).orderBy("id").execute();
      return rows.map(rowOf);
    },

    async byId(id) {
      const row = await db.selectFrom("staff").select(kRowColumns).where("id", "=", id).executeTakeFirst();
      return row && rowOf(row);
    },

    update: (id, patch, change) =>
      engine.write(async (tx) => {
        // The same lock name as in reset, so changes to one member run one after another and the
        // state read next is still true when the audit row records it.
        await engine.lock(tx, `staff:${id}`);
        const before = await rowIn(tx, id);
        if (before === undefined) return undefined;
        const target = `staff:${before.username}`;
        // A value equal to the present one writes nothing, so a call leaves no, one or two audit
        // rows.
        if (patch.role !== undefined && patch.role !== before.role) {
          await tx.updateTable("staff").set({ role: patch.role }).where("id", "=", id).execute();
          await audit(tx, change, "staff.role", target, before.role, patch.role);
        }
        const wasDisabled = before.state === "disabled";
        if (patch.disabled !== undefined && patch.disabled !== wasDisabled) {
          await tx
            .updateTable("staff")
            .set({ disabled: patch.disabled ? 1 : 0 })
            .where("id", "=", id)
            .execute();
          // session refuses a disabled member anyway, but rows left here would come alive again
          // when the member is enabled.
          if (patch.disabled) await endSessionsOf(tx, id);
          await audit(
            tx,
            change,
            patch.disabled ? "staff.disable" : "staff.enable",
            target,
            before.state,
            null,
          );
        }
        // Read again, since the row read at the start still has the old role and state.
        return rowIn(tx, id);
      }),

    reset: (id, enrolment, change) =>
      engine.write(async (tx) => {
        await engine.lock(tx, `staff:${id}`);
        const before = await rowIn(tx, id);
        if (before === undefined) return undefined;
        // The disabled flag is left alone: a disabled member stays so, and the new link works only
        // after enabling.
        await tx
          .updateTable("staff")
          .set({ password_hash: null, totp_secret: null })
          .where("id", "=", id)
          .execute();
        await endSessionsOf(tx, id);
        // Older links go first, so only the newest one can be completed.
        await tx.deleteFrom("staff_enrolments").where("staff_id", "=", id).execute();
        await tx
          .insertInto("staff_enrolments")
          .values({
            token_hash: enrolment.tokenHash,
            staff_id: id,
            secret: enrolment.secret,
            expires_at: enrolment.expiresAt,
          })
          .execute();
        await audit(tx, change, "staff.reset", `staff:${before.username}`, before.state, null);
        return rowIn(tx, id);
      }),

    // Finds a link past its time as well and hands over when it ends, for the caller to compare;
    // completeEnrolment checks the time itself. The link of a disabled member is not found.
    async enrolment(tokenHash) {
      const row = await db
        .selectFrom("staff_enrolments as e")
        .innerJoin("staff as s", "s.id", "e.staff_id")
        .select(["s.id", "s.username", "s.role", "e.secret", "e.expires_at"])
        .where("e.token_hash", "=", tokenHash)
        .where("s.disabled", "=", 0)
        .executeTakeFirst();
      return (
        row && {
          staffId: row.id,
          username: row.username,
          role: row.role,
          secret: row.secret,
          expiresAt: row.expires_at,
        }
      );
    },

    completeEnrolment: (tokenHash, passwordHash, step, change) =>
      engine.write(async (tx) => {
        // Read afresh inside the transaction, because the link may have been replaced or the
        // member disabled since the link was shown.
        const enrolment = await tx
          .selectFrom("staff_enrolments as e")
          .innerJoin("staff as s", "s.id", "e.staff_id")
          .select(["s.id", "s.username", "e.secret", "e.expires_at"])
          .where("e.token_hash", "=", tokenHash)
          .where("s.disabled", "=", 0)
          .executeTakeFirst();
        if (enrolment === undefined || enrolment.expires_at <= change.now) return false;
        // Deleting the link first makes a second, concurrent use of it find nothing to spend.
        const spent = await tx
          .deleteFrom("staff_enrolments")
          .where("token_hash", "=", tokenHash)
          .executeTakeFirst();
        // The number of deleted rows decides between two uses at once: the later one deletes 0
        // rows and leaves before it can set a password.
        if (Number(spent.numDeletedRows) !== 1) return false;
        // The secret comes from the link's row, not from the caller. Storing the step spends the
        // code that confirmed the enrolment, so it cannot sign in as well.
        await tx
          .updateTable("staff")
          .set({ password_hash: passwordHash, totp_secret: enrolment.secret, last_code_step: step })
          .where("id", "=", enrolment.id)
          .execute();
        await tx.deleteFrom("staff_enrolments").where("staff_id", "=", enrolment.id).execute();
        await endSessionsOf(tx, enrolment.id);
        // Nobody is signed in yet, so the change comes without an actor and the member is named as
        // their own.
        await audit(
          tx,
          { ...change, actor: { kind: "staff", staffId: enrolment.id, name: enrolment.username } },
          "staff.enrol",
          `staff:${enrolment.username}`,
          "pending",
          "active",
        );
        return true;
      }),

    // Answers for disabled and pending members too, with the flag and the nulls for the caller to
    // judge. Number gives the step one type, whether the driver returns a number or a text.
    async credentials(username) {
      const row = await db
        .selectFrom("staff")
        .select(["id", "username", "role", "password_hash", "totp_secret", "last_code_step", "disabled"])
        .where("username", "=", username)
        .executeTakeFirst();
      return (
        row && {
          id: row.id,
          username: row.username,
          role: row.role,
          passwordHash: row.password_hash,
          totpSecret: row.totp_secret,
          lastCodeStep: Number(row.last_code_step),
          disabled: row.disabled !== 0,
        }
      );
    },

    // No row means no failure since the last good sign-in, so zeros stand for it. The name need
    // not belong to a member.
    async lockState(username) {
      const row = await db
        .selectFrom("staff_failures")
        .select(["failures", "locks", "locked_until"])
        .where("username", "=", username)
        .executeTakeFirst();
      return row
        ? { failures: row.failures, locks: row.locks, lockedUntil: Number(row.locked_until) }
        : { failures: 0, locks: 0, lockedUntil: 0 };
    },

    recordFailure: (username, now, lockAfter, firstLockMs, address) =>
      engine.write(async (tx) => {
        // Locks the name rather than a row, because the first failure has no row yet. Without it
        // two failures at once could both read 3 and both write 4.
        await engine.lock(tx, `staff-failures:${username}`);
        const row = await tx
          .selectFrom("staff_failures")
          .select(["failures", "locks"])
          .where("username", "=", username)
          .executeTakeFirst();
        const failures = (row?.failures ?? 0) + 1;
        const locks = row?.locks ?? 0;
        const locking = failures >= lockAfter;
        // With lockAfter 5 and firstLockMs 60000, the fifth failure locks for 60000 ms (2 to the
        // power 0), the next five for 120000, the five after that for 240000. Each lock starts the
        // failures again from 0.
        const next = locking
          ? { failures: 0, locks: locks + 1, locked_until: now + firstLockMs * 2 ** locks }
          : { failures, locks, locked_until: 0 };
        if (row === undefined)
          await tx
            .insertInto("staff_failures")
            .values({ username, ...next })
            .execute();
        else await tx.updateTable("staff_failures").set(next).where("username", "=", username).execute();
        // A name without a member is counted and locked in the same way, but has nobody to name in
        // an audit row.
        if (locking) {
          const member = await tx
            .selectFrom("staff")
            .select("id")
            .where("username", "=", username)
            .executeTakeFirst();
          if (member !== undefined) {
            await recordAudit(tx, {
              actor: { kind: "staff", staffId: member.id, name: username },
              action: "staff.locked",
              target: `staff:${username}`,
              before: null,
              after: iso(next.locked_until),
              // Where the fifth wrong try came from: what an officer looking into the lock wants first.
              address,
              at: now,
            });
          }
        }
        return next.locked_until;
      }),

    signIn: (id, step, sessionHash, change) =>
      engine.write(async (tx) => {
        // The check and the taking of the step are one statement, so of two sign-ins with the same
        // code only one updates the row. With 100 stored, step 100 matches nothing and 101 is
        // taken. An unknown id matches nothing either.
        const taken = await tx
          .updateTable("staff")
          .set({ last_code_step: step, last_sign_in_at: iso(change.now) })
          .where("id", "=", id)
          .where("last_code_step", "<", step)
          .where("disabled", "=", 0)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) return false;
        const { username } = await tx
          .selectFrom("staff")
          .select("username")
          .where("id", "=", id)
          .executeTakeFirstOrThrow();
        // Failures are kept by username, hence the read above. Deleting the row also forgets the
        // earlier locks, so the next one is back to the first length.
        await tx.deleteFrom("staff_failures").where("username", "=", username).execute();
        // Sessions nobody ended are dropped here; none lives longer than the absolute limit anyway.
        await tx
          .deleteFrom("staff_sessions")
          .where("created_at", "<=", change.now - kForgetSessionsAfterMs)
          .execute();
        // Both times start at now, so the idle and the absolute limit begin together.
        await tx
          .insertInto("staff_sessions")
          .values({ token_hash: sessionHash, staff_id: id, created_at: change.now, last_seen_at: change.now })
          .execute();
        await audit(tx, change, "staff.signIn", `staff:${username}`, null, null);
        return true;
      }),

    async session(tokenHash, { now, idleMs, maxMs }) {
      const row = await db
        .selectFrom("staff_sessions as x")
        .innerJoin("staff as s", "s.id", "x.staff_id")
        .select([
          "s.id",
          "s.username",
          "s.role",
          "s.disabled",
          "s.password_hash",
          "x.created_at",
          "x.last_seen_at",
        ])
        .where("x.token_hash", "=", tokenHash)
        .executeTakeFirst();
      if (row === undefined) return null;
      const createdAt = Number(row.created_at);
      const lastSeenAt = Number(row.last_seen_at);
      // The missing password covers a member who was reset. The session is deleted, not just
      // refused, so it cannot return if the member is enabled or enrolled again; no audit row is
      // written for this.
      if (
        row.disabled ||
        row.password_hash === null ||
        now - lastSeenAt >= idleMs ||
        now - createdAt >= maxMs
      ) {
        await db.deleteFrom("staff_sessions").where("token_hash", "=", tokenHash).execute();
        return null;
      }
      // The stored last use can lag by just under a minute. With an idle limit of 30 minutes, a
      // use 59 seconds after the last stored one is not written, and the session still ends 30
      // minutes after the stored time. The idle limit must therefore be longer than this interval,
      // or a session in steady use would run out.
      if (now - lastSeenAt >= kTouchEveryMs) {
        await db
          .updateTable("staff_sessions")
          .set({ last_seen_at: now })
          .where("token_hash", "=", tokenHash)
          .execute();
      }
      return { id: row.id, username: row.username, role: row.role };
    },

    endSession: (tokenHash, change) =>
      engine.write(async (tx) => {
        const ended = await tx
          .deleteFrom("staff_sessions")
          .where("token_hash", "=", tokenHash)
          .executeTakeFirst();
        // Only a session that was really deleted is recorded, so a second sign-out with the same
        // token leaves no audit row.
        if (change !== null && Number(ended.numDeletedRows) === 1 && change.actor.kind === "staff") {
          await audit(tx, change, "staff.signOut", `staff:${change.actor.name}`, null, null);
        }
      }),

    changePassword: (id, passwordHash, step, change) =>
      engine.write(async (tx) => {
        // The new hash and the step are stored by one conditional update, as in signIn: a code
        // already used there changes nothing here, and the old password stays.
        const taken = await tx
          .updateTable("staff")
          .set({ password_hash: passwordHash, last_code_step: step })
          .where("id", "=", id)
          .where("last_code_step", "<", step)
          .where("disabled", "=", 0)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) return false;
        // This includes the session that asked for the change, so the member has to sign in again
        // with a later code.
        await endSessionsOf(tx, id);
        const { username } = await tx
          .selectFrom("staff")
          .select("username")
          .where("id", "=", id)
          .executeTakeFirstOrThrow();
        await audit(tx, change, "staff.password", `staff:${username}`, null, null);
        return true;
      }),
  };
}
