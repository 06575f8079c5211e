/*
 * Drives the whole application wizard as a user would, against a fake API and a fake navigator,
 * and checks what is shown, where it navigates and which document is sent. Each test mounts its
 * own screen through one opener, then walks the steps in order, since a step can only be reached
 * by passing the ones before it. The walk relies on the signed-in session filling the name and
 * phone, without which the applicant step refuses to go on. The last group fills every field with
 * padded text and compares the sent document as a whole.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { kErrorRed, kNavy } from "../../core/theme";
import { ApiException, kConnectionText } from "../../data/api";
import type { JsonObject } from "../../data/models";
import { AuthState, AuthStatus } from "../../state/auth";
import { authProvider } from "../../state/providers";
import { deferred, renderScreen } from "../../test-utils";
import { ApplyScreen } from "./apply-screen";

/**
 * The phone is stored with its dial code and no plus sign. The wizard splits it into country and
 * national part, so 963944123456 shows as 944123456 in the field and is joined again when sent.
 */
const kSession = new AuthState(AuthStatus.authed, "963944123456", "سامر خليل", [], [], []);

/**
 * The entries are uneven on purpose of coverage: one type has every key, one lacks the short text,
 * the minimum capital and the speed, and one has an empty short text. The governorates mix an
 * object, a bare string, an object without a name and an empty string; the filled-form tests pick
 * the bare string.
 */
const kBootstrap: JsonObject = {
  companyTypes: [
    {
      key: "llc",
      name: "شركة محدودة المسؤولية",
      short: "الأكثر شيوعاً",
      minCapital: 5000000,
      authority: "وزارة التجارة",
      speed: "٣ أيام",
    },
    { key: "sole", name: "مؤسسة فردية", authority: "مديرية التجارة" },
    { key: "plain", name: "شركة تضامن", short: "" },
  ],
  governorates: [{ name: "دمشق" }, "حلب", { id: 3 }, ""],
};

/**
 * Builds new mocks on every call, so call counts never carry over between tests. The overrides are
 * spread last and therefore replace a default of the same name. Only the exact query "بيع" finds
 * 4711; any other text finds 6201.
 */
function fakeApi(overrides: Record<string, unknown> = {}) {
  return {
    bootstrap: vi.fn(async () => kBootstrap),
    clientMe: vi.fn(async () => ({ phone: "963944123456", name: "اسم جديد من الخادم" })),
    selectableReservations: vi.fn(async () => ({ reservations: [] })),
    searchActivities: vi.fn(async (q: string) => ({
      results: q === "بيع" ? [{ code: "4711", name: "بيع بالتجزئة" }] : [{ code: "6201", name: "البرمجة" }],
    })),
    createApplication: vi.fn(async (_doc: JsonObject): Promise<JsonObject> => ({ ok: true, code: "QV-1" })),
    ...overrides,
  };
}

/**
 * Mounts the screen with a signed-in session unless the test passes another. The api is handed
 * back so a test can read the calls made on the very object the screen uses.
 */
function open(options: { auth?: AuthState; api?: ReturnType<typeof fakeApi> } = {}) {
  const api = options.api ?? fakeApi();
  // With a null delay user-event does not wait on a timer between keystrokes, which keeps these
  // long walks short.
  const user = userEvent.setup({ delay: null });
  const rendered = renderScreen(<ApplyScreen />, { api, auth: options.auth ?? kSession });
  return { ...rendered, api, user };
}

/**
 * A function, not a stored element, so the button is looked up again at each click. It throws on
 * the review step, where the same button carries the send label instead.
 */
const next = () => screen.getByRole("button", { name: "التالي ←" });
/**
 * The refusal shown in the message bar when the step is left; the next constant is the warning
 * shown at the field itself while typing.
 */
const kPhoneTooLong = "رقم الهاتف / واتساب أطول من 15 رقماً مع رمز الدولة";
const kLongWarning = "الرقم أطول من 15 رقماً مع رمز الدولة؛ لا تكتب رمز الدولة مرة أخرى.";
/**
 * Waits for the alert to appear. A string given to toHaveTextContent matches any part of the text,
 * so a prefix of the message is enough to pass.
 */
const alertText = async (text: string) => expect(await screen.findByRole("alert")).toHaveTextContent(text);

/**
 * Needs a signed-in session: only the type is chosen here, and the applicant step passes on the
 * name and phone taken from the session.
 */
async function toReview(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole("radio", { name: /مؤسسة فردية/ }));
  // Five clicks lead from step 0 to step 5, the review. Nothing is sent yet, because sending takes
  // one more click on that step.
  for (let i = 0; i < 5; i++) await user.click(next());
  await screen.findByRole("heading", { name: "مراجعة الطلب" });
}

describe("the wizard frame", { timeout: 30_000 }, () => {
  // The screen compares the status with authed only, so a session not yet known gets the same
  // prompt as a guest.
  it.each([AuthStatus.guest, AuthStatus.unknown])(
    "asks a %s user to sign in and shows nothing else",
    async (status) => {
      const { user, navigator } = open({ auth: new AuthState(status, null, null, [], [], []) });
      expect(screen.getByRole("heading", { name: "تأسيس شركة" })).toBeInTheDocument();
      expect(screen.getByText("يلزم تسجيل الدخول لتقديم طلب")).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "التالي ←" })).not.toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "تسجيل الدخول" }));
      expect(navigator.push).toHaveBeenCalledWith("/login");
    },
  );

  it("fills the name and phone once, when the session arrives, and never again", async () => {
    const { user, container } = open({ auth: AuthState.initial });
    // The store is changed from outside React's event handling, so act is needed to have the
    // screen redrawn before the next query.
    act(() => container.set(authProvider, kSession));
    await user.click(await screen.findByRole("radio", { name: /مؤسسة فردية/ }));
    await user.click(next());
    const name = screen.getByRole("textbox", { name: "الاسم الكامل *" });
    expect(name).toHaveValue("سامر خليل");
    expect(screen.getByRole("textbox", { name: "الهاتف / واتساب *" })).toHaveValue("944123456");
    await user.clear(name);
    await user.type(name, "ريم");
    // Both values differ from the first session's. If the prefill ran again, the typed name would
    // be overwritten and the phone would become the 971 number.
    act(() =>
      container.set(authProvider, new AuthState(AuthStatus.authed, "971501234567", "آخر", [], [], [])),
    );
    expect(name).toHaveValue("ريم");
    expect(screen.getByRole("textbox", { name: "الهاتف / واتساب *" })).toHaveValue("944123456");
  });

  // The form opens with no type chosen, and that is the one thing the first step checks before
  // letting the user on.
  it("shows no previous button on the first step and refuses to leave it without a type", async () => {
    const { user } = open();
    await screen.findByRole("radio", { name: /مؤسسة فردية/ });
    expect(screen.queryByRole("button", { name: "السابق" })).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "تأسيس شركة — نوع الشركة" })).toBeInTheDocument();
    await user.click(next());
    await alertText("اختر نوع الشركة");
    expect(screen.getByRole("heading", { name: "اختر نوع الشركة" })).toBeInTheDocument();
  });

  // A null refusal means the step must let the user on. The limits count the dial code 963:
  // "94412" makes 3 + 5 = 8 digits and just passes, while "0944 1" loses its leading zero and
  // makes 7. At the other end "944 123 456 789" makes 15 and passes, and "963 0944 123 456" makes
  // 3 + 13 = 16 and is refused.
  it.each<[string, { kind?: "legal"; name?: string; phone?: string }, string | null]>([
    ["a name of blanks for a person", { name: "   " }, "الاسم الكامل مطلوب"],
    ["a name of blanks for a company", { kind: "legal", name: "  " }, "اسم الشركة المؤسِّسة مطلوب"],
    ["a phone of zeros", { phone: "000 00" }, "رقم الهاتف / واتساب مطلوب"],
    ["an empty phone", { phone: "" }, "رقم الهاتف / واتساب مطلوب"],
    ["four national digits", { phone: "0944 1" }, "رقم الهاتف / واتساب مطلوب"],
    ["five national digits", { phone: "94412" }, null],
    ["the dial code typed again: 16 digits", { phone: "963 0944 123 456" }, kPhoneTooLong],
    ["the same for a company", { kind: "legal", phone: "963 0944 123 456" }, kPhoneTooLong],
    ["15 digits with the dial code", { phone: "944 123 456 789" }, null],
  ])("checks the applicant step: %s", async (_label, typed, refusal) => {
    const { user } = open();
    await user.click(await screen.findByRole("radio", { name: /مؤسسة فردية/ }));
    await user.click(next());
    if (typed.kind) {
      await user.click(screen.getByRole("combobox", { name: /صفة المؤسس/ }));
      await user.click(screen.getByRole("option", { name: "شخص اعتباري (شركة)" }));
    }
    // The labels change with the kind of founder, so they must be chosen after the kind has been
    // switched, or the lookup would find nothing.
    const nameLabel = typed.kind ? "اسم الشركة المؤسِّسة *" : "الاسم الكامل *";
    const phoneLabel = typed.kind ? "هاتف التواصل / واتساب *" : "الهاتف / واتساب *";
    // Undefined leaves the session's value in place, so each case breaks one field only. An empty
    // string is different: for the phone it clears the field and types nothing.
    if (typed.name !== undefined) {
      await user.clear(screen.getByRole("textbox", { name: nameLabel }));
      await user.type(screen.getByRole("textbox", { name: nameLabel }), typed.name);
    }
    if (typed.phone !== undefined) {
      await user.clear(screen.getByRole("textbox", { name: phoneLabel }));
      if (typed.phone) await user.type(screen.getByRole("textbox", { name: phoneLabel }), typed.phone);
    }
    await user.click(next());
    if (refusal) {
      await alertText(refusal);
      expect(screen.getByRole("heading", { name: "بيانات مقدّم الطلب" })).toBeInTheDocument();
    } else {
      expect(screen.getByRole("heading", { name: "تأسيس شركة — بيانات الشركة" })).toBeInTheDocument();
    }
  });

  // In the second case the contact phone keeps the session's valid number. It is checked before
  // the representative's, so a fault there would hide the message expected here.
  it.each<[string, boolean, string]>([
    ["الهاتف / واتساب *", false, kPhoneTooLong],
    ["هاتف الممثّل", true, "هاتف الممثّل أطول من 15 رقماً مع رمز الدولة"],
  ])(
    "warns under %s while it holds more than 15 digits, and keeps the step",
    async (label, legal, refusal) => {
      const { user } = open();
      await user.click(await screen.findByRole("radio", { name: /مؤسسة فردية/ }));
      await user.click(next());
      if (legal) {
        await user.click(screen.getByRole("combobox", { name: /صفة المؤسس/ }));
        await user.click(screen.getByRole("option", { name: "شخص اعتباري (شركة)" }));
      }
      const phone = screen.getByRole("textbox", { name: label });
      await user.clear(phone);
      // Twelve digits after a three-digit dial code make exactly 15, the longest number allowed,
      // so no warning may show yet. The "6" typed next makes 16.
      await user.type(phone, "963 0944 123 45");
      expect(screen.queryByText(kLongWarning)).not.toBeInTheDocument();
      await user.type(phone, "6");
      // Checks that the warning is tied to the field as its description, not merely present
      // somewhere on the page.
      expect(phone).toHaveAccessibleDescription(kLongWarning);
      await user.click(next());
      await alertText(refusal);
      expect(screen.getByRole("heading", { name: "بيانات مقدّم الطلب" })).toBeInTheDocument();
      // Deleting one digit returns to 15. The warning must go at once and the step must open,
      // which shows that the earlier refusal leaves nothing behind.
      await user.type(phone, "{Backspace}");
      expect(screen.queryByText(kLongWarning)).not.toBeInTheDocument();
      await user.click(next());
      expect(screen.getByRole("heading", { name: "تأسيس شركة — بيانات الشركة" })).toBeInTheDocument();
    },
  );

  // These values are judged on the built document, and only a refused field under "company/" stops
  // this step. Shares of 60 and 50 add up to 110 and fail, while 60 and 40 make 100 and pass.
  // "1e400" is a number to JavaScript, but one that overflows to Infinity. Arabic digits with
  // Arabic separators are accepted, and an empty capital is no obstacle, so the negative share
  // case fails on the share alone.
  it.each<[string, string, string[], string | null]>([
    ["a negative capital", "-5", [], "حقل «رأس المال» غير صالح أو أطول من المسموح"],
    ["a capital as a power of ten", "1e400", [], "حقل «رأس المال» غير صالح أو أطول من المسموح"],
    ["shares adding up to 110", "1,000,000", ["60", "50"], "حقل «حصة الشريك» غير صالح أو أطول من المسموح"],
    ["a negative share", "", ["-25"], "حقل «حصة الشريك» غير صالح أو أطول من المسموح"],
    ["a capital and shares that are right", "١٬٠٠٠٬٠٠٠", ["60", "40"], null],
  ])("checks the company step as the backend does: %s", async (_label, capital, shares, refusal) => {
    const { user } = open();
    await user.click(await screen.findByRole("radio", { name: /مؤسسة فردية/ }));
    // The first click leaves the type step, the second the applicant step, which passes on the
    // session's values.
    await user.click(next());
    await user.click(next());
    await fill(user, box("رأس المال (ل.س)"), capital);
    for (const [index, share] of shares.entries()) {
      await user.click(screen.getByRole("button", { name: "إضافة شريك" }));
      // Every partner card repeats the same field labels, so the fields are looked up inside the
      // card, whose name counts from 1.
      const card = screen.getByRole("group", { name: `شريك ${index + 1}` });
      await fill(user, box("الاسم", card), `شريك ${index + 1}`);
      await fill(user, box("الحصة %", card), share);
    }
    await user.click(next());
    if (refusal) {
      await alertText(refusal);
      expect(screen.getByRole("heading", { name: "تأسيس شركة — بيانات الشركة" })).toBeInTheDocument();
    } else {
      expect(await screen.findByRole("heading", { name: "تأسيس شركة — الاسم التجاري" })).toBeInTheDocument();
    }
  });

  // Of the steps after the type, only the applicant's has required fields, and the session fills
  // those. The rest may stay empty all the way to the review.
  it("lets the empty company, names and documents steps pass and ends on the send button", async () => {
    const { user } = open();
    await toReview(user);
    expect(screen.getByRole("button", { name: "إرسال الطلب ✓" })).toBeEnabled();
    expect(screen.queryByRole("button", { name: "التالي ←" })).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "السابق" }));
    expect(screen.getByRole("heading", { name: "الوثائق المطلوبة" })).toBeInTheDocument();
  });

  it("marks done steps with a check, the current one with its number", async () => {
    const { user } = open();
    await user.click(await screen.findByRole("radio", { name: /مؤسسة فردية/ }));
    for (let i = 0; i < 3; i++) await user.click(next());
    const steps = within(screen.getByRole("list", { name: "مراحل الطلب" })).getAllByRole("listitem");
    // queryByLabelText gives null when there is no check mark, so a list without null proves that
    // all three earlier steps carry one.
    expect(steps.slice(0, 3).map((s) => within(s).queryByLabelText("تمّت"))).not.toContain(null);
    expect(steps[3]).toHaveAttribute("aria-current", "step");
    // The number and the title are separate elements with no space between, hence "4" directly
    // before the title.
    expect(steps.slice(3).map((s) => s.textContent)).toEqual(["4الاسم التجاري", "5الوثائق", "6المراجعة"]);
  });
});

describe("sending the application", { timeout: 30_000 }, () => {
  it("disables both buttons while sending, then confirms and opens the file", async () => {
    // The answer stays pending until the test resolves it, which holds the screen in its sending
    // state long enough to be inspected.
    const answer = deferred<JsonObject>();
    const api = fakeApi({ createApplication: vi.fn((_doc: JsonObject) => answer.promise) });
    const { user, navigator } = open({ api });
    await toReview(user);
    await user.click(screen.getByRole("button", { name: "إرسال الطلب ✓" }));
    expect(screen.getByRole("button", { name: "السابق" })).toBeDisabled();
    // While busy the button holds only a spinner and takes its name from the aria-label, so it can
    // no longer be found by the send label.
    expect(screen.getByRole("button", { name: "جارٍ الإرسال" })).toBeDisabled();
    expect(screen.getByRole("progressbar", { name: "جارٍ الإرسال" })).toBeInTheDocument();
    expect(api.createApplication).toHaveBeenCalledTimes(1);
    // The whole document of a nearly untouched form: name and phone come from the session, and
    // fields left empty are sent as empty strings or empty lists, not dropped.
    expect(api.createApplication.mock.calls[0][0]).toEqual({
      companyType: "sole",
      applicant: {
        kind: "natural",
        name: "سامر خليل",
        nationality: "سوري",
        phone: "963944123456",
        email: "",
        idType: "البطاقة الشخصية",
        idNumber: "",
        fatherName: "",
        motherName: "",
        birthPlace: "",
        birthDate: "",
        idIssueDate: "",
        residence: "",
      },
      proposedNames: [],
      company: {
        activities: [],
        activity: "",
        governorate: "",
        address: "",
        capital: "",
        purpose: "",
        partners: [],
        manager: { name: "", nationality: "", idNumber: "" },
      },
    });
    // Resolving inside an async act lets the code waiting on the answer run and its state changes
    // settle before the checks.
    await act(async () => answer.resolve({ ok: true, code: 123 }));
    await alertText("تم استلام طلبك. رقم الملف: 123");
    expect(screen.getByRole("alert")).toHaveStyle({ backgroundColor: kNavy });
    // The session is refreshed after the application is accepted and before the message and the
    // navigation, so this call has been made by the time the alert is visible.
    expect(api.clientMe).toHaveBeenCalled();
    expect(navigator.replace).toHaveBeenCalledWith("/track/123");
    expect(navigator.back).not.toHaveBeenCalled();
  });

  // The message shows the code as it is, but the route needs it escaped: "/" becomes %2F, "?"
  // becomes %3F and "%" becomes %25. Unescaped, the code would be read as further path segments or
  // a query.
  it("opens the file of a code holding path characters as that one code", async () => {
    const api = fakeApi({ createApplication: vi.fn(async () => ({ ok: true, code: "QV/2026?7%" })) });
    const { user, navigator } = open({ api });
    await toReview(user);
    await user.click(screen.getByRole("button", { name: "إرسال الطلب ✓" }));
    await alertText("تم استلام طلبك. رقم الملف: QV/2026?7%");
    expect(navigator.replace).toHaveBeenCalledWith("/track/QV%2F2026%3F7%25");
  });

  it("closes the wizard when the answer carries no code", async () => {
    const api = fakeApi({ createApplication: vi.fn(async () => ({ ok: true })) });
    const { user, navigator } = open({ api });
    await toReview(user);
    await user.click(screen.getByRole("button", { name: "إرسال الطلب ✓" }));
    // This matches the start of the message whatever follows the colon, so the two navigator
    // checks below carry the test.
    await alertText("تم استلام طلبك. رقم الملف:");
    expect(navigator.back).toHaveBeenCalled();
    expect(navigator.replace).not.toHaveBeenCalled();
  });

  it("shows the failure, keeps every value and lets the user send again", async () => {
    // The first call rejects and the second succeeds, so one screen goes through a failure and a
    // retry without being mounted again.
    const createApplication = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(kConnectionText))
      .mockResolvedValueOnce({ ok: true, code: "QV-9" });
    const api = fakeApi({ createApplication });
    const { user, navigator } = open({ api });
    await user.click(await screen.findByRole("radio", { name: /مؤسسة فردية/ }));
    // Three clicks lead from the type to the names step. The two after the typed name pass the
    // documents step and reach the review.
    for (let i = 0; i < 3; i++) await user.click(next());
    await user.type(screen.getByRole("textbox", { name: "الاسم 1 (المفضّل)" }), "نجمة الشام");
    await user.click(next());
    await user.click(next());
    await user.click(screen.getByRole("button", { name: "إرسال الطلب ✓" }));
    await alertText(kConnectionText);
    expect(screen.getByRole("alert")).toHaveStyle({ backgroundColor: kErrorRed });
    // The refresh comes after the create call in the same action, so a rejected create must skip
    // it.
    expect(api.clientMe).not.toHaveBeenCalled();
    expect(navigator.replace).not.toHaveBeenCalled();
    expect(screen.getByText("نجمة الشام")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "إرسال الطلب ✓" }));
    await waitFor(() => expect(navigator.replace).toHaveBeenCalledWith("/track/QV-9"));
    // A failure leaves the form state alone, so the retry has to build an equal document, the
    // typed name included.
    expect(createApplication.mock.calls[1][0]).toEqual(createApplication.mock.calls[0][0]);
  });

  // An error that is not an ApiException must not show its own text: "boom" gives way to a general
  // Arabic message. The button is enabled again afterwards, so the user is not stuck.
  it("shows an Arabic message for a failure that is not the backend's", async () => {
    const api = fakeApi({ createApplication: vi.fn(async () => Promise.reject(new TypeError("boom"))) });
    const { user } = open({ api });
    await toReview(user);
    await user.click(screen.getByRole("button", { name: "إرسال الطلب ✓" }));
    await alertText("تعذّر قراءة ردّ الخادم");
    expect(screen.getByRole("button", { name: "إرسال الطلب ✓" })).toBeEnabled();
  });

  it("does nothing visible when the wizard was closed while sending", async () => {
    const answer = deferred<JsonObject>();
    const api = fakeApi({ createApplication: vi.fn((_doc: JsonObject) => answer.promise) });
    const { user, navigator, unmount } = open({ api });
    await toReview(user);
    await user.click(screen.getByRole("button", { name: "إرسال الطلب ✓" }));
    // The request is still pending here. Its late success must not navigate, because by then the
    // user is on some other screen that would be replaced or closed.
    unmount();
    await act(async () => answer.resolve({ ok: true, code: "QV-2" }));
    expect(navigator.replace).not.toHaveBeenCalled();
    expect(navigator.back).not.toHaveBeenCalled();
  });
});

type User = ReturnType<typeof userEvent.setup>;

/** Replaces a field's text the way a user does: clear it, then paste, blanks and all. */
async function fill(user: User, field: HTMLElement, text: string) {
  await user.clear(field);
  // Paste goes to the element that has focus, so the field is clicked first. Unlike type, paste
  // does not read braces as key names.
  await user.click(field);
  await user.paste(text);
}

/**
 * The name must match in full, and more than one match throws. Pass a card as the scope when the
 * label occurs in several cards.
 */
const box = (name: string, scope: HTMLElement = document.body) =>
  within(scope).getByRole("textbox", { name });

/**
 * The opener may be a nationality field or a dial code button; both lead to the same sheet.
 */
async function pickCountry(user: User, opener: HTMLElement, country: string) {
  await user.click(opener);
  const sheet = await screen.findByRole("dialog", { name: "اختيار الدولة" });
  await user.type(within(sheet).getByRole("textbox"), country);
  // The country typed in the search box is the input's value, not text content, so this finds the
  // entry in the list and not the search box.
  await user.click(within(sheet).getByText(country, { exact: true }));
  // Waiting for the sheet to leave keeps the caller's next lookup from running while it is still
  // open. The date helper waits for the same reason.
  await waitFor(() =>
    expect(screen.queryByRole("dialog", { name: "اختيار الدولة" })).not.toBeInTheDocument(),
  );
}

/** Picks a date: the picker's first day, or the given day of its first month. */
async function pickDate(user: User, label: string, day?: string) {
  await user.click(box(label));
  const picker = await screen.findByRole("dialog", { name: "اختر التاريخ" });
  // The name "1" is matched in full, so days 10 to 19 are not candidates. Without a day, the date
  // the picker already holds is confirmed.
  if (day) await user.click(within(picker).getByRole("gridcell", { name: day }));
  await user.click(within(picker).getByRole("button", { name: "موافق" }));
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "اختر التاريخ" })).not.toBeInTheDocument());
}

/**
 * Must be called on the company step and ends on the review. What it enters has to agree with
 * kFilledCompany, which both callers expect in the document.
 */
async function fillCompanyAndNames(user: User) {
  // The order counts: the activity picked first is the one expected as primary, so 4711 is primary
  // and 6201 is not.
  for (const q of ["بيع", "برمجة"]) {
    await user.type(screen.getByRole("searchbox", { name: "ابحث عن نشاط" }), `${q}{Enter}`);
    const results = await screen.findByRole("list", { name: "نتائج البحث" });
    await user.click(
      await within(results).findByRole("button", { name: q === "بيع" ? /بيع بالتجزئة/ : /البرمجة/ }),
    );
  }
  // The values here are padded with blanks on both sides, while the expected document has none, so
  // a field sent untrimmed fails the comparison.
  await fill(user, box("وصف إضافي للنشاط (اختياري)"), "  تجزئة وبرمجيات  ");
  await user.click(screen.getByRole("combobox", { name: "المحافظة" }));
  await user.click(screen.getByRole("option", { name: "حلب" }));
  await fill(user, box("عنوان الشركة"), "  حلب — العزيزية  ");
  await fill(user, box("رأس المال (ل.س)"), "  1,000,000  ");
  await fill(user, box("غاية الشركة"), "  تجارة عامة  ");
  const add = screen.getByRole("button", { name: "إضافة شريك" });
  await user.click(add);
  await user.click(add);
  // Each tuple holds name, nationality, identity number and share. The shares must not exceed 100
  // together, or the step refuses to go on.
  const partners: [string, string, string, string][] = [
    ["  هالة  ", "مصر", "  P-1  ", "  60  "],
    ["  وسيم  ", "الأردن", "  P-2  ", "  40  "],
  ];
  for (const [index, [name, nationality, idNumber, share]] of partners.entries()) {
    const card = screen.getByRole("group", { name: `شريك ${index + 1}` });
    await fill(user, box("الاسم", card), name);
    await pickCountry(user, box("الجنسية", card), nationality);
    await fill(user, box("رقم الهوية", card), idNumber);
    await fill(user, box("الحصة %", card), share);
  }
  await fill(user, box("اسم المدير"), "  منى  ");
  await pickCountry(user, box("جنسية المدير"), "العراق");
  await fill(user, box("رقم هوية المدير"), "  M-9  ");
  await user.click(next());
  await fill(user, box("الاسم 1 (المفضّل)"), "  نجمة الشام  ");
  // The second name is left empty on purpose of the check: the sent list must close the gap and
  // hold two names, not an empty one between them.
  await fill(user, box("الاسم 3"), "  ورد الشام  ");
  await user.click(next());
  await user.click(next());
}

/**
 * The capital keeps its commas and the shares stay text: both are sent as typed, apart from the
 * trimming.
 */
const kFilledCompany = {
  activities: [
    { code: "4711", primary: true },
    { code: "6201", primary: false },
  ],
  activity: "تجزئة وبرمجيات",
  governorate: "حلب",
  address: "حلب — العزيزية",
  capital: "1,000,000",
  purpose: "تجارة عامة",
  partners: [
    { name: "هالة", nationality: "مصر", idNumber: "P-1", share: "60" },
    { name: "وسيم", nationality: "الأردن", idNumber: "P-2", share: "40" },
  ],
  manager: { name: "منى", nationality: "العراق", idNumber: "M-9" },
};

/**
 * Call it on the review step. It waits for the confirmation and then returns the argument of the
 * first create call, so nothing may have been sent earlier through the same api.
 */
async function sendFilled(user: User, api: ReturnType<typeof fakeApi>) {
  await user.click(screen.getByRole("button", { name: "إرسال الطلب ✓" }));
  await alertText("تم استلام طلبك. رقم الملف: QV-1");
  return api.createApplication.mock.calls[0][0];
}

describe("every field the user fills reaches the document, trimmed and in its own place", {
  timeout: 120_000,
}, () => {
  // The expected dates follow the current year. With y = 2030 the birth date is 2016-01-01 and the
  // issue date 2030-01-01.
  const y = new Date().getFullYear();

  it("a natural applicant with two partners and a manager", async () => {
    const { user, api } = open();
    await user.click(await screen.findByRole("radio", { name: /شركة محدودة المسؤولية/ }));
    await user.click(next());
    await fill(user, box("الاسم الكامل *"), "  ريم حداد  ");
    await pickCountry(user, box("الجنسية"), "لبنان");
    await user.click(screen.getByRole("combobox", { name: "نوع الهوية" }));
    await user.click(screen.getByRole("option", { name: "جواز السفر" }));
    await fill(user, box("رقم الهوية"), "  N-123  ");
    await fill(user, box("اسم الأب"), "  خليل  ");
    await fill(user, box("اسم الأم"), "  مريم  ");
    await fill(user, box("مكان الميلاد"), "  حمص  ");
    // No day is given, so the picker's own starting date is taken, which the document shows as 1
    // January fourteen years back.
    await pickDate(user, "تاريخ الميلاد");
    await pickDate(user, "تاريخ إصدار الهوية", "1");
    await fill(user, box("عنوان الإقامة الحالي"), "  دمشق — المزة  ");
    // The leading zero and the blanks are dropped and the session's dial code is put in front,
    // giving 963933222111. Choosing Lebanon as nationality does not change the phone's country.
    await fill(user, box("الهاتف / واتساب *"), " 0933 222 111 ");
    await fill(user, box("البريد الإلكتروني"), "  reem@example.com  ");
    await user.click(next());
    await fillCompanyAndNames(user);

    expect(await sendFilled(user, api)).toEqual({
      companyType: "llc",
      applicant: {
        kind: "natural",
        name: "ريم حداد",
        nationality: "لبنان",
        phone: "963933222111",
        email: "reem@example.com",
        idType: "جواز السفر",
        idNumber: "N-123",
        fatherName: "خليل",
        motherName: "مريم",
        birthPlace: "حمص",
        birthDate: `${y - 14}-01-01`,
        idIssueDate: `${y}-01-01`,
        residence: "دمشق — المزة",
      },
      proposedNames: ["نجمة الشام", "ورد الشام"],
      company: kFilledCompany,
    });
  });

  it("a legal applicant with its representative, two partners and a manager", async () => {
    const { user, api } = open();
    await user.click(await screen.findByRole("radio", { name: /شركة محدودة المسؤولية/ }));
    await user.click(next());
    await user.click(screen.getByRole("combobox", { name: "صفة المؤسس" }));
    await user.click(screen.getByRole("option", { name: "شخص اعتباري (شركة)" }));
    await fill(user, box("اسم الشركة المؤسِّسة *"), "  شركة النور  ");
    await pickCountry(user, box("بلد / جنسية التأسيس"), "لبنان");
    await fill(user, box("الشكل القانوني"), "  مساهمة  ");
    await fill(user, box("رقم السجل التجاري"), "  CR-77  ");
    await pickDate(user, "تاريخ التسجيل", "1");
    await fill(user, box("مكان التسجيل"), "  بيروت  ");
    await fill(user, box("عنوان المقر"), "  الحمرا  ");
    await fill(user, box("اسم الممثّل"), "  رامي  ");
    await fill(user, box("صفته"), "  الشريك المدير  ");
    await fill(user, box("رقم هويته"), "  R-5  ");
    // The representative's phone comes first on the step, the contact phone after it.
    await pickCountry(user, screen.getAllByRole("button", { name: /^رمز الدولة: / })[0], "لبنان");
    // The zero is dropped here too and Lebanon's 961 is used, giving 9613123456. The contact phone
    // below keeps 963, which proves that the two countries are held apart.
    await fill(user, box("هاتف الممثّل"), " 03 123 456 ");
    await fill(user, box("هاتف التواصل / واتساب *"), " 0944 000 111 ");
    await fill(user, box("البريد الإلكتروني"), "  info@alnoor.example  ");
    await user.click(next());
    await fillCompanyAndNames(user);

    // A company's register number goes into idNumber, and its other details go under extra. Since
    // toEqual ignores keys that are undefined, the person-only fields such as fatherName must be
    // missing or undefined; an empty string would fail.
    expect(await sendFilled(user, api)).toEqual({
      companyType: "llc",
      applicant: {
        kind: "legal",
        name: "شركة النور",
        nationality: "لبنان",
        phone: "963944000111",
        email: "info@alnoor.example",
        idNumber: "CR-77",
        extra: {
          companyForm: "مساهمة",
          regDate: `${y}-01-01`,
          regPlace: "بيروت",
          hqAddress: "الحمرا",
          representative: { name: "رامي", role: "الشريك المدير", idNumber: "R-5", phone: "9613123456" },
        },
      },
      proposedNames: ["نجمة الشام", "ورد الشام"],
      company: kFilledCompany,
    });
  });
});
