// A real backend process on a PostgreSQL cluster of its own, which the test restarts, stops and starts under it.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Cluster, startCluster } from "../../scripts/pg-cluster";
import { type Backend, client, startBackend } from "../test-support/backend-process";
import { kEngine, nextPhone } from "../test-support/test-server";

/**
 * Compared as the whole error text of every refusal below, so a change of wording in the backend
 * has to be made here too.
 */
const kAway = "قاعدة البيانات غير متاحة الآن. حاول مرة أخرى بعد قليل.";

describe.runIf(kEngine === "postgres")("the database restarted under a running backend", () => {
  let cluster: Cluster;
  let backend: Backend;
  let admin: pg.Pool;

  beforeAll(async () => {
    cluster = await startCluster();
    // Two connections are needed at once: the last test keeps one inside an open transaction while
    // it queries through the other.
    admin = new pg.Pool({ connectionString: cluster.url, max: 2 });
    // An idle connection cut by the restart makes the pool emit an error, and without a listener
    // that would end the test process itself.
    admin.on("error", () => {});
    // The writers loop without pause and the first test accepts no refusal but a 503, so the
    // limits are set far out of their reach.
    backend = await startBackend({
      QALVORA_DATABASE_URL: cluster.url,
      QALVORA_DATABASE_POOL: "8",
      QALVORA_OTP_PER_PHONE: "100000",
      QALVORA_WRITES_PER_ACCOUNT: "100000",
      QALVORA_WRITES_PER_ADDRESS: "100000",
      QALVORA_NAMES_HELD: "100000",
    });
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The backend goes first, so that
    // nothing is still using the cluster when it stops.
    backend?.proc.kill("SIGKILL");
    await admin?.end();
    cluster?.stop();
  });

  // Each call takes a new phone, and the code to verify comes back in the first answer as devCode.
  // The session then lives in the cookie jar of the returned client.
  async function signIn() {
    const user = client();
    const phone = nextPhone();
    const asked = await user.call(backend.origin, "POST", "/api/auth/request-otp", { phone });
    await user.call(backend.origin, "POST", "/api/auth/verify-otp", { phone, code: asked.body.devCode });
    return user;
  }

  // Both fields stay null while the process runs; a crash sets the exit code, and death by a
  // signal sets only the signal's name.
  const stillUp = () => expect(backend.proc.exitCode ?? backend.proc.signalCode).toBeNull();

  /** Asks until the backend answers 200 again; how long that took. */
  async function servedAgain(user: ReturnType<typeof client>): Promise<number> {
    const started = Date.now();
    // Giving up does not throw: after 20 seconds the elapsed time is returned, and the callers'
    // limit of 5000 ms fails on it.
    while (Date.now() - started < 20_000) {
      if ((await user.call(backend.origin, "GET", "/api/client/me")).status === 200) break;
      await new Promise((done) => setTimeout(done, 100));
    }
    return Date.now() - started;
  }

  async function storedNames(): Promise<Set<string>> {
    const { rows } = await admin.query("SELECT value FROM reservations");
    return new Set(rows.map((row) => row.value as string));
  }

  it("stays up through a fast restart amid 15 writers and keeps every acknowledged write", async () => {
    const writers = await Promise.all(Array.from({ length: 15 }, signIn));
    const acknowledged: string[] = [];
    const refusals: { status: number; retryAfter: string | null; error: string }[] = [];
    let writing = true;
    const loops = writers.map(async (user, w) => {
      for (let i = 0; writing; i++) {
        // Writer and round make each value unique, as in writer 3, request 0, so no write can be
        // refused because another took the name.
        const value = `كاتب ${w} طلب ${i}`;
        const res = await fetch(`${backend.origin}/api/client/reservations`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            cookie: [...user.jar].map(([k, v]) => `${k}=${v}`).join("; "),
          },
          body: JSON.stringify({ mode: "reserve", values: [value] }),
        }).catch(() => null);
        // A dropped connection is recorded with status 0, which the check for 503 further down
        // rejects: the backend must answer even while its database restarts.
        if (res === null) {
          refusals.push({ status: 0, retryAfter: null, error: "no answer" });
          break;
        }
        const body = await res.json();
        if (res.status === 200) acknowledged.push(value);
        else
          refusals.push({
            status: res.status,
            retryAfter: res.headers.get("retry-after"),
            error: body.error,
          });
        if (res.status !== 200) await new Promise((done) => setTimeout(done, 50));
      }
    });
    await new Promise((done) => setTimeout(done, 300));
    await cluster.restart();
    await new Promise((done) => setTimeout(done, 1500));
    // Each loop still finishes the request it has in flight, so both lists are complete once the
    // loops are awaited.
    writing = false;
    await Promise.all(loops);

    stillUp();
    // Proves that the restart really hit some writes; otherwise the checks on refusals would pass
    // over an empty list.
    expect(refusals.length).toBeGreaterThan(0);
    for (const refusal of refusals) {
      expect(refusal).toEqual({ status: 503, retryAfter: expect.stringMatching(/^\d+$/), error: kAway });
    }
    expect(await servedAgain(writers[0])).toBeLessThan(5000);
    const stored = await storedNames();
    // Checked in one direction only: a refused name may be stored or not, but one answered with
    // 200 must be there.
    expect(acknowledged.filter((value) => !stored.has(value))).toEqual([]);
  }, 60_000);

  it("answers 503 while the database is down and serves again within seconds of its return", async () => {
    const user = await signIn();
    await cluster.halt();
    try {
      for (const [method, path, body] of [
        ["GET", "/api/client/me", undefined],
        ["POST", "/api/client/reservations", { mode: "reserve", values: ["أثناء الانقطاع"] }],
        ["POST", "/api/auth/request-otp", { phone: nextPhone() }],
      ] as const) {
        const res = await fetch(`${backend.origin}${path}`, {
          method,
          headers: {
            cookie: [...user.jar].map(([k, v]) => `${k}=${v}`).join("; "),
            ...(body ? { "content-type": "application/json" } : {}),
          },
          body: body && JSON.stringify(body),
        });
        expect(res.status).toBe(503);
        expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(0);
        expect(await res.json()).toEqual({ ok: false, error: kAway });
      }
    } finally {
      // Resumed even when an expectation fails, since the next test uses the same cluster.
      await cluster.resume();
    }
    stillUp();
    expect(await servedAgain(user)).toBeLessThan(5000);
    const reserved = await user.call(backend.origin, "POST", "/api/client/reservations", {
      mode: "reserve",
      values: ["بعد العودة"],
    });
    expect(reserved.body.results[0].status).toBe("reserved");
  }, 60_000);

  it("refuses a write whose connection is cut mid-transaction, keeps nothing of it, and goes on", async () => {
    const user = await signIn();
    const me = await user.call(backend.origin, "GET", "/api/client/me");
    // Holding the user's write lock from outside keeps the server's transaction open, between statements.
    const holder = await admin.connect();
    try {
      const { rows } = await admin.query("SELECT id FROM users WHERE phone = $1", [me.body.phone]);
      await holder.query("BEGIN");
      // The key must be built exactly as the backend builds it, "user:" and the id hashed with
      // seed 0, or the two would not contend for one lock.
      await holder.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [`user:${rows[0].id}`]);
      // Not awaited here: the request cannot finish while the holder has the lock.
      const pending = user.call(backend.origin, "POST", "/api/client/reservations", {
        mode: "reserve",
        values: ["المقطوع"],
      });
      const waiting = async () =>
        (
          await admin.query("SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND pid <> $1", [
            (await holder.query("SELECT pg_backend_pid() AS pid")).rows[0].pid,
          ])
        ).rows;
      let pids: { pid: number }[] = [];
      // Polls for at most 5 seconds, 100 rounds of 50 ms, until the backend's connection shows up
      // as waiting for a lock.
      for (let i = 0; i < 100 && pids.length === 0; i++) {
        await new Promise((done) => setTimeout(done, 50));
        pids = await waiting();
      }
      expect(pids).toHaveLength(1);
      await admin.query("SELECT pg_terminate_backend($1)", [pids[0].pid]);
      const cut = await pending;
      expect(cut).toEqual({ status: 503, body: { ok: false, error: kAway } });
    } finally {
      // Ending the transaction frees the advisory lock; still held, it would block the same user's
      // retry below.
      await holder.query("ROLLBACK");
      holder.release();
    }
    stillUp();
    // Has to be read before the retry, which stores this very name.
    expect(await storedNames()).not.toContain("المقطوع");
    const again = await user.call(backend.origin, "POST", "/api/client/reservations", {
      mode: "reserve",
      values: ["المقطوع"],
    });
    expect(again.body.results[0].status).toBe("reserved");
  }, 60_000);
});
