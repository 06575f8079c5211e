/*
 * Drives TrackScreen with a given session and a fake API, checking what each session state shows
 * and what a pull down does to the list. The open helper renders with the session already in
 * place, so the first list needs no request. clientMe is the one API call it supplies; the refresh
 * tests count it, feed it new files or make it fail.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AppSummary, type JsonObject } from "../../data/models";
import { AuthState, AuthStatus } from "../../state/auth";
import { renderScreen } from "../../test-utils";
import { TrackScreen } from "./track-screen";

const apps = (...rows: JsonObject[]) => rows.map(AppSummary.fromJson);
const signedIn = (applications: AppSummary[]) =>
  new AuthState(AuthStatus.authed, "963944000111", "سامر", applications, [], []);

/**
 * The default clientMe answers with no applications, so a test that expects files after a refresh
 * has to pass its own.
 */
function open(auth: AuthState, clientMe = vi.fn(async (): Promise<JsonObject> => ({ applications: [] }))) {
  const user = userEvent.setup();
  const rendered = renderScreen(<TrackScreen />, { api: { clientMe }, auth });
  return { ...rendered, user, clientMe };
}

/**
 * Plays a finger going from y 10 through 90 to 220, 210 pixels down in all, and then lifting,
 * which is why touchEnd lists no touches. The events bubble, so the target can be an element
 * inside the pull area.
 */
function pullDown(target: Element) {
  fireEvent.touchStart(target, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 90 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 220 }] });
  fireEvent.touchEnd(target, { touches: [] });
}

describe("TrackScreen", () => {
  it.each([
    ["a guest", AuthState.guest],
    ["a session still unknown", AuthState.initial],
  ])("shows %s only the sign-in prompt, which opens the login screen", async (_who, auth) => {
    const { user, navigator } = open(auth);
    expect(screen.getByRole("heading", { name: "متابعة ملفي" })).toBeInTheDocument();
    expect(screen.getByText("سجّل الدخول لمتابعة طلباتك")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "تسجيل الدخول" }));
    expect(navigator.push).toHaveBeenCalledWith("/login");
  });

  it("lists the session's files in order, the code left to right, and opens the tapped one unchanged", async () => {
    // The second file has an empty companyType and no companyTypeName, so its row is expected to
    // hold the code line alone.
    const { user, navigator } = open(
      signedIn(
        apps(
          { code: "QV-2026-0007", companyTypeName: "شركة محدودة المسؤولية" },
          { code: "QV-9", companyType: "" },
        ),
      ),
    );
    const rows = within(screen.getByRole("list", { name: "طلباتي" })).getAllByRole("button");
    // textContent joins a row's texts without a separator, hence the type name running straight
    // into the label.
    expect(rows.map((r) => r.textContent)).toEqual([
      "شركة محدودة المسؤوليةرقم الملف: QV-2026-0007",
      "رقم الملف: QV-9",
    ]);
    expect(within(rows[0]).getByText("QV-2026-0007")).toHaveAttribute("dir", "ltr");
    await user.click(rows[0]);
    expect(navigator.push).toHaveBeenCalledWith("/track/QV-2026-0007");
  });

  it("with no files says so, and a pull down refreshes the session into the new list", async () => {
    const { clientMe } = open(
      signedIn([]),
      vi.fn(async () => ({ applications: [{ code: "QV-1", companyTypeName: "شركة مساهمة" }] })),
    );
    pullDown(screen.getByText("لا توجد طلبات بعد"));
    // Nothing is awaited since the pull, so the refresh has to reach the API within the touch
    // events themselves.
    expect(clientMe).toHaveBeenCalledTimes(1);
    expect(await screen.findByText("شركة مساهمة")).toBeInTheDocument();
    expect(screen.queryByText("لا توجد طلبات بعد")).not.toBeInTheDocument();
  });

  it("keeps the old list when the refresh fails", async () => {
    const { clientMe } = open(
      signedIn(apps({ code: "QV-1", companyTypeName: "شركة مساهمة" })),
      vi.fn(async () => Promise.reject(new Error("offline"))),
    );
    pullDown(screen.getByText("شركة مساهمة"));
    expect(clientMe).toHaveBeenCalled();
    // Gives the rejection time to settle and the screen time to draw again; checked at once, the
    // old list would be there whatever the failure did to it.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.getByText("شركة مساهمة")).toBeInTheDocument();
  });
});
