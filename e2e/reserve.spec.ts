/*
 * Drives the trade-name screen through a browser against the running backend, as a guest, as a
 * user reserving names, and as a second user asking about a taken one. Each test opens the screen
 * from the home page through the same helper. Signed-in tests take a session over the API first,
 * because the screen decides by the session whether it asks for a login. Names are generated per
 * test, so tests running in parallel against one database do not take each other's.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, signInByApi } from "./support";

// Trade names are unique across all users, so each run spells its own.
function uniqueName(prefix: string): string {
  // Doubling a digit gives an index from 0 to 18, so the ten digits map to ten different letters:
  // 3 picks index 6, خ. The name thus holds Arabic letters and no digits.
  const letters = "ابتثجحخدذرزسشصضطظعغفقكلمنهوي";
  // The last eight digits mix the clock's fastest-changing part with the random tail:
  // 1700000012345 followed by 678 leaves 12345678.
  const digits = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  return `${prefix} ${[...digits.slice(-8)].map((d) => letters[Number(d) * 2]).join("")}`;
}

async function openReserve(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: /حجز اسم تجاري/ }).click();
  // Waiting for the heading keeps callers from acting on the home page while the screen is still
  // opening.
  await expect(page.getByRole("heading", { name: "حجز اسم تجاري" })).toBeVisible();
}

test("a guest is asked to sign in before reserving", async ({ page }) => {
  await openReserve(page);
  await expect(page.getByText("يلزم تسجيل الدخول أولاً")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();
  await expect(page.getByText("الدخول برقم هاتفك")).toBeVisible();
});

test("a signed-in user reserves two names, sees their statuses and deletes one after confirming", async ({
  page,
}) => {
  const first = uniqueName("مخبز");
  const second = uniqueName("مطعم");
  await signInByApi(page);
  await openReserve(page);
  await expect(page.getByText("لا طلبات بعد")).toBeVisible();
  await expectAccessible(page);

  // The three fields hold a padded name, the same name unpadded, and a different one. The request
  // below must carry two values, which shows that names are trimmed before duplicates are dropped.
  await page.getByRole("textbox", { name: "الاسم التجاري 1" }).fill(`  ${first}  `);
  await page.getByRole("button", { name: "إضافة اسم بديل" }).click();
  await page.getByRole("textbox", { name: "الاسم التجاري 2" }).fill(first);
  await page.getByRole("button", { name: "إضافة اسم بديل" }).click();
  await page.getByRole("textbox", { name: "الاسم التجاري 3" }).fill(second);

  // The wait starts before the click and is awaited after it; started later, it could miss a
  // request already sent.
  const sent = page.waitForRequest(
    (r) => r.url().endsWith("/api/client/reservations") && r.method() === "POST",
  );
  await page.getByRole("button", { name: "إرسال طلب الحجز" }).click();
  expect((await sent).postDataJSON()).toEqual({ mode: "reserve", values: [first, second] });
  await expect(page.getByText("تم إرسال طلب الحجز")).toBeVisible();

  // A locator is looked up again at each use, so this one also serves for the count after the
  // deletion.
  const rows = page.getByRole("listitem");
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: first })).toContainText("محجوز");
  await expect(rows.filter({ hasText: second })).toContainText("محجوز");
  for (const n of [1, 2, 3])
    await expect(page.getByRole("textbox", { name: `الاسم التجاري ${n}` })).toHaveValue("");
  await expectAccessible(page);

  await page.getByRole("button", { name: `حذف ${second}` }).click();
  const dialog = page.getByRole("dialog", { name: "حذف الطلب" });
  await expect(dialog).toContainText(`حذف «${second}»؟`);
  await expectAccessible(page);
  // Searching inside the dialog matters, since names match by substring and the rows' own delete
  // buttons contain the same word.
  await dialog.getByRole("button", { name: "حذف" }).click();
  await expect(page.getByText("تم حذف الطلب")).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(first);
});

test("an inquiry about a name already reserved by someone else reports it unavailable", async ({ page }) => {
  const taken = uniqueName("متجر");
  await signInByApi(page);
  const reserved = await page.request.post("/api/client/reservations", {
    data: { mode: "reserve", values: [taken] },
  });
  // A refused post does not throw by itself, so without this check a failed setup would surface
  // later as a wrong status.
  expect(reserved.ok()).toBeTruthy();
  // Requests made through the page share its cookies. Clearing them and signing in with a fresh
  // default phone makes the next steps another user's.
  await page.context().clearCookies();
  await signInByApi(page);

  await openReserve(page);
  await page.getByRole("button", { name: "استعلام فقط" }).click();
  await page.getByRole("textbox", { name: "الاسم التجاري 1" }).fill(taken);
  await page.getByRole("button", { name: "إرسال الاستعلام" }).click();
  await expect(page.getByText("تم إرسال الاستعلام")).toBeVisible();
  await expect(page.getByRole("listitem").filter({ hasText: taken })).toContainText("غير متوفّر");
});
