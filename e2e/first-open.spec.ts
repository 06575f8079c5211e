import { expect as baseExpect, type Page, test } from "@playwright/test";

const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Taps a home card and tells how its screen came: whether the screen's title was already in the
 * commit that added the screen (no spinner frame first), whether a spinner ever showed in it, and
 * the time from the tap to the frame after the title.
 */
async function open(page: Page, card: string, path: string) {
  await page.evaluate((route) => {
    const seen = { titledAtOnce: false, spinner: false, ms: 0, start: 0 };
    (window as unknown as { opening: unknown }).opening = seen;
    const observer = new MutationObserver(() => {
      const screen = document.querySelector(`[data-route="${route}"]`);
      if (!screen) return;
      if (seen.start === 0) {
        seen.start = 1;
        seen.titledAtOnce = screen.querySelector("h1") !== null;
      }
      if (screen.querySelector('[role="progressbar"]')) seen.spinner = true;
      if (screen.querySelector("h1") && seen.ms === 0) {
        seen.ms = -1;
        requestAnimationFrame(() => setTimeout(() => (seen.ms = performance.now())));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    (window as unknown as { stopWatching: () => void }).stopWatching = () => observer.disconnect();
  }, path);
  const tappedAt = await page.evaluate(() => performance.now());
  // A card is named by its title, then its subtitle (the bell is "الإشعارات" alone).
  await page.getByRole("button", { name: new RegExp(`^${card} `) }).click();
  await expect(page.locator(`[data-route="${path}"]:not([aria-hidden]) h1`)).toBeVisible();
  await page.waitForFunction(() => (window as unknown as { opening: { ms: number } }).opening.ms > 0);
  const seen = await page.evaluate(() => {
    (window as unknown as { stopWatching: () => void }).stopWatching();
    return (window as unknown as { opening: { titledAtOnce: boolean; spinner: boolean; ms: number } })
      .opening;
  });
  await page.goBack();
  await expect(page.locator('[data-route="/home"]:not([aria-hidden])')).toBeVisible();
  return { titledAtOnce: seen.titledAtOnce, spinner: seen.spinner, ms: Math.round(seen.ms - tappedAt) };
}

for (const viewport of [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test("a screen's first open, once its code is in, draws the screen as a second open does", async ({
      page,
    }) => {
      await page.goto("/");
      // The screens' code, fetched in the background once the shell is up.
      await page.waitForFunction(() =>
        performance.getEntriesByType("resource").some((r) => /\/how-to-use-screen-[^/]*\.js$/.test(r.name)),
      );
      await page.waitForLoadState("networkidle");
      for (const [card, path] of [
        ["حجز اسم تجاري", "/reserve"],
        ["الأنشطة الاقتصادية", "/activities"],
        ["متابعة ملفي", "/track"],
        ["طريقة الاستخدام", "/how-to-use"],
        ["الإشعارات", "/notifications"],
      ]) {
        const first = await open(page, card, path);
        const second = await open(page, card, path);
        // The times are for the report; the benchmark is where speed is judged.
        test.info().annotations.push({
          type: "first open",
          description: `${path}: ${first.ms} ms, second ${second.ms} ms`,
        });
        expect({ path, ...first, ms: 0 }).toEqual({ path, titledAtOnce: true, spinner: false, ms: 0 });
        expect({ path, ...second, ms: 0 }).toEqual({ path, titledAtOnce: true, spinner: false, ms: 0 });
      }
    });
  });
}
