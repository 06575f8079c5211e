/*
 * Walks the company application wizard in a real browser, from signing in to the tracking page.
 * The first test fills nearly every field and then compares the stored database row with both the
 * request body and a document written out by hand. The second follows the browser's back button
 * through open menus and a half-filled form. The last group runs a server process of its own,
 * which it stops and restarts while the page stays open. The tests move in the wizard's order, so
 * a helper for a field works once its step is on screen.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import Database from "better-sqlite3";
import { expectAccessible, nextStep, openWizard, signInByApi, wizardTitle } from "./support";

const kConnectionText = "تعذّر الاتصال بالخادم. تحقّق من الإنترنت ثم أعد المحاولة.";

// Trade names are unique across all users, so each run spells its own.
function uniqueName(prefix: string): string {
  const letters = "ابتثجحخدذرزسشصضطظعغفقكلمنهوي";
  const digits = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  // Only the last eight digits are used: the tail of the millisecond clock followed by one to
  // three random digits. Doubling a digit gives an even index from 0 to 18 into the 28 letters, so
  // 0 becomes ا, 1 becomes ت and 9 becomes غ. The name therefore holds no digits at all.
  return `${prefix} ${[...digits.slice(-8)].map((d) => letters[Number(d) * 2]).join("")}`;
}

const next = nextStep;
const title = wizardTitle;

async function choose(page: Page, label: string, option: string) {
  await page.getByRole("combobox", { name: label }).click();
  // The options are looked up on the whole page, not inside the combobox. The exact match keeps an
  // option that merely contains the wanted label from being picked.
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * The field comes in as a locator because the applicant and each partner have a country field of
 * their own, while the sheet that opens is found by the same name each time.
 */
async function pickCountry(page: Page, field: ReturnType<Page["getByRole"]>, country: string) {
  await field.click();
  const sheet = page.getByRole("dialog", { name: "اختيار الدولة" });
  await sheet.getByRole("textbox", { name: "ابحث عن الدولة أو رمز النداء" }).fill(country);
  await sheet.getByText(country, { exact: true }).click();
  // Waiting for the sheet to go keeps the next click from landing while it still covers the form.
  await expect(sheet).toBeHidden();
}

/**
 * Asks the backend for a real activity instead of fixing a code in the test. The caller later
 * looks for the name on screen and expects the code in the stored document. A search without
 * results gives undefined, and the caller then fails on reading its name.
 */
async function firstActivity(page: Page, q: string): Promise<{ code: string; name: string }> {
  const answer = await (await page.request.get(`/api/activities?q=${encodeURIComponent(q)}&limit=40`)).json();
  return answer.results[0];
}

async function addActivity(page: Page, q: string, name: string) {
  const search = page.getByRole("searchbox", { name: "ابحث عن نشاط" });
  await search.fill(q);
  await search.press("Enter");
  // A string name matches any button containing it, so several results can fit. Taking the first
  // avoids the error Playwright raises when a click matches more than one element.
  await page.getByRole("list", { name: "نتائج البحث" }).getByRole("button", { name }).first().click();
}

test("a signed-in user sends a full application and the backend keeps the document exactly as built", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const phone = await signInByApi(page);
  const reserved = uniqueName("الياسمين");
  // The name is reserved through the API before the wizard opens, because the trade name step is
  // expected to offer it as a button. The request carries the page's cookies, so it counts for the
  // user who has just signed in.
  const reservation = await page.request.post("/api/client/reservations", {
    data: { values: [reserved], mode: "reserve" },
  });
  expect(reservation.ok()).toBeTruthy();
  const retail = await firstActivity(page, "تجارة التجزئة");
  const software = await firstActivity(page, "البرمجة");

  await openWizard(page);
  await expect(page.getByRole("radio").first()).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("radio", { name: /شركة محدودة المسؤولية/ }).click();
  await next(page);

  await title(page, "مقدّم الطلب");
  await choose(page, "صفة المؤسس", "شخص اعتباري (شركة)");
  // The spaces around the name are deliberate: the expected document holds it trimmed, so this
  // also covers the clean-up of typed text.
  await page.getByRole("textbox", { name: "اسم الشركة المؤسِّسة *" }).fill("  شركة النور القابضة ");
  await pickCountry(page, page.getByRole("textbox", { name: "بلد / جنسية التأسيس" }), "لبنان");
  await page.getByRole("textbox", { name: "الشكل القانوني" }).fill("مساهمة");
  await page.getByRole("textbox", { name: "رقم السجل التجاري" }).fill("CR-2231");
  await page.getByRole("textbox", { name: "تاريخ التسجيل" }).click();
  await page.getByRole("dialog", { name: "اختر التاريخ" }).getByRole("button", { name: "موافق" }).click();
  // The picker is confirmed without choosing a day, and an untouched one is expected to give 1
  // January of the current year. The value is kept because the expected document needs the same
  // date.
  const regDate = `${new Date().getFullYear()}-01-01`;
  await expect(page.getByRole("textbox", { name: "تاريخ التسجيل" })).toHaveValue(regDate);
  await page.getByRole("textbox", { name: "مكان التسجيل" }).fill("بيروت");
  await page.getByRole("textbox", { name: "عنوان المقر" }).fill("الحمرا");
  await page.getByRole("textbox", { name: "اسم الممثّل" }).fill("رامي حداد");
  // Nobody types the representative's role. The field starts with this text, which must also reach
  // the document.
  await expect(page.getByRole("textbox", { name: "صفته" })).toHaveValue("المدير المفوّض");
  await page.getByRole("textbox", { name: "رقم هويته" }).fill("0102030");
  // Typed the local way, this must be stored as 963933111222: the leading zero and the spaces go,
  // and the country code comes in front.
  await page.getByRole("textbox", { name: "هاتف الممثّل" }).fill("0933 111 222");
  // The number is already filled in from the account. Cutting three characters takes off the 963,
  // so 963944555666 would show as 944555666.
  await expect(page.getByRole("textbox", { name: "هاتف التواصل / واتساب *" })).toHaveValue(phone.slice(3));
  await page.getByRole("textbox", { name: "البريد الإلكتروني" }).fill("info@alnoor.example");
  await expectAccessible(page);
  await next(page);

  await title(page, "بيانات الشركة");
  await addActivity(page, "تجارة التجزئة", retail.name);
  await addActivity(page, "البرمجة", software.name);
  // The star marks the primary activity, which is at first the one added first. Clicking the other
  // chip moves the star, and from then on the review and the document list software before retail,
  // though it was added second.
  await expect(page.getByText(`★ ${retail.name}`)).toBeVisible();
  await page.getByRole("button", { name: software.name, exact: true }).click();
  await expect(page.getByText(`★ ${software.name}`)).toBeVisible();
  await choose(page, "المحافظة", "حلب");
  await page.getByRole("textbox", { name: "عنوان الشركة" }).fill("حلب — العزيزية");
  await page.getByRole("textbox", { name: "رأس المال (ل.س)" }).fill("1,000,000");
  await page.getByRole("textbox", { name: "غاية الشركة" }).fill("تطوير البرمجيات");
  // Two partners are added and each is left with a gap: the first has no nationality, the second
  // no identity number. Both gaps must arrive as empty strings, not as missing keys.
  await page.getByRole("button", { name: "إضافة شريك" }).click();
  await page.getByRole("button", { name: "إضافة شريك" }).click();
  const first = page.getByRole("group", { name: "شريك 1" });
  await first.getByRole("textbox", { name: "الاسم" }).fill("هالة");
  await first.getByRole("textbox", { name: "رقم الهوية" }).fill("111");
  await first.getByRole("textbox", { name: "الحصة %" }).fill("60");
  const second = page.getByRole("group", { name: "شريك 2" });
  await second.getByRole("textbox", { name: "الاسم" }).fill("وسيم");
  await pickCountry(page, second.getByRole("textbox", { name: "الجنسية" }), "سوريا");
  await second.getByRole("textbox", { name: "الحصة %" }).fill("40");
  await page.getByRole("textbox", { name: "اسم المدير" }).fill("منى");
  await expectAccessible(page);
  await next(page);

  await title(page, "الاسم التجاري");
  // Choosing the reserved name fills the first preference. The second is skipped and the third
  // typed, so the document must close the gap and hold two names in a row.
  await page.getByRole("button", { name: reserved }).click();
  await expect(page.getByRole("textbox", { name: "الاسم 1 (المفضّل)" })).toHaveValue(reserved);
  await page.getByRole("textbox", { name: "الاسم 3" }).fill("النور للبرمجيات");
  await expectAccessible(page);
  await next(page);

  await title(page, "الوثائق");
  await expectAccessible(page);
  await next(page);

  await title(page, "المراجعة");
  // Given an array, the check also fixes the number and order of the entries, so an extra, missing
  // or moved row fails it.
  await expect(page.getByRole("definition")).toHaveText([
    "شركة محدودة المسؤولية",
    "شخص اعتباري — شركة النور القابضة",
    `+963 ${phone.slice(3)}`,
    `${software.name}، ${retail.name}`,
    "حلب",
    "1,000,000",
    `${reserved}، النور للبرمجيات`,
    "2",
  ]);
  await expectAccessible(page);

  // The wait is set up before the click. Started afterwards, it could miss a request that had
  // already left.
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/applications") && r.method() === "POST");
  await page.getByRole("button", { name: "إرسال الطلب ✓" }).click();
  const request = await sent;
  await expect(page).toHaveURL(/\/track\/QLV-\d{4}-\d{6}$/);
  // The file's code is known only from the address after sending, and it is the key for finding
  // the row in the database below.
  const code = decodeURIComponent(new URL(page.url()).pathname.split("/").pop() ?? "");
  await expect(page.getByText(`تم استلام طلبك. رقم الملف: ${code}`)).toBeVisible();
  await expect(page.getByText(code).filter({ visible: true }).first()).toBeVisible();

  // The order of the keys matters as much as the values, because the object is compared as a JSON
  // string. Moving a key here, or in the code that builds the document, fails the test.
  const expected = {
    companyType: "llc",
    applicant: {
      kind: "legal",
      name: "شركة النور القابضة",
      nationality: "لبنان",
      phone,
      email: "info@alnoor.example",
      idNumber: "CR-2231",
      extra: {
        companyForm: "مساهمة",
        regDate,
        regPlace: "بيروت",
        hqAddress: "الحمرا",
        representative: {
          name: "رامي حداد",
          role: "المدير المفوّض",
          idNumber: "0102030",
          phone: "963933111222",
        },
      },
    },
    proposedNames: [reserved, "النور للبرمجيات"],
    company: {
      activities: [
        { code: software.code, primary: true },
        { code: retail.code, primary: false },
      ],
      activity: "",
      governorate: "حلب",
      address: "حلب — العزيزية",
      capital: "1,000,000",
      purpose: "تطوير البرمجيات",
      partners: [
        { name: "هالة", nationality: "", idNumber: "111", share: "60" },
        { name: "وسيم", nationality: "سوريا", idNumber: "", share: "40" },
      ],
      manager: { name: "منى", nationality: "", idNumber: "" },
    },
  };
  // Opened read-only, and only if the file is there, so a wrong path fails at once instead of
  // creating an empty database.
  const db = new Database(process.env.QALVORA_E2E_DB as string, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT document FROM applications WHERE code = ?").get(code) as {
      document: string;
    };
    // The first comparison shows that the backend stored exactly the text the browser sent. The
    // second shows that this text is the expected document. Together they tell a backend that
    // rewrites from a wizard that builds wrongly.
    expect(row.document).toBe(request.postData());
    expect(row.document).toBe(JSON.stringify(expected));
  } finally {
    db.close();
  }
});

test("the browser's back closes an open menu alone, and asks before a filled wizard is thrown away", async ({
  page,
}) => {
  await signInByApi(page);
  await openWizard(page);
  await page.getByRole("radio", { name: /مؤسسة فردية/ }).click();
  await next(page);
  await title(page, "مقدّم الطلب");

  // Going back with a menu open must use up that one step on the menu: the list closes and the
  // same wizard step is still there.
  for (const menu of ["نوع الهوية", "صفة المؤسس"]) {
    await page.getByRole("combobox", { name: menu }).click();
    await expect(page.getByRole("listbox")).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("listbox")).toBeHidden();
    await title(page, "مقدّم الطلب");
  }

  await page.getByRole("textbox", { name: "اسم الأم" }).fill("مريم");
  // The extra history entry follows the typing by a moment; a person is never that quick.
  await expect.poll(() => page.evaluate(() => window.history.state?.modal)).toBe(1);
  await page.goBack();
  const ask = page.getByRole("dialog", { name: "تجاهل الطلب؟" });
  await expect(ask).toBeVisible();
  await expectAccessible(page);
  // Choosing to go on must close the question and leave the typed value untouched.
  await ask.getByRole("button", { name: "متابعة التعبئة" }).click();
  await expect(ask).toBeHidden();
  await expect(page.getByRole("textbox", { name: "اسم الأم" })).toHaveValue("مريم");

  // The wizard's own back button leads to the same question. The locator from above is looked up
  // afresh at each use, so it finds the newly opened dialog.
  await page.getByRole("button", { name: "رجوع" }).click();
  await ask.getByRole("button", { name: "تجاهل" }).click();
  await expect(page.getByRole("button", { name: /تأسيس شركة/ })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // Opened again, the wizard starts empty, and an empty one closes at once.
  await page.getByRole("button", { name: /تأسيس شركة/ }).click();
  await title(page, "نوع الشركة");
  await page.goBack();
  await expect(page.getByRole("button", { name: /تأسيس شركة/ })).toBeVisible();
});

test.describe("with a server that goes away", () => {
  // Each parallel worker gets its own port, so their servers don't collide: index 0 listens on
  // 18190 and index 2 on 18192.
  const port = 18_190 + Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  const base = `http://127.0.0.1:${port}`;
  // The folder is made once when the file is loaded, not on each start, so a restarted server
  // opens the same database the stopped one used.
  const dbFile = join(mkdtempSync(join(tmpdir(), "qalvora-apply-")), "apply.db");
  let server: ChildProcess | null = null;

  async function start() {
    // Runs the TypeScript entry with the same Node that runs the tests. The fixed settings come
    // after the inherited environment and so win over it.
    server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        QALVORA_DB: dbFile,
        QALVORA_MODE: "development",
      },
      stdio: "ignore",
    });
    // Tries up to 150 times with a pause of 200 ms, about 30 seconds of waiting. A refused
    // connection is normal while the server boots, so the error is swallowed and the loop goes on.
    for (let i = 0; i < 150; i++) {
      try {
        if ((await fetch(`${base}/api/bootstrap`)).ok) return;
      } catch {}
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error("the server did not start");
  }

  async function stop() {
    const running = server;
    // The variable is cleared first, so a second call finds nothing and returns, as does a call
    // for a process that has already exited with a code.
    server = null;
    if (!running || running.exitCode !== null) return;
    // The exit listener is attached before the signal, so a quick exit isn't missed. A server that
    // ignores SIGTERM is killed after five seconds, and the timer is cleared once the process is
    // gone.
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGTERM");
    const timer = setTimeout(() => running.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
  }

  // Relative addresses in this group now lead to the server started here instead of the shared
  // one.
  test.use({ baseURL: base });
  test.beforeAll(start);
  test.afterAll(stop);

  test("sending while the server is down keeps every value, and sending again after it is back succeeds", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const phone = await signInByApi(page);
    await openWizard(page, base);
    await page.getByRole("radio", { name: /مؤسسة فردية/ }).click();
    await next(page);
    // Typed in an early step so that the test can later come back for it, far from the step where
    // sending fails.
    await page.getByRole("textbox", { name: "اسم الأب" }).fill("خليل");
    await next(page);
    await page.getByRole("textbox", { name: "رأس المال (ل.س)" }).fill("500000");
    await next(page);
    await page.getByRole("textbox", { name: "الاسم 1 (المفضّل)" }).fill("مخبز الصباح");
    await next(page);
    await next(page);
    await title(page, "المراجعة");

    await stop();
    await page.getByRole("button", { name: "إرسال الطلب ✓" }).click();
    await expect(page.getByText(kConnectionText)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole("button", { name: "إرسال الطلب ✓" })).toBeEnabled();
    // Exactly five rows are expected, fewer than in the full application, because the activities
    // and the governorate were left blank here.
    await expect(page.getByRole("definition")).toHaveText([
      /مؤسسة فردية/,
      "شخص طبيعي — مستخدم تجريبي",
      `+963 ${phone.slice(3)}`,
      "500000",
      "مخبز الصباح",
    ]);
    // Four steps back lead from the review through documents, trade name and company to the
    // applicant, where the early value must still stand. The loop below then returns to the
    // review.
    await page.getByRole("button", { name: "السابق" }).click();
    await page.getByRole("button", { name: "السابق" }).click();
    await page.getByRole("button", { name: "السابق" }).click();
    await page.getByRole("button", { name: "السابق" }).click();
    await expect(page.getByRole("textbox", { name: "اسم الأب" })).toHaveValue("خليل");
    for (let i = 0; i < 4; i++) await next(page);

    // The page isn't reloaded between the two attempts, so the second one sends what the wizard
    // kept through the failure.
    await start();
    await page.getByRole("button", { name: "إرسال الطلب ✓" }).click();
    await expect(page).toHaveURL(/\/track\/QLV-\d{4}-\d{6}$/);
  });
});
