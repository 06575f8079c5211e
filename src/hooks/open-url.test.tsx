/*
 * Checks that `openUrl` hands a link to the platform and reports a failure in the message bar.
 * `setLinks` swaps the platform's opener for a fake, and `renderScreen` supplies the screen on
 * which the alert would appear.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLinks, webLinks } from "../platform/links";
import { renderScreen } from "../test-utils";
import { openUrl } from "./open-url";

// The links are shared by the whole module, so a fake left in place would leak into the next test.
afterEach(() => {
  setLinks(webLinks);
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

  // In the last case the opener would answer true, so the message can only come from the URL check
  // before it.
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
    let answer!: (opened: boolean) => void;
    setLinks({ open: () => new Promise((resolve) => (answer = resolve)) });
    renderScreen(<div />);
    let shown = true;
    // The callback reads `shown` when it is called, so closing the screen during the wait counts.
    const pending = openUrl("https://example.org/", () => shown);
    shown = false;
    // A refusal would normally bring up the message, so its absence is due to the closed screen.
    answer(false);
    await act(() => pending);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
