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
      // The gate opens before the held requests go out, so one arriving during the loop passes
      // straight through. Taking the routes out of the list keeps a second release from continuing
      // the same one twice.
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

// As strict as the backend's policy: inline scripts only by their hash, inline styles allowed.
async function serveWithStrictPolicy(page: Page) {
  await page.route(/\/(home)?$/, async (route) => {
    // The pattern also fits other kinds of request to the same address, and only the document
    // itself should get the policy.
    if (route.request().resourceType() !== "document") return route.continue();
    const response = await route.fetch();
    const body = await response.text();
    // The policy hash covers the exact text between the tags, so even one changed space would make
    // the browser refuse the script. Script tags with attributes don't match here and fall under
    // 'self'.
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
    // The body goes out exactly as it was hashed. Header names from Playwright are in lower case,
    // so the lower-case key replaces a policy the server sent instead of adding a second one.
    await route.fulfill({
      response,
      body,
      headers: { ...response.headers(), "content-security-policy": policy },
    });
  });
}

/** Console errors, uncaught errors and policy violations of the page from now on. */
function watchErrors(page: Page): string[] {
  // The caller gets this same array, which keeps filling after the return, so it has to be
  // compared at the end of the test.
  const errors: string[] = [];
  page.on("console", (message) => {
    // A guest's session answer is a 401, which the browser reports on its own.
    if (message.type() === "error" && !/status of 401/.test(message.text())) errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/**
 * The page once its face has swapped in, with the spinner held in its resting pose: Playwright's own
 * freezing catches a just-inserted element's animation at its first frame or not at all, by timing.
 */
async function stillPicture(page: Page) {
  await page.addStyleTag({ content: "*, *::before, *::after { animation: none !important; }" });
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot();
}

test.describe("the page before the app", () => {
  test("the splash is painted from the page itself, before any script has run", async ({
    page,
  }, testInfo) => {
    const scripts = await hold(page, /\/assets\/.*\.js$/);
    const session = await hold(page, /\/api\/client\/me$/);
    await page.goto("/", { waitUntil: "commit" });
    await expect(splashTitle(page)).toBeVisible();
    await expect(page.getByRole("progressbar")).toBeVisible();
    expect(scripts.held.length).toBeGreaterThan(0);
    const htmlSplash = await stillPicture(page);
    await session.release();
    await scripts.release();
    await expect(firstCard(page)).toBeVisible();

    // The splash screen of the app itself, as a deep link shows it while the session is asked.
    const again = await hold(page, /\/api\/client\/me$/);
    await page.goto("/track");
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    await expect(splashTitle(page)).toBeVisible();
    const appSplash = await stillPicture(page);
    if (!appSplash.equals(htmlSplash)) {
      await testInfo.attach("page", { body: htmlSplash, contentType: "image/png" });
      await testInfo.attach("app", { body: appSplash, contentType: "image/png" });
    }
    // Compared as bytes: a deep-equality diff of two images takes minutes to print.
    expect(appSplash.equals(htmlSplash)).toBe(true);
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

test.describe("a touch before the app runs", () => {
  test.use({ hasTouch: true });

  const reserveCard = (page: Page) => page.getByRole("button", { name: /^حجز اسم تجاري/ });
  const screenTitle = (page: Page, name: string) =>
    page.locator("[data-route]:not([aria-hidden]) h1", { hasText: name });

  /** A phone at 4x CPU on slow 4G, from a cold cache. */
  async function throttle(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }

  /** The app has taken the page over: it has drawn home below the screen it started on. */
  const appRuns = (page: Page) => expect(page.locator('[data-route="/home"] button').first()).toBeAttached();

  async function touch(page: Page, target: ReturnType<Page["getByRole"]>) {
    const box = await target.boundingBox();
    if (!box) throw new Error("not drawn");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  for (const { what, target, opens } of [
    { what: "a service card", target: reserveCard, opens: "حجز اسم تجاري" },
    {
      what: "a bottom tab",
      target: (page: Page) => page.getByRole("button", { name: "طلباتي" }),
      opens: "طلباتي",
    },
    {
      what: "the bell",
      target: (page: Page) => page.getByRole("button", { name: "الإشعارات", exact: true }),
      opens: "الإشعارات",
    },
  ]) {
    test(`one touch on ${what} the moment it is drawn opens it, once (throttled first load)`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await serveWithStrictPolicy(page);
      await throttle(page);
      await page.goto("/", { waitUntil: "commit" });
      await target(page).waitFor();
      await touch(page, target(page));
      await expect(screenTitle(page, opens)).toBeVisible({ timeout: 30_000 });
      await page.waitForTimeout(500);
      await expect(page.locator('[data-route="/reserve"]')).toHaveCount(opens === "حجز اسم تجاري" ? 1 : 0);
      await expect(page.locator('[data-route="/notifications"]')).toHaveCount(opens === "الإشعارات" ? 1 : 0);
      // One step back is home: the screen was opened once.
      if (opens !== "طلباتي") {
        await appRuns(page);
        await page.goBack();
        await expect(firstCard(page)).toBeVisible();
        await expect(page).toHaveURL(/\/home$/);
      }
      expect(errors).toEqual([]);
    });
  }

  test("the press shows at once, and a second touch on the same card is the same tap", async ({ page }) => {
    const errors = watchErrors(page);
    await serveWithStrictPolicy(page);
    const scripts = await hold(page, /\/assets\/.*\.js$/);
    await page.goto("/", { waitUntil: "commit" });
    // A card whose screen the page does not draw itself: home stays until the app runs.
    await touch(page, firstCard(page));
    // The pressed look, over the card, while the app's script is still on its way.
    const press = page.locator(".qalvora-press");
    await expect(press).toHaveCount(1);
    const [card, pressed] = [await firstCard(page).boundingBox(), await press.boundingBox()];
    expect(pressed).toEqual(card);
    await touch(page, firstCard(page));
    expect(scripts.held.length).toBeGreaterThan(0);
    await scripts.release();
    await expect(screenTitle(page, "تأسيس شركة")).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator('[data-route="/apply"]')).toHaveCount(1);
    await expect(press).toHaveCount(0);
    await appRuns(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(firstCard(page)).toBeVisible();
    expect(errors).toEqual([]);
  });

  for (const who of ["guest", "signed in"] as const) {
    test(`the screen a touch opened before the app ran leads back to a home that works (${who})`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      if (who === "signed in") await signInByApi(page);
      await serveWithStrictPolicy(page);
      const scripts = await hold(page, /\/assets\/.*\.js$/);
      await page.goto("/", { waitUntil: "commit" });
      await touch(page, reserveCard(page));
      // The page draws the screen at once, at its own address; it answers once the app runs.
      await expect(screenTitle(page, "حجز اسم تجاري")).toBeVisible();
      await expect(page).toHaveURL(/\/reserve$/);
      await scripts.release();
      await appRuns(page);
      await expect(screenTitle(page, "حجز اسم تجاري")).toBeVisible();
      await expect(page.locator(".qalvora-press")).toHaveCount(0);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(firstCard(page)).toBeVisible();
      // Home below was drawn by the app: its cards and tabs answer.
      await page.getByRole("button", { name: /^الأنشطة الاقتصادية/ }).click();
      await expect(screenTitle(page, "الأنشطة الاقتصادية")).toBeVisible();
      await page.goBack();
      await page.getByRole("button", { name: "طلباتي" }).click();
      await expect(page.getByRole("heading", { name: "طلباتي", level: 1 })).toBeVisible();
      await expect(page.locator("[data-route]")).toHaveCount(1);
      expect(errors).toEqual([]);
    });
  }

  test("Back on the screen the page drew before the app ran is home again, which the app then takes over", async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await serveWithStrictPolicy(page);
    const scripts = await hold(page, /\/assets\/.*\.js$/);
    await page.goto("/", { waitUntil: "commit" });
    await touch(page, reserveCard(page));
    await expect(screenTitle(page, "حجز اسم تجاري")).toBeVisible();
    // The page's load is still waiting for the held scripts.
    await page.goBack({ waitUntil: "commit" });
    await expect(page).toHaveURL(/\/$/);
    await expect(firstCard(page)).toBeVisible();
    await scripts.release();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator("html[data-app]")).toHaveCount(1);
    // The touch was taken back: no screen opens by itself.
    await page.waitForTimeout(500);
    await expect(page.locator("[data-route]")).toHaveCount(1);
    await reserveCard(page).click();
    await expect(screenTitle(page, "حجز اسم تجاري")).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("Enter on a focused card and Space on the sign-in button do the same before the app runs", async ({
    page,
  }) => {
    const scripts = await hold(page, /\/assets\/.*\.js$/);
    await page.goto("/", { waitUntil: "commit" });
    await reserveCard(page).focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(".qalvora-press")).toHaveCount(1);
    await scripts.release();
    await expect(screenTitle(page, "حجز اسم تجاري")).toBeVisible();
    await page.goBack();

    const again = await hold(page, /\/assets\/.*\.js$/);
    await page.goto("/", { waitUntil: "commit" });
    await page.getByRole("button", { name: "تسجيل الدخول" }).focus();
    await page.keyboard.press(" ");
    await again.release();
    await expect(screenTitle(page, "تسجيل الدخول")).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.locator('[data-route="/login"]')).toHaveCount(1);
  });
});
