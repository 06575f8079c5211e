/*
 * Reads the manifest linked from the start page, compares its brand, direction and colours, and
 * then fetches every icon it lists.
 */
import { expect, test } from "@playwright/test";

test("the web app can be added to a phone's home screen under its brand", async ({ page }) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();

  const manifest = await page.request.get(href ?? "");
  expect(manifest.ok()).toBeTruthy();
  const body = await manifest.json();
  expect(body).toMatchObject({
    name: "Qalvora",
    lang: "ar",
    dir: "rtl",
    display: "standalone",
    start_url: "/",
    theme_color: "#0D1B33",
    background_color: "#F7F5EF",
  });

  const icons: { src: string; sizes: string; type: string; purpose: string }[] = body.icons;
  // The order of the icons doesn't matter and more may be listed, but these three combinations
  // must be there.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
  );
  // Each icon must load with the content type its entry claims, and a failed load names its
  // address.
  for (const icon of icons) {
    const image = await page.request.get(icon.src);
    expect(image.ok(), icon.src).toBeTruthy();
    expect(image.headers()["content-type"]).toContain(icon.type);
  }
});
