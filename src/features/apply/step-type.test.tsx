/*
 * Checks, inside the whole apply screen, that the company type cards work as one radio group from
 * the keyboard. A single test walks through three cards with Tab and the arrows, and checks that
 * the selection follows the focus and wraps at both ends.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AuthState, AuthStatus } from "../../state/auth";
import { renderScreen } from "../../test-utils";
import { ApplyScreen } from "./apply-screen";

const kTypes = [
  { key: "llc", name: "محدودة المسؤولية" },
  { key: "sole", name: "مؤسسة فردية" },
  { key: "plain", name: "شركة تضامن" },
];

async function open() {
  const api = { bootstrap: vi.fn(async () => ({ companyTypes: kTypes })) };
  renderScreen(<ApplyScreen />, {
    api,
    auth: new AuthState(AuthStatus.authed, "963944123456", "سامر", [], [], []),
  });
  // The cards appear only once bootstrap has resolved, so they are awaited before anything looks
  // them up.
  await screen.findAllByRole("radio");
  return userEvent.setup();
}

const checked = () => screen.getAllByRole("radio", { checked: true }).map((r) => r.textContent);

describe("company type cards from the keyboard", () => {
  it("are one stop for Tab, and the arrows move the choice in reading order, wrapping around", async () => {
    const user = await open();
    const [first, second, third] = screen.getAllByRole("radio");
    // Other controls may come before the cards in Tab order, so up to five presses are allowed.
    for (let i = 0; i < 5 && !first.contains(document.activeElement); i++) await user.tab();
    expect(first).toHaveFocus();
    await user.keyboard("{ArrowDown}");
    expect(second).toHaveFocus();
    expect(checked()).toEqual([second.textContent]);
    // Right to left: the left arrow goes forward, the right arrow back.
    await user.keyboard("{ArrowLeft}");
    expect(third).toHaveFocus();
    await user.keyboard("{ArrowDown}");
    expect(first).toHaveFocus();
    // From the first card, up wraps to the third, and right then goes back one to the second.
    await user.keyboard("{ArrowUp}");
    await user.keyboard("{ArrowRight}");
    expect(second).toHaveFocus();
    expect(checked()).toEqual([second.textContent]);
    // Just the chosen card is in the Tab order, which is why the next Tab leaves the group.
    expect(screen.getAllByRole("radio").map((r) => r.tabIndex)).toEqual([-1, 0, -1]);
    await user.tab();
    expect(screen.getByRole("radiogroup")).not.toContainElement(document.activeElement as HTMLElement);
  });
});
