/*
 * Drives the file-tracking screen through a real browser: as a guest, as a signed-in user with and
 * without a file, and with a code that is not the user's. Test data comes in by two side doors:
 * the HTTP API signs in and files an application, and the operator command line moves it to
 * another stage. The page is then reopened, to show that what those doors wrote reaches the user.
 */
import { execFileSync } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, signInByApi } from "./support";

/**
 * Only the phone varies, because the test passes the signed-in user's own number. The `llc` type
 * is what the list later shows as "شركة محدودة المسؤولية".
 */
function applicationDocument(phone: string) {
  return {
    companyType: "llc",
    applicant: {
      kind: "natural",
      name: "مستخدم تجريبي",
      nationality: "سورية",
      phone,
      email: "",
      idType: "البطاقة الشخصية",
      idNumber: "01020304050",
      fatherName: "",
      motherName: "",
      birthPlace: "",
      birthDate: "",
      idIssueDate: "",
      residence: "",
    },
    proposedNames: [],
    company: {
      activities: [{ code: "62", primary: true }],
      activity: "",
      governorate: "دمشق",
      address: "",
      capital: "",
      purpose: "",
      partners: [],
      manager: { name: "", nationality: "", idNumber: "" },
    },
  };
}

/**
 * Blocks until the command exits and throws on a non-zero exit code, so a failed command fails the
 * test at once. The arguments go as an array without a shell, which keeps a note with spaces as
 * one argument. The database variable is overridden so that the command writes to the end-to-end
 * database.
 */
function operator(...args: string[]) {
  execFileSync("npx", ["tsx", "server/cli/admin.ts", ...args], {
    env: { ...process.env, QALVORA_DB: process.env.QALVORA_E2E_DB },
    stdio: "pipe",
  });
}

async function openTrack(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: /متابعة ملفي/ }).click();
  await expect(page.getByRole("heading", { name: "متابعة ملفي" })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so the same call finds the new stage after a move.
 */
const currentStage = (page: Page) => page.locator('li[aria-current="step"]');

test("a guest is asked to sign in to follow files", async ({ page }) => {
  await openTrack(page);
  await expect(page.getByText("سجّل الدخول لمتابعة طلباتك", { exact: true })).toBeVisible();
  await expectAccessible(page);
});

test("a signed-in user without files is told so", async ({ page }) => {
  await signInByApi(page);
  await openTrack(page);
  await expect(page.getByText("لا توجد طلبات بعد")).toBeVisible();
  await expectAccessible(page);
});

test("a signed-in user opens a file, and after the operator moves it sees the new stage", async ({
  page,
}) => {
  const phone = await signInByApi(page);
  // `page.request` shares its cookies with the browser context, so this call and the page act in
  // one session.
  const created = await page.request.post("/api/applications", { data: applicationDocument(phone) });
  expect(created.ok()).toBeTruthy();
  const { code } = (await created.json()) as { code: string };

  await openTrack(page);
  const row = page.getByRole("button", { name: new RegExp(`رقم الملف: ${code}`) });
  await expect(row).toContainText("شركة محدودة المسؤولية");
  await expectAccessible(page);
  await row.click();

  await expect(page.getByRole("heading", { name: `الملف ${code}` })).toBeVisible();
  await expect(page.getByText("مراحل المعاملة")).toBeVisible();
  await expect(currentStage(page)).toHaveCount(1);
  await expect(currentStage(page)).toContainText("استلام الطلب");
  await expect(page.getByText("تم استلام الطلب")).toBeVisible();
  await expectAccessible(page);

  operator("stage", code, "review", "بدأ تدقيق الوثائق");

  // Leaves the file and opens it again, so the test does not depend on an open view refreshing
  // itself.
  await page.getByRole("button", { name: "رجوع" }).click();
  await expect(page.getByRole("heading", { name: "متابعة ملفي" })).toBeVisible();
  await row.click();
  await expect(currentStage(page)).toContainText("تدقيق البيانات والوثائق");
  await expect(currentStage(page)).toHaveCount(1);
  await expect(page.getByText("بدأ تدقيق الوثائق")).toBeVisible();
});

test("a file code that is not the user's shows the error with a retry", async ({ page }) => {
  await signInByApi(page);
  await page.goto("/track/QLV-1999-000000");
  await expect(page.getByText("لا يوجد ملف بهذا الرقم")).toBeVisible();
  await expect(page.getByRole("button", { name: "إعادة المحاولة" })).toBeVisible();
  await expectAccessible(page);
});
