/*
 * Checks the help screen and the notifications screen through what a user can see and press. Both
 * are rendered with the shared helper, whose navigator records calls, so navigation is asserted
 * without any route being opened.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../../test-utils";
import { NotificationsScreen } from "../notifications/notifications-screen";
import { HowToUseScreen } from "./how-to-use-screen";

describe("how-to-use screen", () => {
  it("shows the five numbered steps in order, then the start button", () => {
    renderScreen(<HowToUseScreen />);
    expect(screen.getByRole("heading", { level: 1, name: "طريقة الاستخدام" })).toBeVisible();
    // Searching within the list keeps the page title out of the headings compared below.
    const steps = within(screen.getByRole("list")).getAllByRole("listitem");
    expect(steps.map((step) => within(step).getByRole("heading").textContent)).toEqual([
      "سجّل الدخول",
      "احجز اسمك التجاري",
      "قدّم طلب التأسيس",
      "تابع ملفك",
      "استلم التنبيهات",
    ]);
    // The index starts at 0 and the tiles at 1, so the first tile's text has to begin with 1. The
    // number is part of the text even though it is hidden from screen readers.
    for (const [i, step] of steps.entries()) expect(step).toHaveTextContent(new RegExp(`^${i + 1}`));
    expect(steps[0]).toHaveTextContent("أدخل رقم هاتفك واستلم كود تحقّق عبر واتساب لإنشاء حسابك أو الدخول.");
    expect(screen.getByRole("button", { name: "ابدأ الآن" })).toBeVisible();
  });

  it("start now replaces the whole stack with the home shell; the arrow goes back", async () => {
    const { navigator } = renderScreen(<HowToUseScreen />);
    await userEvent.click(screen.getByRole("button", { name: "ابدأ الآن" }));
    expect(navigator.go).toHaveBeenCalledWith("/home");
    expect(navigator.push).not.toHaveBeenCalled();
    // The recorded navigator leaves the screen mounted after go, so the arrow can still be pressed
    // in the same test.
    await userEvent.click(screen.getByRole("button", { name: "رجوع" }));
    expect(navigator.back).toHaveBeenCalledOnce();
  });
});

describe("notifications screen", () => {
  it("always says there is nothing new, with no other control than the back arrow", () => {
    renderScreen(<NotificationsScreen />);
    expect(screen.getByRole("heading", { level: 1, name: "الإشعارات" })).toBeVisible();
    expect(screen.getByText("لا توجد إشعارات جديدة")).toBeVisible();
    expect(screen.getByText(/سنُعلِمك بتحديثات طلباتك عبر إشعارات التطبيق وواتساب،/)).toHaveTextContent(
      "وتجد التفاصيل في «متابعة ملفي».",
    );
    // Comparing the whole list means that one extra button fails the test.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["رجوع"]);
  });
});
