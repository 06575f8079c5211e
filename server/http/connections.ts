import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Settings } from "../config/settings";
import { addressKey } from "./write-limits";

/** Node's options for the timeouts; the request check runs often enough to cut a slow client on time. */
export function httpServerOptions(settings: Settings) {
  const { requestTimeoutSeconds, headersTimeoutSeconds } = settings.connections;
  const headersMs = Math.min(headersTimeoutSeconds, requestTimeoutSeconds) * 1000;
  return {
    headersTimeout: headersMs,
    requestTimeout: requestTimeoutSeconds * 1000,
    connectionsCheckingInterval: Math.min(5000, Math.max(250, headersMs / 4)),
  };
}

/**
 * Requests one connection may have unanswered at once. No browser or app pipelines; a client that sends
 * many without reading the answers would have them all queued in memory, so past this it is closed.
 */
export const kInFlightPerSocket = 16;

/** Connections a client may hold and still take the place of another's at the overall cap. */
const kNewcomer = 8;

const kInFlight = Symbol("in flight");
type Counted = Socket & { [kInFlight]?: number };

// One listener for every answer rather than a closure each: it runs once per request.
function answered(this: ServerResponse): void {
  const socket = this.req.socket as Counted;
  socket[kInFlight] = (socket[kInFlight] ?? 1) - 1;
}

/**
 * Caps open connections in all and per client (an address; an IPv6 /64), closes a connection that sends
 * nothing within the first-byte time, and bounds the requests in flight on each. At the overall cap a
 * newcomer takes the place of a connection of the client holding the most, so a few hosts that keep
 * reopening connections cannot shut everyone else out.
 */
export function capConnections(server: Server, settings: Settings): void {
  const { maxConnections, maxConnectionsPerAddress, firstByteSeconds } = settings.connections;
  // Behind a proxy every connection comes from the proxy: only the overall cap means anything there.
  const perClient = !settings.trustProxy;
  const byClient = new Map<string, Set<Socket>>();
  const clientOf = new Map<Socket, string>();
  let total = 0;
  // Counted out at once, not at its 'close': a victim must not be taken twice.
  const forget = (socket: Socket) => {
    const client = clientOf.get(socket);
    if (client === undefined) return;
    clientOf.delete(socket);
    total -= 1;
    const sockets = byClient.get(client);
    sockets?.delete(socket);
    if (sockets?.size === 0) byClient.delete(client);
  };

  /** A connection of the client holding the most, the quietest first; null when that is `client` itself. */
  const evictable = (client: string): Socket | null => {
    let heaviest: Set<Socket> | undefined;
    let heaviestKey = "";
    for (const [key, sockets] of byClient) {
      if (heaviest === undefined || sockets.size > heaviest.size) {
        heaviest = sockets;
        heaviestKey = key;
      }
    }
    // Only a client with a browser's handful of connections takes another's place: hosts holding many
    // would otherwise take each other's turn by turn, for ever.
    const own = byClient.get(client)?.size ?? 0;
    if (heaviest === undefined || heaviestKey === client || own >= kNewcomer || heaviest.size <= own + 1)
      return null;
    let pick: Socket | undefined;
    for (const socket of heaviest) {
      pick ??= socket;
      if (socket.bytesRead === 0) return socket;
    }
    return pick ?? null;
  };

  server.on("connection", (socket: Socket) => {
    const client = perClient ? addressKey(socket.remoteAddress ?? "") : "";
    const sockets = byClient.get(client) ?? new Set<Socket>();
    if (perClient && sockets.size >= maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (total >= maxConnections) {
      const victim = perClient ? evictable(client) : null;
      if (victim === null) {
        socket.destroy();
        return;
      }
      forget(victim);
      victim.destroy();
    }
    total += 1;
    sockets.add(socket);
    byClient.set(client, sockets);
    clientOf.set(socket, client);
    // Node parses straight from the handle, so no 'data' event tells us the first byte came: the count does.
    const firstByte = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, firstByteSeconds * 1000);
    firstByte.unref();
    socket.once("close", () => {
      clearTimeout(firstByte);
      forget(socket);
    });
  });

  // Ahead of the framework's own handler: the requests a pipelining client parsed in one read are all
  // emitted at once, and those past the cap are dropped here, at no further cost.
  const handlers = server.listeners("request") as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners("request");
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket as Counted;
    if (socket.destroyed) return;
    const inFlight = (socket[kInFlight] ?? 0) + 1;
    if (inFlight > kInFlightPerSocket) {
      socket.destroy();
      return;
    }
    socket[kInFlight] = inFlight;
    response.on("close", answered);
    for (const handler of handlers) handler.call(server, request, response);
  });
}
