// A DNS-over-HTTPS JSON resolver stub on 127.0.0.1 (TLS under the test CA) that a test scripts.
import type { TestServer } from "./http-server";
import { startTlsServer } from "./tls-server";

/**
 * Every field may be left out: {} is sent as status 200 with the body {}, in which the resolver
 * code finds no address.
 */
export interface DohAnswer {
  readonly status?: number;
  readonly contentType?: string;
  /** Sent as JSON unless it is already text. */
  readonly body?: unknown;
  readonly delayMs?: number;
}

export interface DohStub {
  /** e.g. https://127.0.0.1:PORT/dns-query */
  readonly url: string;
  /** The "name" of every query, in order. */
  readonly queries: string[];
  /**
   * Looked up afresh for each query, so a test may replace it while the stub is running.
   */
  answer: (name: string) => DohAnswer;
  close(): Promise<void>;
}

export const aRecord = (ip: string) => ({
  body: { Status: 0, Answer: [{ name: "x", type: 1, TTL: 60, data: ip }] },
});
/**
 * Type 5 is a CNAME record. The answer reader accepts type 1 alone, so this counts as no address
 * and the next resolver is asked.
 */
export const cnameOnly = {
  body: { Status: 0, Answer: [{ name: "x", type: 5, TTL: 60, data: "y.example." }] },
};

export async function startDohStub(
  answer: (name: string) => DohAnswer,
  path = "/dns-query",
): Promise<DohStub> {
  const stub: { server?: TestServer } & Omit<DohStub, "url" | "close"> = { queries: [], answer };
  const server = await startTlsServer(
    async (request, response) => {
      // The request carries just a path and query, and URL needs a base to parse them; the host
      // given here is not used.
      const query = new URL(request.path, "https://stub");
      if (query.pathname !== path || query.searchParams.get("type") !== "A") {
        response.writeHead(400).end();
        return;
      }
      const name = query.searchParams.get("name") ?? "";
      // Recorded before any delay, so a query shows up even when the client gives up waiting for
      // its answer.
      stub.queries.push(name);
      const reply = stub.answer(name);
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      const body = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? {});
      response.writeHead(reply.status ?? 200, {
        "content-type": reply.contentType ?? "application/dns-json",
      });
      response.end(body);
    },
    { cert: "resolver", host: "127.0.0.1" },
  );
  // Extends the very object the handler reads, instead of copying it, so a changed answer reaches
  // the handler and new queries reach the test.
  return Object.assign(stub, { url: `${server.url}${path}`, close: () => server.close() });
}
