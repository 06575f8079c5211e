import { postCloudMessage } from "../cloud-api";
import type { NoticeSettings, WhatsAppSettings } from "../config/settings";
import type { Delivery, Outcome } from "../store/notices";

/** The wait before the next try after `tries` failed ones: 2 s, 4 s, 8 s… at most 10 minutes. */
export function backoffMs(tries: number): number {
  return Math.min(2000 * 2 ** Math.min(tries, 20), 600_000);
}

/** Retry-After in seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === "") return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

// The Cloud API refuses a body parameter that is empty or holds line breaks, tabs or long runs of blanks.
function parameterText(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat === "" ? "—" : flat.slice(0, 1000);
}

/** The template message of one notice, as the Cloud API takes it. */
export function templateMessage(delivery: Delivery & { phone: string }, template: string, language: string) {
  return {
    messaging_product: "whatsapp",
    recipient_type: "individual",
    to: delivery.phone,
    type: "template",
    template: {
      name: template,
      language: { code: language },
      components: [
        {
          type: "body",
          parameters: delivery.params.map((text) => ({ type: "text", text: parameterText(text) })),
        },
      ],
    },
  };
}

/**
 * Sends one notice as an approved template message. Timeouts, refused connections and 5xx are tried again
 * later, a 429 when its Retry-After says; any other refusal will not change by trying again.
 */
export function cloudApiDelivery(
  whatsapp: WhatsAppSettings,
  notices: NoticeSettings,
  options: { fetch?: typeof fetch; timeoutMs?: number; now?: () => number } = {},
): (delivery: Delivery) => Promise<Outcome> {
  const fetchImpl = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const now = options.now ?? Date.now;
  return async (delivery) => {
    const template = delivery.kind === "stage" ? notices.stageTemplate : notices.nameTemplate;
    if (template === null || delivery.phone === null) return { state: "failed", error: "no template" };
    const body = templateMessage({ ...delivery, phone: delivery.phone }, template, whatsapp.language);
    const answer = await postCloudMessage(whatsapp, body, timeoutMs, fetchImpl);
    if ("unreachable" in answer) {
      return { state: "retry", afterMs: backoffMs(delivery.tries), error: answer.unreachable };
    }
    if (answer.status >= 200 && answer.status <= 299) return { state: "sent" };
    const error = `WhatsApp API answered ${answer.status}`;
    if (answer.status === 429) {
      return {
        state: "retry",
        afterMs: retryAfterMs(answer.retryAfter, now()) ?? backoffMs(delivery.tries),
        error,
      };
    }
    if (answer.status >= 500 || answer.status === 408) {
      return { state: "retry", afterMs: backoffMs(delivery.tries), error };
    }
    return { state: "failed", error };
  };
}
