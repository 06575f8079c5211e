import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

let phoneSeq = 0;

/** A Syrian number in the app's digit form, distinct per call and per worker. */
export function uniquePhone(): string {
  phoneSeq += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0);
  const tail = `${Date.now() % 1_000_000}`.padStart(6, "0");
  return `9639${worker}${(phoneSeq % 10).toString()}${tail}`.slice(0, 12);
}

/** Signs the page's browser context in through the backend, as the login screen would. */
export async function signInByApi(
  page: Page,
  phone = uniquePhone(),
  name = "مستخدم تجريبي",
): Promise<string> {
  const otp = await page.request.post("/api/auth/request-otp", { data: { phone } });
  const { devCode } = await otp.json();
  const verify = await page.request.post("/api/auth/verify-otp", { data: { phone, code: devCode, name } });
  expect(verify.ok()).toBeTruthy();
  return phone;
}

/** Signs in on the login screen, opened from the account tab, with the code the development server shows. */
export async function signInOnScreen(
  page: Page,
  phone = uniquePhone(),
  name = "مستخدم تجريبي",
): Promise<string> {
  await page.goto("/");
  await page.getByRole("button", { name: "حسابي" }).click();
  await page.getByRole("button", { name: "تسجيل الدخول", exact: true }).click();
  await page.getByRole("textbox", { name: "الهاتف / واتساب" }).fill(phone.slice(3));
  await page.getByRole("textbox", { name: "الاسم (اختياري)" }).fill(name);
  await page.getByRole("button", { name: "إرسال كود التحقق" }).click();
  const code = ((await page.getByText(/^كود التجربة: \d{6}$/).textContent()) ?? "").replace(/\D/g, "");
  await page.getByRole("textbox", { name: "كود التحقق" }).fill(code);
  await page.getByRole("button", { name: "تأكيد ودخول" }).click();
  await expect(page).toHaveURL(/\/home$/);
  return phone;
}

export const nextStep = (page: Page) => page.getByRole("button", { name: "التالي ←" }).click();
export const wizardTitle = (page: Page, step: string) =>
  expect(page.getByRole("heading", { name: `تأسيس شركة — ${step}` })).toBeVisible();

export async function openWizard(page: Page, base = "") {
  await page.goto(`${base}/`);
  await page.getByRole("button", { name: /تأسيس شركة/ }).click();
  await wizardTitle(page, "نوع الشركة");
}

/** Runs axe-core in the page and fails on serious or critical violations. */
export async function expectAccessible(page: Page): Promise<void> {
  // Evaluated rather than added as a script tag, which the page's content policy refuses.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    // A fade running (a message bar coming in or leaving) would be measured at a colour it only passes
    // through: axe measures a still page, and a measure during which something began to move is taken again.
    const still = () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity);
    const kStarts = ["transitionrun", "animationstart"];
    for (let tries = 1; ; tries++) {
      while (!still()) await new Promise((next) => requestAnimationFrame(next));
      let moved = false;
      const onStart = () => {
        moved = true;
      };
      for (const type of kStarts) document.addEventListener(type, onStart, true);
      // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a global.
      const result = await (window as any).axe.run(document, { resultTypes: ["violations"] });
      for (const type of kStarts) document.removeEventListener(type, onStart, true);
      // A page that never holds still is measured as it is.
      if ((moved || !still()) && tries < 5) continue;
      return result.violations
        .filter((v: { impact: string }) => v.impact === "serious" || v.impact === "critical")
        .map((v: { id: string; help: string; nodes: { target: string[] }[] }) => ({
          id: v.id,
          help: v.help,
          targets: v.nodes.map((n) => n.target.join(" ")),
        }));
    }
  });
  expect(violations).toEqual([]);
}
