import { EventEmitter } from "node:events";
import { createServer, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { readSettings } from "../config/settings";
import { tempDir } from "../test-support/test-server";
import { capConnections } from "./connections";

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
const temp = tempDir();
afterAll(() => temp.remove());
// Client sockets go first, because closing the server waits for connections that are still busy.
// `splice(0)` also empties the list for the next test.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

/**
 * Port 0 lets the system choose a free port, and the random database name keeps servers apart.
 * `env` is spread last, so a test can override the defaults.
 */
async function listen(env: Record<string, string>): Promise<number> {
  const settings = readSettings({
    QALVORA_DB: `${temp.dir}/connections-${Date.now()}-${Math.random()}.db`,
    QALVORA_STATIC_DIR: "",
    QALVORA_LOG_LEVEL: "silent",
    ...env,
  });
  app = await buildServer(settings);
  await app.listen({ host: "127.0.0.1", port: 0 });
  return (app.server.address() as { port: number }).port;
}

function openConnections(): Promise<number> {
  return new Promise((resolve, reject) =>
    app?.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

type Client = { closedAt: Promise<number>; received: () => string };

/** Connects from `from`, sends `start`, then (unless it is empty) one more byte every 100 ms. */
function slowClient(port: number, start: string, from = "127.0.0.1"): Client {
  const socket = connect({ host: "127.0.0.1", port, localAddress: from });
  sockets.push(socket);
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk;
  });
  // A reset by the server is expected here; without a listener the 'error' event would be thrown
  // and fail the run.
  socket.on("error", () => {});
  socket.on("connect", () => socket.write(start));
  const drip = start === "" ? undefined : setInterval(() => socket.writable && socket.write("x"), 100);
  // Resolves with the `performance.now()` of the close, so it can be compared with a start time
  // taken in the test.
  const closedAt = new Promise<number>((resolve) =>
    socket.on("close", () => {
      clearInterval(drip);
      resolve(performance.now());
    }),
  );
  return { closedAt, received: () => received };
}

function getFrom(port: number, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, path: "/api/bootstrap", localAddress: from },
      (res) => {
        // The body must be drained, or 'end' would not come and the promise would stay pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Promises 100000 bytes of body. At one byte every 100 ms that takes nearly three hours, so the
 * request is still incomplete when any timeout in these tests runs out.
 */
const kBodyStart =
  'POST /api/auth/request-otp HTTP/1.1\r\nHost: q\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"phone":"';

describe("slow and idle clients", () => {
  it.each([
    ["trickle a body", kBodyStart],
    ["trickle their headers", "GET /api/bootstrap HTTP/1.1\r\nHost: q\r\nX-Slow: "],
    ["connect and say nothing", ""],
  ])("40 clients that %s are all cut while others are served", async (_label, start) => {
    // Long enough for the rest of the test to run before the cut on a busy machine.
    const port = await listen({
      QALVORA_REQUEST_TIMEOUT_SECONDS: "6",
      QALVORA_HEADERS_TIMEOUT_SECONDS: "5",
      QALVORA_IDLE_TIMEOUT_SECONDS: "6",
      QALVORA_MAX_CONNECTIONS_PER_ADDRESS: "40",
    });
    const started = performance.now();
    const slow = Array.from({ length: 40 }, () => slowClient(port, start));
    let cutBeforeServed = 0;
    // Counts closes as they happen, so the check after the other client's answer can tell whether
    // any slow client had been cut by then.
    for (const client of slow) client.closedAt.then(() => cutBeforeServed++);
    // Polls the server's own count: a client can see its connection open before the server has
    // registered it.
    await expect.poll(() => openConnections(), { timeout: 20_000 }).toBe(40);
    // The address is full: one more connection from it is closed at once, another address is served.
    const extra = slowClient(port, start);
    await extra.closedAt;
    expect(await getFrom(port, "127.0.0.2")).toBe(200);
    expect(cutBeforeServed).toBe(0);
    const closed = await Promise.all(slow.map((client) => client.closedAt));
    expect(Math.max(...closed) - started).toBeLessThan(60_000);
    expect(extra.received()).toBe("");
  });

  it("caps connections in all; at the cap a newcomer takes the place of the client holding the most", async () => {
    const port = await listen({ QALVORA_MAX_CONNECTIONS: "3" });
    const held = Array.from({ length: 3 }, () => slowClient(port, kBodyStart));
    await expect.poll(() => openConnections(), { timeout: 20_000 }).toBe(3);
    // Comes from the address that already holds all three places. A client cannot push out its own
    // connections, so the newcomer itself is closed.
    const more = slowClient(port, kBodyStart);
    await more.closedAt;
    expect(more.received()).toBe("");
    let cut = 0;
    for (const client of held) client.closedAt.then(() => cut++);
    // This address holds none against the other's three, so one of the three is dropped and the
    // total goes from 3 to 2 and back to 3.
    expect(await getFrom(port, "127.0.0.2")).toBe(200);
    // The one whose place was taken may hear of it after the newcomer's answer.
    await Promise.race(held.map((client) => client.closedAt));
    expect(cut).toBe(1);
  });

  it("closes a connection that sends nothing within the first-byte time, long before the idle one", async () => {
    const port = await listen({ QALVORA_FIRST_BYTE_SECONDS: "1", QALVORA_IDLE_TIMEOUT_SECONDS: "30" });
    const started = performance.now();
    const silent = slowClient(port, "");
    // Five seconds leaves slack over the 1-second limit yet stays far below the idle 30, so only
    // the first-byte timer can explain the close.
    expect((await silent.closedAt) - started).toBeLessThan(5000);
  });

  it("counts the addresses of one IPv6 /64 as one client", () => {
    // Loopback has one IPv6 address only, so the connections are handed to the server as the kernel would.
    const server = createServer();
    capConnections(server, readSettings({ QALVORA_MAX_CONNECTIONS_PER_ADDRESS: "3" }));
    const connect = (address: string) => {
      // Carries just what the connection handler uses. With `bytesRead` at 1 the first-byte timer
      // leaves it alone, and `destroy` only sets a flag, so a place is freed only when the test
      // emits 'close'.
      const socket = Object.assign(new EventEmitter(), {
        remoteAddress: address,
        bytesRead: 1,
        destroyed: false,
        destroy() {
          socket.destroyed = true;
        },
      });
      server.emit("connection", socket);
      return socket;
    };
    // Three spellings, one of them upper case with its zeros written out, share the prefix
    // 2001:db8:1:2 and fill the limit of 3.
    const home = ["2001:db8:1:2::a", "2001:db8:1:2:ffff::1", "2001:DB8:1:2:0:0:0:3"].map(connect);
    expect(home.map((s) => s.destroyed)).toEqual([false, false, false]);
    expect(connect("2001:db8:1:2:abcd::9").destroyed).toBe(true);
    expect(connect("2001:db8:1:3::a").destroyed).toBe(false);
    // The close takes the count from 3 to 2, so the next address of the same /64 is let in.
    home[0].emit("close");
    expect(connect("2001:db8:1:2::b").destroyed).toBe(false);
  });
});
