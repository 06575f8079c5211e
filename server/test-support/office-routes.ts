// Every route under /api/office with the least role it needs. The role test walks this table and also checks
// that no registered office route is missing from it: whoever adds a route adds its line here.
import type { StaffRole } from "../office/roles";

export interface OfficeRoute {
  method: "GET" | "POST" | "PATCH" | "DELETE";
  /** With sample values in place of parameters. */
  url: string;
  /** The registered path, parameters named as the route names them. */
  path: string;
  /** "public" routes answer without a session (sign-in, enrolment). */
  role: StaffRole | "public";
  /** A body that passes validation, so that a refusal seen is the role's, not the input's. */
  body?: unknown;
}

export const kOfficeRoutes: OfficeRoute[] = [
  {
    method: "POST",
    url: "/api/office/session",
    path: "/api/office/session",
    role: "public",
    body: { username: "nobody", password: "x", code: "000000" },
  },
  { method: "GET", url: "/api/office/session", path: "/api/office/session", role: "clerk" },
  { method: "DELETE", url: "/api/office/session", path: "/api/office/session", role: "public" },
  {
    method: "POST",
    url: "/api/office/session/password",
    path: "/api/office/session/password",
    role: "clerk",
    body: { currentPassword: "x", newPassword: "y", code: "000000" },
  },
  { method: "GET", url: "/api/office/enrolment?token=x", path: "/api/office/enrolment", role: "public" },
  {
    method: "POST",
    url: "/api/office/enrolment",
    path: "/api/office/enrolment",
    role: "public",
    body: { token: "x", password: "y", code: "000000" },
  },
  { method: "GET", url: "/api/office/staff", path: "/api/office/staff", role: "admin" },
  {
    method: "POST",
    url: "/api/office/staff",
    path: "/api/office/staff",
    role: "admin",
    body: { username: "newcomer", role: "clerk" },
  },
  {
    method: "PATCH",
    url: "/api/office/staff/999999",
    path: "/api/office/staff/:id",
    role: "admin",
    body: { role: "reviewer" },
  },
  {
    method: "POST",
    url: "/api/office/staff/999999/reset",
    path: "/api/office/staff/:id/reset",
    role: "admin",
  },
  { method: "GET", url: "/api/office/audit", path: "/api/office/audit", role: "clerk" },
  { method: "GET", url: "/api/office/meta", path: "/api/office/meta", role: "clerk" },
  { method: "GET", url: "/api/office/names", path: "/api/office/names", role: "clerk" },
  {
    method: "POST",
    url: "/api/office/names/999999/decision",
    path: "/api/office/names/:id/decision",
    role: "reviewer",
    body: { status: "approved", version: 1 },
  },
  { method: "GET", url: "/api/office/files?stage=review", path: "/api/office/files", role: "clerk" },
  { method: "GET", url: "/api/office/files/QLV-2026-999999", path: "/api/office/files/:code", role: "clerk" },
  {
    method: "POST",
    url: "/api/office/files/QLV-2026-999999/stage",
    path: "/api/office/files/:code/stage",
    role: "clerk",
    body: { stage: "review", version: 1 },
  },
  {
    method: "POST",
    url: "/api/office/files/QLV-2026-999999/names/1/decision",
    path: "/api/office/files/:code/names/:index/decision",
    role: "reviewer",
    body: { status: "rejected", reason: "مشابه لاسم مسجّل", version: 1 },
  },
  {
    method: "POST",
    url: "/api/office/notices/999999/resend",
    path: "/api/office/notices/:id/resend",
    role: "clerk",
  },
  { method: "GET", url: "/api/office/dashboard", path: "/api/office/dashboard", role: "clerk" },
];
