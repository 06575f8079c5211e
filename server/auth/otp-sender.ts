import type { WhatsAppSettings } from "../config/settings";

export interface SendResult {
  /** The code itself, for local runs only; a real channel never returns it. */
  devCode?: string;
}

/** Where one-time codes go out; the server never learns more than whether it worked. */
export interface OtpSender {
  send(phone: string, code: string): Promise<SendResult>;
}

export class SendFailure extends Error {}

/** For local runs: writes the code to the terminal and hands it back to the app. */
export class ConsoleSender implements OtpSender {
  constructor(private readonly _write: (line: string) => void = (line) => console.log(line)) {}

  async send(phone: string, code: string): Promise<SendResult> {
    this._write(`[qalvora] sign-in code for +${phone}: ${code}`);
    return { devCode: code };
  }
}

/** Sends the code as a WhatsApp authentication template through the Cloud API. */
export class WhatsAppSender implements OtpSender {
  constructor(
    private readonly _settings: WhatsAppSettings,
    private readonly _timeoutMs = 10_000,
    private readonly _fetch: typeof fetch = fetch,
  ) {}

  async send(phone: string, code: string): Promise<SendResult> {
    const { apiUrl, phoneNumberId, token, template, language } = this._settings;
    const body = {
      messaging_product: "whatsapp",
      recipient_type: "individual",
      to: phone,
      type: "template",
      template: {
        name: template,
        language: { code: language },
        components: [
          { type: "body", parameters: [{ type: "text", text: code }] },
          // Authentication templates carry the code a second time in their copy-code button.
          { type: "button", sub_type: "url", index: "0", parameters: [{ type: "text", text: code }] },
        ],
      },
    };
    let response: Response;
    try {
      response = await this._fetch(`${apiUrl}/${encodeURIComponent(phoneNumberId)}/messages`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this._timeoutMs),
      });
    } catch (error) {
      throw new SendFailure(`WhatsApp API unreachable: ${(error as Error).name}`);
    }
    // The answer is read only for its status: its text may echo what we sent.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new SendFailure(`WhatsApp API answered ${response.status}`);
    return {};
  }
}
