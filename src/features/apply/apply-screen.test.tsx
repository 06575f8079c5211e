import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ApiException, kConnectionText } from "../../data/api";
import type { JsonObject } from "../../data/models";
import { AuthState, AuthStatus } from "../../state/auth";
import { authProvider } from "../../state/providers";
import { deferred, renderScreen } from "../../test-utils";
import { ApplyScreen } from "./apply-screen";

const kSession = new AuthState(AuthStatus.authed, "963944123456", "سامر خليل", [], [], []);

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

function fakeApi(overrides: Record<string, unknown> = {}) {
  return {
    bootstrap: vi.fn(async () => kBootstrap),
    clientMe: vi.fn(async () => ({ phone: "963944123456", name: "اسم جديد من الخادم" })),
    selectableReservations: vi.fn(async () => ({ reservations: [] })),
    searchActivities: vi.fn(async () => ({ results: [] })),
    createApplication: vi.fn(async (_doc: JsonObject): Promise<JsonObject> => ({ ok: true, code: "QV-1" })),
    ...overrides,
  };
}

function open(options: { auth?: AuthState; api?: ReturnType<typeof fakeApi> } = {}) {
  const api = options.api ?? fakeApi();
  const user = userEvent.setup({ delay: null });
  const rendered = renderScreen(<ApplyScreen />, { api, auth: options.auth ?? kSession });
  return { ...rendered, api, user };
}

const next = () => screen.getByRole("button", { name: "التالي ←" });
const alertText = async (text: string) => expect(await screen.findByRole("alert")).toHaveTextContent(text);

async function toReview(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole("radio", { name: /مؤسسة فردية/ }));
  for (let i = 0; i < 5; i++) await user.click(next());
  await screen.findByRole("heading", { name: "مراجعة الطلب" });
}

describe("the wizard frame", { timeout: 30_000 }, () => {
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
    act(() => container.set(authProvider, kSession));
    await user.click(await screen.findByRole("radio", { name: /مؤسسة فردية/ }));
    await user.click(next());
    const name = screen.getByRole("textbox", { name: "الاسم الكامل *" });
    expect(name).toHaveValue("سامر خليل");
    expect(screen.getByRole("textbox", { name: "الهاتف / واتساب *" })).toHaveValue("944123456");
    await user.clear(name);
    await user.type(name, "ريم");
    act(() =>
      container.set(authProvider, new AuthState(AuthStatus.authed, "971501234567", "آخر", [], [], [])),
    );
    expect(name).toHaveValue("ريم");
    expect(screen.getByRole("textbox", { name: "الهاتف / واتساب *" })).toHaveValue("944123456");
  });

  it("shows no previous button on the first step and refuses to leave it without a type", async () => {
    const { user } = open();
    await screen.findByRole("radio", { name: /مؤسسة فردية/ });
    expect(screen.queryByRole("button", { name: "السابق" })).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "تأسيس شركة — نوع الشركة" })).toBeInTheDocument();
    await user.click(next());
    await alertText("اختر نوع الشركة");
    expect(screen.getByRole("heading", { name: "اختر نوع الشركة" })).toBeInTheDocument();
  });

  it.each<[string, { kind?: "legal"; name?: string; phone?: string }, string | null]>([
    ["a name of blanks for a person", { name: "   " }, "الاسم الكامل مطلوب"],
    ["a name of blanks for a company", { kind: "legal", name: "  " }, "اسم الشركة المؤسِّسة مطلوب"],
    ["a phone of zeros", { phone: "000 00" }, "رقم الهاتف / واتساب مطلوب"],
    ["an empty phone", { phone: "" }, "رقم الهاتف / واتساب مطلوب"],
    ["four national digits", { phone: "0944 1" }, "رقم الهاتف / واتساب مطلوب"],
    ["five national digits", { phone: "94412" }, null],
  ])("checks the applicant step: %s", async (_label, typed, refusal) => {
    const { user } = open();
    await user.click(await screen.findByRole("radio", { name: /مؤسسة فردية/ }));
    await user.click(next());
    if (typed.kind) {
      await user.click(screen.getByRole("combobox", { name: /صفة المؤسس/ }));
      await user.click(screen.getByRole("option", { name: "شخص اعتباري (شركة)" }));
    }
    const nameLabel = typed.kind ? "اسم الشركة المؤسِّسة *" : "الاسم الكامل *";
    const phoneLabel = typed.kind ? "هاتف التواصل / واتساب *" : "الهاتف / واتساب *";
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
    expect(steps.slice(0, 3).map((s) => within(s).queryByLabelText("تمّت"))).not.toContain(null);
    expect(steps[3]).toHaveAttribute("aria-current", "step");
    expect(steps.slice(3).map((s) => s.textContent)).toEqual(["4الاسم التجاري", "5الوثائق", "6المراجعة"]);
  });
});

describe("sending the application", { timeout: 30_000 }, () => {
  it("disables both buttons while sending, then confirms and opens the file", async () => {
    const answer = deferred<JsonObject>();
    const api = fakeApi({ createApplication: vi.fn((_doc: JsonObject) => answer.promise) });
    const { user, navigator } = open({ api });
    await toReview(user);
    await user.click(screen.getByRole("button", { name: "إرسال الطلب ✓" }));
    expect(screen.getByRole("button", { name: "السابق" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "جارٍ الإرسال" })).toBeDisabled();
    expect(screen.getByRole("progressbar", { name: "جارٍ الإرسال" })).toBeInTheDocument();
    expect(api.createApplication).toHaveBeenCalledTimes(1);
    const sent = api.createApplication.mock.calls[0][0] as JsonObject;
    expect(sent.companyType).toBe("sole");
    expect(sent.applicant).toMatchObject({ name: "سامر خليل", phone: "963944123456" });
    await act(async () => answer.resolve({ ok: true, code: 123 }));
    await alertText("تم استلام طلبك. رقم الملف: 123");
    expect(api.clientMe).toHaveBeenCalled();
    expect(navigator.replace).toHaveBeenCalledWith("/track/123");
    expect(navigator.back).not.toHaveBeenCalled();
  });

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
    await alertText("تم استلام طلبك. رقم الملف:");
    expect(navigator.back).toHaveBeenCalled();
    expect(navigator.replace).not.toHaveBeenCalled();
  });

  it("shows the failure, keeps every value and lets the user send again", async () => {
    const createApplication = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(kConnectionText))
      .mockResolvedValueOnce({ ok: true, code: "QV-9" });
    const api = fakeApi({ createApplication });
    const { user, navigator } = open({ api });
    await user.click(await screen.findByRole("radio", { name: /مؤسسة فردية/ }));
    for (let i = 0; i < 3; i++) await user.click(next());
    await user.type(screen.getByRole("textbox", { name: "الاسم 1 (المفضّل)" }), "نجمة الشام");
    await user.click(next());
    await user.click(next());
    await user.click(screen.getByRole("button", { name: "إرسال الطلب ✓" }));
    await alertText(kConnectionText);
    expect(api.clientMe).not.toHaveBeenCalled();
    expect(navigator.replace).not.toHaveBeenCalled();
    expect(screen.getByText("نجمة الشام")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "إرسال الطلب ✓" }));
    await waitFor(() => expect(navigator.replace).toHaveBeenCalledWith("/track/QV-9"));
    expect(createApplication.mock.calls[1][0]).toEqual(createApplication.mock.calls[0][0]);
  });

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
    unmount();
    await act(async () => answer.resolve({ ok: true, code: "QV-2" }));
    expect(navigator.replace).not.toHaveBeenCalled();
    expect(navigator.back).not.toHaveBeenCalled();
  });
});
