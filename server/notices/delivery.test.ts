// Real backend processes delivering the outbox: killed at the worst moment, or two of them on one database.
import { spawnSync } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { moveStage } from "../office/decisions";
import { openStore } from "../store/store";
import { type Backend, client, startBackend } from "../test-support/backend-process";
import { type FakeCloudApi, startFakeCloudApi } from "../test-support/fake-cloud-api";
import {
  kEngine,
  nextPhone,
  sampleApplication,
  type TestDatabase,
  testDatabase,
} from "../test-support/test-server";

const kAdmin = join(import.meta.dirname, "..", "cli", "admin.ts");
const kCa = join(import.meta.dirname, "..", "..", "fixtures", "tls", "ca.pem");

let database: TestDatabase | undefined;
let fake: FakeCloudApi | undefined;
/**
 * Holds the started processes so that the hook can kill them even when a test fails halfway.
 */
const backends: Backend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Killing a process that has already exited does no harm.
  for (const backend of backends.splice(0)) backend.proc.kill("SIGKILL");
  await fake?.close();
  await database?.remove();
  database = fake = undefined;
});

/**
 * Reads `database` and `fake` when called, so a test has to set both before it starts a backend.
 */
function env(): Record<string, string> {
  return {
    ...database?.env,
    QALVORA_WHATSAPP_TOKEN: "token",
    QALVORA_WHATSAPP_PHONE_ID: "1234",
    QALVORA_WHATSAPP_TEMPLATE: "code",
    QALVORA_WHATSAPP_STAGE_TEMPLATE: "file_stage",
    QALVORA_WHATSAPP_NAME_TEMPLATE: "name_decision",
    QALVORA_WHATSAPP_API_URL: fake?.url ?? "",
    // The child trusts the fake's certificate as the fake's own fetch does.
    NODE_EXTRA_CA_CERTS: kCa,
  };
}

async function backend(): Promise<Backend> {
  const started = await startBackend(env());
  backends.push(started);
  return started;
}

/**
 * Runs the admin command to its end, so its change is committed on return. It gets the database
 * settings but not the WhatsApp ones added by `env`: it fills the outbox and a backend does the
 * sending. Any output on stderr fails the test.
 */
function admin(...args: string[]) {
  const run = spawnSync(process.execPath, ["--import", "tsx", kAdmin, ...args], {
    env: { ...process.env, ...database?.env },
    encoding: "utf8",
  });
  expect(run.stderr).toBe("");
  expect(run.status).toBe(0);
}

/**
 * Signs a new user in and files an application, taking the one-time code from the last request the
 * fake received. No other message may arrive in between, so calls must follow one another and come
 * before any notice is due.
 */
async function fileThrough(through: Backend): Promise<string> {
  const user = client();
  const phone = nextPhone();
  await user.call(through.origin, "POST", "/api/auth/request-otp", { phone });
  // With the WhatsApp settings the code goes to the (fake) Cloud API too.
  const sent = fake?.requests.at(-1)?.body.template as { components: { parameters: { text: string }[] }[] };
  await user.call(through.origin, "POST", "/api/auth/verify-otp", {
    phone,
    code: sent.components[0].parameters[0].text,
  });
  const filed = await user.call(through.origin, "POST", "/api/applications", sampleApplication());
  if (filed.status !== 200) throw new Error(`filing failed: ${JSON.stringify(filed.body)}`);
  return filed.body.code as string;
}

/**
 * Looks at the deadline after a failed check, so a condition that comes true during the last pause
 * still counts.
 */
async function until(check: () => Promise<boolean> | boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The notes of the messages the Cloud API accepted, one entry per accepted message. */
function acceptedNotes(api: FakeCloudApi): string[] {
  // `requests` and `answered` run in parallel by index; a request still waiting for its answer has
  // no 200 yet and is left out. The template name leaves out the sign-in codes, and the third
  // parameter is the note, after the file's code and the stage.
  return api.requests.flatMap((request, i) => {
    const template = request.body.template as {
      name: string;
      components: { parameters: { text: string }[] }[];
    };
    if (api.answered[i] !== 200 || template.name !== "file_stage") return [];
    return [template.components[0].parameters[2].text];
  });
}

describe(`the outbox of real processes on ${kEngine}`, () => {
  it("delivers exactly once what was committed before a kill -9, after the restart", async () => {
    database = await testDatabase();
    fake = await startFakeCloudApi();
    const first = await backend();
    const code = await fileThrough(first);
    fake.status = 503;

    admin("stage", code, "review", "قبل", "القتل");
    // Once the failed try is recorded, the notice waits 2 s for the next one, and the kill is
    // meant to fall into that wait.
    const tried = async () =>
      (await database?.query<{ tries: number }>("SELECT tries FROM notices"))?.[0]?.tries === 1;
    await until(tried, "the first try to be recorded");
    first.proc.kill("SIGKILL");
    // `kill` returns before the process is gone. Without this wait the next notice could be
    // committed while the first backend still runs.
    await once(first.proc, "exit");
    // Committed while no server runs: nobody has tried it yet.
    admin("stage", code, "contract", "أثناء", "التوقف");

    fake.status = 200;
    await backend();
    await until(() => acceptedNotes(fake as FakeCloudApi).length === 2, "both notices");
    // A few more rounds of the sender: nothing goes out again.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // Sorted because the order of delivery is not the point here; a notice sent twice would still
    // make the list too long.
    expect(acceptedNotes(fake).sort()).toEqual(["أثناء التوقف", "قبل القتل"].sort());
    expect(await database.query("SELECT state FROM notices ORDER BY id")).toEqual([
      { state: "sent" },
      { state: "sent" },
    ]);
  }, 60_000);

  it("never sends one notice from two processes on one database", async () => {
    database = await testDatabase();
    fake = await startFakeCloudApi();
    // Slow answers keep each round open long enough for the other process to look at the same rows.
    fake.delayMs = 100;
    const [one] = await Promise.all([backend(), backend()]);
    const codes = [await fileThrough(one), await fileThrough(one)];
    const notes = Array.from({ length: 40 }, (_, i) => `ملاحظة ${i}`);
    // The test writes through a store of its own, so neither backend has made the notices it
    // finds.
    const store = await openStore({
      databaseUrl: database.env.QALVORA_DATABASE_URL ?? null,
      dbPath: database.env.QALVORA_DB ?? "",
    });
    try {
      // The moves alternate between the two files, 20 each. The stage stays the same, and each
      // move still gives a notice, told apart by its note.
      for (const [i, note] of notes.entries()) await moveStage(store, codes[i % 2], "review", note);
    } finally {
      await store.close();
    }

    // `>=` lets a duplicate through to the exact comparison below, which names it, where `===`
    // could miss the moment and time out.
    await until(() => acceptedNotes(fake as FakeCloudApi).length >= notes.length, "every notice");
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(acceptedNotes(fake).sort()).toEqual([...notes].sort());
  }, 90_000);
});
