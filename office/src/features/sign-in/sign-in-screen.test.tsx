/*
 * Walks through signing in as a user would: the username and password first, then the code,
 * against a faked server with nobody signed in. The checks look at when requests are made as much
 * as at what the screen shows, because nothing may be sent before a well-formed code is entered.
 * Failed replies are run through a table of statuses and waiting times. The last test holds the
 * server's reply back, so that a second press arrives while the first is still in progress.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeOffice, openConsole, staffOf } from "../../test-support";

/**
 * One text for all three fields, so it does not tell which of them was wrong.
 */
const kWrong = "اسم المستخدم أو كلمة المرور أو رمز التحقق غير صحيح";

/**
 * Fills in the first step and submits it with Enter, leaving the screen at the code step. The
 * username is padded with spaces on purpose, so that tests can see where it is trimmed and where
 * it is kept as typed.
 */
async function typeCredentials(user: ReturnType<typeof userEvent.setup>, password = "correct horse battery") {
  await user.type(await screen.findByRole("textbox", { name: "اسم المستخدم" }), "  lina  ");
  // Password inputs have no textbox role, so this one is found by its label. The pattern is
  // anchored only at the start because a required field's label has a marker after the text.
  await user.type(screen.getByLabelText(/^كلمة المرور/), `${password}{Enter}`);
}

describe("signing in", () => {
  it("asks for the code after the password and sends all three in one request", async () => {
    const office = fakeOffice(
      {
        "POST session": { body: { ok: true, staff: staffOf("reviewer", "lina") } },
        "GET names": { body: { ok: true, rows: [] } },
      },
      null,
    );
    const user = userEvent.setup();
    openConsole("/office/files/QLV-2026-000001");
    await typeCredentials(user);
    // Passing the password step sends nothing yet.
    expect(office.writes()).toEqual([]);
    const code = await screen.findByRole("textbox", { name: /رمز التحقق/ });
    expect(code).toHaveAttribute("autocomplete", "one-time-code");
    expect(code).toHaveAttribute("inputmode", "numeric");
    // Arabic keyboards type Arabic-Indic digits.
    await user.type(code, "١٢٣ ٤٥٦{Enter}");
    await screen.findByText("lina");
    // The body shows all the clean-up at once: the username without its padding, the password with
    // its inner spaces untouched, and the code as six Latin digits without the gap.
    expect(office.calls.find((c) => c.method === "POST")?.body).toEqual({
      username: "lina",
      password: "correct horse battery",
      code: "123456",
    });
    expect(screen.getByRole("button", { name: "تسجيل الخروج" })).toBeInTheDocument();
  });

  it("follows the web's conventions for password managers", async () => {
    fakeOffice({}, null);
    openConsole("/office");
    expect(await screen.findByRole("textbox", { name: "اسم المستخدم" })).toHaveAttribute(
      "autocomplete",
      "username",
    );
    const password = screen.getByLabelText(/^كلمة المرور/);
    expect(password).toHaveAttribute("type", "password");
    expect(password).toHaveAttribute("autocomplete", "current-password");
  });

  // Columns are status, server message, retry-after in seconds and the text expected on screen.
  // 900 seconds is 15 minutes and 60 seconds is one minute, which has its own wording; the 401 row
  // has no waiting time, so its message is shown unchanged.
  it.each([
    [401, kWrong, undefined, kWrong],
    [423, "الحساب مقفل مؤقتاً.", "900", "الحساب مقفل مؤقتاً. حاول مجدداً بعد 15 دقيقة."],
    [423, "الحساب مقفل مؤقتاً.", "60", "الحساب مقفل مؤقتاً. حاول مجدداً بعد دقيقة واحدة."],
  ])(
    "a %i starts over from the password with the Arabic answer",
    async (status, error, retryAfter, shown) => {
      fakeOffice(
        {
          "POST session": {
            status,
            body: { ok: false, error },
            headers: retryAfter ? { "retry-after": retryAfter } : {},
          },
        },
        null,
      );
      const user = userEvent.setup();
      openConsole("/office");
      await typeCredentials(user);
      await user.type(await screen.findByRole("textbox", { name: /رمز التحقق/ }), "123456{Enter}");
      expect(await screen.findByText(shown)).toBeInTheDocument();
      // The username stays exactly as typed, while the password must be entered again. Finding
      // these two fields also proves that the screen went back to the first step.
      expect(screen.getByRole("textbox", { name: "اسم المستخدم" })).toHaveValue("  lina  ");
      expect(screen.getByLabelText(/^كلمة المرور/)).toHaveValue("");
    },
  );

  it("refuses a code that is not six digits without asking the server", async () => {
    const office = fakeOffice({}, null);
    const user = userEvent.setup();
    openConsole("/office");
    await typeCredentials(user);
    // Five digits, one short of a valid code.
    await user.type(await screen.findByRole("textbox", { name: /رمز التحقق/ }), "12345{Enter}");
    expect(await screen.findByText("أدخل الرمز المكوّن من ستة أرقام")).toBeInTheDocument();
    expect(office.writes()).toEqual([]);
  });

  it("a double press of the last button signs in once", async () => {
    // Assigned when the faked request is received, so the test has to wait for it before calling
    // it.
    let release!: () => void;
    const office = fakeOffice(
      {
        "POST session": () =>
          new Promise((resolve) => {
            release = () => resolve({ body: { ok: true, staff: staffOf("clerk", "lina") } });
          }),
        "GET files": { body: { ok: true, rows: [], total: 0 } },
      },
      null,
    );
    const user = userEvent.setup();
    openConsole("/office");
    await typeCredentials(user);
    await user.type(await screen.findByRole("textbox", { name: /رمز التحقق/ }), "123456");
    // Both clicks happen while the reply is held back, so the second meets a sign-in that is still
    // running.
    await user.dblClick(screen.getByRole("button", { name: "دخول" }));
    await waitFor(() => expect(release).toBeDefined());
    release();
    await screen.findByText("lina");
    expect(office.writes()).toEqual(["POST session"]);
  });
});
