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
  // The closest match comes first: the division itself, before its groups and classes.
  await expect(results.getByRole("listitem").first()).toHaveText(/^13صناعة المنسوجات/);
  await expectAccessible(page);

  await field.fill("62");
  await page.getByRole("button", { name: "بحث" }).click();
  await expect(results.getByRole("listitem").first()).toHaveText(/^62البرمجة الحاسوبية/);
  await expect(results).not.toContainText("صناعة المنسوجات");

  await field.fill("كلمةلاتوجدفيالتصنيف");
  await field.press("Enter");
  await expect(page.getByText("لا نتائج مطابقة")).toBeVisible();
}

test("a guest searches activities by Arabic name and by code", async ({ page }) => {
  await searchBothWays(page);
});

test("a signed-in user searches activities by Arabic name and by code", async ({ page }) => {
  await signInByApi(page);
  await searchBothWays(page);
});
