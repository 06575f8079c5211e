/*
 * Renders the account tab with a chosen sign-in state and a stubbed backend, then acts as the user
 * would and checks what is shown, what was called and whether the user is still signed in. The
 * header and link tests need only one render, while the deletion tests mostly start from a shared
 * helper that opens the confirmation dialog and returns it with the backend spy. Links and the
 * back button are module-wide settings that some tests replace, so they are put back after every
 * test. Elements are found by their Arabic labels and roles, so a changed wording in the tab must
 * be changed here too.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kAccountDeletionUrl, kPrivacyUrl, kSiteUrl, kSupportWhatsAppUrl, kTermsUrl } from "../../core/links";
import { ApiException } from "../../data/api";
import type { JsonObject } from "../../data/models";
import { setBackButton, webBackButton } from "../../platform/back-button";
import { setLinks, webLinks } from "../../platform/links";
import { RouteTable, StackNavigator, StackView } from "../../router";
import { AuthState, AuthStatus } from "../../state/auth";
import { authProvider } from "../../state/providers";
import { deferred, renderScreen } from "../../test-utils";
import { AccountTab } from "./account-tab";

/**
 * Takes the name first, though AuthState takes the phone first. Passing null keeps null; only a
 * left-out argument gets the default.
 */
const member = (name: string | null = "ليلى", phone: string | null = "963944000111") =>
  new AuthState(AuthStatus.authed, phone, name, [], [], []);

// The replacements outlive a render, so without this a stub would leak into the next test.
afterEach(() => {
  setLinks(webLinks);
  setBackButton(webBackButton);
});

describe("account tab header", () => {
  it("a guest sees the visitor header and a sign-in button, and no way to sign out or delete", async () => {
    const { navigator } = renderScreen(<AccountTab />, { auth: AuthState.guest });
    expect(screen.getByText("زائر")).toBeVisible();
    // `queryByText` gives null for a missing element, where `getByText` would throw.
    expect(screen.queryByText("تسجيل الخروج")).toBeNull();
    expect(screen.queryByText("حذف الحساب")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "تسجيل الدخول" }));
    expect(navigator.push).toHaveBeenCalledWith("/login");
  });

  it("a signed-in user sees their name and phone number, laid out left to right", () => {
    renderScreen(<AccountTab />, { auth: member() });
    expect(screen.getByText("ليلى")).toBeVisible();
    // The stored digits 963944000111 are shown grouped behind a plus sign; the direction keeps
    // that plus at the left amid Arabic text.
    expect(screen.getByText("+963 944 000 111")).toHaveAttribute("dir", "ltr");
    expect(screen.queryByText("زائر")).toBeNull();
  });

  // Both null and the empty string must reach the fallback, which is why the tab uses `||` for the
  // name and not `??`.
  it.each([null, ""])("a signed-in user without a name (%j) is shown as حسابي", (name) => {
    renderScreen(<AccountTab />, { auth: member(name, null) });
    expect(screen.getByText("حسابي")).toBeVisible();
  });
});

describe("account tab entries", () => {
  // Two entries share the site's address, so each is found by its title. A string name must match
  // in full, which keeps "حذف الحساب والبيانات" apart from the "حذف الحساب" button.
  it.each([
    ["من نحن", kSiteUrl],
    ["سياسة الخصوصية", kPrivacyUrl],
    ["شروط الاستخدام", kTermsUrl],
    ["حذف الحساب والبيانات", kAccountDeletionUrl],
    ["تواصل معنا (واتساب)", kSupportWhatsAppUrl],
    ["زيارة موقعنا", kSiteUrl],
  ])("%s opens %s outside the app and changes nothing here", async (title, url) => {
    const open = vi.fn(async () => true);
    setLinks({ open });
    const { container } = renderScreen(<AccountTab />, { auth: member() });
    await userEvent.click(screen.getByRole("button", { name: title }));
    expect(open).toHaveBeenCalledWith(url);
    // Matters most for the deletion page's entry: it only opens a page, and the account stays
    // signed in.
    expect(container.get(authProvider).status).toBe(AuthStatus.authed);
  });

  it("the privacy, terms and deletion pages are on the web site", () => {
    // Compares origins only, so the pages may move within the site without failing here.
    for (const url of [kPrivacyUrl, kTermsUrl, kAccountDeletionUrl])
      expect(new URL(url).origin).toBe(new URL(kSiteUrl).origin);
    // The path is pinned as well, so renaming this page needs a change here.
    expect(new URL(kAccountDeletionUrl).pathname).toBe("/account-deletion.html");
  });

  it("how to use opens its screen; the version is 1.0.0", async () => {
    const { navigator } = renderScreen(<AccountTab />, { auth: AuthState.guest });
    await userEvent.click(screen.getByRole("button", { name: "طريقة الاستخدام" }));
    expect(navigator.push).toHaveBeenCalledWith("/how-to-use");
    // The label and the number are siblings in one list item, and their texts join without a
    // space. A new version number has to be updated here too.
    expect(screen.getByText("الإصدار").closest("li")).toHaveTextContent("الإصدار1.0.0");
  });

  it("signing out asks nothing and turns the tab into a visitor's, even when the backend fails", async () => {
    // The backend refuses, yet the visitor's header must still appear: signing out locally does
    // not depend on the answer.
    const logout = vi.fn(() => Promise.reject(new ApiException("تعذّر الاتصال")));
    renderScreen(<AccountTab />, { auth: member(), api: { logout } });
    await userEvent.click(screen.getByRole("button", { name: "تسجيل الخروج" }));
    expect(logout).toHaveBeenCalledOnce();
    expect(await screen.findByText("زائر")).toBeVisible();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The failure stays silent; no message bar may appear.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("deleting the account", () => {
  // Renders a signed-in user, presses the delete entry and waits for the dialog. Returns the
  // render's own results as well, so a test can read the store through `container`.
  async function openDialog(deleteAccount: () => Promise<JsonObject>) {
    const spy = vi.fn(deleteAccount);
    const view = renderScreen(<AccountTab />, { auth: member(), api: { deleteAccount: spy } });
    await userEvent.click(screen.getByRole("button", { name: "حذف الحساب" }));
    // The dialog and the entry that opens it share the same name; the role tells them apart.
    const dialog = await screen.findByRole("dialog", { name: "حذف الحساب" });
    expect(dialog).toHaveTextContent("سيُحذف حسابك وبياناتك نهائيًا ولا يمكن التراجع. هل أنت متأكد؟");
    return { ...view, dialog, spy };
  }

  it("cancel closes the dialog and calls nothing", async () => {
    const { dialog, spy, container } = await openDialog(async () => ({}));
    await userEvent.click(within(dialog).getByRole("button", { name: "إلغاء" }));
    // Closing may take a moment after the click, so the absence is polled for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(spy).not.toHaveBeenCalled();
    expect(container.get(authProvider).status).toBe(AuthStatus.authed);
  });

  it("the escape key counts as no", async () => {
    const { spy } = await openDialog(async () => ({}));
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(spy).not.toHaveBeenCalled();
  });

  it("the system back counts as no and leaves neither the tab nor the app", async () => {
    // Holds the handler the app registers, so the test can press the system's back button itself;
    // it does nothing until then.
    let systemBack = () => {};
    const exitApp = vi.fn();
    setBackButton({
      onBack(handler) {
        systemBack = handler;
        return () => {};
      },
      exitApp,
    });
    // The table below knows only "/", so the address is set to it before the navigator is built.
    window.history.replaceState(null, "", "/");
    // A real navigator and stack are needed here, since the point is who gets the back press; the
    // shared helper renders the bare tab.
    const stack = new StackNavigator(new RouteTable([{ pattern: "/", build: () => <AccountTab /> }]));
    const deleteAccount = vi.fn(async () => ({}));
    renderScreen(<StackView navigator={stack} />, { auth: member(), api: { deleteAccount } });
    await userEvent.click(screen.getByRole("button", { name: "حذف الحساب" }));
    await screen.findByRole("dialog", { name: "حذف الحساب" });
    // Called from outside React's own events, so `act` is needed to apply the updates.
    act(() => systemBack());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(exitApp).not.toHaveBeenCalled();
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(screen.getByText("ليلى")).toBeVisible();
    // With the dialog gone, the same press leaves the app. This also proves the handler was live
    // and that the dialog used up the first press.
    act(() => systemBack());
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it("asks with a filled red button that reads in white", async () => {
    const { dialog } = await openDialog(async () => ({}));
    const confirm = within(dialog).getByRole("button", { name: "حذف نهائيًا" });
    expect(confirm).toHaveStyle({ backgroundColor: "#D32F2F", color: "#FFFFFF" });
  });

  it("confirming deletes, confirms in navy, and shows the visitor's view", async () => {
    const { dialog, spy } = await openDialog(async () => ({}));
    await userEvent.click(within(dialog).getByRole("button", { name: "حذف نهائيًا" }));
    expect(spy).toHaveBeenCalledOnce();
    const bar = await screen.findByRole("alert");
    expect(bar).toHaveTextContent("تم حذف حسابك");
    expect(bar).toHaveStyle({ backgroundColor: "#0D1B33" });
    expect(await screen.findByText("زائر")).toBeVisible();
  });

  it("the entry cannot start a second deletion while the first is under way", async () => {
    // Keeps the deletion pending until the test settles it, so the state in between can be
    // checked.
    const answer = deferred<JsonObject>();
    const { dialog } = await openDialog(() => answer.promise);
    await userEvent.click(within(dialog).getByRole("button", { name: "حذف نهائيًا" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The entry is not a native button, so its disabled state shows as `aria-disabled`.
    expect(screen.getByRole("button", { name: "حذف الحساب" })).toHaveAttribute("aria-disabled", "true");
    answer.reject(new ApiException("تعذّر الاتصال"));
    expect(await screen.findByRole("alert")).toHaveTextContent("تعذّر الاتصال");
    // A failure frees the entry again, so the user can retry.
    expect(screen.getByRole("button", { name: "حذف الحساب" })).not.toHaveAttribute("aria-disabled");
  });

  // A backend message is shown as it is, while the English text of any other error must not reach
  // the user.
  it.each([
    ["the backend's message", new ApiException("رفض الخادم الحذف"), "رفض الخادم الحذف"],
    ["an Arabic text for any other failure", new TypeError("Failed to fetch"), "تعذّر قراءة ردّ الخادم"],
  ])("a failed deletion shows %s in red and keeps the user signed in", async (_case, failure, text) => {
    const { dialog, container } = await openDialog(() => Promise.reject(failure));
    await userEvent.click(within(dialog).getByRole("button", { name: "حذف نهائيًا" }));
    const bar = await screen.findByRole("alert");
    expect(bar).toHaveTextContent(text);
    expect(bar).toHaveStyle({ backgroundColor: "#D32F2F" });
    expect(container.get(authProvider).status).toBe(AuthStatus.authed);
    expect(screen.getByText("ليلى")).toBeVisible();
  });
});
