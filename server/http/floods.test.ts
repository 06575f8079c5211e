// Floods of connections and pipelined requests against a real backend process, over real sockets on loopback.
import { readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, startBackend } from "../test-support/backend-process";
import { kEngine, type TestDatabase, testDatabase } from "../test-support/test-server";

let database: TestDatabase;
let backend: Backend;
let port: number;
const opened: Socket[] = [];

beforeAll(async () => {
  if (kEngine !== "sqlite") return;
  database = await testDatabase();
  backend = await startBackend(database.env);
  port = Number(new URL(backend.origin).port);
}, 60_000);

afterAll(async () => {
  for (const socket of opened) socket.destroy();
  backend?.proc.kill("SIGKILL");
  await database?.remove();
});

/** The backend's resident memory, in MB. */
function residentMb(): number {
  const status = readFileSync(`/proc/${backend.proc.pid}/status`, "utf8");
  return Number(status.match(/VmRSS:\s+(\d+)/)?.[1]) / 1024;
}

/** One GET from `from` on a connection of its own; its status, or 0 when it was cut or took over `waitMs`. */
function legitimate(from: string, waitMs = 5000): Promise<number> {
  return new Promise((resolve) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, path: "/api/bootstrap", localAddress: from, agent: false, timeout: waitMs },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(0));
    req.end();
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Connections never reach the store, so once is enough: on SQLite. The floods are heavy for a shared machine.
describe.runIf(kEngine === "sqlite")("a flood of connections and requests", () => {
  it("keeps 20 sockets pipelining 5,000 requests each, unread, within 200 MB and serves others", async () => {
    for (let i = 0; i < 5; i++) await legitimate("127.0.0.1");
    await sleep(500);
    const idle = residentMb();
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb());
    }, 50);
    const batch = "GET / HTTP/1.1\r\nHost: q\r\n\r\n".repeat(5000);
    const answered: number[] = Array(20).fill(0);
    const closed = Array.from({ length: 20 }, (_, i) => {
      const socket = connect({ host: "127.0.0.1", port, localAddress: "127.0.0.3" });
      opened.push(socket);
      socket.on("error", () => {});
      socket.on("data", (chunk) => {
        answered[i] += chunk.toString("latin1").split("HTTP/1.1 ").length - 1;
      });
      // Not read for now: the answers pile up on the server's side, as far as it lets them.
      socket.pause();
      socket.on("connect", () => socket.write(batch));
      return new Promise<void>((done) => socket.on("close", () => done()));
    });
    const answers: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Slow is fine on a busy machine; cut is not.
      answers.push(await legitimate("127.0.0.1", 20_000));
      await sleep(100);
    }
    clearInterval(sampler);
    // Read at last: each pipelining socket was closed after a few answers, not kept with 5,000 queued.
    for (const socket of opened) socket.resume();
    await Promise.race([Promise.all(closed), sleep(10_000)]);
    expect(answers).toEqual(Array(10).fill(200));
    expect(peak - idle).toBeLessThan(200);
    expect(opened.filter((socket) => !socket.destroyed)).toHaveLength(0);
    expect(Math.max(...answered)).toBeLessThanOrEqual(16);
    opened.splice(0);
  }, 60_000);

  it("answers a client 38 times of 40 while 11 addresses hold 1,100 silent sockets, reopened when closed", async () => {
    let flooding = true;
    const hold = (from: string) => {
      if (!flooding) return;
      const socket = connect({ host: "127.0.0.1", port, localAddress: from });
      opened.push(socket);
      socket.on("error", () => {});
      socket.on("close", () => {
        const at = opened.indexOf(socket);
        if (at >= 0) opened.splice(at, 1);
        setTimeout(() => hold(from), 100);
      });
    };
    for (let a = 0; a < 11; a++) for (let i = 0; i < 100; i++) hold(`127.0.0.${a + 10}`);
    await sleep(1000);
    const answers: number[] = [];
    // Spread over longer than the first-byte time, so the silent sockets are cut and reopened meanwhile.
    for (let i = 0; i < 40; i++) {
      answers.push(await legitimate("127.0.0.2"));
      await sleep(150);
    }
    flooding = false;
    for (const socket of opened.splice(0)) socket.destroy();
    expect(answers.filter((status) => status === 200).length).toBeGreaterThanOrEqual(38);
  }, 60_000);
});
