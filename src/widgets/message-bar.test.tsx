/*
 * Drives the message bar through `showSnack` and `leaveScreen`, while the `SnackHost` mounted by
 * `renderScreen` draws it. Checks that a message appears or goes wait with `findBy` or `waitFor`,
 * since the change need not be finished when the call returns. The last block renders nothing and
 * calls `barBottom` as a plain function of sizes.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../test-utils";
import { leaveScreen, showSnack } from "./message-bar";
import { barBottom } from "./snack-host";

afterEach(() => {
  // Restored here so that a test failing midway cannot leave fake timers on for the next one; the
  // 5 ms wait further down needs real ones.
  vi.useRealTimers();
});

describe("showSnack", () => {
  it.each([
    [false, "#0D1B33"],
    [true, "#D32F2F"],
  ])("error=%s shows the message on %s", async (error, colour) => {
    renderScreen(<div />);
    act(() => showSnack("تم الحفظ", error));
    const bar = await screen.findByRole("alert");
    expect(bar).toHaveTextContent("تم الحفظ");
    expect(bar).toHaveStyle({ backgroundColor: colour });
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("a second message dismisses the first at once and then shows alone", async () => {
    renderScreen(<div />);
    act(() => showSnack("الأولى"));
    expect(await screen.findByText("الأولى")).toBeVisible();
    act(() => showSnack("الثانية", true));
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("الثانية"));
    expect(screen.queryByText("الأولى")).toBeNull();
    expect(screen.getAllByRole("alert")).toHaveLength(1);
  });

  it("goes away by itself after its display time, and stays away", async () => {
    // `shouldAdvanceTime` lets the fake clock also move with real time; without it the polling
    // inside `findBy` and `waitFor` could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen(<div />);
    act(() => showSnack("مؤقتة"));
    expect(await screen.findByText("مؤقتة")).toBeVisible();
    await act(async () => {
      vi.advanceTimersByTime(10_000);
    });
    await waitFor(() => expect(screen.queryByText("مؤقتة")).toBeNull());
    await act(async () => {
      vi.advanceTimersByTime(10_000);
    });
    expect(screen.queryByText("مؤقتة")).toBeNull();
  });

  it("goes after its display time even while the pointer rests on it", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen(<div />);
    act(() => showSnack("تحت المؤشّر"));
    const bar = await screen.findByRole("alert");
    // MUI's own Snackbar pauses its countdown under the pointer; these events prove that this
    // bar's time runs on.
    fireEvent.mouseEnter(bar);
    fireEvent.mouseMove(bar);
    await act(async () => {
      vi.advanceTimersByTime(5_000);
    });
    await waitFor(() => expect(screen.queryByText("تحت المؤشّر")).toBeNull());
  });

  it("leaves with the screen it was said on, but one said just before a move shows on the next screen", async () => {
    renderScreen(<div />);
    act(() => showSnack("أُرسل كود التحقق"));
    expect(await screen.findByText("أُرسل كود التحقق")).toBeVisible();
    act(() => leaveScreen());
    await waitFor(() => expect(screen.queryByText("أُرسل كود التحقق")).toBeNull());
    act(() => {
      showSnack("تم استلام طلبك");
      leaveScreen();
    });
    expect(await screen.findByText("تم استلام طلبك")).toBeVisible();
    // Puts a gap between the message and the second move. Called straight after `showSnack`, as
    // above, `leaveScreen` keeps the message; called later, it removes it.
    await new Promise((done) => setTimeout(done, 5));
    act(() => leaveScreen());
    await waitFor(() => expect(screen.queryByText("تم استلام طلبك")).toBeNull());
  });
});

// The expected number is the distance from the window's bottom edge to the bar's bottom edge. For
// the button with its top at 600 it is 148, so the bar ends at 740 - 148 = 592, 8 px above the
// button. The button at 672 is clear of the resting bar by only 4 px, so the bar still rises, to
// 664.
describe("where a message bar sits", () => {
  // A 740 px window, a 48 px bar, no inset: at rest its top is at 620 and its bottom at 668.
  it.each<[string, { top: number; bottom: number }[], number]>([
    ["at rest when nothing is in the way", [{ top: 100, bottom: 152 }], 72],
    ["above a button it would cover", [{ top: 600, bottom: 652 }], 148],
    ["above a button just under its resting place", [{ top: 672, bottom: 724 }], 76],
    [
      "above two stacked buttons",
      [
        { top: 600, bottom: 652 },
        { top: 540, bottom: 580 },
      ],
      208,
    ],
    ["under the top bar when buttons fill the screen", [{ top: 80, bottom: 700 }], 740 - 64 - 48],
  ])("%s", (_label, buttons, expected) => {
    // With two stacked buttons, clearing the lower one puts the bar at 544 to 592, over the one
    // that spans 540 to 580, so it moves again and ends at 532, which is 208 from the bottom. In
    // the last case clearing the button would put the bar's top at 24; the result stops at 628
    // instead, which keeps the top at 64.
    expect(barBottom(48, 740, 0, buttons)).toBe(expected);
  });
});
