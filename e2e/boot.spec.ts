import { createHash } from "node:crypto";
import { expect as baseExpect, type Page, type Route, test } from "@playwright/test";
import { sampleApplication } from "../server/test-support/test-server";
import { signInByApi } from "./support";

const expect = baseExpect.configure({ timeout: 15_000 });

const splashTitle = (page: Page) => page.getByRole("heading", { name: "Qalvora", exact: true });
const firstCard = (page: Page) => page.getByRole("button", { name: /^تأسيس شركة/ });

/** Holds every request matching `pattern` until `release` is called. */
async function hold(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  let open = false;
  await page.route(pattern, (route) => (open ? route.continue() : void held.push(route)));
  return {
    held,
    release: async () => {
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

// As strict as the backend's policy: inline scripts only by their hash, inline styles allowed.
async function serveWithStrictPolicy(page: Page) {
  await page.route(/\/(home)?$/, async (route) => {
    if (route.request().resourceType() !== "document") return route.continue();
    const response = await route.fetch();
    const body = await response.text();
    const hashes = [...body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash("sha256").update(m[1]).digest("base64")}'`,
    );
    const policy = [
      "default-src 'self'",
      `script-src 'self' ${hashes.join(" ")}`,
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self'",
      "img-src 'self' data:",
      "connect-src 'self'",
      "frame-ancestors 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "object-src 'none'",
    ].join("; ");
    await route.fulfill({
      response,
      body,
      headers: { ...response.headers(), "content-security-policy": policy },
    });
  });
}

/** Console errors, uncaught errors and policy violations of the page from now on. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    // A guest's session answer is a 401, which the browser reports on its own.
    if (message.type() === "error" && !/status of 401/.test(message.text())) errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

test.describe("the page before the app", () => {
  test("the splash is painted from the page itself, before any script has run", async ({ page }) => {
    const scripts = await hold(page, /\/assets\/.*\.js$/);
    const session = await hold(page, /\/api\/client\/me$/);
    await page.goto("/", { waitUntil: "commit" });
    await expect(splashTitle(page)).toBeVisible();
    await expect(page.getByRole("progressbar")).toBeVisible();
    expect(scripts.held.length).toBeGreaterThan(0);
    const htmlSplash = await page.screenshot({ animations: "disabled" });
    await session.release();
    await scripts.release();
    await expect(firstCard(page)).toBeVisible();

    // The splash screen of the app itself, as a deep link shows it while the session is asked.
    const again = await hold(page, /\/api\/client\/me$/);
    await page.goto("/track");
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    await expect(splashTitle(page)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    expect(await page.screenshot({ animations: "disabled" })).toEqual(htmlSplash);
    await again.release();
  });

  // One file, and two name requests of which only the reservation holds its name.
  async function signInWithAFile(page: Page) {
    await signInByApi(page);
    expect((await page.request.post("/api/applications", { data: sampleApplication() })).ok()).toBe(true);
    const name = (word: string) =>
      `${word} ${Date.now() % 1_000_000} ${Math.random().toString(36).slice(2, 6)}`;
    for (const [mode, value] of [
      ["reserve", name("مخبز")],
      ["inquiry", name("مطعم")],
    ]) {
      const answer = await page.request.post("/api/client/reservations", { data: { mode, values: [value] } });
      expect(answer.ok()).toBe(true);
    }
  }

  for (const who of ["guest", "signed in"] as const) {
    test(`home never shows before the session's answer, even once the app runs (${who})`, async ({
      page,
    }) => {
      if (who === "signed in") await signInWithAFile(page);
      const session = await hold(page, /\/api\/client\/me$/);
      await page.goto("/");
      await page.waitForFunction(() =>
        performance.getEntriesByType("resource").some((r) => /\/assets\/index-.*\.js$/.test(r.name)),
      );
      await page.waitForTimeout(500);
      await expect(firstCard(page)).toHaveCount(0);
      await expect(splashTitle(page)).toBeVisible();
      await session.release();
      await expect(firstCard(page)).toBeVisible();
    });

    test(`home drawn from the page is taken over in place, with no error (${who})`, async ({ page }) => {
      const errors = watchErrors(page);
      await serveWithStrictPolicy(page);
      if (who === "signed in") await signInWithAFile(page);
      const scripts = await hold(page, /\/assets\/.*\.js$/);
      await page.goto("/", { waitUntil: "commit" });
      // Shown before the app's script has arrived.
      await expect(firstCard(page)).toBeVisible();
      if (who === "signed in") {
        await expect(page.locator('[data-count="applications"]')).toHaveText("1");
        await expect(page.locator('[data-count="reservations"]')).toHaveText("1");
      } else {
        await expect(page.getByRole("button", { name: "تسجيل الدخول" })).toBeVisible();
      }
      await page.evaluate(() => {
        (document.querySelector('[data-route="/home"]') as HTMLElement & { drawn?: number }).drawn = 1;
      });
      await scripts.release();
      // The app has taken over once its navigator has written the address.
      await expect(page).toHaveURL(/\/home$/);
      await page.getByRole("button", { name: "حسابي" }).click();
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("حسابي");
      const kept = await page.evaluate(
        () => (document.querySelector('[data-route="/home"]') as HTMLElement & { drawn?: number }).drawn,
      );
      expect(kept).toBe(1);
      const asked = await page.evaluate(
        () =>
          performance.getEntriesByType("resource").filter((r) => r.name.endsWith("/api/client/me")).length,
      );
      expect(asked).toBe(1);
      expect(errors).toEqual([]);
    });
  }
});
