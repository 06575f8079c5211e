// One door to /api/office/: the envelope, the Arabic failure texts, and the end of a session.

export const kConnectionText = "تعذّر الاتصال بالخادم. تحقّق من الشبكة ثم أعد المحاولة.";
export const kUnreadableText = "تعذّر قراءة ردّ الخادم. أعد المحاولة.";
export const kSessionEndedText = "انتهت جلستك. سجّل الدخول من جديد.";
const kTimeoutMs = 25_000;

/** A refused or failed call; `message` is the Arabic text to show, `body` the answer (a 409 carries the fresh object). */
export class OfficeApiError extends Error {
  constructor(
    message: string,
    /** HTTP status, or 0 when no answer came. */
    readonly status: number,
    readonly body: Readonly<Record<string, unknown>> = {},
    /** Seconds from `Retry-After`, when the answer gave it. */
    readonly retryAfter: number | null = null,
  ) {
    super(message);
    this.name = "OfficeApiError";
  }
}

/** The Arabic text of any failure of an action. */
export function failureText(error: unknown): string {
  return error instanceof OfficeApiError ? error.message : kUnreadableText;
}

type Listener = () => void;
const sessionEndListeners = new Set<Listener>();

/** Called whenever a signed-in call answers 401: the session ended on the server (idle, disabled, reset). */
export function onSessionEnded(listener: Listener): () => void {
  sessionEndListeners.add(listener);
  return () => sessionEndListeners.delete(listener);
}

export interface CallOptions {
  readonly method?: "GET" | "POST" | "PATCH" | "DELETE";
  readonly body?: unknown;
  readonly query?: Readonly<Record<string, string | number | undefined | null>>;
  /** A 401 here is an answer of its own (sign-in, enrolment), not the end of a session. */
  readonly anonymous?: boolean;
}

function address(path: string, query: CallOptions["query"]): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== "") params.set(key, String(value));
  }
  const text = params.toString();
  return `/api/office/${path}${text ? `?${text}` : ""}`;
}

export async function call<T>(path: string, options: CallOptions = {}): Promise<T> {
  const method = options.method ?? (options.body === undefined ? "GET" : "POST");
  let response: Response;
  // Not AbortSignal.timeout: iPadOS 15 Safari, which a counter tablet may run, lacks it.
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), kTimeoutMs);
  try {
    response = await fetch(address(path, options.query), {
      method,
      credentials: "same-origin",
      cache: "no-store",
      headers: {
        accept: "application/json",
        ...(options.body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: timeout.signal,
    });
  } catch {
    clearTimeout(timer);
    throw new OfficeApiError(kConnectionText, 0);
  }
  let data: unknown;
  try {
    data = await response.json();
  } catch {
    data = null;
  } finally {
    clearTimeout(timer);
  }
  const body =
    data !== null && typeof data === "object" && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : null;
  if (response.ok && body && body.ok !== false) return body as T;
  if (response.status === 401 && !options.anonymous) {
    for (const listener of sessionEndListeners) listener();
  }
  const retry = Number(response.headers.get("retry-after"));
  const message =
    typeof body?.error === "string" && body.error
      ? body.error
      : response.status === 401 && !options.anonymous
        ? kSessionEndedText
        : response.status >= 500 || response.status === 0
          ? kConnectionText
          : `${kUnreadableText} (${response.status})`;
  throw new OfficeApiError(
    message,
    response.status,
    body ?? {},
    Number.isFinite(retry) && retry > 0 ? retry : null,
  );
}

/** The fresh object a 409 carries beside its message (`file` or `row`), when the failure is one. */
export function freshOf<T>(error: unknown, key: "file" | "row"): T | null {
  if (!(error instanceof OfficeApiError) || error.status !== 409) return null;
  const fresh = error.body[key];
  return fresh !== null && typeof fresh === "object" ? (fresh as T) : null;
}
