/*
 * Exercises the message bar, link opening and the small display pieces through what ends up on the
 * page. The message tests render an empty div, so any alert they find comes from outside the
 * screen under test. The link tests swap the platform's link opener for a stub with `setLinks`.
 * Both the opener and the fake clock outlive a single test, so they are put back after each one.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLinks, webLinks } from "../platform/links";
import { renderScreen } from "../test-utils";
import { ActionCard, ErrorView, openUrl, QalvoraMark, StatusChip, showSnack } from "./ui";

afterEach(() => {
  setLinks(webLinks);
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
    // The host closes the open bar first and takes up the new message on a later render, hence the
    // wait.
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent("الثانية"));
    expect(screen.queryByText("الأولى")).toBeNull();
    expect(screen.getAllByRole("alert")).toHaveLength(1);
  });

  it("goes away by itself after its display time, and stays away", async () => {
    // The fake clock also moves along with real time, so the polling in `findByText` and `waitFor`
    // does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen(<div />);
    act(() => showSnack("مؤقتة"));
    expect(await screen.findByText("مؤقتة")).toBeVisible();
    await act(async () => {
      // Ten seconds is well past the host's 4000 ms display time.
      vi.advanceTimersByTime(10_000);
    });
    await waitFor(() => expect(screen.queryByText("مؤقتة")).toBeNull());
    // A second stretch of time shows that the host does not take up the same message again,
    // although the store still holds it.
    await act(async () => {
      vi.advanceTimersByTime(10_000);
    });
    expect(screen.queryByText("مؤقتة")).toBeNull();
  });
});

describe("openUrl", () => {
  it("opens the link outside the app and shows nothing", async () => {
    const open = vi.fn(async () => true);
    setLinks({ open });
    renderScreen(<div />);
    await act(() => openUrl("https://example.org/"));
    expect(open).toHaveBeenCalledWith("https://example.org/");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // In the last row the opener would answer true, so the error can come only from the address
  // check.
  it.each([
    ["the platform declines", { open: async () => false }, "https://example.org/"],
    ["the platform throws", { open: () => Promise.reject(new Error("no handler")) }, "https://example.org/"],
    ["the address is not a URL", { open: async () => true }, "not a url"],
  ])("when %s it says the link cannot be opened, in red", async (_case, links, url) => {
    setLinks(links);
    renderScreen(<div />);
    await act(() => openUrl(url));
    const bar = await screen.findByRole("alert");
    expect(bar).toHaveTextContent("تعذّر فتح الرابط");
    expect(bar).toHaveStyle({ backgroundColor: "#D32F2F" });
  });

  it("shows nothing when the screen that asked has closed meanwhile", async () => {
    // Assigned when `openUrl` calls the opener, which happens before its first await, so it is
    // ready as soon as that call returns.
    let answer!: (opened: boolean) => void;
    setLinks({ open: () => new Promise((resolve) => (answer = resolve)) });
    renderScreen(<div />);
    let shown = true;
    const pending = openUrl("https://example.org/", () => shown);
    // The screen goes away before the refusal arrives; this passes only if `stillShown` is asked
    // after the wait, not at the call.
    shown = false;
    answer(false);
    await act(() => pending);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("display pieces", () => {
  it("an error panel without a retry action has no button; with one, the button runs it", async () => {
    const { unmount } = renderScreen(<ErrorView message="تعذّر التحميل" />);
    expect(screen.getByText("تعذّر التحميل")).toBeVisible();
    expect(screen.queryByRole("button")).toBeNull();
    // Taken down first, so the second panel's button is looked up on a page without the old panel.
    unmount();
    const onRetry = vi.fn();
    renderScreen(<ErrorView message="تعذّر التحميل" onRetry={onRetry} />);
    await userEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("an action card is one button named by its title and subtitle", async () => {
    const onTap = vi.fn();
    renderScreen(<ActionCard icon={<span />} title="حجز اسم" subtitle="استعلم أو احجز" onTap={onTap} />);
    // The accessible name is the title and the subtitle joined by a space; the empty icon adds
    // nothing to it.
    await userEvent.click(screen.getByRole("button", { name: "حجز اسم استعلم أو احجز" }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("a status chip with an empty label still draws its pill in the given colour", () => {
    const { baseElement } = renderScreen(<StatusChip label="" color="#A67C1A" />);
    const chip = baseElement.querySelector("span") as HTMLElement;
    expect(chip).toBeInTheDocument();
    expect(chip).toHaveStyle({ color: "#A67C1A" });
  });

  it("the brand mark is decoration, hidden from screen readers", () => {
    const { baseElement } = renderScreen(<QalvoraMark size={40} color="#C9A227" />);
    // Found by its attribute, since role queries skip hidden elements. The style applies to the
    // round frame, not the icon inside.
    expect(baseElement.querySelector("[aria-hidden]")).toHaveStyle({ width: "40px", height: "40px" });
  });
});
