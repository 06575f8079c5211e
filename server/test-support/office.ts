// Staff of a test server: made as the operator command makes them, enrolled and signed in through the API,
// with authenticator codes computed from the secret the enrolment shows.
import type { LightMyRequestResponse } from "fastify";
import { Secret, TOTP } from "otpauth";
import type { StaffRole } from "../office/roles";
import { newEnrolment } from "../office/staff-auth/enrolment";
import type { TestServer } from "./test-server";

/** The origin of the test server as fastify.inject reaches it. */
export const kOfficeOrigin = "http://localhost:80";

export const kStaffPassword = "correct horse battery staple";

/** The six digits an authenticator app shows for `secret` at `now`. */
export function codeAt(secret: string, now: number): string {
  return TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: now });
}

export interface OfficeCall {
  body?: unknown;
  cookie?: string;
  /** The Origin header; the server's own unless given (null sends none). */
  origin?: string | null;
}

export function officeCall(
  server: TestServer,
  method: string,
  url: string,
  { body, cookie, origin = kOfficeOrigin }: OfficeCall = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  if (cookie) headers.cookie = cookie;
  if (origin !== null) headers.origin = origin;
  return server.app.inject({
    method: method as "GET",
    url,
    headers,
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

/** A member added by the operator command; answers the token of their enrolment link. */
export async function addStaff(server: TestServer, username: string, role: StaffRole, now = Date.now()) {
  const { token, enrolment } = newEnrolment(now);
  const row = await server.operate((store) =>
    store.staff.add(username, role, enrolment, {
      actor: { kind: "operator", name: "root" },
      address: null,
      now,
    }),
  );
  if (row === null) throw new Error(`${username} exists`);
  return { id: row.id, token };
}

/** A clock the test moves; the server reads it for sessions, locks and codes. */
export class TestClock {
  constructor(public ms = Date.parse("2026-05-04T08:00:00Z")) {}
  readonly now = () => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface SignedInStaff {
  id: number;
  username: string;
  secret: string;
  cookie: string;
}

function staffCookie(answer: LightMyRequestResponse): string {
  const cookie = answer.cookies.find((c) => c.name.endsWith("qalvora_office"));
  if (!cookie) throw new Error(`no staff cookie: ${answer.body}`);
  return `${cookie.name}=${cookie.value}`;
}

/** Enrols through the link's two calls and answers the secret the page showed. */
export async function enrol(server: TestServer, clock: TestClock, token: string, password = kStaffPassword) {
  const shown = await officeCall(server, "GET", `/api/office/enrolment?token=${token}`);
  if (shown.statusCode !== 200) throw new Error(`enrolment: ${shown.body}`);
  const { secret } = shown.json() as { secret: string };
  const done = await officeCall(server, "POST", "/api/office/enrolment", {
    body: { token, password, code: codeAt(secret, clock.ms) },
  });
  if (done.statusCode !== 200) throw new Error(`enrolment: ${done.body}`);
  return secret;
}

/** Signs in with the next code the app shows (each code is good once, so the clock moves to the next step). */
export async function signInStaff(
  server: TestServer,
  clock: TestClock,
  username: string,
  secret: string,
  password = kStaffPassword,
): Promise<string> {
  clock.advance(30_000);
  const answer = await officeCall(server, "POST", "/api/office/session", {
    body: { username, password, code: codeAt(secret, clock.ms) },
  });
  if (answer.statusCode !== 200) throw new Error(`sign-in: ${answer.body}`);
  return staffCookie(answer);
}

/** A member made by the operator command, enrolled and signed in. */
export async function staffMember(
  server: TestServer,
  clock: TestClock,
  username: string,
  role: StaffRole,
): Promise<SignedInStaff> {
  const { id, token } = await addStaff(server, username, role, clock.ms);
  const secret = await enrol(server, clock, token);
  return { id, username, secret, cookie: await signInStaff(server, clock, username, secret) };
}
