/*
 * Plays one office journey end to end in browsers, from the operator command that makes the first
 * admin to the WhatsApp notices the founder receives. The hooks start a fake Cloud API and a
 * backend pointed at it, and both stay up for the whole run. The founder's requests create a
 * reserved name and a file; staff in separate browser contexts then decide names and move that
 * file. The steps form a chain: enrolment links, the file code and the recorded messages pass from
 * earlier steps to later ones, so they can't be reordered or run alone.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  type CloudMessage,
  enrol,
  kTemplates,
  StaffMember,
  signIn,
  startFakeCloudApi,
  startOfficeBackend,
  takeEnrolmentLink,
} from "./office-support";
import { expectAccessible, uniquePhone } from "./support";

// The office runs against a backend of its own, whose WhatsApp messages go to a fake Cloud API.
let cloud: Awaited<ReturnType<typeof startFakeCloudApi>>;
let backend: Awaited<ReturnType<typeof startOfficeBackend>>;

// The fake starts first because the backend takes its URL from the environment at spawn.
test.beforeAll(async () => {
  cloud = await startFakeCloudApi();
  backend = await startOfficeBackend(cloud.url);
});
// The optional calls matter when beforeAll failed halfway: a variable may still be unset, and
// teardown should not hide the first error with its own.
test.afterAll(async () => {
  backend?.stop();
  await cloud?.close();
});

test.use({ viewport: { width: 1280, height: 900 }, actionTimeout: 15_000 });
// The whole journey is a single test, so these four minutes cover all its steps; the 15-second
// action limit makes a missing control fail at its own line instead of using up that budget.
test.setTimeout(240_000);

/**
 * Base 36 yields only letters and digits, so usernames and names ending in it can go into a RegExp
 * below without escaping.
 */
const run = Date.now().toString(36);
const kReason = "الاسم مطابق لاسم شركة مسجّلة";

/**
 * The applicant's name is looked for again on the reviewer's file screen, so change both together.
 */
function applicationDocument(phone: string, names: string[]) {
  return {
    companyType: "llc",
    applicant: {
      kind: "natural",
      name: "سلمى الحلبي",
      nationality: "سورية",
      phone,
      email: "salma@example.sy",
      idType: "البطاقة الشخصية",
      idNumber: "01020304050",
      fatherName: "خالد",
      motherName: "هدى",
      birthPlace: "حلب",
      birthDate: "1990-03-07",
      idIssueDate: "",
      residence: "حلب، الجميلية",
    },
    proposedNames: names,
    company: {
      activities: [{ code: "62", primary: true }],
      activity: "برمجيات",
      governorate: "حلب",
      address: "حلب، العزيزية",
      capital: "5,000,000",
      purpose: "تطوير البرمجيات",
      partners: [{ name: "سامر الحلبي", nationality: "سورية", idNumber: "0987", share: "40" }],
      manager: { name: "سلمى الحلبي", nationality: "سورية", idNumber: "01020304050" },
    },
  };
}

/** The founder signs in as the app does; the code arrives at the fake Cloud API. */
async function founderSignsIn(page: Page, phone: string) {
  const asked = await page.request.post(`${backend.origin}/api/auth/request-otp`, { data: { phone } });
  expect(asked.ok()).toBeTruthy();
  let code = "";
  await expect
    .poll(() => {
      // The outer variable is set as a side effect of polling. No message yet gives an empty
      // string, which fails the six-digit pattern and polls again. The template filter skips name
      // and stage notices sent to the same phone, and findLast prefers the latest code recorded,
      // as this phone signs in twice.
      code =
        cloud.messages.findLast((m) => m.to === phone && m.template === kTemplates.code)?.params[0] ?? "";
      return code;
    })
    .toMatch(/^\d{6}$/);
  // page.request shares its cookie jar with the page's context, so a session cookie set by this
  // answer also serves later page.goto calls.
  const verified = await page.request.post(`${backend.origin}/api/auth/verify-otp`, {
    data: { phone, code, name: "سلمى" },
  });
  expect(verified.ok()).toBeTruthy();
}

/** A call from the console's own page, with its cookie and Origin, as the console makes it. */
function officeCall(page: Page, method: string, path: string, body: unknown) {
  // The callback runs in the browser and can't close over test variables, hence the argument
  // object. An undefined body stays undefined through JSON.stringify, so GET sends none; fetch
  // throws on a GET with a body.
  return page.evaluate(
    async ({ method, path, body }) => {
      // The relative path resolves against the page's current address, so the page must already be
      // on the console.
      const r = await fetch(`/api/office/${path}`, {
        method,
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return { status: r.status, body: await r.json() };
    },
    { method, path, body },
  );
}

const section = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "أقسام المكتب" }).getByRole("link", { name });

test("an office enrols, decides names, moves a file, and the founder hears of every step", async ({
  browser,
}) => {
  const origin = backend.origin;
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 1280, height: 900 },
    locale: "ar",
  });
  // Each call makes a new context with its own cookies, so admin, reviewer and clerk can be signed
  // in at the same time without replacing one another's session.
  const newPage = async () =>
    (
      await browser.newContext({ baseURL: origin, viewport: { width: 1280, height: 900 }, locale: "ar" })
    ).newPage();

  const admin = new StaffMember(`admin${run}`);
  const reviewer = new StaffMember(`reviewer${run}`);
  const clerk = new StaffMember(`clerk${run}`);
  const phone = uniquePhone();
  const reservedName = `نجمة الشام ${run}`;
  // Nobody decides this name. It stays in the file beside the refused one, and the final message
  // list has no notice for it.
  const keptName = `زيتونة حلب ${run}`;
  const refusedName = `قلعة حلب ${run}`;
  const notes = ["بدأ تدقيق الوثائق", "الوثائق كاملة، ننتقل إلى تصديق الاسم"];

  // A founder with a name held for decision and a file with two proposed names.
  const founder = await context.newPage();
  await founderSignsIn(founder, phone);
  const reserved = await founder.request.post(`${origin}/api/client/reservations`, {
    data: { values: [reservedName], mode: "reserve" },
  });
  expect(reserved.ok()).toBeTruthy();
  const filed = await founder.request.post(`${origin}/api/applications`, {
    data: applicationDocument(phone, [keptName, refusedName]),
  });
  expect(filed.ok()).toBeTruthy();
  const { code } = (await filed.json()) as { code: string };

  const adminPage = await newPage();
  await test.step("the first admin, made by the command, enrols and signs in", async () => {
    const printed = backend.operator("staff", "add", admin.username, "admin");
    // A missing link gives undefined, which the next line rejects before the cast can pass it on.
    const link = printed.match(/https?:\/\/\S+\/office\/enrol\?token=\S+/)?.[0];
    expect(link).toBeTruthy();
    await enrol(adminPage, link as string, admin);
    await expectAccessible(adminPage);
    // Enrolment has already spent a code. If it used time step 100, signing in within the same 30
    // seconds uses step 101, which code() allows without waiting because it is only one step
    // ahead.
    await signIn(adminPage, admin);
  });

  const links: Record<string, string> = {};
  await test.step("the admin adds a reviewer and a clerk", async () => {
    await section(adminPage, "الموظفون").click();
    await expect(adminPage.getByRole("heading", { name: "الموظفون" })).toBeVisible();
    // The const assertion keeps each pair a tuple; without it, member and role would both be typed
    // as StaffMember or string.
    for (const [member, role] of [
      [reviewer, "مراجع"],
      [clerk, "موظّف ملفات"],
    ] as const) {
      await adminPage.getByRole("button", { name: "إضافة موظف" }).click();
      await adminPage.getByRole("textbox", { name: "اسم المستخدم" }).fill(member.username);
      await adminPage.getByRole("combobox", { name: "الدور" }).click();
      await adminPage.getByRole("option", { name: role }).click();
      // Names match by substring by default, so without exact this would also match the button
      // that opened the form.
      await adminPage.getByRole("button", { name: "إضافة", exact: true }).click();
      links[member.username] = await takeEnrolmentLink(adminPage);
    }
    await expect(adminPage.getByRole("row", { name: new RegExp(reviewer.username) })).toContainText(
      "بانتظار التفعيل",
    );
    await expectAccessible(adminPage);
  });

  const reviewerPage = await newPage();
  await test.step("the reviewer approves the held name in the queue", async () => {
    await enrol(reviewerPage, links[reviewer.username], reviewer);
    await signIn(reviewerPage, reviewer);
    await expect(reviewerPage.getByRole("heading", { name: "أسماء بانتظار القرار" })).toBeVisible();
    const card = reviewerPage.getByRole("article", { name: reservedName });
    await expectAccessible(reviewerPage);
    // A double click must count as one decision: the last step expects a single approval notice
    // for this name.
    await card.getByRole("button", { name: `قبول الاسم ${reservedName}` }).dblclick();
    await expect(card).toContainText("مقبول");
    await expect(card.getByRole("button", { name: /قبول/ })).toHaveCount(0);
  });

  await test.step("the reviewer rejects a proposed name of the file, with a reason", async () => {
    await section(reviewerPage, "الملفات").click();
    await reviewerPage.getByRole("searchbox", { name: "بحث" }).fill(code);
    await reviewerPage.getByRole("link", { name: code }).click();
    await expect(reviewerPage.getByRole("heading", { name: `الملف ${code}` })).toBeVisible();
    await expect(reviewerPage.getByRole("region", { name: "مقدّم الطلب" })).toContainText("سلمى الحلبي");
    await expectAccessible(reviewerPage);
    await reviewerPage.getByRole("button", { name: `رفض الاسم ${refusedName}` }).click();
    // The first confirmation is sent with no reason on purpose: it must ask for one and leave the
    // form open for the text below.
    await reviewerPage.getByRole("button", { name: "تأكيد الرفض" }).click();
    await expect(reviewerPage.getByText("اكتب سبب الرفض")).toBeVisible();
    await reviewerPage.getByRole("textbox", { name: "سبب الرفض" }).fill(kReason);
    await reviewerPage.getByRole("button", { name: "تأكيد الرفض" }).click();
    const row = reviewerPage
      .getByRole("table", { name: "الأسماء التجارية المقترحة" })
      .getByRole("row", { name: new RegExp(refusedName) });
    await expect(row).toContainText("مرفوض");
    await expect(row).toContainText(kReason);
  });

  const clerkPage = await newPage();
  await test.step("the clerk moves the file two stages with notes", async () => {
    await enrol(clerkPage, links[clerk.username], clerk);
    await signIn(clerkPage, clerk);
    await clerkPage.goto(`/office/files/${code}`);
    for (const [i, stage] of ["تدقيق البيانات والوثائق", "تصديق الاسم التجاري"].entries()) {
      await clerkPage.getByRole("textbox", { name: "ملاحظة للمؤسس (اختيارية)" }).fill(notes[i]);
      await clerkPage.getByRole("button", { name: `نقل إلى المرحلة التالية: ${stage}` }).click();
      // The text names the stage, so the second round can't pass on the first round's message, and
      // the next move waits until this one is confirmed.
      await expect(clerkPage.getByText(`نُقل الملف إلى مرحلة «${stage}»`)).toBeVisible();
      await expect(clerkPage.getByRole("list", { name: "سجلّ التحديثات" })).toContainText(notes[i]);
    }
  });

  await test.step("a clerk has no staff page, no decide buttons, and the server refuses them", async () => {
    await expect(clerkPage.getByRole("button", { name: /^(قبول|رفض) الاسم/ })).toHaveCount(0);
    await expect(section(clerkPage, "الموظفون")).toHaveCount(0);
    await section(clerkPage, "أسماء بانتظار القرار").click();
    await expect(clerkPage.getByText("البتّ في الأسماء للمراجعين والمسؤولين.")).toBeVisible();
    await expect(clerkPage.getByRole("button", { name: /^(قبول|رفض) الاسم/ })).toHaveCount(0);
    // Reading the file first shows that the clerk's session works and supplies a real name index
    // and the current version. The 403 that follows therefore concerns the clerk's role, not a
    // stale version or a lost session.
    const file = await officeCall(clerkPage, "GET", `files/${code}`, undefined);
    expect(file.status).toBe(200);
    const refused = await officeCall(
      clerkPage,
      "POST",
      `files/${code}/names/${file.body.file.names[0].index}/decision`,
      {
        status: "approved",
        version: file.body.file.version,
      },
    );
    expect(refused.status).toBe(403);
    expect(refused.body.ok).toBe(false);
    const staffList = await officeCall(clerkPage, "GET", "staff", undefined);
    expect(staffList.status).toBe(403);
  });

  await test.step("the other console screens pass axe", async () => {
    for (const name of ["لوحة المتابعة", "سجلّ التدقيق", "الملفات"]) {
      await section(adminPage, name).click();
      // The level-one heading proves the new screen has replaced the last one before axe examines
      // it.
      await expect(adminPage.getByRole("heading", { name, level: 1 })).toBeVisible();
      await adminPage.waitForLoadState("networkidle");
      await expectAccessible(adminPage);
    }
    const signedOut = await newPage();
    await signedOut.goto("/office");
    await expect(signedOut.getByRole("heading", { name: "تسجيل دخول الموظفين" })).toBeVisible();
    await expectAccessible(signedOut);
  });

  await test.step("disabling the clerk ends their session; a reset gives the reviewer a new link", async () => {
    await section(adminPage, "الموظفون").click();
    const clerkRow = adminPage.getByRole("row", { name: new RegExp(clerk.username) });
    await clerkRow.getByRole("button", { name: "إيقاف" }).click();
    await expect(clerkRow).toContainText("موقوف");
    // The clerk's page is still open from before; its next navigation is what reveals the ended
    // session. The clerk's own work must therefore come before this step.
    await section(clerkPage, "الملفات").click();
    await expect(clerkPage.getByRole("heading", { name: "تسجيل دخول الموظفين" })).toBeVisible();
    await expect(clerkPage.getByText("انتهت جلستك. سجّل الدخول من جديد.")).toBeVisible();
    const reviewerRow = adminPage.getByRole("row", { name: new RegExp(reviewer.username) });
    await reviewerRow.getByRole("button", { name: "إعادة التعيين" }).click();
    // The row's button has the same name, so the confirming one is sought inside the dialog.
    await adminPage.getByRole("dialog").getByRole("button", { name: "إعادة التعيين" }).click();
    expect(await takeEnrolmentLink(adminPage)).not.toBe(links[reviewer.username]);
    await expect(reviewerRow).toContainText("بانتظار التفعيل");
  });

  await test.step("the founder's app shows the statuses, the reason and both notes", async () => {
    const app = await newPage();
    await founderSignsIn(app, phone);
    await app.goto(`/track/${code}`);
    await expect(app.getByRole("heading", { name: `الملف ${code}` })).toBeVisible();
    const item = (text: string) => app.getByRole("listitem").filter({ hasText: text });
    await expect(item(refusedName).first()).toContainText("مرفوض");
    // Exactly one item each: a repeated history entry fails here.
    for (const text of [notes[0], notes[1], kReason]) await expect(item(text)).toHaveCount(1);
    await app.goto("/reserve");
    await expect(item(reservedName)).toContainText("مقبول");
  });

  await test.step("the Cloud API got one template message per event, with its parameters", async () => {
    // The order follows the steps above, and toEqual checks it. The third parameter of a name
    // notice is a dash for the standalone reservation and the file code for a name proposed in a
    // file.
    const expected: CloudMessage[] = [
      { to: phone, template: kTemplates.name, params: [reservedName, "مقبول", "—"] },
      { to: phone, template: kTemplates.name, params: [refusedName, "مرفوض", code] },
      { to: phone, template: kTemplates.stage, params: [code, "تدقيق البيانات والوثائق", notes[0]] },
      { to: phone, template: kTemplates.stage, params: [code, "تصديق الاسم التجاري", notes[1]] },
    ];
    const notices = () => cloud.messages.filter((m) => m.template !== kTemplates.code);
    // Waiting for at least four, not exactly four, lets an extra message through to the final
    // comparison, which then shows what it was.
    await expect.poll(() => notices().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(expected.length);
    // Later deliveries would be doubles: give the sender a moment to send one if it were going to.
    await new Promise((r) => setTimeout(r, 1500));
    expect(notices()).toEqual(expected);
  });
});
