/*
 * Gives the console one typed function for each backend call, all sent through `call`, which adds
 * the prefix, picks the method and turns failures into `OfficeApiError`. A call with a body
 * becomes a POST unless it names another method, and one without becomes a GET. Changes to files
 * and name requests carry the `version` last read; on a 409, `freshOf` can take the fresh object
 * from the error.
 */
import { call } from "./client";
import type {
  AuditRow,
  Dashboard,
  Enrolment,
  FileDetail,
  FileRow,
  Meta,
  NameRequest,
  Notice,
  Page,
  Role,
  Staff,
  StaffRow,
} from "./types";

export type Decision = { status: "approved" | "rejected"; reason?: string; version: number };

/**
 * Path parts are escaped, so a slash or question mark in a code cannot change the route.
 */
const seg = encodeURIComponent;

/** One function per route of docs/office-api.md. */
export const officeApi = {
  signIn: (username: string, password: string, code: string) =>
    call<{ staff: Staff }>("session", { body: { username, password, code }, anonymous: true }),
  // Anonymous, so a visitor with no session gets a plain error here and the session-end listeners
  // stay silent.
  session: () => call<{ staff: Staff }>("session", { anonymous: true }),
  signOut: () => call<object>("session", { method: "DELETE", anonymous: true }),
  // Not anonymous: a 401 here does run the session-end listeners.
  changePassword: (currentPassword: string, newPassword: string, code: string) =>
    call<object>("session/password", { body: { currentPassword, newPassword, code } }),
  enrolment: (token: string) => call<Enrolment>("enrolment", { query: { token }, anonymous: true }),
  enrol: (token: string, password: string, code: string) =>
    call<object>("enrolment", { body: { token, password, code }, anonymous: true }),

  meta: () => call<Meta>("meta"),
  names: () => call<{ rows: NameRequest[] }>("names"),
  decideName: (id: NameRequest["id"], decision: Decision) =>
    call<{ row: NameRequest }>(`names/${seg(String(id))}/decision`, { body: decision }),
  // Filters left undefined or empty are dropped by `call` and never reach the address.
  files: (query: { page: number; pageSize: number; stage?: string; q?: string }) =>
    call<Page<FileRow>>("files", { query }),
  file: (code: string) => call<{ file: FileDetail }>(`files/${seg(code)}`),
  moveFile: (code: string, move: { stage: string; note?: string; version: number }) =>
    call<{ file: FileDetail }>(`files/${seg(code)}/stage`, { body: move }),
  decideFileName: (code: string, index: number, decision: Decision) =>
    call<{ file: FileDetail }>(`files/${seg(code)}/names/${index}/decision`, { body: decision }),
  // The empty body is what makes this a POST.
  resendNotice: (id: Notice["id"]) =>
    call<{ notice: Notice }>(`notices/${seg(String(id))}/resend`, { body: {} }),
  dashboard: () => call<Dashboard>("dashboard"),
  audit: (query: {
    page: number;
    pageSize: number;
    staff?: string;
    file?: string;
    action?: string;
    from?: string;
    to?: string;
  }) => call<Page<AuditRow>>("audit", { query }),

  staff: () => call<{ rows: StaffRow[] }>("staff"),
  addStaff: (username: string, role: Role) =>
    call<{ row: StaffRow; enrolmentUrl: string }>("staff", { body: { username, role } }),
  // PATCH has to be named, since a body alone would give POST.
  updateStaff: (id: StaffRow["id"], change: { role?: Role; disabled?: boolean }) =>
    call<{ row: StaffRow }>(`staff/${seg(String(id))}`, { method: "PATCH", body: change }),
  resetStaff: (id: StaffRow["id"]) =>
    call<{ row: StaffRow; enrolmentUrl: string }>(`staff/${seg(String(id))}/reset`, { body: {} }),
};

export type OfficeApi = typeof officeApi;
