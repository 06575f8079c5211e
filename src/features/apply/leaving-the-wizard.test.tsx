/*
 * Checks what leaving the application wizard does, with the real navigator and browser history and
 * only the server calls and the system back button faked. Each test opens the wizard above a home
 * screen, moves on to the applicant step, and then goes back through the system button, the
 * browser or the arrow on the page. The results are read from the navigator's stack, the dialogs
 * on screen and the values still in the fields. Together they fix the order in which a back is
 * used up: an open menu first, then the question about typed values, and only then the wizard
 * itself.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../data/models";
import { setBackButton, webBackButton } from "../../platform/back-button";
import { RouteTable, StackNavigator, StackView } from "../../router";
import { AuthState, AuthStatus } from "../../state/auth";
import { authProvider } from "../../state/providers";
import { renderScreen } from "../../test-utils";
import { ApplyScreen } from "./apply-screen";

/**
 * A signed-in session, needed to reach the form: the test that switches to a guest shows the
 * sign-in text instead.
 */
const kSession = new AuthState(AuthStatus.authed, "963944123456", "سامر خليل", [], [], []);

/**
 * One company type is enough, since openWizard picks it by its radio button to get past the first
 * step. The other answers are empty.
 */
const api = {
  bootstrap: vi.fn(
    async (): Promise<JsonObject> => ({
      companyTypes: [{ key: "sole", name: "مؤسسة فردية" }],
      governorates: [],
    }),
  ),
  selectableReservations: vi.fn(async () => ({ reservations: [] })),
  searchActivities: vi.fn(async () => ({ results: [] })),
};

function Home() {
  return <h1>الرئيسية</h1>;
}

const table = new RouteTable([
  { pattern: "/home", build: () => <Home /> },
  { pattern: "/apply", build: () => <ApplyScreen /> },
]);

/**
 * Filled by the fake back button below with the handler that the app registers; calling it plays
 * the part of a press on the device's back button.
 */
let systemBack = () => {};

beforeEach(() => {
  setBackButton({
    onBack(handler) {
      systemBack = handler;
      return () => {};
    },
    exitApp: vi.fn(),
  });
  // The history object outlives a single test, so the address and the state left by the previous
  // one are reset before the navigator reads them.
  window.history.replaceState(null, "", "/home");
});
afterEach(() => setBackButton(webBackButton));

/** The wizard pushed above a home screen, through the real navigator and history. */
async function openWizard() {
  const user = userEvent.setup({ delay: null });
  const navigator = new StackNavigator(table);
  const { container } = renderScreen(<StackView navigator={navigator} />, { api, auth: kSession });
  // Going to the home screen first gives the wizard something to return to: after the push the
  // stack is /home, /apply, and a completed back leaves /home alone.
  act(() => navigator.go("/home"));
  act(() => navigator.push("/apply"));
  await user.click(await screen.findByRole("radio", { name: /مؤسسة فردية/ }));
  await user.click(screen.getByRole("button", { name: "التالي ←" }));
  await screen.findByRole("heading", { name: "تأسيس شركة — مقدّم الطلب" });
  return { user, navigator, container };
}

/**
 * Polls because the marker in the history state is written some time after the render that causes
 * it. The state may be null, as it is right after the reset, and that counts as not guarded.
 */
const guarded = (on: boolean) => waitFor(() => expect(Boolean(window.history.state?.modal)).toBe(on));

type Back = "system" | "browser" | "arrow";

/**
 * The last argument says whether something on the screen is expected to take this back. Only the
 * browser variant uses it, to wait until the history matches that expectation before moving.
 */
async function pressBack(kind: Back, user: ReturnType<typeof userEvent.setup>, taken = true) {
  if (kind === "system") act(() => systemBack());
  else if (kind === "arrow") await user.click(screen.getByRole("button", { name: "رجوع" }));
  else {
    // The router keeps an extra entry while something on the screen takes the back.
    await guarded(taken);
    // history.back() returns before the move has happened, so the listener is registered first and
    // the popstate event awaited. Doing this inside act lets React apply the resulting updates
    // before the test goes on.
    await act(async () => {
      const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      window.history.back();
      await popped;
    });
  }
}

describe("back on the wizard", { timeout: 60_000 }, () => {
  it.each<[Back, string]>([
    ["system", "نوع الهوية"],
    ["browser", "نوع الهوية"],
    ["system", "صفة المؤسس"],
    ["browser", "صفة المؤسس"],
  ])("the %s back with the %s menu open closes only the menu", async (kind, menu) => {
    const { user, navigator } = await openWizard();
    // With a value typed, a back that slipped past the menu would bring up the question. The
    // missing dialog further down therefore proves that the menu alone used up the back.
    await user.type(screen.getByRole("textbox", { name: "اسم الأب" }), "خليل");
    await user.click(screen.getByRole("combobox", { name: menu }));
    expect(await screen.findByRole("listbox")).toBeInTheDocument();
    await pressBack(kind, user);
    await waitFor(() => expect(screen.queryByRole("listbox")).not.toBeInTheDocument());
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "تأسيس شركة — مقدّم الطلب" })).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "اسم الأب" })).toHaveValue("خليل");
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home", "/apply"]);
  });

  it.each<Back>(["system", "browser", "arrow"])(
    "the %s back closes a wizard holding nothing typed at once",
    async (kind) => {
      const { user, navigator } = await openWizard();
      // The company type alone is one tap to choose again: nothing to ask about.
      await pressBack(kind, user, false);
      await waitFor(() => expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]));
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      // The address is checked separately from the stack, and with a wait, because the history
      // catches up with the navigator later.
      await waitFor(() => expect(window.location.pathname).toBe("/home"));
    },
  );

  it.each<Back>(["system", "browser", "arrow"])(
    "the %s back asks before throwing typed values away, and going on keeps them",
    async (kind) => {
      const { user, navigator } = await openWizard();
      await user.type(screen.getByRole("textbox", { name: "اسم الأم" }), "مريم");
      await pressBack(kind, user);
      const ask = await screen.findByRole("dialog", { name: "تجاهل الطلب؟" });
      // While the question is open the wizard must still be on the stack, otherwise there would be
      // nothing to keep filling in.
      expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home", "/apply"]);
      await user.click(within(ask).getByRole("button", { name: "متابعة التعبئة" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      expect(screen.getByRole("textbox", { name: "اسم الأم" })).toHaveValue("مريم");
      expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home", "/apply"]);

      // Asked again, the other answer closes the wizard.
      await pressBack(kind, user);
      const again = await screen.findByRole("dialog", { name: "تجاهل الطلب؟" });
      await user.click(within(again).getByRole("button", { name: "تجاهل" }));
      await waitFor(() => expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]));
      await waitFor(() => expect(window.location.pathname).toBe("/home"));
      // Depth 0 is the bottom entry, so the history was really wound back to the home screen
      // rather than extended by another /home entry. Other keys of the state are ignored by this
      // match.
      expect(window.history.state).toMatchObject({ depth: 0 });
    },
  );

  it.each<Back>(["system", "browser"])("the %s back with the question open keeps filling", async (kind) => {
    const { user, navigator } = await openWizard();
    await user.type(screen.getByRole("textbox", { name: "اسم الأم" }), "مريم");
    await pressBack("arrow", user);
    await screen.findByRole("dialog", { name: "تجاهل الطلب؟" });
    // The question is already open, so this second back is its answer: it counts as keeping, and
    // the typed name must survive.
    await pressBack(kind, user);
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(screen.getByRole("textbox", { name: "اسم الأم" })).toHaveValue("مريم");
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home", "/apply"]);
  });

  it("still asks when the session ended while the wizard held typed values", async () => {
    const { user, navigator, container } = await openWizard();
    await user.type(screen.getByRole("textbox", { name: "اسم الأم" }), "مريم");
    // Switches the mounted wizard to a guest, which replaces the form by the sign-in text. The
    // typed values are no longer visible, yet the back must still ask about them.
    act(() => container.set(authProvider, AuthState.guest));
    expect(await screen.findByText("يلزم تسجيل الدخول لتقديم طلب")).toBeInTheDocument();
    await pressBack("system", user);
    expect(await screen.findByRole("dialog", { name: "تجاهل الطلب؟" })).toBeInTheDocument();
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home", "/apply"]);
  });

  it("a value typed and then removed again leaves nothing to ask about", async () => {
    const { user, navigator } = await openWizard();
    const mother = screen.getByRole("textbox", { name: "اسم الأم" });
    await user.type(mother, "م");
    // The field is empty again after one letter was typed, so the decision has to rest on the
    // present contents and not on whether a field was ever touched.
    await user.clear(mother);
    await pressBack("arrow", user);
    expect(navigator.stack.map((e) => e.pattern)).toEqual(["/home"]);
  });
});
