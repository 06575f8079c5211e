/*
 * Runs one activity search journey twice, first as a guest and then after signing in through the
 * API, so both kinds of visitor are held to the same results. All the assertions sit in the shared
 * function, and the tests differ only in what happens before it.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, signInByApi } from "./support";

async function searchBothWays(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: /الأنشطة الاقتصادية/ }).click();
  await expect(page.getByRole("heading", { name: "الأنشطة الاقتصادية" })).toBeVisible();
  await expect(page.getByText("ابحث في التصنيف الوطني للأنشطة")).toBeVisible();
  await expectAccessible(page);

  const field = page.getByRole("textbox", { name: "ابحث بالاسم أو برقم النشاط" });
  await field.fill("المنسوجات");
  await field.press("Enter");
  const results = page.getByRole("list", { name: "نتائج البحث" });
  // Classes, the level an application names, come before the division they share the word with.
  await expect(results.getByRole("listitem").first()).toHaveText(/^\d{4}.*المنسوجات/);
  await expect(results.getByRole("listitem").filter({ hasText: /^13صُنع المنسوجات/ })).toBeVisible();
  await expectAccessible(page);

  // fill replaces the earlier text, and this search is sent with the button instead of Enter, so
  // both ways of submitting are covered.
  await field.fill("62");
  await page.getByRole("button", { name: "بحث" }).click();
  await expect(results.getByRole("listitem").first()).toHaveText(/^62أنشطة البرمجة الحاسوبية/);
  await expect(results).not.toContainText("المنسوجات");

  await field.fill("كلمةلاتوجدفيالتصنيف");
  await field.press("Enter");
  await expect(page.getByText("لا نتائج مطابقة")).toBeVisible();
}

test("a guest searches activities by Arabic name and by code", async ({ page }) => {
  await searchBothWays(page);
});

test("a signed-in user searches activities by Arabic name and by code", async ({ page }) => {
  // Sign-in comes first because the journey's opening step loads the app.
  await signInByApi(page);
  await searchBothWays(page);
});
