/*
 * Renders small display widgets through `renderScreen` and checks what a user or a screen reader
 * gets from them: roles, accessible names, visible text and styles. No test passes a container, so
 * each render starts with a fresh one.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../test-utils";
import { ActionCard } from "./action-card";
import { QalvoraMark } from "./brand-mark";
import { ErrorView } from "./error-view";
import { StatusChip } from "./status-chip";

describe("display pieces", () => {
  it("an error panel without a retry action has no button; with one, the button runs it", async () => {
    const { unmount } = renderScreen(<ErrorView message="تعذّر التحميل" />);
    expect(screen.getByText("تعذّر التحميل")).toBeVisible();
    expect(screen.queryByRole("button")).toBeNull();
    // Without this the first panel would still be in the document beside the second.
    unmount();
    const onRetry = vi.fn();
    renderScreen(<ErrorView message="تعذّر التحميل" onRetry={onRetry} />);
    await userEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("an action card is one button named by its title and subtitle", async () => {
    const onTap = vi.fn();
    renderScreen(<ActionCard icon={<span />} title="حجز اسم" subtitle="استعلم أو احجز" onTap={onTap} />);
    // The name is computed from the button's content, title and subtitle joined by a space; the
    // empty icon span adds nothing to it.
    await userEvent.click(screen.getByRole("button", { name: "حجز اسم استعلم أو احجز" }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("a status chip with an empty label still draws its pill in the given colour", () => {
    const { baseElement } = renderScreen(<StatusChip label="" color="#A67C1A" />);
    // With no text to search by, the first span in the body is taken, which holds only while the
    // wrappers of `renderScreen` put no span ahead of it.
    const chip = baseElement.querySelector("span") as HTMLElement;
    expect(chip).toBeInTheDocument();
    expect(chip).toHaveStyle({ color: "#A67C1A" });
  });

  it("the brand mark is decoration, hidden from screen readers", () => {
    const { baseElement } = renderScreen(<QalvoraMark size={40} color="#C9A227" />);
    // The first match in document order is the ring, ahead of the icon inside it.
    expect(baseElement.querySelector("[aria-hidden]")).toHaveStyle({ width: "40px", height: "40px" });
  });
});
