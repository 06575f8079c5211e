// The office journey's own world: a backend process that sends WhatsApp messages to a fake Cloud API,
// the operator command on its database, and staff members who answer with codes from their secrets.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page } from "@playwright/test";
import { Secret, TOTP } from "otpauth";

export interface CloudMessage {
  readonly to: string;
  readonly template: string;
  readonly params: string[];
}

export const kTemplates = { code: "qalvora_code", stage: "qalvora_stage", name: "qalvora_name" } as const;

/** A stand-in for the Cloud API: every template message it is sent, in order. */
export async function startFakeCloudApi() {
  const messages: CloudMessage[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    let text = "";
    req.on("data", (chunk) => {
      text += chunk;
    });
    req.on("end", () => {
      // biome-ignore lint/suspicious/noExplicitAny: the Cloud API's message body.
      const body = JSON.parse(text || "{}") as any;
      const components: { type: string; parameters?: { text?: string }[] }[] =
        body.template?.components ?? [];
      messages.push({
        to: String(body.to ?? ""),
        template: String(body.template?.name ?? ""),
        params: (components.find((c) => c.type === "body")?.parameters ?? []).map((p) =>
          String(p.text ?? ""),
        ),
      });
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({ messaging_product: "whatsapp", messages: [{ id: `wamid.${messages.length}` }] }),
      );
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/v21.0`,
    messages,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/** The built app and the API, as `npm start` runs them, with WhatsApp pointed at the fake. */
export async function startOfficeBackend(cloudUrl: string) {
  const db = join(mkdtempSync(join(tmpdir(), "qalvora-office-e2e-")), "office.db");
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    QALVORA_DB: db,
    QALVORA_MODE: "development",
    QALVORA_STATIC_DIR: resolve("dist"),
    QALVORA_PUBLIC_URL: origin,
    QALVORA_LOG_LEVEL: "warn",
    QALVORA_OTP_PER_ADDRESS: "100000",
    QALVORA_WRITES_PER_ADDRESS: "100000",
    QALVORA_WHATSAPP_TOKEN: "test-token",
    QALVORA_WHATSAPP_PHONE_ID: "1000",
    QALVORA_WHATSAPP_TEMPLATE: kTemplates.code,
    QALVORA_WHATSAPP_STAGE_TEMPLATE: kTemplates.stage,
    QALVORA_WHATSAPP_NAME_TEMPLATE: kTemplates.name,
    QALVORA_WHATSAPP_API_URL: cloudUrl,
  };
  const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let err = "";
  proc.stderr?.on("data", (chunk) => {
    err += chunk;
  });
  await new Promise<void>((ready, failed) => {
    let out = "";
    proc.stdout?.on("data", (chunk) => {
      out += chunk;
      if (out.includes("is ready")) ready();
    });
    proc.on("exit", (code) => failed(new Error(`the backend stopped (${code}): ${err}`)));
  });
  return {
    origin,
    /** `npm run admin -- …` on the same database; its output. */
    operator: (...args: string[]) =>
      execFileSync(process.execPath, ["--import", "tsx", "server/cli/admin.ts", ...args], {
        env,
        encoding: "utf8",
      }),
    stop: () => {
      proc.kill("SIGTERM");
    },
  };
}

/** A staff member as their authenticator app knows them: each code is for a later step than the last. */
export class StaffMember {
  password = "";
  private secret = "";
  private lastStep = 0;

  constructor(readonly username: string) {
    this.password = `Kx7!${Math.random().toString(36).slice(2)}-sail-north`;
  }

  learn(secretText: string) {
    this.secret = secretText.replace(/\s/g, "");
  }

  /** A code the server has not seen: the current step's, or a later one once that is spent. */
  async code(): Promise<string> {
    const stepNow = () => Math.floor(Date.now() / 30_000);
    const step = Math.max(stepNow(), this.lastStep + 1);
    // The server takes one step either side of its own; further ahead, wait for the clock.
    while (step > stepNow() + 1) await new Promise((r) => setTimeout(r, 1000));
    this.lastStep = step;
    const totp = new TOTP({
      secret: Secret.fromBase32(this.secret),
      digits: 6,
      period: 30,
      algorithm: "SHA1",
    });
    return totp.generate({ timestamp: step * 30_000 });
  }
}

/** Opens an enrolment link, sets the password, reads the secret off the page and binds the authenticator. */
export async function enrol(page: Page, link: string, member: StaffMember) {
  await page.goto(new URL(link).pathname + new URL(link).search);
  await expect(page.getByRole("heading", { name: "تفعيل حساب موظف" })).toBeVisible();
  await expect(page.getByRole("img", { name: "رمز QR لربط تطبيق المصادقة" })).toBeVisible();
  await page.getByLabel("كلمة المرور الجديدة").fill(member.password);
  await page.getByLabel("تأكيد كلمة المرور").fill(member.password);
  member.learn((await page.getByLabel("المفتاح السرّي").textContent()) ?? "");
  await page.getByRole("textbox", { name: /رمز التحقق/ }).fill(await member.code());
  await page.getByRole("button", { name: "تفعيل الحساب" }).click();
  await expect(page.getByRole("heading", { name: "تسجيل دخول الموظفين" })).toBeVisible();
}

export async function signIn(page: Page, member: StaffMember) {
  await page.goto("/office");
  await page.getByRole("textbox", { name: "اسم المستخدم" }).fill(member.username);
  await page.getByLabel("كلمة المرور").fill(member.password);
  await page.keyboard.press("Enter");
  await page.getByRole("textbox", { name: /رمز التحقق/ }).fill(await member.code());
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "تسجيل الخروج" })).toBeVisible();
  await expect(page.getByRole("group", { name: "الموظف المسجَّل" })).toContainText(member.username);
}

/** The link the console shows once after adding or resetting a member. */
export async function takeEnrolmentLink(page: Page): Promise<string> {
  const field = page.getByRole("textbox", { name: "رابط التفعيل" });
  await expect(field).toHaveValue(/\/office\/enrol\?token=/);
  const link = await field.inputValue();
  await page.getByRole("button", { name: "تم" }).click();
  return link;
}
