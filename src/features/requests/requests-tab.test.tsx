/*
 * Tests the requests tab for each kind of session: visitor, empty, applications only and drafts
 * only. The sessions are built from the same JSON shapes the models parse, so the title rules of
 * `Draft.fromJson` are tested together with the rows that show them. One case also renders the
 * track screen, to hold both screens to the same card.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AppSummary, Draft, type JsonObject } from "../../data/models";
import { AuthState, AuthStatus } from "../../state/auth";
import { authProvider } from "../../state/providers";
import { renderScreen } from "../../test-utils";
import { TrackScreen } from "../track/track-screen";
import { RequestsTab } from "./requests-tab";

const app = (code: string, companyTypeName: string) => AppSummary.fromJson({ code, companyTypeName });
/**
 * Applications come in already built, while drafts come as raw JSON and are parsed here, which
 * lets a test leave out or blank single keys. Reservations are left empty because this tab does
 * not read them.
 */
const session = (applications: AppSummary[], drafts: JsonObject[]) =>
  new AuthState(AuthStatus.authed, "963944000111", "ليلى", applications, [], drafts.map(Draft.fromJson));

describe("requests tab", () => {
  it.each([AuthState.guest, AuthState.initial])("asks a visitor ($status) to sign in", async (auth) => {
    const { navigator } = renderScreen(<RequestsTab />, { auth });
    expect(screen.getByText("سجّل الدخول لعرض طلباتك ومسوّداتك")).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "تسجيل الدخول" }));
    expect(navigator.push).toHaveBeenCalledWith("/login");
  });

  // The touches land on the empty text itself, which proves that it lies inside the pull area. One
  // move from 0 to 200 is enough to trigger the refresh.
  it("with nothing yet shows only the empty text, and can still be pulled to refresh", () => {
    const clientMe = vi.fn(async () => ({}));
    renderScreen(<RequestsTab />, { auth: session([], []), api: { clientMe } });
    const empty = screen.getByText("لا توجد طلبات أو مسودات بعد");
    expect(screen.queryByRole("heading")).toBeNull();
    fireEvent.touchStart(empty, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(empty, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(empty, { touches: [] });
    expect(clientMe).toHaveBeenCalledOnce();
  });

  it("lists submitted applications in order; tapping one opens its file", async () => {
    const { navigator } = renderScreen(<RequestsTab />, {
      auth: session([app("QV-2026-0001", "شركة محدودة المسؤولية"), app("QV-2026-0002", "شركة مساهمة")], []),
    });
    expect(screen.getByRole("heading", { name: "الطلبات المقدّمة" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "المسودات" })).toBeNull();
    expect(screen.queryByText("لا توجد طلبات أو مسودات بعد")).toBeNull();
    const cards = screen.getAllByRole("button");
    // `textContent` joins the title and the file number without a space, hence the run-together
    // strings. Comparing whole arrays checks the order as well as the content.
    expect(cards.map((c) => c.textContent)).toEqual([
      "شركة محدودة المسؤوليةرقم الملف: QV-2026-0001",
      "شركة مساهمةرقم الملف: QV-2026-0002",
    ]);
    // Tapping the second card, not the first, shows that the route is built from the tapped card's
    // own code.
    await userEvent.click(cards[1]);
    expect(navigator.push).toHaveBeenCalledWith("/track/QV-2026-0002");
  });

  // An empty type name must still take up a line, or this card would be shorter than its
  // neighbours; `minHeight` sees to that. Comparing `outerHTML` is strict: a differing class or
  // attribute on either screen fails the test.
  it("draws an application as the track screen does, an empty type name keeping its line", () => {
    const auth = session([app("QV-9", "")], []);
    const tab = renderScreen(<RequestsTab />, { auth });
    const card = screen.getByRole("button", { name: /رقم الملف/ });
    const firstLine = card.querySelector("p") as HTMLElement;
    expect(firstLine).toHaveTextContent(/^$/);
    expect(firstLine).toHaveStyle({ minHeight: "1.5em" });
    const drawn = card.outerHTML;
    // The first screen has to go before the second is drawn, since `getByRole` throws when two
    // buttons match.
    tab.unmount();
    renderScreen(<TrackScreen />, { auth });
    expect(screen.getByRole("button", { name: /رقم الملف/ }).outerHTML).toBe(drawn);
  });

  it("drafts alone get only their heading, and tapping one does nothing", async () => {
    const { navigator } = renderScreen(<RequestsTab />, { auth: session([], [{ title: "شركتي" }]) });
    expect(screen.getByRole("heading", { name: "المسودات" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "الطلبات المقدّمة" })).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
    await userEvent.click(screen.getByText("شركتي"));
    expect(navigator.push).not.toHaveBeenCalled();
  });

  // The rows walk down the fallback order: `title`, then `companyTypeName`, then `companyType`,
  // then the word for draft. An empty string and null both count as missing, and the number 42
  // becomes "42".
  it.each<[string, JsonObject, string]>([
    ["its title", { title: "مصنع النسيج", companyTypeName: "محدودة" }, "مصنع النسيج"],
    ["the company type when the title is empty", { title: "", companyTypeName: "تضامنية" }, "تضامنية"],
    ["the older type key last", { title: null, companyType: "توصية" }, "توصية"],
    ["a numeric title in decimal", { title: 42 }, "42"],
    ["the word draft when nothing names it", { other: "x" }, "مسودة"],
  ])("a draft is titled by %s", (_case, draft, title) => {
    renderScreen(<RequestsTab />, { auth: session([], [draft]) });
    // In the last case the title and the label at the end of the row are the same word.
    // `p:first-of-type` picks the title alone; without it two elements would match and the query
    // would throw.
    const row = screen.getByText(title, { selector: "p:first-of-type" }).parentElement as HTMLElement;
    expect(row).toHaveTextContent(`${title}مسودة`);
  });

  // The container is changed after the first render, so this passes only if the tab subscribes to
  // the session. `getByText` wants an element's whole text, which means the code must sit in an
  // element of its own.
  it("updates when the session brings new lists", async () => {
    const { container } = renderScreen(<RequestsTab />, { auth: session([], []) });
    container.set(authProvider, session([app("QV-5", "محدودة")], []));
    await waitFor(() => expect(screen.getByText("QV-5")).toBeVisible());
  });
});
