import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "./test-support/test-server";

const kProduction = {
  QALVORA_MODE: "production",
  QALVORA_SECURE_COOKIES: "1",
  QALVORA_WHATSAPP_TOKEN: "t",
  QALVORA_WHATSAPP_PHONE_ID: "1",
  QALVORA_WHATSAPP_TEMPLATE: "code",
  QALVORA_WHATSAPP_STAGE_TEMPLATE: "file_stage",
  QALVORA_WHATSAPP_NAME_TEMPLATE: "name_decision",
};
const kMain = join(import.meta.dirname, "main.ts");
let child: ChildProcess | undefined;
afterEach(() => {
  child?.kill("SIGKILL");
  child = undefined;
});

function start(env: Record<string, string>) {
  child = spawn(process.execPath, ["--import", "tsx", kMain], {
    env: { ...process.env, QALVORA_LOG_LEVEL: "silent", QALVORA_STATIC_DIR: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const proc = child;
  let out = "";
  let err = "";
  proc.stdout?.on("data", (d) => {
    out += d;
  });
  proc.stderr?.on("data", (d) => {
    err += d;
  });
  const exited = new Promise<number | null>((resolve) => proc.on("exit", (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    proc.stdout?.on("data", () => {
      const match = out.match(/open (http:\/\/127\.0\.0\.1:\d+)\//);
      if (match) resolve(match[1]);
    });
    exited.then(() => reject(new Error(`exited early: ${err}`)));
  });
  ready.catch(() => {}); // only the tests that wait for readiness care

  return { proc, ready, exited, output: () => ({ out, err }) };
}

describe("the server process", () => {
  it("prints the address to open, answers on it, and stops cleanly", async () => {
    const temp = tempDir();
    try {
      const server = start({ PORT: "0", QALVORA_DB: join(temp.dir, "main.db") });
      const origin = await server.ready;
      const res = await fetch(`${origin}/api/bootstrap`);
      expect(res.status).toBe(200);
      expect((await res.json()).ok).toBe(true);
      server.proc.kill("SIGTERM");
      expect(await server.exited).toBe(0);
    } finally {
      temp.remove();
    }
  });

  it.each([
    ["production without the WhatsApp settings", { QALVORA_MODE: "production" }, /QALVORA_WHATSAPP_TOKEN/],
    ["a port that is not a number", { PORT: "http" }, /PORT must be a whole number/],
    [
      "development on an address other machines reach",
      { HOST: "0.0.0.0", PORT: "0" },
      /QALVORA_MODE=production/,
    ],
    ["development on a LAN address", { HOST: "192.168.1.20", PORT: "0" }, /QALVORA_MODE=production/],
    [
      "production on a host that is no address of this machine",
      { ...kProduction, HOST: "192.0.2.1", PORT: "0" },
      /set HOST/,
    ],
  ])("refuses to start in %s, saying why", async (_label, env, reason) => {
    const temp = tempDir();
    try {
      const server = start({ QALVORA_DB: join(temp.dir, "refused.db"), ...env });
      expect(await server.exited).toBe(2);
      expect(server.output().err).toMatch(reason);
    } finally {
      temp.remove();
    }
  });
});
