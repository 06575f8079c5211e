/*
 * Holds the office API to rules that apply across its routes: who may call them, which origin a
 * change must come from, that no answer is cached, and that staff and founder sessions do not mix.
 * Most tests run once per row of `kOfficeRoutes`, and the first test compares that table with what
 * the server registered, so a new route cannot escape the others. One server, one founder and one
 * member per role are set up once and shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  kOfficeOrigin,
  officeCall,
  type SignedInStaff,
  staffMember,
  TestClock,
} from "../test-support/office";
import { kOfficeRoutes } from "../test-support/office-routes";
import { startTestServer, type TestServer } from "../test-support/test-server";
import { kStaffRoles, type StaffRole } from "./roles";

let server: TestServer;
let clock: TestClock;
let founder: string;
/**
 * Empty until `beforeAll` fills it, which the cast hides. Vitest builds the `it.each` tables
 * before that, so read this only inside a test.
 */
const members = {} as Record<StaffRole, SignedInStaff>;

beforeAll(async () => {
  clock = new TestClock();
  server = await startTestServer({}, { now: clock.now });
  founder = await server.signIn();
  for (const role of kStaffRoles) members[role] = await staffMember(server, clock, `the-${role}`, role);
});
afterAll(() => server.close());

/**
 * Written out again rather than taken from roles.ts, so that a changed order there fails here.
 */
const kRank = { clerk: 1, reviewer: 2, admin: 3 } as const;
const guarded = kOfficeRoutes.filter((r) => r.role !== "public");
/**
 * Public routes stay in: signing in and enrolling need the right Origin too.
 */
const changing = kOfficeRoutes.filter((r) => r.method !== "GET");

describe("who may call each office route", () => {
  it("the table names every route the office registers, and nothing else", () => {
    // Sorted because only the content matters, not the order of registration. HEAD routes are
    // absent, as the office's `onRoute` hook skips them.
    const registered = server.app.officeRoutes.map((r) => `${r.method} ${r.path}`).sort();
    const listed = kOfficeRoutes.map((r) => `${r.method} ${r.path}`).sort();
    expect(listed).toEqual(registered);
  });

  it.each(guarded)(
    "$method $url: 401 without a staff session, and a founder's session is none",
    async (route) => {
      // The founder's cookie is a valid session elsewhere, so this shows that the office does not
      // accept it as a staff one.
      for (const cookie of [undefined, founder]) {
        const answer = await officeCall(server, route.method, route.url, { cookie, body: route.body });
        expect(answer.statusCode).toBe(401);
        expect(answer.json()).toEqual({ ok: false, error: "يلزم تسجيل الدخول إلى المكتب أولاً" });
      }
    },
  );

  it.each(guarded)("$method $url needs $role: 403 below it, through at or above it", async (route) => {
    for (const role of kStaffRoles) {
      const answer = await officeCall(server, route.method, route.url, {
        cookie: members[role].cookie,
        body: route.body,
      });
      // On a reviewer route (2) the clerk (1) gets 403, while the reviewer (2) and admin (3) go
      // through.
      if (kRank[role] < kRank[route.role as StaffRole]) {
        expect({ role, status: answer.statusCode }).toEqual({ role, status: 403 });
        expect(answer.json().error).toBe("لا تملك صلاحية تنفيذ هذا الإجراء");
      } else {
        // Only the guard is tested here, so any status but 401 and 403 will do, such as a 400 or
        // 404 from the handler. The role is in the object so that a failure names it.
        expect({ role, status: answer.statusCode }).not.toMatchObject({
          status: expect.toSatisfy((s: number) => s === 401 || s === 403),
        });
      }
    }
  });
});

describe("changes sent from another site", () => {
  it.each(changing)("$method $url is refused 403 without the server's own Origin", async (route) => {
    // "null" is what browsers send for a page with an opaque origin. The last one begins with the
    // office's own origin, so a comparison by prefix would let it in. The admin cookie rules out
    // the role as the cause of the 403.
    for (const origin of [null, "https://evil.example", "null", `${kOfficeOrigin}.evil.example`]) {
      const answer = await officeCall(server, route.method, route.url, {
        cookie: members.admin.cookie,
        body: route.body,
        origin,
      });
      expect({ origin, status: answer.statusCode }).toEqual({ origin, status: 403 });
      expect(answer.json().error).toBe("رُفض الطلب لأنه لم يصدر من صفحة المكتب نفسها");
    }
  });

  // The status alone would not show whether the handler had run first, so the staff list is
  // compared before and after.
  it("a refused change changes nothing", async () => {
    const before = await officeCall(server, "GET", "/api/office/staff", { cookie: members.admin.cookie });
    await officeCall(server, "POST", "/api/office/staff", {
      cookie: members.admin.cookie,
      body: { username: "planted", role: "admin" },
      origin: "https://evil.example",
    });
    const after = await officeCall(server, "GET", "/api/office/staff", { cookie: members.admin.cookie });
    expect(after.json().rows).toEqual(before.json().rows);
  });
});

describe("every office answer", () => {
  // Called as a clerk, so on routes above that role the answer is a refusal, which must carry the
  // header as well. The hook sets it before any check can throw.
  it.each(kOfficeRoutes)("$method $url is never kept by a cache", async (route) => {
    const answer = await officeCall(server, route.method, route.url, {
      cookie: members.clerk.cookie,
      body: route.body,
    });
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  it("an unknown office path answers 404 in the envelope, uncached", async () => {
    const answer = await officeCall(server, "GET", "/api/office/nothing-here", {
      cookie: members.admin.cookie,
    });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().ok).toBe(false);
    expect(answer.headers["cache-control"]).toBe("no-store");
  });
});

describe("the two kinds of session stay apart", () => {
  // Even the admin, the highest role, is a stranger to these routes.
  it("a staff cookie opens nothing of the founders' API", async () => {
    for (const url of [
      "/api/client/me",
      "/api/client/reservations",
      "/api/track/applications/QLV-2026-000001",
    ]) {
      const answer = await server.call("GET", url, { cookie: members.admin.cookie });
      expect({ url, status: answer.statusCode }).toEqual({ url, status: 401 });
    }
    // With both cookies in one header, the staff one in front must not hide the founder's.
    const both = `${members.admin.cookie}; ${founder}`;
    expect((await server.call("GET", "/api/client/me", { cookie: both })).statusCode).toBe(200);
  });
});
