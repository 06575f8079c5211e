// Loopback HTTP servers whose answers a test writes; every request one saw is kept.
import http from "node:http";
import type { AddressInfo, Server, Socket } from "node:net";
import net from "node:net";

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
  /** The address the client connected to. */
  readonly localAddress: string;
}

export type Handler = (request: SeenRequest, response: http.ServerResponse) => void | Promise<void>;

export interface TestServer {
  readonly port: number;
  /** Base URL by the loopback address, or by a host name only the connection hook resolves. */
  readonly url: string;
  readonly seen: SeenRequest[];
  /** New connections accepted so far. */
  connections: number;
  close(): Promise<void>;
}

export async function listen(server: Server, scheme: string, host: string): Promise<TestServer> {
  // Open sockets are tracked because closing a server waits for its connections to end, and a
  // silent or kept-alive one would hold up the test's cleanup.
  const sockets = new Set<Socket>();
  const result = {
    port: 0,
    url: "",
    seen: [] as SeenRequest[],
    connections: 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  // On a TLS server this event fires for the TCP connection, before the handshake. A client that
  // refuses the certificate therefore counts in connections but leaves nothing in seen.
  server.on("connection", (socket: Socket) => {
    result.connections += 1;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Port 0 was asked for, so the real port and the URL can be filled in only after listening has
  // begun.
  result.port = (server.address() as AddressInfo).port;
  result.url = `${scheme}://${host}:${result.port}`;
  return result;
}

/**
 * The list comes through a function because the request handler is built before listen creates the
 * list that tests get to see.
 */
export function serve(handler: Handler, seen: () => SeenRequest[]) {
  return (request: http.IncomingMessage, response: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // A request is recorded once its body is complete and before the handler runs, so a handler
    // that fails or stays silent still leaves its entry.
    request.on("end", async () => {
      const entry: SeenRequest = {
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
        localAddress: request.socket.localAddress ?? "",
      };
      seen().push(entry);
      try {
        await handler(entry, response);
      } catch {
        // Cutting the connection lets the client fail at once instead of waiting for its time
        // limit.
        response.destroy();
      }
    });
  };
}

export async function startHttpServer(handler: Handler): Promise<TestServer> {
  let seen: SeenRequest[] = [];
  const server = http.createServer(serve(handler, () => seen));
  const result = await listen(server, "http", "127.0.0.1");
  // From here on requests land in the result's own list. Callers learn the port from that result,
  // so they cannot send anything earlier.
  seen = result.seen;
  return result;
}

/** Accepts connections and never says a word. */
export async function startSilentServer(): Promise<TestServer> {
  return listen(
    net.createServer(() => {}),
    "http",
    "127.0.0.1",
  );
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  // The system hands out a free port and closing gives it back, so a connection to it is refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function json(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  headers: http.OutgoingHttpHeaders = {},
) {
  // The caller's headers are spread last, so a content-type among them replaces the JSON one.
  response.writeHead(status, { "content-type": "application/json", ...headers });
  response.end(JSON.stringify(body));
}
