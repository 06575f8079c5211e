import type { Generated } from "kysely";

// Moments the server compares are milliseconds since the epoch; moments the app shows are ISO texts.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  name: string | null;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface OtpCodesTable {
  phone: string;
  /** The asking client's challenge cookie, hashed: a code belongs to the client that asked for it. */
  challenge_hash: string;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: Generated<number>;
}

export interface ApplicationsTable {
  id: Generated<number>;
  code: string;
  user_id: number;
  company_type: string;
  document: string;
  stage: string;
  created_at: string;
  updated_at: string;
  /** Moves on every change staff or the operator make; a change must carry the version it was made on. */
  version: Generated<number>;
  /** Who made the last such change: a staff member's username, or the operator command. */
  changed_by: Generated<string | null>;
  applicant_name: Generated<string>;
}

export interface ApplicationNamesTable {
  application_id: number;
  position: number;
  value: string;
  status: string;
  /** Why the name was rejected, for the founder to read. */
  reason: Generated<string | null>;
}

export interface ApplicationEventsTable {
  id: Generated<number>;
  application_id: number;
  stage: string | null;
  note: string;
  created_at: string;
  /** Who wrote the entry; null for the founder's own filing. */
  actor: Generated<string | null>;
}

export interface ReservationsTable {
  id: Generated<number>;
  user_id: number;
  value: string;
  name_key: string;
  mode: string;
  status: string;
  application_id: number | null;
  created_at: string;
  /** When the operator lifted a rejection; until then the user cannot ask for that name again. */
  lifted_at: string | null;
  version: Generated<number>;
  changed_by: Generated<string | null>;
  reason: Generated<string | null>;
}

/** Fixed-window counters shared by every process on one database. */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
}

export type NoticeKind = "stage" | "name";
export type NoticeState = "pending" | "sent" | "failed" | "logged" | "dropped";

/** The outbox of messages to founders; see server/notices/. */
export interface NoticesTable {
  id: Generated<number>;
  /** Null once the founder deleted the account: the notice is then dropped. */
  user_id: number | null;
  application_id: number | null;
  reservation_id: number | null;
  kind: NoticeKind;
  /** The template's three body parameters, as a JSON array of texts. */
  params: string;
  state: NoticeState;
  tries: Generated<number>;
  /** The next try is not made before this moment. */
  due_at: number;
  give_up_at: number;
  /** On SQLite, a sender that took the notice owns it until then. */
  claimed_until: Generated<number>;
  created_at: string;
  sent_at: string | null;
  last_error: string | null;
}

export interface StaffTable {
  id: Generated<number>;
  /** Lower case; compared as it is stored. */
  username: string;
  role: string;
  /** Null until the member has enrolled, and again after a reset. */
  password_hash: string | null;
  totp_secret: string | null;
  /** The newest 30-second step whose code was accepted: a code is good once. */
  last_code_step: Generated<number>;
  disabled: Generated<number>;
  created_at: string;
  last_sign_in_at: string | null;
}

export interface StaffEnrolmentsTable {
  token_hash: string;
  staff_id: number;
  /** The authenticator secret the link shows; it becomes the member's once a code from it is entered. */
  secret: string;
  expires_at: number;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
}

/** Wrong sign-ins per username, whether or not a member has that name. */
export interface StaffFailuresTable {
  username: string;
  failures: number;
  locks: number;
  locked_until: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_kind: string;
  actor_staff_id: number | null;
  actor_name: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  address: string | null;
  /** The founder the row concerns, masked to its last three digits once their account is deleted. */
  phone: string | null;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  applications: ApplicationsTable;
  application_names: ApplicationNamesTable;
  application_events: ApplicationEventsTable;
  reservations: ReservationsTable;
  rate_limits: RateLimitsTable;
  notices: NoticesTable;
  staff: StaffTable;
  staff_enrolments: StaffEnrolmentsTable;
  staff_sessions: StaffSessionsTable;
  staff_failures: StaffFailuresTable;
  audit_log: AuditLogTable;
}
