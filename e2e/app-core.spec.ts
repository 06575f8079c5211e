/*
 * Drives the app in a real browser through booting, the home cards, the screens that open above
 * the home shell, and the tabs. Every journey but the unknown-address one goes through bootHome,
 * which returns once the shell is up at /home. Journeys that need an account call signInByApi
 * before that, so the session already exists when the app loads. Navigation is checked from
 * several sides: the address, the data-route of the uncovered screen, and what is visible after
 * going back. Server data is created through page.request, behind the app's back, when a test has
 * to show that the app fetches it.
 */
import { expect as baseExpect, type Page, test } from "@playwright/test";
import { sampleApplication } from "../server/test-support/test-server";
import { expectAccessible, signInByApi } from "./support";

// The machine is shared with other builds and journeys; a boot can take longer than the default wait.
const expect = baseExpect.configure({ timeout: 15_000 });

// Links the app opens outside itself get a stub page; the journeys never leave this machine.
test.beforeEach(async ({ context }) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<p>stub</p>" }),
  );
});

/**
 * Screens that are covered carry aria-hidden, so this finds the uncovered one. Assertions on a
 * locator demand a single match, so they also fail if two screens are uncovered at once.
 */
const topScreen = (page: Page) => page.locator("[data-route]:not([aria-hidden])");
/**
 * Role queries skip whatever is hidden from the accessibility tree, so this heading counts as
 * hidden while its screen is covered, even if it is still in the document.
 */
const homeTab = (page: Page) => page.getByRole("heading", { name: "الخدمات" });

/**
 * Sign in before calling this if the test needs a session. Waiting for the heading and then for
 * /home means the redirect from / has finished, so later history steps start from a settled entry.
 */
async function bootHome(page: Page) {
  await page.goto("/");
  await expect(homeTab(page)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
}

test.describe("booting", () => {
  test("a guest lands on the home tab, in Arabic, right to left, in Cairo", async ({ page }) => {
    await bootHome(page);
    await expect(page.getByText("سجّل الدخول لمتابعة طلباتك وحجوزاتك")).toBeVisible();
    // evaluate reads once and does not retry, so this relies on bootHome having waited for the
    // app.
    expect(
      await page.evaluate(() => [
        document.documentElement.dir,
        document.documentElement.lang,
        document.title,
      ]),
    ).toEqual(["rtl", "ar", "Qalvora"]);
    // The computed family only repeats what the stylesheet asks for, even when a fallback is
    // drawn. The count of loaded faces and the check with Arabic text, which needs a face covering
    // those letters, show that the font really arrived.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      const heading = [...document.querySelectorAll("h2")].find(
        (h) => h.textContent === "الخدمات",
      ) as HTMLElement;
      return {
        family: getComputedStyle(heading).fontFamily,
        weight: getComputedStyle(heading).fontWeight,
        loaded: [...document.fonts].filter((f) => f.family.includes("Cairo") && f.status === "loaded").length,
        usable: document.fonts.check('800 18px "Cairo"', "الخدمات"),
      };
    });
    expect(fonts.family).toMatch(/^"?Cairo"?/);
    expect(fonts.weight).toBe("800");
    expect(fonts.loaded).toBeGreaterThan(0);
    expect(fonts.usable).toBe(true);
    // Right to left: the first card of a row sits at the right edge.
    const first = await page.getByRole("button", { name: /^تأسيس شركة/ }).boundingBox();
    const second = await page.getByRole("button", { name: /^حجز اسم تجاري/ }).boundingBox();
    // x is a box's left edge, so the larger x is further right. A card that is not visible gives a
    // null box, which makes the whole expression null and fails toBe(true).
    expect(first && second && first.x > second.x).toBe(true);
    await expectAccessible(page);
  });

  test("a filled button spans its column and is 52 high", async ({ page }) => {
    await bootHome(page);
    const button = page.getByRole("button", { name: "تسجيل الدخول" });
    const box = await button.boundingBox();
    // This is the parent's full width, padding included, so the comparison below holds only while
    // the parent adds no side padding.
    const parent = await button.evaluate(
      (b) => (b.parentElement as HTMLElement).getBoundingClientRect().width,
    );
    // Zero digits of precision accepts a difference under half a pixel: 52.4 passes, 52.6 does
    // not.
    expect(box?.height).toBeCloseTo(52, 0);
    expect(box?.width).toBeCloseTo(parent, 0);
  });

  test("the navy banners run from the top-right corner to the bottom-left one", async ({ page }) => {
    await bootHome(page);
    const background = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((node) => {
        // background-image is not inherited, so the text's own element may report none. The walk
        // climbs to the nearest ancestor with a gradient, and the empty string returned without
        // one fails the match.
        for (let el: HTMLElement | null = node as HTMLElement; el; el = el.parentElement) {
          const image = getComputedStyle(el).backgroundImage;
          if (image.includes("gradient")) return image;
        }
        return "";
      });
    // Chromium writes the computed direction as "to left bottom", whichever order the stylesheet
    // used. The first colour stop, the navy, therefore sits at the top right.
    expect(await background("منصّة التأسيس الرقمية")).toMatch(
      /^linear-gradient\(to left bottom, rgb\(19, 40, 75\)/,
    );
    await page.getByRole("button", { name: "حسابي" }).click();
    expect(await background("زائر")).toMatch(/^linear-gradient\(to left bottom, rgb\(19, 40, 75\)/);
  });

  test("a signed-in user's session is restored at boot", async ({ page }) => {
    await signInByApi(page, undefined, "سلمى");
    await bootHome(page);
    await expect(page.getByText("المسودات")).toBeVisible();
    await page.getByRole("button", { name: "حسابي" }).click();
    await expect(page.getByText("سلمى")).toBeVisible();
    await expectAccessible(page);
  });

  test("back on the home shell leaves the app instead of returning to the splash", async ({ page }) => {
    await bootHome(page);
    await page.getByRole("button", { name: /^حجز اسم تجاري/ }).click();
    await page.getByRole("button", { name: "رجوع" }).click();
    await expect(homeTab(page)).toBeVisible();
    // The tab began at about:blank. One step back reaches it only if booting replaced the entry
    // for / and the in-app back arrow removed the /reserve entry instead of pushing another /home.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("an unknown address shows the not-found page, whose Home button boots again", async ({ page }) => {
    await page.goto("/no-such-page");
    await expect(page.getByRole("heading", { name: "Page Not Found" })).toBeVisible();
    await expect(page.getByText("no routes for location: /no-such-page")).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "Home" }).click();
    await expect(homeTab(page)).toBeVisible();
  });

  test("reloading on a screen opens it again above the home shell", async ({ page }) => {
    await bootHome(page);
    await page.getByRole("button", { name: /^متابعة ملفي/ }).click();
    await expect(page).toHaveURL(/\/track$/);
    await page.reload();
    await expect(page).toHaveURL(/\/track$/);
    await expect(topScreen(page)).toHaveAttribute("data-route", "/track");
    // A reload keeps the tab's history, so the entry below /track is still /home, and the freshly
    // loaded app has to show the shell when it is reached.
    await page.goBack();
    await expect(homeTab(page)).toBeVisible();
  });
});

test.describe("home cards", () => {
  // The loop runs while the file loads and registers a separate test per pair, so one broken card
  // does not stop the others from being tried.
  for (const [title, path] of [
    ["تأسيس شركة", "/apply"],
    ["حجز اسم تجاري", "/reserve"],
    ["الأنشطة الاقتصادية", "/activities"],
    ["متابعة ملفي", "/track"],
    ["طريقة الاستخدام", "/how-to-use"],
    ["الإشعارات", "/notifications"],
  ] as const) {
    test(`${title} opens ${path} above the shell, and back returns`, async ({ page }) => {
      await bootHome(page);
      // The card's name is its title and subtitle; the bell's is the title alone.
      await page.getByRole("button", { name: new RegExp(`^${title} `) }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(topScreen(page)).toHaveAttribute("data-route", path);
      await expect(homeTab(page)).toBeHidden();
      await page.goBack();
      await expect(homeTab(page)).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
    });
  }

  for (const title of ["استشارة ودعم", "زيارة موقعنا"]) {
    test(`${title} opens its link in a new browsing context`, async ({ page, context }) => {
      await bootHome(page);
      // The wait is set up before the click, since a page that opened earlier than the listener
      // would be missed.
      const opened = context.waitForEvent("page");
      await page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
      const popup = await opened;
      await popup.waitForLoadState();
      expect(popup.url()).toMatch(/^https:\/\//);
      await expect(homeTab(page)).toBeVisible();
    });
  }
});

test.describe("screens above the shell", () => {
  test("the bell opens the notifications; the back arrow returns", async ({ page }) => {
    await bootHome(page);
    // Scoped to the banner because a home card's name contains the same word; unscoped, the click
    // would match both and be refused.
    await page.getByRole("banner").getByRole("button", { name: "الإشعارات" }).click();
    await expect(page.getByText("لا توجد إشعارات جديدة")).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "رجوع" }).click();
    await expect(homeTab(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("start now on how-to-use leaves only the shell", async ({ page }) => {
    await bootHome(page);
    await page.getByRole("button", { name: "حسابي" }).click();
    await expect(page.getByText("زائر")).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "طريقة الاستخدام" }).click();
    await expect(page.getByRole("listitem")).toHaveCount(5);
    await expectAccessible(page);
    await page.getByRole("button", { name: "ابدأ الآن" }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Unlike topScreen, this counts covered screens too, so it fails if how-to-use is still
    // mounted anywhere.
    await expect(page.locator("[data-route]")).toHaveCount(1);
    // The same shell, still on the tab it was left on.
    await expect(page.getByRole("heading", { level: 1, name: "حسابي" })).toBeVisible();
    expect(await page.evaluate(() => history.state?.depth)).toBe(0);
  });
});

test.describe("tabs", () => {
  test("the requests tab keeps its scroll across tab switches and a screen opened above it", async ({
    page,
  }) => {
    await signInByApi(page);
    // Fourteen applications make the list long enough to scroll past the 200 pixels required
    // below. page.request shares the page's cookies, so they belong to the signed-in user.
    for (let i = 0; i < 14; i++) {
      const res = await page.request.post("/api/applications", { data: sampleApplication() });
      expect(res.ok()).toBeTruthy();
    }
    await bootHome(page);
    await page.getByRole("button", { name: "طلباتي" }).click();
    await expect(page.getByRole("heading", { name: "الطلبات المقدّمة" })).toBeVisible();
    await expectAccessible(page);

    // The wheel acts at the pointer's position, so the pointer must first be over the list.
    await page.getByRole("heading", { name: "الطلبات المقدّمة" }).hover();
    await page.mouse.wheel(0, 600);
    const scrollTop = () =>
      page.evaluate(() => {
        const heading = [...document.querySelectorAll("h2")].find((h) => h.textContent === "الطلبات المقدّمة");
        let node = heading?.parentElement ?? null;
        // Climbs to the nearest ancestor that scrolls. If the heading or such an ancestor is
        // absent the result is -1, which cannot pass for a real position.
        while (node && getComputedStyle(node).overflowY !== "auto") node = node.parentElement;
        return node?.scrollTop ?? -1;
      });
    // mouse.wheel returns without waiting for the scrolling, hence the poll.
    await expect.poll(scrollTop).toBeGreaterThan(200);
    const before = await scrollTop();

    await page.getByRole("button", { name: "حسابي" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "حسابي" })).toBeVisible();
    await page.getByRole("button", { name: "طلباتي" }).click();
    expect(await scrollTop()).toBe(before);

    // nth counts from zero, so this is the ninth card. It should already be in view after the
    // wheel: click scrolls an off-screen target into view, which would change the position
    // compared at the end.
    const card = page.getByRole("button", { name: /رقم الملف/ }).nth(8);
    await card.click();
    // data-route holds the route's pattern, not the address with the file's own code in it.
    await expect(topScreen(page)).toHaveAttribute("data-route", "/track/:code");
    await page.goBack();
    await expect(page.getByRole("heading", { level: 1, name: "طلباتي" })).toBeVisible();
    expect(await scrollTop()).toBe(before);
  });

  test("pulling the home tab down with the mouse refreshes the session", async ({ page }) => {
    await signInByApi(page);
    await bootHome(page);
    const figure = page.getByText("طلباتي", { exact: true }).filter({ visible: true }).first();
    await expect(figure).toBeVisible();
    await page.request.post("/api/applications", { data: sampleApplication() });
    // Listening starts before the gesture and is awaited after it, so a request sent during the
    // drag is not missed.
    const refreshed = page.waitForRequest((r) => r.url().endsWith("/api/client/me"));
    const hero = await page.getByText("منصّة التأسيس الرقمية").boundingBox();
    if (!hero) throw new Error("no banner");
    await page.mouse.move(hero.x + 20, hero.y + 10);
    await page.mouse.down();
    // Eleven moves of 20 pixels, 220 in all, so the page sees a gradual drag and not a single
    // jump.
    for (let dy = 20; dy <= 220; dy += 20) await page.mouse.move(hero.x + 20, hero.y + 10 + dy);
    await page.mouse.up();
    await refreshed;
    // The new account has the one application posted above. The anchors keep 10 or 21 from
    // matching.
    await expect(page.locator("p", { hasText: /^1$/ })).toBeVisible();
  });

  test.describe("on a touch screen", () => {
    test.use({ hasTouch: true, isMobile: true });

    test("pulling the requests list down with a finger brings in a new application", async ({ page }) => {
      await signInByApi(page);
      await bootHome(page);
      await page.getByRole("button", { name: "طلباتي" }).click();
      await expect(page.getByText("لا توجد طلبات أو مسودات بعد")).toBeVisible();
      const created = await page.request.post("/api/applications", { data: sampleApplication() });
      const { code } = await created.json();

      const start = await page.getByText("لا توجد طلبات أو مسودات بعد").boundingBox();
      if (!start) throw new Error("no empty text");
      // Playwright's touchscreen offers taps but no drags, so the finger is played through the
      // DevTools protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page);
      const finger = (y: number) => [{ x: start.x + 20, y }];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(start.y) });
      for (let dy = 30; dy <= 240; dy += 30) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: finger(start.y + dy) });
      }
      // The protocol wants an empty list of points at touchEnd: no finger is left on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await expect(page.getByText(code)).toBeVisible();
      await expect(page.getByText("لا توجد طلبات أو مسودات بعد")).toBeHidden();
    });
  });

  test("the account tab offers deletion with a way back, and signs out without asking", async ({ page }) => {
    await signInByApi(page, undefined, "مازن");
    await bootHome(page);
    await page.getByRole("button", { name: "حسابي" }).click();
    await expect(page.getByText("مازن")).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "حذف الحساب", exact: true }).click();
    await expect(page.getByRole("dialog", { name: "حذف الحساب" })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "إلغاء" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await page.getByRole("button", { name: "تسجيل الخروج" }).click();
    await expect(page.getByText("زائر")).toBeVisible();
    await page.getByRole("button", { name: "الرئيسية" }).click();
    await expect(page.getByText("سجّل الدخول لمتابعة طلباتك وحجوزاتك")).toBeVisible();
  });

  test("the browser's back closes the deletion dialog and keeps the account tab", async ({ page }) => {
    await signInByApi(page, undefined, "مازن");
    await bootHome(page);
    await page.getByRole("button", { name: "حسابي" }).click();
    const ask = page.getByRole("button", { name: "حذف الحساب", exact: true });
    await ask.click();
    await expect(page.getByRole("dialog", { name: "حذف الحساب" })).toBeVisible();
    // The address is /home with the dialog open or closed, so this step must use up a history
    // entry of the dialog's own; otherwise it would leave the app.
    await page.goBack();
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(page.getByText("مازن")).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    // Closed by Escape instead, it leaves the history as it was: a screen opened above the
    // tab and the browser's back return to the same tab, still signed in.
    await ask.click();
    await expect(page.getByRole("dialog", { name: "حذف الحساب" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toBeHidden();
    await page.getByRole("banner").getByRole("button", { name: "الإشعارات" }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // Looking inside the uncovered screen shows that the account tab is on top again, not merely
    // present beneath the notifications.
    await expect(topScreen(page).getByText("مازن")).toBeVisible();
  });
});
