/*
 * Sends a whole application while listening for breaches of the content policy, both in the
 * console and as events inside the page. A script is then injected on purpose, which shows that
 * the empty lists came from a policy that really works.
 */
import { expect, test } from "@playwright/test";
import { nextStep, openWizard, signInOnScreen, wizardTitle } from "./support";

declare global {
  interface Window {
    __violations: string[];
    __injected?: boolean;
  }
}

test("the app boots, signs in and sends an application without breaking its content policy", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const refusals: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  // This runs before the page's own scripts whenever a document loads, so breaches during boot are
  // recorded too.
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      window.__violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });

  const response = await page.goto("/");
  expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
  await signInOnScreen(page);
  await openWizard(page);
  await page.getByRole("radio", { name: /مؤسسة فردية/ }).click();
  await nextStep(page);
  await page.getByRole("textbox", { name: "اسم الأب" }).fill("خليل");
  await nextStep(page);
  await page.getByRole("textbox", { name: "رأس المال (ل.س)" }).fill("500000");
  await nextStep(page);
  await page.getByRole("textbox", { name: "الاسم 1 (المفضّل)" }).fill("فرن الحارة");
  await nextStep(page);
  await nextStep(page);
  await wizardTitle(page, "المراجعة");
  await page.getByRole("button", { name: "إرسال الطلب ✓" }).click();
  await expect(page).toHaveURL(/\/track\/QLV-\d{4}-\d{6}$/);

  expect(refusals).toEqual([]);
  expect(await page.evaluate(() => window.__violations)).toEqual([]);

  // The policy is really in force: a script slipped into the page does not run, and is reported.
  await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.__injected = true;";
    document.body.append(script);
  });
  // The report can arrive a moment after the script is added, so the count is polled. The list was
  // empty just before, so exactly one entry must come from this script.
  await expect.poll(() => page.evaluate(() => window.__violations.length)).toBe(1);
  expect(await page.evaluate(() => window.__injected)).toBeUndefined();
});
