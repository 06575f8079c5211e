import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../test-utils";
import { showSnack } from "./message-bar";

afterEach(() => {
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
});
