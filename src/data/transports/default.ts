import { browserTransport } from "./browser";
import type { Transport } from "./transport";

let current: Transport = browserTransport;

/** The transport a client gets when it names none: the browser's, or the phone's once installed. */
export function defaultTransport(): Transport {
  return current;
}

/** Picked once at startup by the platform, before the first client is made. */
export function setDefaultTransport(transport: Transport): void {
  current = transport;
}
