import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeOffice, openConsole } from "../../test-support";

const kEnrolment = {
  ok: true,
  username: "lina",
  role: "reviewer",
  secret: "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP",
  otpauthUrl: "otpauth://totp/Qalvora:lina?secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP&issuer=Qalvora",
};

describe("enrolment", () => {
  it("binds the authenticator with a QR code and the secret as text, then sends one request", async () => {
    const office = fakeOffice(
      { "GET enrolment": { body: kEnrolment }, "POST enrolment": { body: { ok: true } } },
      null,
    );
    const user = userEvent.setup();
    openConsole("/office/enrol?token=tok-123");
    expect(await screen.findByRole("img", { name: "رمز QR لربط تطبيق المصادقة" })).toHaveAttribute(
      "src",
      expect.stringMatching(/^data:image\/svg\+xml/),
    );
    expect(screen.getByText("JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP")).toBeInTheDocument();
    expect(office.calls[0].query.get("token")).toBe("tok-123");
    const password = screen.getByLabelText(/^كلمة المرور الجديدة/);
    expect(password).toHaveAttribute("autocomplete", "new-password");
    await user.type(password, "a long enough phrase");
    await user.type(screen.getByLabelText(/^تأكيد كلمة المرور/), "a long enough phrase");
    await user.type(screen.getByRole("textbox", { name: /رمز التحقق/ }), "654321{Enter}");
    expect(await screen.findByRole("heading", { name: "تسجيل دخول الموظفين" })).toBeInTheDocument();
    expect(office.calls.at(-1)?.body).toEqual({
      token: "tok-123",
      password: "a long enough phrase",
      code: "654321",
    });
    expect(window.location.pathname).toBe("/office");
  });

  it.each([
    ["short", "short", "كلمة المرور لا تستوفي الشرط: 12 حرفاً على الأقل"],
    ["my name is lina ok", "my name is lina ok", "كلمة المرور لا تستوفي الشرط: لا تحتوي اسم المستخدم"],
    ["a long enough phrase", "a long enough phrasE", "كلمة المرور لا تستوفي الشرط: الكلمتان متطابقتان"],
  ])("refuses %j before asking the server", async (password, confirm, message) => {
    const office = fakeOffice({ "GET enrolment": { body: kEnrolment } }, null);
    const user = userEvent.setup();
    openConsole("/office/enrol?token=tok-123");
    await user.type(await screen.findByLabelText(/^كلمة المرور الجديدة/), password);
    await user.type(screen.getByLabelText(/^تأكيد كلمة المرور/), confirm);
    await user.type(screen.getByRole("textbox", { name: /رمز التحقق/ }), "654321{Enter}");
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(office.writes()).toEqual([]);
  });

  it("shows the server's refusal and keeps the form", async () => {
    fakeOffice(
      {
        "GET enrolment": { body: kEnrolment },
        "POST enrolment": { status: 400, body: { ok: false, error: "رمز التحقق غير صحيح" } },
      },
      null,
    );
    const user = userEvent.setup();
    openConsole("/office/enrol?token=tok-123");
    await user.type(await screen.findByLabelText(/^كلمة المرور الجديدة/), "a long enough phrase");
    await user.type(screen.getByLabelText(/^تأكيد كلمة المرور/), "a long enough phrase");
    await user.type(screen.getByRole("textbox", { name: /رمز التحقق/ }), "654321{Enter}");
    expect(await screen.findByText("رمز التحقق غير صحيح")).toBeInTheDocument();
    expect(screen.getByLabelText(/^كلمة المرور الجديدة/)).toHaveValue("a long enough phrase");
  });

  it.each([
    [410, false],
    [404, false],
    [503, true],
  ])(
    "a link answered %i says so, offering a retry only when trying again can help",
    async (status, retry) => {
      fakeOffice({ "GET enrolment": { status, body: { ok: false, error: "رابط التفعيل غير صالح" } } }, null);
      openConsole("/office/enrol?token=old");
      expect(await screen.findByText("رابط التفعيل غير صالح")).toBeInTheDocument();
      expect(screen.queryAllByRole("button", { name: "إعادة المحاولة" })).toHaveLength(retry ? 1 : 0);
    },
  );
});
