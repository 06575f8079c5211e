// Two real backend processes on one database, as behind a load balancer: whatever one does, the other sees.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, client, startBackend } from "../test-support/backend-process";
import { kEngine, nextPhone, type TestDatabase, testDatabase } from "../test-support/test-server";

describe(`two backend processes on one ${kEngine} database`, () => {
  let database: TestDatabase;
  let one: Backend;
  let two: Backend;

  beforeAll(async () => {
    // Made before the backends, because both are given the same `env` and so open the same
    // database.
    database = await testDatabase();
    // Both start together: the schema is made once, under the migrator's lock.
    [one, two] = await Promise.all([startBackend(database.env), startBackend(database.env)]);
  }, 60_000);

  afterAll(async () => {
    // The `?.` covers a setup that failed before the pair was assigned. The processes are killed
    // first, so neither still has the database open when it is removed.
    for (const backend of [one, two]) backend?.proc.kill("SIGKILL");
    await database?.remove();
  });

  // Both steps go through one backend, and the code is read from the answer's `devCode`. The
  // client returned carries the session in its jar, so it can then call either backend. The
  // default phone is drawn anew on each call, which makes separate users.
  async function signIn(through: Backend, phone = nextPhone()) {
    const user = client();
    const asked = await user.call(through.origin, "POST", "/api/auth/request-otp", { phone });
    expect(asked.status).toBe(200);
    const checked = await user.call(through.origin, "POST", "/api/auth/verify-otp", {
      phone,
      code: asked.body.devCode,
    });
    expect(checked.status).toBe(200);
    return user;
  }

  it("checks a code asked through one on the other, and the session works on both until logout", async () => {
    const user = client();
    const phone = nextPhone();
    const asked = await user.call(one.origin, "POST", "/api/auth/request-otp", { phone });
    const checked = await user.call(two.origin, "POST", "/api/auth/verify-otp", {
      phone,
      code: asked.body.devCode,
    });
    expect(checked.status).toBe(200);
    for (const backend of [one, two]) {
      expect((await user.call(backend.origin, "GET", "/api/client/me")).body).toMatchObject({
        ok: true,
        phone,
      });
    }
    // A copy, since the jar itself may change with the logout's answer.
    const kept = new Map(user.jar);
    expect((await user.call(one.origin, "POST", "/api/track/logout", {})).status).toBe(200);
    // The cookie a thief copied before the logout opens nothing anywhere either.
    for (const [name, value] of kept) user.jar.set(name, value);
    // The backend that did not handle the logout is asked first.
    for (const backend of [two, one]) {
      expect((await user.call(backend.origin, "GET", "/api/client/me")).status).toBe(401);
    }
  });

  it("ends every session of a deleted account on both at once", async () => {
    const user = await signIn(one);
    await user.call(two.origin, "POST", "/api/client/reservations", { mode: "reserve", values: ["المحذوف"] });
    expect((await user.call(two.origin, "DELETE", "/api/client/account")).status).toBe(200);
    // Sent to the backend that made the session but did not handle the deletion.
    const again = await user.call(one.origin, "POST", "/api/client/reservations", {
      mode: "reserve",
      values: ["بعد الحذف"],
    });
    expect(again.status).toBe(401);
  });

  it("gives one name to exactly one of 50 users racing through both", async () => {
    // The parity is swapped between the two steps: user 1 signs in through `one` and reserves
    // through `two`, user 0 the reverse. So 25 reservations reach each backend, all on sessions
    // made by the other.
    const users = await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(i % 2 ? one : two)));
    const answers = await Promise.all(
      users.map((user, i) =>
        user.call((i % 2 ? two : one).origin, "POST", "/api/client/reservations", {
          mode: "reserve",
          values: ["السباق الكبير"],
        }),
      ),
    );
    // An answer without results gives its HTTP status instead, so a failed request counts as
    // neither outcome and breaks the 1 + 49 = 50 below.
    const statuses = answers.map((a) => a.body.results?.[0]?.status ?? a.status);
    expect(statuses.filter((s) => s === "reserved")).toHaveLength(1);
    expect(statuses.filter((s) => s === "unavailable")).toHaveLength(49);
  }, 60_000);

  // On SQLite the limits are counted in each process's memory, which is why it runs one process per file.
  it.runIf(kEngine === "postgres")("counts the codes one phone asks for across both", async () => {
    const phone = nextPhone();
    const user = client();
    const statuses = [];
    // Awaited one at a time, so the order of the statuses is fixed.
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await user.call((i % 2 ? two : one).origin, "POST", "/api/auth/request-otp", { phone })).status,
      );
    }
    // Each backend gets three of the six requests. The sixth goes to `two`, which had handled only
    // two before it, so the 429 shows that the count is shared.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});
