import { expect as baseExpect, type Locator, type Page, test } from "@playwright/test";
import { sampleApplication } from "../server/test-support/test-server";
import { expectAccessible, signInByApi } from "./support";

// The machine is shared with other builds and journeys; a boot can take longer than the default wait.
const expect = baseExpect.configure({ timeout: 15_000 });

// The narrowest phone the app is made for.
test.use({ viewport: { width: 360, height: 740 } });

const kGold = "rgb(201, 162, 39)";
const kRed = "rgb(211, 47, 47)";

/** How a heading's text sits in its box: any overflow, and the glyphs' box against the element's. */
async function measure(heading: Locator) {
  return heading.evaluate(async (h) => {
    await document.fonts.ready;
    const range = document.createRange();
    range.selectNodeContents(h);
    const glyphs = range.getBoundingClientRect();
    const box = h.getBoundingClientRect();
    const style = getComputedStyle(h);
    return {
      text: h.textContent,
      overflowX: h.scrollWidth - h.clientWidth,
      overflowY: h.scrollHeight - h.clientHeight,
      ellipsis: style.textOverflow === "ellipsis" && style.overflow !== "visible",
      outside: Math.max(
        box.top - glyphs.top,
        glyphs.bottom - box.bottom,
        box.left - glyphs.left,
        glyphs.right - box.right,
      ),
      offScreen: glyphs.left < 0 || glyphs.right > window.innerWidth,
    };
  });
}

async function expectWholeTitle(page: Page, name: string | RegExp) {
  const heading = page.locator("[data-route]:not([aria-hidden])").getByRole("heading", { level: 1, name });
  await expect(heading).toBeVisible();
  const m = await measure(heading);
  expect(m, `title "${m.text}"`).toEqual({
    ...m,
    overflowX: 0,
    overflowY: 0,
    ellipsis: false,
    offScreen: false,
  });
  // Half a pixel for rounding between the text's and the element's boxes.
  expect(m.outside, `glyphs of "${m.text}" outside their box`).toBeLessThanOrEqual(0.5);
}

/** Every filled button on screen: 12 px corners, and the gold ones gold. */
async function filledButtons(page: Page) {
  return page.locator(".MuiButton-contained:visible").evaluateAll((buttons) =>
    buttons.map((b) => {
      const style = getComputedStyle(b);
      return { text: b.textContent, radius: style.borderRadius, background: style.backgroundColor };
    }),
  );
}

async function expectRoundedButtons(page: Page) {
  const buttons = await filledButtons(page);
  expect(buttons.length).toBeGreaterThan(0);
  for (const b of buttons) expect(b, `button "${b.text}"`).toEqual({ ...b, radius: "12px" });
}

async function createFile(page: Page): Promise<string> {
  const created = await page.request.post("/api/applications", { data: sampleApplication() });
  expect(created.ok()).toBeTruthy();
  return ((await created.json()) as { code: string }).code;
}

test("every screen's title shows whole and unclipped, its filled buttons are rounded alike, and axe finds nothing serious", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInByApi(page);
  const code = await createFile(page);

  for (const [path, title] of [
    ["/reserve", "حجز اسم تجاري"],
    ["/activities", "الأنشطة الاقتصادية"],
    ["/track", "متابعة ملفي"],
    [`/track/${code}`, `الملف ${code}`],
    ["/notifications", "الإشعارات"],
    ["/how-to-use", "طريقة الاستخدام"],
    ["/login", "تسجيل الدخول"],
  ] as const) {
    await page.goto(path);
    await expectWholeTitle(page, title);
    if (path === "/reserve" || path === "/how-to-use" || path === "/login") await expectRoundedButtons(page);
    await expectAccessible(page);
  }
});

test("the shell's tab titles show whole and unclipped", async ({ page }) => {
  await signInByApi(page);
  await page.goto("/");
  for (const tab of ["طلباتي", "حسابي"]) {
    await page.getByRole("button", { name: tab, exact: true }).click();
    await expectWholeTitle(page, tab);
  }
});

test("every wizard step's title shows whole; the step buttons are 52 high and rounded alike", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInByApi(page);
  await page.goto("/apply");
  const next = page.getByRole("button", { name: "التالي ←" });
  await expect(next).toBeVisible();
  expect((await next.boundingBox())?.height).toBeCloseTo(52, 0);
  const types = page.getByRole("radio");
  for (let i = 0; i < 6 && !(await types.first().evaluate((r) => r === document.activeElement)); i++)
    await page.keyboard.press("Tab");
  expect(await types.first().evaluate((r) => getComputedStyle(r).outlineStyle)).not.toBe("none");
  await page.keyboard.press("ArrowDown");
  await expect(types.nth(1)).toBeFocused();
  await expect(types.nth(1)).toHaveAttribute("aria-checked", "true");
  for (const step of ["نوع الشركة", "مقدّم الطلب", "بيانات الشركة", "الاسم التجاري", "الوثائق", "المراجعة"]) {
    await expectWholeTitle(page, `تأسيس شركة — ${step}`);
    const send = page.getByRole("button", { name: step === "المراجعة" ? "إرسال الطلب ✓" : "التالي ←" });
    expect((await send.boundingBox())?.height).toBeCloseTo(52, 0);
    await expectRoundedButtons(page);
    await expectAccessible(page);
    if (step === "مقدّم الطلب") {
      await page.getByRole("textbox", { name: "تاريخ الميلاد" }).click();
      const picker = page.getByRole("dialog", { name: "اختر التاريخ" });
      await expect(picker).toContainText(`كانون الثاني ${new Date().getFullYear() - 14}`);
      await expectRoundedButtons(page);
      await expectAccessible(page);
      await picker.getByRole("button", { name: "إلغاء" }).click();
      await expect(picker).toBeHidden();
    }
    if (step !== "المراجعة") await send.click();
  }
});

test("the company activity search lists its results legibly, and the primary chip's tooltip lets go", async ({
  page,
}) => {
  await signInByApi(page);
  await page.goto("/apply");
  await page.getByRole("radio").first().click();
  await page.getByRole("button", { name: "التالي ←" }).click();
  await page.getByRole("button", { name: "التالي ←" }).click();
  const search = page.getByRole("searchbox", { name: "ابحث عن نشاط" });
  await search.fill("البرمجة");
  await search.press("Enter");
  const results = page.getByRole("list", { name: "نتائج البحث" });
  await expect(results.getByRole("listitem").first()).toBeVisible();
  await expectAccessible(page);

  await results.getByRole("button").nth(0).click();
  await results.getByRole("button").nth(1).click();
  const primary = page.getByText(/^★ /);
  await primary.hover();
  const tooltip = page.getByRole("tooltip", { name: "النشاط الرئيسي", exact: true });
  await expect(tooltip).toBeVisible();
  // Moving on towards the next chip, across the tooltip, closes it instead of keeping it over that chip.
  const over = await tooltip.boundingBox();
  if (!over) throw new Error("the tooltip has no box");
  await page.mouse.move(over.x + over.width / 2, over.y + over.height / 2, { steps: 4 });
  await expect(tooltip).toBeHidden();
});

test("the reservation delete dialog asks with a filled red button", async ({ page }) => {
  await signInByApi(page);
  await page.goto("/reserve");
  // An empty field's label rests inside it, clear of the leading icon.
  const field = page.getByRole("textbox", { name: "الاسم التجاري 1" });
  const label = page.locator("label", { hasText: "الاسم التجاري 1" });
  await expect(label).toHaveAttribute("data-shrink", "false");
  const labelBox = await label.boundingBox();
  const iconBox = await page.locator(".MuiInputAdornment-positionStart svg").first().boundingBox();
  const fieldBox = await field.boundingBox();
  if (!labelBox || !iconBox || !fieldBox) throw new Error("the name field is not laid out");
  expect(labelBox.x + labelBox.width).toBeLessThanOrEqual(iconBox.x);
  expect(labelBox.y).toBeGreaterThanOrEqual(fieldBox.y - 1);
  const name = `مخبز ${Date.now().toString(36)}`;
  await page.getByRole("textbox", { name: "الاسم التجاري 1" }).fill(name);
  await page.getByRole("button", { name: "إرسال طلب الحجز" }).click();
  await page.getByRole("button", { name: `حذف ${name}` }).click();
  const dialog = page.getByRole("dialog", { name: "حذف الطلب" });
  const confirm = dialog.getByRole("button", { name: "حذف", exact: true });
  await expect(confirm).toBeVisible();
  expect(
    await confirm.evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color]),
  ).toEqual([kRed, "rgb(255, 255, 255)"]);
  await expectAccessible(page);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("a tapped filled button keeps its gold", async ({ page }) => {
    await signInByApi(page);
    await page.goto("/apply");
    const next = page.getByRole("button", { name: "التالي ←" });
    await next.tap();
    await expect(page.getByText("اختر نوع الشركة").last()).toBeVisible();
    expect(await page.evaluate(() => matchMedia("(hover: hover)").matches)).toBe(false);
    // A phone leaves the tapped element in the hover state until the next tap elsewhere.
    await next.hover();
    await expect.poll(() => next.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(kGold);
  });
});
