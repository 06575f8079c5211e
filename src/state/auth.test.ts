/*
 * Drives the auth controller through a real container whose API is replaced by queued answers,
 * then compares the state it leaves behind. Raw JSON goes in through apiAnswering, so reading the
 * answers is exercised together with the controller. Tests that expect no change compare with
 * toBe: the very same state object must still be there, not merely an equal one. Others flatten
 * the state with summary, which picks one telling field from each list entry.
 */
import { describe, expect, it } from "vitest";
import { type Api, ApiException, kConnectionText } from "../data/api";
import { AppSummary, DataError, Draft, type JsonObject, Reservation } from "../data/models";
import { apiAnswering } from "../data/test-fixtures/fake-api";
import { AuthState, AuthStatus } from "./auth";
import { apiProvider, authController, authProvider, createContainer } from "./providers";

type Answer = JsonObject | Error;
const offline = () => new ApiException(kConnectionText);

/** A backend stand-in: each operation answers from its queue, the last answer repeating. */
function session(answers: Partial<Record<keyof Api, Answer[]>>, start: AuthState = AuthState.initial) {
  // Operation names in the order they were called, noted before any gate or failure, so a call
  // that fails still counts.
  const calls: string[] = [];
  // A test may put a promise here after session returns; the operation reads it on each call and
  // waits for it before answering. With no gate, the await passes straight on.
  const gates: Partial<Record<keyof Api, Promise<void>>> = {};
  const api: Record<string, () => Promise<JsonObject>> = {};
  for (const [name, queue] of Object.entries(answers) as [keyof Api, Answer[]][]) {
    api[name] = async () => {
      calls.push(name);
      await gates[name];
      // With two answers queued, the first call takes the first, and the second and every later
      // call get the second. A queue needs at least one entry, or the operation answers undefined.
      const answer = queue.length > 1 ? (queue.shift() as Answer) : queue[0];
      if (answer instanceof Error) throw answer;
      return answer;
    };
  }
  const container = createContainer();
  container.set(apiProvider, apiAnswering(api));
  // Set directly, so a test can begin signed in or as a guest without running the boot.
  container.set(authProvider, start);
  return { controller: authController(container), state: () => container.get(authProvider), calls, gates };
}

const me: JsonObject = {
  phone: "963944555666",
  name: "سامر",
  applications: [{ code: "QV-1", companyTypeName: "محدودة" }],
  reservations: [{ id: 3, value: "الياسمين" }],
  drafts: [{ title: "مسودة الشركة" }],
};

/**
 * Has the same phone and name as me but different list entries, so a test can tell old lists from
 * freshly loaded ones.
 */
const signedIn = new AuthState(
  AuthStatus.authed,
  "963944555666",
  "سامر",
  [AppSummary.fromJson({ code: "QV-0" })],
  [Reservation.fromJson({ id: 1, value: "قديم" })],
  [Draft.fromJson({ title: "قديمة" })],
);

const summary = (s: AuthState) => ({
  status: s.status,
  phone: s.phone,
  name: s.name,
  applications: s.applications.map((a) => a.code),
  reservations: s.reservations.map((r) => r.value),
  drafts: s.drafts.map((d) => d.title),
});

describe("restoring the session at boot", () => {
  it("a session the backend knows becomes authed with its data", async () => {
    const { controller, state } = session({ clientMe: [me] });
    await controller.restore();
    expect(summary(state())).toEqual({
      status: "authed",
      phone: "963944555666",
      name: "سامر",
      applications: ["QV-1"],
      reservations: ["الياسمين"],
      drafts: ["مسودة الشركة"],
    });
  });

  it.each<[string, Answer]>([
    ["a 401", new ApiException("غير مسجّل")],
    ["no connection", offline()],
    ["a data error", new DataError("bad")],
    ["a list member that is not a list", { applications: "x" }],
  ])("%s gives the guest state", async (_name, answer) => {
    // Starts signed in, so the guest state can only come from restore replacing what was there.
    const { controller, state } = session({ clientMe: [answer] }, signedIn);
    await controller.restore();
    expect(state()).toBe(AuthState.guest);
  });

  it("a numeric phone is read as text, and a missing one gives none", async () => {
    // Two answers for two restores: the first has a numeric phone, the second none. The phone ends
    // null although the state before it had one, because restore builds the state anew instead of
    // merging as refresh does.
    const { controller, state } = session({ clientMe: [{ phone: 963944555666 }, { name: "x" }] }, signedIn);
    await controller.restore();
    expect(state().phone).toBe("963944555666");
    await controller.restore();
    expect(state().phone).toBeNull();
  });
});

describe("refreshing", () => {
  it("keeps the phone and name when the backend gives none", async () => {
    // Only reservations are sent, so phone and name carry over from the old state while
    // applications and drafts become empty: a missing list counts as empty, not as unchanged.
    const { controller, state } = session({ clientMe: [{ reservations: [{ value: "جديد" }] }] }, signedIn);
    await controller.refresh();
    expect(summary(state())).toEqual({
      status: "authed",
      phone: "963944555666",
      name: "سامر",
      applications: [],
      reservations: ["جديد"],
      drafts: [],
    });
  });

  it("a success while a guest makes the user authed", async () => {
    // copyWith sets the status to authed whatever it was before, so a successful refresh is enough
    // to sign a guest in.
    const { controller, state } = session({ clientMe: [me] }, AuthState.guest);
    await controller.refresh();
    expect(state().status).toBe(AuthStatus.authed);
  });

  it.each<[string, Answer]>([
    ["offline", offline()],
    ["a malformed answer", { drafts: [1] }],
  ])("changes nothing when %s", async (_name, answer) => {
    // The malformed case answers successfully but fails while being read, which happens before the
    // controller sets anything.
    const { controller, state } = session({ clientMe: [answer] }, signedIn);
    await controller.refresh();
    expect(state()).toBe(signedIn);
  });
});

describe("signing in", () => {
  it("keeps the reservations and empties the drafts until the refresh arrives", async () => {
    const { controller, state, gates } = session(
      { verifyOtp: [{ applications: [{ code: "QV-9" }] }], clientMe: [me] },
      signedIn,
    );
    let release = () => {};
    // Holds back the refresh that verifyOtp runs at the end, so the state between the two can be
    // looked at.
    gates.clientMe = new Promise<void>((resolve) => {
      release = resolve;
    });
    const done = controller.verifyOtp("963911111111", "123456", "");
    // One timer turn lets the pending promise steps finish: verifyOtp has answered and set its
    // state, and the refresh now waits at the gate.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The in-between state mixes sources: phone and name from the arguments, applications from the
    // verifyOtp answer, reservations from the earlier state.
    expect(summary(state())).toEqual({
      status: "authed",
      phone: "963911111111",
      name: "",
      applications: ["QV-9"],
      reservations: ["قديم"],
      drafts: [],
    });
    release();
    await done;
    expect(summary(state())).toEqual({
      status: "authed",
      phone: "963944555666",
      name: "سامر",
      applications: ["QV-1"],
      reservations: ["الياسمين"],
      drafts: ["مسودة الشركة"],
    });
  });

  it("an empty name stays empty when the refresh fails", async () => {
    // An empty verifyOtp answer is enough to sign in, and the failing clientMe does not make
    // verifyOtp reject.
    const { controller, state } = session({ verifyOtp: [{}], clientMe: [offline()] }, AuthState.guest);
    await controller.verifyOtp("963944555666", "123456", "");
    expect([state().status, state().name, state().phone]).toEqual(["authed", "", "963944555666"]);
  });

  it.each<[string, Answer]>([
    ["a wrong code", new ApiException("الرمز غير صحيح")],
    ["applications that are not a list", { applications: {} }],
  ])("%s is passed on and changes nothing", async (_name, answer) => {
    // No clientMe answer is queued: the failure comes before the state is set and before the
    // refresh starts.
    const { controller, state } = session({ verifyOtp: [answer] }, AuthState.guest);
    await expect(controller.verifyOtp("1", "2", "")).rejects.toThrow();
    expect(state()).toBe(AuthState.guest);
  });

  it("requestOtp returns the backend's answer and leaves the state", async () => {
    const { controller, state } = session({ requestOtp: [{ ok: true, devCode: "123456" }] }, AuthState.guest);
    // The ok member is dropped on the way; only devCode reaches the caller.
    expect(await controller.requestOtp("963944555666")).toEqual({ devCode: "123456" });
    expect(state()).toBe(AuthState.guest);
  });
});

describe("signing out and deleting the account", () => {
  it.each<[string, Answer]>([
    ["online", { ok: true }],
    ["offline", offline()],
  ])("logout %s ends in the guest state", async (_name, answer) => {
    const { controller, state, calls } = session({ logout: [answer] }, signedIn);
    await expect(controller.logout()).resolves.toBeUndefined();
    expect(state()).toBe(AuthState.guest);
    // A single call shows that signing out does not ask for the profile again.
    expect(calls).toEqual(["logout"]);
  });

  it("a deleted account ends in the guest state", async () => {
    const { controller, state } = session({ deleteAccount: [{ ok: true }] }, signedIn);
    await controller.deleteAccount();
    expect(state()).toBe(AuthState.guest);
  });

  it("a failed deletion is passed on and keeps the session", async () => {
    const { controller, state } = session({ deleteAccount: [offline()] }, signedIn);
    await expect(controller.deleteAccount()).rejects.toThrow(kConnectionText);
    // Unlike logout, deletion reaches the guest state only after the backend has confirmed it.
    expect(state()).toBe(signedIn);
  });
});
