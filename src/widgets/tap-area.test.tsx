/*
 * Checks the hand-drawn buttons and the spinner for the behaviour and class names that MUI's own
 * would give. One suite runs over the three kinds of button, covering presses, the keyboard focus
 * class and the late mounting of the ripple. A second suite checks the progressbar attributes of
 * the spinner with and without a value.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../test-utils";
import { Spinner } from "./spinner";
import { FilledButton, OutlinedButton, TapArea } from "./tap-area";

/**
 * Each entry is a name for the test title and a function that draws the button, so that every test
 * can pass its own click handler.
 */
const kButtons: [string, (onClick: () => void) => ReactElement][] = [
  ["a tap area", (onClick) => <TapArea onClick={onClick}>افتح</TapArea>],
  ["the filled button", (onClick) => <FilledButton onClick={onClick}>افتح</FilledButton>],
  ["the outlined button", (onClick) => <OutlinedButton onClick={onClick}>افتح</OutlinedButton>],
];

describe.each(kButtons)("%s", (_name, draw) => {
  it("is a button that a tap and the keyboard both press, and never submits a form", async () => {
    const onClick = vi.fn();
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    // The button sits inside a form because a `button` element without a type would submit it.
    renderScreen(<form onSubmit={(event) => onSubmit(event.nativeEvent)}>{draw(onClick)}</form>);
    const button = screen.getByRole("button", { name: "افتح" });
    // The click also leaves the focus on the button, so Enter and the space bar reach it: three
    // presses in all.
    await userEvent.click(button);
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard(" ");
    expect(onClick).toHaveBeenCalledTimes(3);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("shows the focus ring for the keyboard only", async () => {
    renderScreen(
      <>
        <input aria-label="قبل" />
        {draw(() => {})}
      </>,
    );
    const button = screen.getByRole("button", { name: "افتح" });
    await userEvent.click(button);
    expect(button).not.toHaveClass("Mui-focusVisible");
    await userEvent.click(screen.getByLabelText("قبل"));
    // The input stands before the button, so one Tab from it lands there and Shift+Tab leaves
    // again.
    await userEvent.tab();
    expect(button).toHaveFocus();
    expect(button).toHaveClass("Mui-focusVisible");
    await userEvent.tab({ shift: true });
    expect(button).not.toHaveClass("Mui-focusVisible");
  });

  it("draws no ripple until pressed, so the page drawn at build time matches; a press draws it", async () => {
    expect(renderToString(draw(() => {}))).not.toContain("MuiTouchRipple");
    renderScreen(draw(() => {}));
    const button = screen.getByRole("button", { name: "افتح" });
    expect(button.querySelector(".MuiTouchRipple-root")).toBeNull();
    fireEvent.mouseDown(button, { clientX: 5, clientY: 5 });
    // The press only asks for the ripple to be mounted, so it may appear a little later.
    await waitFor(() => expect(button.querySelector(".MuiTouchRipple-root")).not.toBeNull());
    fireEvent.mouseUp(button);
  });
});

describe("Spinner", () => {
  // A null stands for a missing attribute. The 0 row matters because zero is a real value, not the
  // endless ring.
  it.each([
    [undefined, null],
    [0, "0"],
    [40, "40"],
    [100, "100"],
  ])("with value %s is a named progressbar at %s", (value, now) => {
    renderScreen(<Spinner aria-label="جارٍ التحميل" value={value} />);
    const bar = screen.getByRole("progressbar", { name: "جارٍ التحميل" });
    expect(bar.getAttribute("aria-valuenow")).toBe(now);
    expect(bar.getAttribute("aria-valuemax")).toBe(now === null ? null : "100");
  });
});
