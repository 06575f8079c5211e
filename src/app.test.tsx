import { render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { QalvoraApp } from "./app";
import type { ApiClient } from "./data/api-client";
import type { JsonObject } from "./data/models";
import { apiAnswering } from "./data/test-fixtures/fake-api";
import { AuthStatus } from "./state/auth";
import { apiClientProvider, apiProvider, authProvider, createContainer } from "./state/providers";
import { buildAppTheme } from "./widgets/app-theme";

// Counted: a theme built anew makes every styled element of every screen draw again.
vi.mock("./widgets/app-theme", async (original) => {
  const actual = await original<typeof import("./widgets/app-theme")>();
  return { ...actual, buildAppTheme: vi.fn(actual.buildAppTheme) };
});

function startApp(clientMe: () => Promise<JsonObject>) {
  window.history.replaceState(null, "", "/");
  const container = createContainer();
  container.set(apiClientProvider, { initPersistence: async () => {} } as unknown as ApiClient);
  container.set(apiProvider, apiAnswering({ clientMe }));
  render(
    <Provider store={container}>
      <QalvoraApp />
    </Provider>,
  );
  return container;
}

describe("the app", () => {
  it("boots from the splash to the home tab, in Arabic and right to left whatever the device language", async () => {
    Object.defineProperty(window.navigator, "language", { value: "en-US", configurable: true });
    const container = startApp(() => Promise.reject(new Error("offline")));
    expect(screen.getByRole("heading", { name: "Qalvora" })).toBeVisible();
    expect(await screen.findByRole("heading", { name: "الخدمات" })).toBeVisible();
    expect(container.get(authProvider).status).toBe(AuthStatus.guest);
    expect(window.location.pathname).toBe("/home");
    expect(document.documentElement).toHaveAttribute("dir", "rtl");
    expect(document.documentElement).toHaveAttribute("lang", "ar");
    expect(document.title).toBe("Qalvora");
  });

  it("builds its theme once, however often it draws again as it starts", async () => {
    vi.mocked(buildAppTheme).mockClear();
    startApp(() => Promise.reject(new Error("offline")));
    expect(await screen.findByRole("heading", { name: "الخدمات" })).toBeVisible();
    expect(buildAppTheme).toHaveBeenCalledTimes(1);
  });

  it("a signed-in session is in place when the home tab first shows", async () => {
    startApp(async () => ({
      phone: "963944000111",
      name: "ليلى",
      applications: [],
      drafts: [],
      reservations: [],
    }));
    expect(await screen.findByText("حجوزاتي")).toBeVisible();
    expect(screen.queryByText("سجّل الدخول لمتابعة طلباتك وحجوزاتك")).toBeNull();
  });
});
