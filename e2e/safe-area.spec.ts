/*
 * Checks that no control ends up beneath the phone's system bars when the app fills the whole
 * screen. Before each test the browser is told to report fixed insets, and one test proves that
 * they arrive in CSS. The others open screens and compare measured element boxes with those
 * insets. Measurements are taken once and not retried, so each test first waits for the screen to
 * be visible.
 */
import { expect as baseExpect, type Page, test } from "@playwright/test";

/**
 * The longer timeout serves the assertions that wait for an element; comparisons of plain numbers
 * still run once.
 */
const expect = baseExpect.configure({ timeout: 15_000 });

// A notched phone held upright: the status bar and the home indicator, as the shells report them
// once the app draws edge to edge.
const kInsets = { top: 47, bottom: 34 };
/**
 * Must equal the viewport in the Playwright config, because nothing here applies it. The lowest
 * allowed edge is computed from it: 844 - 34 = 810.
 */
const kViewport = { width: 390, height: 844 };

test.beforeEach(async ({ page }) => {
  // The override goes through Chromium's DevTools protocol and is sent before any navigation, so
  // the first layout already has the insets.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: kInsets.top, topMax: kInsets.top, bottom: kInsets.bottom, bottomMax: kInsets.bottom },
  });
});

/** Where every visible control or title of the top screen's bars starts and ends, by kind. */
async function barContent(page: Page) {
  // The callback runs inside the page, where this module's constants do not exist, and its result
  // must be serialisable, hence plain numbers instead of DOM rectangles.
  return page.evaluate(() => {
    // Screens covered by a pushed one are marked aria-hidden; measuring them would mix their bars
    // with those of the screen in front.
    const top = document.querySelector("[data-route]:not([aria-hidden])") ?? document;
    // Elements that are not rendered report an empty box at 0, which would fail the top check, so
    // boxes without a size are dropped.
    const boxes = (selector: string) =>
      [...top.querySelectorAll(selector)]
        .map((element) => element.getBoundingClientRect())
        .filter((box) => box.width > 0 && box.height > 0)
        .map((box) => ({ top: box.top, bottom: box.bottom }));
    return {
      header: boxes("header h1, header button"),
      bottomNavigation: boxes(".MuiBottomNavigation-root button"),
    };
  });
}

async function expectClearOfInsets(page: Page, screen: string) {
  const { header, bottomNavigation } = await barContent(page);
  // An empty list would let the loop below pass without checking anything. The bottom navigation
  // has no such demand, so a screen may lack one.
  expect(header.length, `${screen}: a header with a title`).toBeGreaterThan(0);
  for (const box of header) expect(box.top, `${screen}: header`).toBeGreaterThanOrEqual(kInsets.top);
  for (const box of bottomNavigation) {
    // A button ending at 810 passes, one ending at 811 fails.
    expect(box.bottom, `${screen}: bottom navigation`).toBeLessThanOrEqual(kViewport.height - kInsets.bottom);
  }
}

test("the emulated insets reach the page", async ({ page }) => {
  await page.goto("/");
  const seen = await page.evaluate(() => {
    const probe = document.createElement("div");
    probe.style.cssText =
      "padding-top: env(safe-area-inset-top); padding-bottom: env(safe-area-inset-bottom)";
    document.body.append(probe);
    // The probe must be in the document for its style to resolve; env() then reads as pixels, here
    // 47px and 34px.
    const style = getComputedStyle(probe);
    return [style.paddingTop, style.paddingBottom];
  });
  expect(seen).toEqual([`${kInsets.top}px`, `${kInsets.bottom}px`]);
});

test("no bar starts under the status bar or ends under the home indicator: home, a pushed screen, the wizard", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "الخدمات" })).toBeVisible();
  await expectClearOfInsets(page, "home");
  // The navy of the header still runs up to the top edge, behind the status bar.
  const header = await page.locator("[data-route]:not([aria-hidden]) header").first().boundingBox();
  // The header's own box starts at 0 while its title and buttons start at 47 or lower. A missing
  // header gives undefined and fails too.
  expect(header?.y).toBe(0);

  await page.getByRole("button", { name: "الإشعارات", exact: true }).click();
  await expect(page.getByRole("heading", { name: "الإشعارات" })).toBeVisible();
  await expectClearOfInsets(page, "notifications");

  // The wizard's button is on the home screen, so the pushed screen has to be left first.
  await page.goBack();
  await page.getByRole("button", { name: /تأسيس شركة/ }).click();
  await expect(page.getByRole("heading", { name: /^تأسيس شركة/ })).toBeVisible();
  await expectClearOfInsets(page, "wizard");
});

test("the last country of the sheet can be scrolled clear of the home indicator", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "حسابي" }).click();
  await page.getByRole("button", { name: "تسجيل الدخول", exact: true }).click();
  await page.getByRole("button", { name: "رمز الدولة: سوريا +963" }).click();
  const list = page.getByRole("dialog", { name: "اختيار الدولة" }).getByRole("group", { name: "الدول" });
  await expect(list).toBeVisible();
  // The sheet draws rows as they scroll into reach; scroll until the list stops growing.
  const last = await list.evaluate(async (element) => {
    // Starting at -1 forces a first pass. With heights 600, 1200, 1200 the loop scrolls twice,
    // then stops because the height did not change during the wait.
    for (let previous = -1; previous !== element.scrollHeight; ) {
      previous = element.scrollHeight;
      element.scrollTop = element.scrollHeight;
      // The pause gives newly reached rows time to be drawn; without it the height would look
      // settled at once.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return (element.lastElementChild as HTMLElement).getBoundingClientRect().bottom;
  });
  expect(last).toBeLessThanOrEqual(kViewport.height - kInsets.bottom);
});
