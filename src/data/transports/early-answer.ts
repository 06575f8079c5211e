import { type Exchange, type RawResponse, TransportFailure } from "./transport";

/** What the page's inline script leaves: the session answer it asked for while the script loaded. */
export interface EarlyAnswer {
  readonly status?: number;
  readonly type?: string | null;
  readonly body?: ArrayBuffer;
  readonly url?: string;
  readonly error?: string;
}

interface BootGlobal {
  __qalvoraBoot?: { me?: Promise<EarlyAnswer>; taken?: boolean };
}

export const kEarlyPath = "/api/client/me";

/**
 * The inline script's answer for the first GET of the session, taken once; null for any other
 * exchange, for a second one, or when the page asked nothing (phones, tests).
 */
export function takeEarlyAnswer(exchange: Exchange): Promise<RawResponse> | null {
  const boot = (globalThis as BootGlobal).__qalvoraBoot;
  if (!boot?.me || boot.taken) return null;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (exchange.method !== "GET" || exchange.url.pathname !== kEarlyPath || exchange.url.search !== "")
    return null;
  if (exchange.url.origin !== origin) return null;
  boot.taken = true;
  return withinLimits(boot.me, exchange).then((answer) => {
    if (answer.error !== undefined || answer.status === undefined) {
      throw new TransportFailure("connectionError", undefined, answer.error ?? "no answer");
    }
    const headers = new Map<string, string[]>();
    if (answer.type) headers.set("content-type", [answer.type]);
    return {
      status: answer.status,
      headers,
      body: new Uint8Array(answer.body ?? new ArrayBuffer(0)),
      url: parsedUrl(answer.url) ?? exchange.url,
    };
  });
}

// The same limits as a request of our own: the inline script cannot time out by itself.
function withinLimits(answer: Promise<EarlyAnswer>, exchange: Exchange): Promise<EarlyAnswer> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TransportFailure("connectionTimeout")),
      exchange.timeouts.connectMs + exchange.timeouts.receiveMs,
    );
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(new TransportFailure("connectionError", undefined, String(error)));
      },
    );
  });
}

function parsedUrl(text: string | undefined): URL | null {
  try {
    return text ? new URL(text) : null;
  } catch {
    return null;
  }
}
