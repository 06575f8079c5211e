/*
 * Tests signing in by phone: the first step asks for a number and an optional name, the second for
 * the code sent to that number. setup renders the screen with a fake API whose two calls can be
 * replaced, and reachCodeStep carries a test through the first step. The tests check what is sent
 * to the server, what the message bar says and in which colour, and that failures keep the user's
 * input.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ApiException, kConnectionText } from "../../data/api";
import { DataError, type JsonObject } from "../../data/models";
import { AuthStatus } from "../../state/auth";
import { authProvider } from "../../state/providers";
import { deferred, renderScreen } from "../../test-utils";
import { LoginScreen } from "./login-screen";

/**
 * Each call succeeds unless a test replaces it. The mocks are returned so that a test can check
 * their arguments, or that they were not called at all.
 */
function setup(api: {
  requestOtp?: (phone: string) => Promise<JsonObject>;
  verifyOtp?: (phone: string, code: string, name: string) => Promise<JsonObject>;
}) {
  const requestOtp = vi.fn(api.requestOtp ?? (async () => ({ ok: true })));
  const verifyOtp = vi.fn(api.verifyOtp ?? (async () => ({ ok: true, applications: [] })));
  const clientMe = vi.fn(async () => ({ phone: "963944555666", name: "سامر" }));
  const user = userEvent.setup();
  const view = renderScreen(<LoginScreen />, { api: { requestOtp, verifyOtp, clientMe } });
  return { ...view, user, requestOtp, verifyOtp };
}

/**
 * These are functions because the two steps swap their fields and a button changes its name while
 * busy, so an element found earlier may be stale.
 */
const phoneField = () => screen.getByRole("textbox", { name: "الهاتف / واتساب" });
const nameField = () => screen.getByRole("textbox", { name: "الاسم (اختياري)" });
const codeField = () => screen.getByRole("textbox", { name: "كود التحقق" });
const sendButton = () => screen.getByRole("button", { name: "إرسال كود التحقق" });
const verifyButton = () => screen.getByRole("button", { name: "تأكيد ودخول" });
const changeNumber = () => screen.getByRole("button", { name: "تغيير الرقم" });
/** The message bar's text; a bar still leaving may be on screen before it. */
const snack = async (text: string) => {
  const message = await screen.findByText(text);
  // The text alone could stand elsewhere on the page; the alert around it shows that it came from
  // the message bar.
  expect(message.closest('[role="alert"]')).not.toBeNull();
  return message;
};
const sentTo = () => screen.getByText(/^أرسلنا كودًا/).textContent;
/**
 * The background is set on the bar's root, not on the text, so the search goes upward from the
 * message.
 */
const snackColour = async (text: string) =>
  getComputedStyle((await snack(text)).closest(".MuiSnackbarContent-root") as Element).backgroundColor;

async function reachCodeStep(setupResult: ReturnType<typeof setup>, phone = "0944 555 666") {
  await setupResult.user.type(phoneField(), phone);
  await setupResult.user.click(sendButton());
  // The code step appears only after the request has resolved, so later lookups of the code field
  // depend on this wait.
  await screen.findByText("أدخل كود التحقق");
}

describe("phone step", () => {
  it("sends the number as dial code and digits, then shows the number as typed on the code step", async () => {
    const s = setup({});
    expect(screen.getByRole("heading", { name: "تسجيل الدخول" })).toBeInTheDocument();
    expect(screen.getByText("الدخول برقم هاتفك")).toBeInTheDocument();
    // The typed number ends in a space. The request drops the spaces and the leading zero and puts
    // 963 in front, while the text on the code step drops only the outer blank.
    await reachCodeStep(s, "0944 555 666 ");
    expect(s.requestOtp).toHaveBeenCalledExactlyOnceWith("963944555666");
    expect(sentTo()).toBe("أرسلنا كودًا من 6 أرقام إلى واتساب على +963 0944 555 666");
    expect(await snack("أُرسل كود التحقق عبر واتساب")).toBeInTheDocument();
    // The user can type the code at once, without clicking into the field.
    expect(codeField()).toHaveFocus();
  });

  it("sends with the dial code of a country picked in the sheet", async () => {
    const s = setup({});
    await s.user.click(screen.getByRole("button", { name: /^رمز الدولة/ }));
    await s.user.type(screen.getByRole("textbox", { name: "ابحث عن الدولة أو رمز النداء" }), "44");
    // The rows follow the typing a moment later, as a user sees them.
    await s.user.click(await screen.findByRole("button", { name: /المملكة المتحدة/ }));
    // An open dialog hides the rest of the page from role queries, so the phone field cannot be
    // found until it has closed.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await reachCodeStep(s, "07400 123456");
    expect(s.requestOtp).toHaveBeenCalledWith("447400123456");
    expect(sentTo()).toBe("أرسلنا كودًا من 6 أرقام إلى واتساب على +44 07400 123456");
  });

  // The last two cases come to the same number: 1234 and 0 1234 both give 9631234, which is seven
  // digits and one too few.
  it.each([
    ["nothing", ""],
    ["only zeros", "000"],
    ["four digits (seven with the dial code)", "1234"],
    ["a trunk zero and four digits", "0 1234"],
  ])("refuses %s without calling the server", async (_label, typed) => {
    const s = setup({});
    // user.type is skipped for the empty case, leaving the field untouched.
    if (typed) await s.user.type(phoneField(), typed);
    await s.user.click(sendButton());
    expect(await snack("أدخل رقم هاتف صحيح")).toBeInTheDocument();
    // This is the error red of MUI's default palette, which sets a failure apart from the notice
    // that a code was sent.
    expect(await snackColour("أدخل رقم هاتف صحيح")).toBe("rgb(211, 47, 47)");
    expect(s.requestOtp).not.toHaveBeenCalled();
  });

  it("accepts a number of eight characters with its dial code", async () => {
    const s = setup({});
    // 963 and 12345 make exactly eight digits, the shortest number accepted.
    await reachCodeStep(s, "12345");
    expect(s.requestOtp).toHaveBeenCalledWith("96312345");
  });

  // An ApiException shows its own message, while any unreadable answer gets a fixed text and the
  // internal "bad" stays hidden.
  it.each([
    ["the server's refusal", new ApiException("رقم الهاتف غير مسموح"), "رقم الهاتف غير مسموح"],
    ["no connection", new ApiException(kConnectionText), kConnectionText],
    ["an unreadable answer", new DataError("bad"), "تعذّر قراءة ردّ الخادم"],
  ])("shows %s in red and keeps everything typed", async (_label, error, message) => {
    const s = setup({ requestOtp: () => Promise.reject(error) });
    await s.user.type(phoneField(), "0944 555 666");
    await s.user.type(nameField(), "سامر الحلبي");
    await s.user.click(sendButton());
    expect(await snackColour(message)).toBe("rgb(211, 47, 47)");
    expect(phoneField()).toHaveValue("0944 555 666");
    expect(nameField()).toHaveValue("سامر الحلبي");
    // The button must work again after a failure, so that the same number can be retried.
    expect(sendButton()).toBeEnabled();
    expect(screen.queryByText("أدخل كود التحقق")).not.toBeInTheDocument();
  });

  it("disables the button with a spinner while the request is pending", async () => {
    // The promise stays open until the test resolves it, which holds the screen in its busy state
    // long enough to look at it.
    const pending = deferred<JsonObject>();
    const s = setup({ requestOtp: () => pending.promise });
    await s.user.type(phoneField(), "944555666");
    await s.user.click(sendButton());
    const busy = screen.getByRole("button", { name: "جارٍ الإرسال" });
    expect(busy).toBeDisabled();
    // Enter in the field is a second way to submit, and it must not start another request while
    // one is running.
    await s.user.type(phoneField(), "{Enter}");
    expect(s.requestOtp).toHaveBeenCalledTimes(1);
    pending.resolve({ ok: true });
    expect(await screen.findByText("أدخل كود التحقق")).toBeInTheDocument();
  });
});

describe("code step", () => {
  it("shows the test code only while the latest answer carries one", async () => {
    // The first answer carries a code, as a number, and the second does not, so the hint has to
    // vanish after the second request.
    const answers: JsonObject[] = [{ ok: true, devCode: 482913 }, { ok: true }];
    const s = setup({ requestOtp: async () => answers.shift() ?? {} });
    await reachCodeStep(s);
    expect(screen.getByText("كود التجربة: 482913")).toBeInTheDocument();
    // The test code is only displayed; it is not filled in for the user.
    expect(codeField()).toHaveValue("");

    await s.user.type(codeField(), "12");
    await s.user.click(changeNumber());
    expect(phoneField()).toHaveValue("0944 555 666");
    await s.user.click(sendButton());
    await screen.findByText("أدخل كود التحقق");
    expect(screen.queryByText(/كود التجربة/)).not.toBeInTheDocument();
    // Going back to change the number does not clear the digits already typed.
    expect(codeField()).toHaveValue("12");
  });

  it("takes digits only, Arabic-Indic ones as their ASCII digits, at most six", async () => {
    const s = setup({});
    await reachCodeStep(s);
    expect(codeField()).toHaveAttribute("inputmode", "numeric");
    expect(codeField()).toHaveAttribute("autocomplete", "one-time-code");
    // The letter, the dash and the space are dropped and ٤ becomes 4, so seven typed characters
    // leave four digits.
    await s.user.type(codeField(), "1a2-3 ٤");
    expect(codeField()).toHaveValue("1234");
    await s.user.click(codeField());
    // The paste is added to 1234 and cut at six, so only 5 and 6 of it fit.
    await s.user.paste("56789");
    expect(codeField()).toHaveValue("123456");
  });

  // Separators have to go before the length is limited: "482 913" cut to six characters first
  // would lose its last digit. Arabic-Indic and Persian digits have different character codes, so
  // each set has its own case.
  it.each([
    ["with a space", "482 913"],
    ["with dashes", "48-29-13"],
    ["with surrounding blanks", " 482913 "],
    ["in Arabic-Indic digits", "٤٨٢ ٩١٣"],
    ["in Persian digits", "۴۸۲۹۱۳"],
  ])("accepts a whole code pasted %s", async (_label, pasted) => {
    const s = setup({});
    await reachCodeStep(s);
    await s.user.click(codeField());
    await s.user.paste(pasted);
    expect(codeField()).toHaveValue("482913");
  });

  it.each([
    ["empty", ""],
    ["five digits", "12345"],
  ])("refuses a code that is %s without calling the server", async (_label, typed) => {
    const s = setup({});
    await reachCodeStep(s);
    if (typed) await s.user.type(codeField(), typed);
    await s.user.click(verifyButton());
    expect(await snack("الكود مكوّن من 6 أرقام")).toBeInTheDocument();
    expect(s.verifyOtp).not.toHaveBeenCalled();
  });

  // A name left empty is sent as an empty string, not left out of the call.
  it.each([
    ["a trimmed name", "  سامر الحلبي ", "سامر الحلبي"],
    ["an empty name", "", ""],
  ])("signs in with %s and goes home", async (_label, typed, sent) => {
    const s = setup({});
    if (typed) await s.user.type(nameField(), typed);
    await reachCodeStep(s);
    await s.user.type(codeField(), "123456");
    await s.user.click(verifyButton());
    await waitFor(() => expect(s.navigator.go).toHaveBeenCalledWith("/home"));
    // The number is the normalised one that the code was requested for, not the text in the field.
    expect(s.verifyOtp).toHaveBeenCalledExactlyOnceWith("963944555666", "123456", sent);
    expect(s.container.get(authProvider).status).toBe(AuthStatus.authed);
  });

  it("a refused code shows the server's message and keeps the code step and the code", async () => {
    const s = setup({ verifyOtp: () => Promise.reject(new ApiException("الكود غير صحيح")) });
    await reachCodeStep(s);
    await s.user.type(codeField(), "000000");
    await s.user.click(verifyButton());
    expect(await snackColour("الكود غير صحيح")).toBe("rgb(211, 47, 47)");
    // The refused code stays in the field so that it can be corrected, and the session must not
    // count as signed in.
    expect(codeField()).toHaveValue("000000");
    expect(verifyButton()).toBeEnabled();
    expect(s.navigator.go).not.toHaveBeenCalled();
    expect(s.container.get(authProvider).status).not.toBe(AuthStatus.authed);
  });

  it("disables both buttons while the code is being checked", async () => {
    const pending = deferred<JsonObject>();
    const s = setup({ verifyOtp: () => pending.promise });
    await reachCodeStep(s);
    await s.user.type(codeField(), "123456");
    await s.user.click(verifyButton());
    expect(screen.getByRole("button", { name: "جارٍ الإرسال" })).toBeDisabled();
    // Changing the number in the middle of a check is blocked too, not just a second confirmation.
    expect(changeNumber()).toBeDisabled();
    // A failure ends the busy state and gives both buttons back.
    pending.reject(new ApiException("انتهت صلاحية الكود"));
    expect(await snack("انتهت صلاحية الكود")).toBeInTheDocument();
    expect(changeNumber()).toBeEnabled();
  });

  it("does nothing after the screen was closed while signing in", async () => {
    const pending = deferred<JsonObject>();
    const s = setup({ verifyOtp: () => pending.promise });
    await reachCodeStep(s);
    await s.user.type(codeField(), "123456");
    await s.user.click(verifyButton());
    // The screen has to close before the answer arrives; this order is what the test is about.
    s.unmount();
    pending.reject(new ApiException("الكود غير صحيح"));
    // Gives the rejection time to reach the screen's handlers, so that a late message or
    // navigation would have happened before the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.navigator.go).not.toHaveBeenCalled();
    expect(screen.queryByText("الكود غير صحيح")).not.toBeInTheDocument();
  });
});
