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

export interface OtpFailuresTable {
  phone: string;
  failures: number;
  locks: number;
  locked_until: number;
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
}

export interface ApplicationNamesTable {
  application_id: number;
  position: number;
  value: string;
  status: string;
}

export interface ApplicationEventsTable {
  id: Generated<number>;
  application_id: number;
  stage: string | null;
  note: string;
  created_at: string;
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
}

/** Fixed-window counters shared by every process on one database. */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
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
  otp_failures: OtpFailuresTable;
  applications: ApplicationsTable;
  application_names: ApplicationNamesTable;
  application_events: ApplicationEventsTable;
  reservations: ReservationsTable;
  rate_limits: RateLimitsTable;
  staff: StaffTable;
  staff_enrolments: StaffEnrolmentsTable;
  staff_sessions: StaffSessionsTable;
  staff_failures: StaffFailuresTable;
  audit_log: AuditLogTable;
}
