/*
 * Covers both ways a screen can mount, before and after its code has loaded, and the lookup from
 * path to screen. Loaded code stays in module state between tests, so the spinner test needs a
 * screen that nothing here has fetched earlier.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../test-utils";
import { deferred, fetchScreen, HowToUseScreen, NotificationsScreen } from "./screen-modules";

describe("screens fetched on demand", () => {
  it("shows a spinner until a screen's code is in, then the screen", async () => {
    renderScreen(deferred(<NotificationsScreen />));
    expect(screen.getByRole("progressbar", { name: "جارٍ التحميل" })).toBeInTheDocument();
    expect(
      await screen.findByRole("heading", { level: 1, name: "الإشعارات" }, { timeout: 10_000 }),
    ).toBeVisible();
  });

  // The fetch must finish before the render, since a screen picks its loaded or lazy component
  // once, at mount.
  it("draws a screen whose code is already in at its first show, with no spinner first", async () => {
    await fetchScreen("/how-to-use");
    // No waiting: the very first render holds the screen.
    act(() => void renderScreen(deferred(<HowToUseScreen />)));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("heading", { level: 1, name: "طريقة الاستخدام" })).toBeVisible();
  });

  it("knows no screen for a path without one of its own", () => {
    // Home is built without `deferred`, and "tab:1" is a `data-tap` value of the shell's tab bar,
    // not a path.
    expect(fetchScreen("/home")).toBeNull();
    expect(fetchScreen("tab:1")).toBeNull();
  });
});
