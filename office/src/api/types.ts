// The shapes of docs/office-api.md, as the console reads them.

export type Role = "clerk" | "reviewer" | "admin";

export interface Staff {
  /**
   * May be a number or a text, so callers turn it into a string before using it in a path or as a
   * grid row id.
   */
  readonly id: number | string;
  readonly username: string;
  readonly role: Role;
}

export interface Enrolment {
  readonly username: string;
  readonly role: Role;
  readonly secret: string;
  readonly otpauthUrl: string;
}

/**
 * Tables from key to Arabic text, served by the backend. The audit log, for one, finds the label
 * of `file.stage` in `actions` and shows the bare key when there is none.
 */
export interface Meta {
  readonly stages: readonly { key: string; title: string }[];
  readonly nameStatuses: readonly { key: string; label: string }[];
  readonly actions: readonly { key: string; label: string }[];
}

export interface NameRequest {
  readonly id: number | string;
  readonly name: string;
  readonly key: string;
  readonly status: string;
  readonly createdAt: string;
  /**
   * Goes back to the server inside `Decision` when the request is decided.
   */
  readonly version: number;
  readonly phone: string;
  readonly similar: readonly { id: number | string; name: string; status: string }[];
  readonly others: readonly { id: number | string; name: string; status: string; mode: string }[];
}

export interface FileRow {
  readonly code: string;
  readonly stage: string;
  readonly stageTitle: string;
  readonly applicantName: string;
  readonly companyName: string;
  readonly phone: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly version: number;
}

export interface Notice {
  readonly id: number | string;
  readonly kind: "stage" | "name";
  readonly state: "pending" | "sent" | "failed" | "logged" | "dropped";
  readonly tries: number;
  readonly createdAt: string;
  readonly sentAt: string | null;
  readonly lastError: string | null;
  readonly params: readonly string[];
}

export interface FileName {
  /**
   * Names the entry in the path of `decideFileName`, as a file's name has no id of its own.
   */
  readonly index: number;
  readonly name: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly reason: string | null;
}

export interface FileDetail {
  readonly code: string;
  readonly stage: string;
  readonly stageTitle: string;
  readonly stages: readonly { key: string; title: string; done: boolean; current: boolean }[];
  /**
   * The one version for the whole file: `moveFile` sends it, and so does `decideFileName`, because
   * a `FileName` carries none. Both answer with a full new `FileDetail`, whose version the next
   * change needs.
   */
  readonly version: number;
  readonly phone: string;
  readonly createdAt: string;
  // biome-ignore lint/suspicious/noExplicitAny: the founder's document as sent; read tolerantly.
  readonly document: Record<string, any>;
  readonly activities: readonly { code: string; title: string }[];
  readonly names: readonly FileName[];
  readonly log: readonly {
    at: string;
    stage: string;
    title: string;
    note: string | null;
    by: string | null;
  }[];
  readonly notices: readonly Notice[];
}

export interface Dashboard {
  readonly perStage: readonly { stage: string; title: string; count: number }[];
  readonly namesWaiting: number;
  /**
   * `week` is a date text that the dashboard splits at its hyphens: `2026-12-07` is shown as 7/12.
   */
  readonly filedPerWeek: readonly { week: string; count: number }[];
  /** null for a stage no file has left yet. */
  readonly medianDaysPerStage: readonly { stage: string; title: string; days: number | null }[];
}

export interface AuditRow {
  readonly id: number | string;
  readonly at: string;
  readonly actor: { kind: "staff" | "operator"; name: string };
  readonly action: string;
  readonly target: string;
  /**
   * Plain text, or an object written as JSON text; `changeText` in the audit screen reads both
   * forms. `after` follows the same rule.
   */
  readonly before: string | null;
  readonly after: string | null;
  readonly address: string | null;
  /** The founder the row concerns; only its last three digits once they deleted their account. */
  readonly phone: string | null;
}

export interface StaffRow {
  readonly id: number | string;
  readonly username: string;
  readonly role: Role;
  /**
   * Read as one of three states, but changed through the `disabled` flag of `updateStaff`.
   */
  readonly state: "pending" | "active" | "disabled";
  readonly createdAt: string;
  readonly lastSignInAt: string | null;
}

/**
 * One page of a longer list: `rows` holds that page alone, while `total` counts the whole filtered
 * list and feeds the grid's pager.
 */
export interface Page<T> {
  readonly rows: readonly T[];
  readonly total: number;
}
