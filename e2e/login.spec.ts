/*
 * Covers signing in with a phone number and a six-digit code, and the country sheet that sets the
 * dial code. The code is read from the box the login screen shows for trying things out, so no
 * message has to be received. Most tests reach the login through the account tab, which puts a
 * page behind it in the history. The touch test opens the login directly and swipes with raw touch
 * events.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, uniquePhone } from "./support";

// "963944555666" typed the way people write it locally: trunk zero and groups of three.
function asTypedLocally(phone: string): string {
  // Drops the 963 and groups the remaining nine digits, so 963944555666 becomes 0944 555 666.
  const national = phone.slice(3);
  return `0${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`;
}

async function openLoginFromAccountTab(page: Page) {
  // Starting from the home page matters to the back test, which expects to return to /home after
  // leaving the login.
  await page.goto("/");
  await page.getByRole("button", { name: "حسابي" }).click();
  await page.getByRole("button", { name: "تسجيل الدخول", exact: true }).click();
  await expect(page.getByText("الدخول برقم هاتفك")).toBeVisible();
}

/**
 * The Arabic-Indic digits follow each other from U+0660, so 7 becomes U+0667. Spaces stay as they
 * are.
 */
const arabicIndic = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

test("signing in from the account tab with a local number and the test code, typed in Arabic-Indic digits", async ({
  page,
}) => {
  const phone = uniquePhone();
  const typed = asTypedLocally(phone);
  const name = "ريم الشامي";

  await openLoginFromAccountTab(page);
  await expectAccessible(page);

  await page.getByRole("textbox", { name: "الهاتف / واتساب" }).fill(arabicIndic(typed));
  await page.getByRole("textbox", { name: "الاسم (اختياري)" }).fill(name);
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/auth/request-otp") && r.method() === "POST");
  await page.getByRole("button", { name: "إرسال كود التحقق" }).click();
  // The number was typed in Arabic-Indic digits, with a leading zero and spaces, yet the request
  // must carry the plain international form.
  expect((await sent).postDataJSON()).toMatchObject({ phone });

  // The message repeats the number with the zero and the spacing as typed, but in Western digits.
  await expect(page.getByText(`أرسلنا كودًا من 6 أرقام إلى واتساب على +963 ${typed}`)).toBeVisible();
  const devBox = page.getByText(/^كود التجربة: \d{6}$/);
  await expect(devBox).toBeVisible();
  // Removing everything that isn't a digit leaves just the six digits of the code.
  const code = ((await devBox.textContent()) ?? "").replace(/\D/g, "");
  const codeField = page.getByRole("textbox", { name: "كود التحقق" });
  await expect(codeField).toBeFocused();
  await expectAccessible(page);

  // Typed key by key, so the change to Western digits has to work during typing and not only on a
  // pasted value.
  await codeField.pressSequentially(arabicIndic(code));
  await expect(codeField).toHaveValue(code);
  await page.getByRole("button", { name: "تأكيد ودخول" }).click();

  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(name)).toBeVisible();
  await expect(
    page.getByText(`+963 ${phone.slice(3, 6)} ${phone.slice(6, 9)} ${phone.slice(9)}`),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "تسجيل الخروج" })).toBeVisible();
});

test("a wrong code is refused in red and the code step stays", async ({ page }) => {
  await openLoginFromAccountTab(page);
  await page.getByRole("textbox", { name: "الهاتف / واتساب" }).fill(asTypedLocally(uniquePhone()));
  await page.getByRole("button", { name: "إرسال كود التحقق" }).click();
  const code = ((await page.getByText(/^كود التجربة: \d{6}$/).textContent()) ?? "").replace(/\D/g, "");
  // Picks a code sure to differ from the real one, even if that happens to be 000000.
  const wrong = code === "000000" ? "111111" : "000000";
  await page.getByRole("textbox", { name: "كود التحقق" }).fill(wrong);
  await page.getByRole("button", { name: "تأكيد ودخول" }).click();
  await expect(page.getByRole("alert")).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCSS("background-color", "rgb(211, 47, 47)");
  // The wrong code stays in the field, so the user can correct it instead of starting over.
  await expect(page.getByRole("textbox", { name: "كود التحقق" })).toHaveValue(wrong);
});

test("the country sheet filters as the user types and a pick changes the dial code", async ({ page }) => {
  await openLoginFromAccountTab(page);
  await page.getByRole("button", { name: "رمز الدولة: سوريا +963" }).click();
  const sheet = page.getByRole("dialog", { name: "اختيار الدولة" });
  const search = sheet.getByRole("textbox", { name: "ابحث عن الدولة أو رمز النداء" });
  await expect(search).toBeFocused();
  await expectAccessible(page);

  // Ten is the exact number of countries found for 96, so a change to the country list or the
  // filter can move it.
  await search.pressSequentially("96");
  await expect(sheet.getByLabel("الدول").getByRole("button")).toHaveCount(10);
  // Replaces the earlier search. The country is found by its two-letter code although its name is
  // shown in Arabic.
  await search.fill("gb");
  await sheet.getByRole("button", { name: /المملكة المتحدة/ }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole("button", { name: "رمز الدولة: المملكة المتحدة +44" })).toBeVisible();
  // The sample number must follow the country as well, not just the dial code.
  await expect(page.getByRole("textbox", { name: "الهاتف / واتساب" })).toHaveAttribute(
    "placeholder",
    "7400 123456",
  );
});

test("going back with the country sheet open closes it, keeping the login and the typed number", async ({
  page,
}) => {
  await openLoginFromAccountTab(page);
  const number = page.getByRole("textbox", { name: "الهاتف / واتساب" });
  await number.fill("944 123 456");
  await page.getByRole("button", { name: "رمز الدولة: سوريا +963" }).click();
  await expect(page.getByRole("dialog", { name: "اختيار الدولة" })).toBeVisible();
  // The open sheet takes this step back for itself, so the address stays at /login and the typed
  // number survives.
  await page.goBack();
  await expect(page.getByRole("dialog")).toBeHidden();
  await expect(page.getByText("الدخول برقم هاتفك")).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(number).toHaveValue("944 123 456");
  // The history is still in step: the next back leaves the login for the account tab.
  await page.goBack();
  await expect(page.getByRole("button", { name: "تسجيل الدخول", exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("swiping the country sheet down closes it and keeps the country", async ({ page }) => {
    await page.goto("/login");
    await page.getByRole("button", { name: "رمز الدولة: سوريا +963" }).click();
    const sheet = page.getByRole("dialog", { name: "اختيار الدولة" });
    await expect(sheet.getByRole("button", { name: /الإمارات/ })).toBeVisible();
    const box = await sheet.getByRole("textbox").boundingBox();
    // The box is null when the field isn't visible, and the swipe would then have no place to
    // start.
    if (!box) throw new Error("search field not laid out");
    const x = box.x + box.width / 2;
    // Playwright's touchscreen offers taps, so the swipe goes through the DevTools protocol, which
    // ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // At the end of a touch no finger is left on the screen, so the list of points is empty and
    // the given height isn't used.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", box.y);
    // Eight moves of 30 pixels bring the finger 240 pixels down. Small steps make it a drag, where
    // a single jump might not be taken for one.
    for (let step = 1; step <= 8; step++) await touch("touchMove", box.y + step * 30);
    await touch("touchEnd", box.y + 240);
    await expect(sheet).toBeHidden();
    await expect(page.getByRole("button", { name: "رمز الدولة: سوريا +963" })).toBeVisible();
  });
});
