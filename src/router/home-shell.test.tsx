/*
 * Renders the shell through `renderScreen` and checks it by what a user can reach: the level 1
 * heading, the selected button and the headings of the tab on show. Role queries leave out
 * elements hidden from assistive technology, so they tell the shown tab from the hidden ones even
 * though all stay mounted.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { AppSummary } from "../data/models";
import { AuthState, AuthStatus } from "../state/auth";
import { renderScreen } from "../test-utils";
import { HomeShell } from "./home-shell";

/**
 * Its single application, QV-1, is the text the keep-alive test waits for in the requests tab.
 */
const member = new AuthState(
  AuthStatus.authed,
  "963944000111",
  "ليلى",
  [AppSummary.fromJson({ code: "QV-1", companyTypeName: "محدودة" })],
  [],
  [],
);

const title = () => screen.getByRole("heading", { level: 1 });

describe("home shell", () => {
  it("opens on the home tab with the brand row as its title", () => {
    renderScreen(<HomeShell />, { auth: AuthState.guest });
    expect(title()).toHaveTextContent("Qalvora");
    expect(screen.getByRole("button", { name: "الرئيسية" })).toHaveClass("Mui-selected");
    expect(screen.getByRole("heading", { name: "الخدمات" })).toBeVisible();
  });

  // Each row goes to the account tab first, so the home row tests a real return to home: 0, then
  // 2, then 0. In the account row the second click lands on the tab already selected.
  it.each([
    ["طلباتي", "طلباتي"],
    ["حسابي", "حسابي"],
    ["الرئيسية", "Qalvora"],
  ])("selecting %s titles the bar %s and shows only that tab", async (tab, heading) => {
    renderScreen(<HomeShell />, { auth: member });
    await userEvent.click(screen.getByRole("button", { name: "حسابي" }));
    await userEvent.click(screen.getByRole("button", { name: tab }));
    expect(title()).toHaveTextContent(heading);
    expect(screen.getByRole("button", { name: tab })).toHaveClass("Mui-selected");
    // The two other tabs' code arrives just after home is up.
    await waitFor(() => {
      expect(screen.queryByRole("heading", { name: "الخدمات" }) !== null).toBe(tab === "الرئيسية");
      // This can hold for the requests row only once that tab's lazy code has rendered, hence the
      // `waitFor` around it.
      expect(screen.queryByRole("heading", { name: "الطلبات المقدّمة" }) !== null).toBe(tab === "طلباتي");
    });
  });

  it("keeps every tab alive while another is shown", async () => {
    renderScreen(<HomeShell />, { auth: member });
    await userEvent.click(screen.getByRole("button", { name: "طلباتي" }));
    // The hidden tabs are still there, only out of sight and reach.
    expect(screen.getByText("الخدمات", { selector: "h2" })).not.toBeVisible();
    // `findByText` retries, because the requests tab may still be showing its spinner right after
    // the click.
    expect(await screen.findByText("QV-1")).toBeVisible();
  });

  it("the bell, named for screen readers, opens the notifications", async () => {
    const { navigator } = renderScreen(<HomeShell />, { auth: AuthState.guest });
    await userEvent.click(screen.getByRole("button", { name: "الإشعارات" }));
    expect(navigator.push).toHaveBeenCalledWith("/notifications");
  });
});
