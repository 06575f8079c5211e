/*
 * Checks the console from the outside: where each role lands, which sections it sees, how a
 * session ends, and how failures read. These tests open real addresses against a fake office with
 * a chosen signed-in role. The last group needs no page; it tests the translation between
 * addresses and routes in both directions.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeOffice, openConsole, staffOf } from "../test-support";
import { pathOf, routeOf } from "./router";

/**
 * Reads the section titles in menu order. It throws if the navigation is not on screen, so the
 * menu must be opened first.
 */
const sections = () =>
  within(screen.getByRole("navigation", { name: "أقسام المكتب" }))
    .getAllByRole("link")
    .map((link) => link.textContent);

describe("the console's frame", () => {
  it.each([
    ["clerk", "/office/files"],
    ["reviewer", "/office/names"],
    ["admin", "/office/names"],
  ] as const)("a %s lands on %s and sees the staff section only as admin", async (role, landing) => {
    // Both lists are faked because the landing page differs: a clerk's asks for files, the others'
    // for names.
    fakeOffice(
      {
        "GET names": { body: { ok: true, rows: [] } },
        "GET files": { body: { ok: true, rows: [], total: 0 } },
      },
      staffOf(role),
    );
    openConsole("/office");
    await screen.findByRole("button", { name: "تسجيل الخروج" });
    // The redirect happens in an effect after the first render, so the address has to be waited
    // for.
    await waitFor(() => expect(window.location.pathname).toBe(landing));
    expect(screen.getByRole("group", { name: "الموظف المسجَّل" })).toHaveTextContent(`${role}1`);
    // jsdom has no wide screen: the sections sit behind the menu button, as on a tablet.
    await userEvent.click(screen.getByRole("button", { name: "الأقسام" }));
    expect(sections().includes("الموظفون")).toBe(role === "admin");
  });

  it("an address outside a role's reach says so instead of showing it", async () => {
    const office = fakeOffice({}, staffOf("reviewer"));
    openConsole("/office/staff");
    expect(await screen.findByText("هذا القسم للمسؤولين فقط.")).toBeInTheDocument();
    // The refusal text alone would not show that the data was left alone; this checks that the
    // staff list was never requested.
    expect(office.calls.map((c) => c.path)).not.toContain("staff");
  });

  it("signing out ends the session on the server and shows sign-in", async () => {
    const office = fakeOffice(
      { "GET names": { body: { ok: true, rows: [] } }, "DELETE session": { body: { ok: true } } },
      staffOf("reviewer"),
    );
    const user = userEvent.setup();
    openConsole("/office/names");
    await user.click(await screen.findByRole("button", { name: "تسجيل الخروج" }));
    expect(await screen.findByRole("heading", { name: "تسجيل دخول الموظفين" })).toBeInTheDocument();
    // Sign-in appearing is not enough: the session must also have been deleted on the server, by
    // exactly one write.
    expect(office.writes()).toEqual(["DELETE session"]);
  });

  it("a session the server ended (idle, disabled, reset) goes back to sign-in with the reason", async () => {
    // The person starts out signed in, and it is the list request that gets the 401. An expired
    // session therefore has to be noticed on ordinary requests, not just at start-up.
    fakeOffice(
      { "GET names": { status: 401, body: { ok: false, error: "يلزم تسجيل الدخول إلى المكتب أولاً" } } },
      staffOf("reviewer"),
    );
    openConsole("/office/names");
    expect(await screen.findByRole("heading", { name: "تسجيل دخول الموظفين" })).toBeInTheDocument();
    expect(await screen.findByText("انتهت جلستك. سجّل الدخول من جديد.")).toBeInTheDocument();
  });

  it("a server that cannot be reached says so in Arabic", async () => {
    // A rejected TypeError is how fetch reports a network failure. The page must show its own
    // Arabic sentence instead of that English message.
    fakeOffice({ "GET names": () => Promise.reject(new TypeError("Failed to fetch")) }, staffOf("reviewer"));
    openConsole("/office/names");
    expect(
      await screen.findByText("تعذّر الاتصال بالخادم. تحقّق من الشبكة ثم أعد المحاولة."),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "إعادة المحاولة" })).toBeInTheDocument();
  });
});

describe("addresses", () => {
  // The less obvious cases: %2B must come back as a plus sign, and %E0%A4 is a cut-off UTF-8
  // sequence that cannot be decoded, so it has to give the unknown route and not an exception.
  it.each([
    ["/office", "", { name: "home" }],
    ["/office/", "", { name: "home" }],
    ["/office/enrol", "?token=a%2Bb", { name: "enrol", token: "a+b" }],
    ["/office/files/QLV-2026-000001", "", { name: "file", code: "QLV-2026-000001" }],
    ["/office/files/%E0%A4", "", { name: "unknown" }],
    ["/office/audit", "?file=QLV-2026-000001", { name: "audit", file: "QLV-2026-000001" }],
    ["/office/nowhere", "", { name: "unknown" }],
    ["/elsewhere", "", { name: "unknown" }],
  ])("%s%s is %o", (path, search, route) => {
    expect(routeOf(path, search)).toEqual(route);
  });

  // The values hold characters that mean something in an address. Unescaped, the slash in "QLV
  // 1/2" would split the path and the ampersand in "x&y=z" would cut the token short.
  it.each([
    { name: "file", code: "QLV 1/2" },
    { name: "enrol", token: "x&y=z" },
    { name: "audit", file: "QLV-2026-000001" },
    { name: "staff" },
  ] as const)("%o comes back from its own address", (route) => {
    // The host is only filler, since URL needs a base to parse a bare path.
    const url = new URL(pathOf(route), "http://console.test");
    expect(routeOf(url.pathname, url.search)).toEqual(route);
  });
});
