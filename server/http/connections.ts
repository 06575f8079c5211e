import type { Server } from "node:http";
import type { Settings } from "../config/settings";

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

/** Caps open connections, in all and per client address, so one host cannot use them all up. */
export function capConnections(server: Server, settings: Settings): void {
  const { maxConnections, maxConnectionsPerAddress } = settings.connections;
  server.maxConnections = maxConnections;
  // Behind a proxy every connection comes from the proxy: only the overall cap means anything there.
  if (settings.trustProxy) return;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
