import type { Engine, Tx } from "./engine";

/** Who did it: a signed-in staff member, or the operator command run by an OS user. */
export type AuditActor =
  { kind: "staff"; staffId: number; name: string } | { kind: "operator"; name: string };

export interface AuditEntry {
  actor: AuditActor;
  /** A key of the office's action table (server/office/audit-actions.ts), such as "file.stage". */
  action: string;
  /** A file code, `request:<id>` or `staff:<username>`. */
  target: string;
  before: string | null;
  after: string | null;
  /** The client's address; null for the operator command. */
  address: string | null;
  /** The founder the change concerns, so that deleting their account can mask it here. */
  phone?: string | null;
  /** Milliseconds since the epoch; now when left out. */
  at?: number;
}

export interface AuditRow {
  id: number;
  at: string;
  actor: { kind: "staff" | "operator"; name: string };
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  address: string | null;
  /** The founder's phone, or only its last three digits once their account is gone. */
  phone: string | null;
}

export interface AuditFilter {
  /** The actor's name: a staff username, or the OS user of the operator command. */
  staff?: string;
  /** A file code: rows whose target is that file. */
  file?: string;
  action?: string;
  /** ISO dates (YYYY-MM-DD), both ends included, in UTC. */
  from?: string;
  to?: string;
  page: number;
  pageSize: number;
}

/** The ISO time the log keeps, to the millisecond, so that rows of one second still sort by when. */
function auditTime(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Writes one row of the audit log in the caller's transaction, so that a change and its row commit together
 * or not at all.
 */
export async function recordAudit(executor: Tx, entry: AuditEntry): Promise<void> {
  await executor
    .insertInto("audit_log")
    .values({
      at: auditTime(entry.at ?? Date.now()),
      actor_kind: entry.actor.kind,
      actor_staff_id: entry.actor.kind === "staff" ? entry.actor.staffId : null,
      actor_name: entry.actor.name,
      action: entry.action,
      target: entry.target,
      before: entry.before,
      after: entry.after,
      address: entry.address,
      phone: entry.phone ?? null,
    })
    .execute();
}

/** The last three digits: what the log keeps of a founder who deleted their account. */
export function maskedPhone(phone: string): string {
  return phone.slice(-3);
}

/**
 * Keeps the log's rows about a founder whose account is being deleted, with their phone cut to its last three
 * digits wherever the row shows it. Runs in the deletion's transaction.
 */
export async function maskAuditPhone(executor: Tx, phone: string): Promise<void> {
  const rows = await executor
    .selectFrom("audit_log")
    .select(["id", "target", "before", "after"])
    .where("phone", "=", phone)
    .execute();
  const mask = (text: string | null) =>
    text === null ? null : text.split(phone).join(`…${maskedPhone(phone)}`);
  for (const row of rows) {
    await executor
      .updateTable("audit_log")
      .set({
        phone: maskedPhone(phone),
        target: mask(row.target) ?? "",
        before: mask(row.before),
        after: mask(row.after),
      })
      .where("id", "=", row.id)
      .execute();
  }
}

export interface AuditStore {
  /** One row in a transaction of its own, for an action that changes nothing else. */
  record(entry: AuditEntry): Promise<void>;
  list(filter: AuditFilter): Promise<{ rows: AuditRow[]; total: number }>;
}

export function auditStore(engine: Engine): AuditStore {
  const { db } = engine;
  return {
    record: (entry) => engine.write((tx) => recordAudit(tx, entry)),
    async list(filter) {
      let query = db.selectFrom("audit_log");
      if (filter.staff) query = query.where("actor_name", "=", filter.staff);
      if (filter.file) query = query.where("target", "=", filter.file.toUpperCase());
      if (filter.action) query = query.where("action", "=", filter.action);
      if (filter.from) query = query.where("at", ">=", filter.from);
      // The whole of the last day: every time on it sorts before the next day's date.
      if (filter.to) query = query.where("at", "<", nextDay(filter.to));
      const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as("total")).execute();
      const rows = await query
        .selectAll()
        .orderBy("id", "desc")
        .limit(filter.pageSize)
        .offset(filter.page * filter.pageSize)
        .execute();
      return {
        total: Number(total),
        rows: rows.map((row) => ({
          id: row.id,
          at: row.at.replace(/\.\d{3}Z$/, "Z"),
          actor: { kind: row.actor_kind as "staff" | "operator", name: row.actor_name },
          action: row.action,
          target: row.target,
          before: row.before,
          after: row.after,
          address: row.address,
          phone: row.phone,
        })),
      };
    },
  };
}

function nextDay(date: string): string {
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + 1);
  return day.toISOString().slice(0, 10);
}
