import { takeEarlyAnswer } from "./early-answer";
import { type RawResponse, type Transport, TransportFailure } from "./transport";

// What fetch allows of the client's settings:
// - connect and header wait are one phase to fetch, so the headers must come within both limits
//   together (reported as a connection timeout); each pause in the body is bounded by the receive limit;
// - the browser resolves names, keeps the session cookie (same origin) and follows redirects
//   itself, up to its own limit of 20 rather than 5.
export const browserTransport: Transport = {
  managesCookies: true,
  followsRedirects: true,
  async send(exchange): Promise<RawResponse> {
    const early = takeEarlyAnswer(exchange);
    if (early) return early;
    const controller = new AbortController();
    let phase: "headers" | "body" = "headers";
    let timer = setTimeout(
      () => controller.abort(),
      exchange.timeouts.connectMs + exchange.timeouts.receiveMs,
    );
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), exchange.timeouts.receiveMs);
    };
    try {
      const response = await fetch(exchange.url, {
        method: exchange.method,
        headers: exchange.headers,
        body: exchange.body,
        credentials: "same-origin",
        redirect: "follow",
        signal: controller.signal,
      });
      phase = "body";
      rearm();
      const headers = new Map<string, string[]>();
      response.headers.forEach((value, key) => {
        headers.set(key, [value]);
      });
      const pieces: Uint8Array[] = [];
      const reader = response.body?.getReader();
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces.push(value);
        rearm();
      }
      const body = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
      let offset = 0;
      for (const piece of pieces) {
        body.set(piece, offset);
        offset += piece.length;
      }
      return { status: response.status, headers, body, url: new URL(response.url || exchange.url) };
    } catch (error) {
      if (controller.signal.aborted) {
        throw new TransportFailure(phase === "headers" ? "connectionTimeout" : "receiveTimeout");
      }
      throw new TransportFailure("connectionError", undefined, String(error));
    } finally {
      clearTimeout(timer);
    }
  },
};
