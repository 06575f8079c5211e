import type { WhatsAppSettings } from "./config/settings";

/** What came of one message to the WhatsApp Cloud API: its answer's status, or why there was none. */
export type CloudAnswer = { status: number; retryAfter: string | null } | { unreachable: string };

/** Posts one message (a template, for codes and notices alike) to the Cloud API. */
export async function postCloudMessage(
  settings: WhatsAppSettings,
  body: unknown,
  timeoutMs: number,
  fetchImpl: typeof fetch = fetch,
): Promise<CloudAnswer> {
  let response: Response;
  try {
    response = await fetchImpl(`${settings.apiUrl}/${encodeURIComponent(settings.phoneNumberId)}/messages`, {
      method: "POST",
      headers: { authorization: `Bearer ${settings.token}`, "content-type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    return { unreachable: `WhatsApp API unreachable: ${(error as Error).name}` };
  }
  // The answer is read only for its status: its text may echo what we sent.
  await response.arrayBuffer().catch(() => undefined);
  return { status: response.status, retryAfter: response.headers.get("retry-after") };
}
