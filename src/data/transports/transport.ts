/** The failure kinds a transport reports; the API facade turns them into the user's message. */
export type FailureKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "connectionError"
  | "cancel"
  | "other";

/**
 * `description` is shown to the user as it is, so it stays empty for library internals;
 * `detail` only goes into the error's own message, for debugging.
 */
export class TransportFailure extends Error {
  override readonly name = "TransportFailure";

  constructor(
    readonly kind: FailureKind,
    readonly description?: string,
    detail?: string,
  ) {
    super(description ?? (detail ? `${kind}: ${detail}` : kind));
  }
}

export interface Timeouts {
  /** Everything before the request can be written: host resolution, TCP, TLS. */
  readonly connectMs: number;
  /** Longest wait for the headers, and longest pause between two body pieces. */
  readonly receiveMs: number;
}

export interface Exchange {
  readonly method: "GET" | "POST" | "DELETE";
  readonly url: URL;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly timeouts: Timeouts;
}

export interface RawResponse {
  readonly status: number;
  /** Lower-case names; "set-cookie" keeps every value. */
  readonly headers: ReadonlyMap<string, readonly string[]>;
  readonly body: Uint8Array;
  /** The URL that answered (after redirects when the transport follows them itself). */
  readonly url: URL;
}

/**
 * One HTTP exchange: no cookies of its own unless `managesCookies` (then the client skips its
 * cookie step), no redirects unless `followsRedirects`. Rejects with `TransportFailure` only.
 */
export interface Transport {
  readonly managesCookies: boolean;
  readonly followsRedirects: boolean;
  send(exchange: Exchange): Promise<RawResponse>;
}
