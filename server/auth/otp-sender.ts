import { postCloudMessage } from "../cloud-api";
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
    const { template, language } = this._settings;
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
    const answer = await postCloudMessage(this._settings, body, this._timeoutMs, this._fetch);
    if ("unreachable" in answer) throw new SendFailure(answer.unreachable);
    if (answer.status < 200 || answer.status > 299)
      throw new SendFailure(`WhatsApp API answered ${answer.status}`);
    return {};
  }
}
