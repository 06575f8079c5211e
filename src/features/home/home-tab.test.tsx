/*
 * Tests the home tab through what a user sees and touches: cards are clicked by accessible name,
 * figures are read beside their labels, and pulls are played as touch events. `renderScreen`
 * supplies the session and, where needed, a fake `clientMe`, and gives back the navigator and
 * state container that the assertions use. The link opener is the one thing replaced outside that
 * render, so it is restored after each test.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kSiteDomain, kSiteUrl, kSupportWhatsAppUrl } from "../../core/links";
import { AppSummary, Draft, type JsonObject, Reservation } from "../../data/models";
import { setLinks, webLinks } from "../../platform/links";
import { AuthState, AuthStatus } from "../../state/auth";
import { authProvider } from "../../state/providers";
import { renderScreen } from "../../test-utils";
import { HomeTab } from "./home-tab";

/**
 * Builds an authed session with lists of the given lengths; `signedIn(3, 1, 2)` has codes QV-0 to
 * QV-2, one draft and two reservations. Mind the order: the parameters go applications, drafts,
 * reservations, while `AuthState` takes reservations before drafts. Each reservation is
 * "reserved", a status that counts as held, so the figure shown equals the number asked for.
 */
const signedIn = (apps: number, drafts: number, reservations: number) =>
  new AuthState(
    AuthStatus.authed,
    "963944000111",
    "ليلى",
    Array.from({ length: apps }, (_, i) =>
      AppSummary.fromJson({ code: `QV-${i}`, companyTypeName: "محدودة" }),
    ),
    Array.from({ length: reservations }, (_, i) =>
      Reservation.fromJson({ id: i, name: `اسم ${i}`, status: "reserved" }),
    ),
    Array.from({ length: drafts }, (_, i) => Draft.fromJson({ title: `مسودة ${i}` })),
  );

/**
 * Finds a figure by its place in the markup: the count is the element right before its label.
 * Swapping the two in `Stat`, or wrapping either one, breaks this helper although the screen may
 * look the same.
 */
function figure(label: string) {
  const labelNode = screen.getByText(label, { selector: "p" });
  return labelNode.previousElementSibling?.textContent;
}

// Touches bubble up to the list, so any text in it will do as the place the finger lands.
function pullDown(list: HTMLElement, distance = 200) {
  // With the default distance the finger goes from 100 through 200 to 300. The end event has an
  // empty `touches` list because no finger is left on the screen.
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

// `setLinks` swaps the opener for the whole module, so without this a mock from one test would
// still be in place in the next.
afterEach(() => setLinks(webLinks));

describe("home tab", () => {
  it("shows the banner and both groups of cards", () => {
    renderScreen(<HomeTab />, { auth: AuthState.guest });
    expect(screen.getByText("منصّة التأسيس الرقمية")).toBeVisible();
    expect(screen.getByRole("heading", { name: /أسّس شركتك في سوريا/ })).toBeVisible();
    expect(screen.getByRole("heading", { name: "الخدمات" })).toBeVisible();
    expect(screen.getByRole("heading", { name: "خدمات أخرى" })).toBeVisible();
    expect(screen.getByRole("button", { name: new RegExp(`زيارة موقعنا.*${kSiteDomain}`) })).toBeVisible();
  });

  // The names are matched by their beginning, since a card's accessible name runs on from the
  // title into the subtitle and an exact match on the title would fail.
  it.each([
    ["تأسيس شركة", "/apply"],
    ["حجز اسم تجاري", "/reserve"],
    ["الأنشطة الاقتصادية", "/activities"],
    ["متابعة ملفي", "/track"],
    ["طريقة الاستخدام", "/how-to-use"],
    ["الإشعارات", "/notifications"],
  ])("the card %s opens %s, for a guest too", async (title, path) => {
    const { navigator } = renderScreen(<HomeTab />, { auth: AuthState.guest });
    await userEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
    expect(navigator.push).toHaveBeenCalledWith(path);
  });

  it.each([
    ["استشارة ودعم", kSupportWhatsAppUrl],
    ["زيارة موقعنا", kSiteUrl],
  ])("the card %s opens its link outside the app", async (title, url) => {
    const open = vi.fn(async () => true);
    // The mock has to be in place before the click, which is when the card asks for its link to be
    // opened.
    setLinks({ open });
    renderScreen(<HomeTab />, { auth: AuthState.guest });
    await userEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
    expect(open).toHaveBeenCalledWith(url);
  });

  // Both sessions that are not authed must take the same branch. `queryByText` is used for the
  // absent label because `getByText` would throw instead of returning null.
  it.each([AuthState.guest, AuthState.initial])(
    "asks a visitor ($status) to sign in instead of counting",
    async (auth) => {
      const { navigator } = renderScreen(<HomeTab />, { auth });
      expect(screen.getByText("سجّل الدخول لمتابعة طلباتك وحجوزاتك")).toBeVisible();
      expect(screen.queryByText("حجوزاتي")).toBeNull();
      await userEvent.click(screen.getByRole("button", { name: "تسجيل الدخول" }));
      expect(navigator.push).toHaveBeenCalledWith("/login");
    },
  );

  // The row of zeros checks that empty lists still show "0" and do not bring back the sign-in
  // prompt.
  it.each([
    [0, 0, 0],
    [3, 1, 2],
  ])("a signed-in user sees %i applications, %i drafts and %i reservations", (apps, drafts, reservations) => {
    renderScreen(<HomeTab />, { auth: signedIn(apps, drafts, reservations) });
    expect(figure("طلباتي")).toBe(String(apps));
    expect(figure("المسودات")).toBe(String(drafts));
    expect(figure("حجوزاتي")).toBe(String(reservations));
    expect(screen.queryByRole("button", { name: "تسجيل الدخول" })).toBeNull();
  });

  // One reservation is made per status, eight in all, and three of them are expected to count. A
  // change to the holding statuses that touches one of these eight changes that 3.
  it("counts under حجوزاتي only the names the user holds, not inquiries, refusals or lapsed ones", () => {
    const statuses = [
      "reserved",
      "available",
      "approved",
      "unavailable",
      "used",
      "rejected",
      "submitted",
      "expired",
    ];
    const reservations = statuses.map((status, i) =>
      Reservation.fromJson({ id: i, value: `اسم ${i}`, status }),
    );
    renderScreen(<HomeTab />, {
      auth: new AuthState(AuthStatus.authed, "963944000111", "ليلى", [], reservations, []),
    });
    expect(figure("حجوزاتي")).toBe("3");
  });

  it("follows the session: signing out turns the figures into the prompt", async () => {
    const { container } = renderScreen(<HomeTab />, { auth: signedIn(1, 0, 0) });
    container.set(authProvider, AuthState.guest);
    await waitFor(() => expect(screen.getByText("سجّل الدخول لمتابعة طلباتك وحجوزاتك")).toBeVisible());
  });

  it("pulling the list down refreshes the session and shows the new figures", async () => {
    // The promise stays open until the test calls `answer`, which leaves time to see the progress
    // bar. `answer` is assigned only once `clientMe` runs, so it may be called only after the
    // pull; the `!` tells TypeScript that this order holds.
    let answer!: (value: JsonObject) => void;
    const clientMe = vi.fn(() => new Promise<JsonObject>((resolve) => (answer = resolve)));
    renderScreen(<HomeTab />, { auth: signedIn(0, 0, 0), api: { clientMe } });
    pullDown(screen.getByText("منصّة التأسيس الرقمية"));
    expect(clientMe).toHaveBeenCalledOnce();
    expect(await screen.findByRole("progressbar", { name: "جارٍ التحديث" })).toBeVisible();
    // The session began with no applications, so a figure of 1 can come only from this answer.
    answer({ applications: [{ code: "QV-1", companyTypeName: "مساهمة" }], drafts: [], reservations: [] });
    await waitFor(() => expect(figure("طلباتي")).toBe("1"));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
  });

  // The rejected promise is enough here, as only the calls are counted. The short pull must come
  // first: the mock adds up its calls, so after a full pull "not called" could no longer be
  // checked. A move of 20 stays under the threshold and one of 200 passes it.
  it("a guest's pull calls the same refresh; a short pull does nothing", () => {
    const clientMe = vi.fn(() => Promise.reject(new Error("offline")));
    renderScreen(<HomeTab />, { auth: AuthState.guest, api: { clientMe } });
    const list = screen.getByText("الخدمات");
    pullDown(list, 20);
    expect(clientMe).not.toHaveBeenCalled();
    pullDown(list);
    expect(clientMe).toHaveBeenCalledOnce();
  });
});
