// A wrong sign-in to the office costs the same for a known, a not yet enrolled and an unknown username, so
// the time of an answer does not tell which names exist. Interleaved rounds; figures are ratios to the known.
import { addStaff, officeCall, staffMember, TestClock } from "../server/test-support/office";
import { startTestServer } from "../server/test-support/test-server";

const clock = new TestClock();
const server = await startTestServer({}, { now: clock.now });
await staffMember(server, clock, "known", "clerk");
await addStaff(server, "pending", "clerk", clock.ms);

const kinds = ["known", "pending", "nobody"] as const;
const times: Record<(typeof kinds)[number], number[]> = { known: [], pending: [], nobody: [] };
const rounds = 60;
for (let round = 0; round < rounds + 5; round++) {
  for (const username of kinds) {
    const start = process.hrtime.bigint();
    const answer = await officeCall(server, "POST", "/api/office/session", {
      body: { username, password: "a wrong password here", code: "000000" },
    });
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (answer.statusCode !== 401) throw new Error(`${username}: ${answer.statusCode}`);
    if (round >= 5) times[username].push(ms);
  }
  // Stay below the lock and the per-address bound: the figure is the password check, not the refusal.
  await server.database.query("DELETE FROM staff_failures");
  await server.database.query("DELETE FROM rate_limits").catch(() => {});
  clock.advance(10 * 60_000);
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const known = median(times.known);
console.log(`office sign-in, wrong password: known ${known.toFixed(1)} ms (median of ${rounds})`);
for (const kind of ["pending", "nobody"] as const) {
  console.log(`  ${kind.padEnd(8)} / known: ${(median(times[kind]) / known).toFixed(2)}`);
}
await server.close();
