/*
 * Checks the start-up sequence behind the splash screen: storage is prepared, the session is
 * restored and the user is then sent to the home screen. The helper records the order of the two
 * backend steps, and a container shared with the screen lets the tests read the resulting sign-in
 * state. Separate tests cover an unreachable backend, a screen closed halfway and a start from a
 * deep link.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../data/api-client";
import type { JsonObject } from "../../data/models";
import { StartLinkContext } from "../../navigation/navigator";
import { AuthStatus } from "../../state/auth";
import { apiClientProvider, authProvider, createContainer } from "../../state/providers";
import { deferred, renderScreen } from "../../test-utils";
import { SplashScreen } from "./splash-screen";

/**
 * Both fakes write to the same array, which is how a test can tell their order across two
 * different objects. The container is filled before rendering, so the screen finds the fake client
 * from the start.
 */
function bootWith(clientMe: () => Promise<JsonObject>) {
  const order: string[] = [];
  const container = createContainer();
  container.set(apiClientProvider, {
    initPersistence: async () => {
      order.push("initPersistence");
    },
  } as unknown as ApiClient);
  // The call is recorded before the supplied answer is requested, so even a rejected restore
  // appears in the order.
  const me = vi.fn(() => {
    order.push("clientMe");
    return clientMe();
  });
  const view = renderScreen(<SplashScreen />, { container, api: { clientMe: me } });
  return { ...view, order, me };
}

describe("splash boot", () => {
  it("shows the brand, restores the session after moving the cookies to files, then goes home", async () => {
    const { navigator, order, container } = bootWith(async () => ({ phone: "963944000111", name: "ليلى" }));
    expect(screen.getByRole("heading", { name: "Qalvora" })).toBeVisible();
    expect(screen.getByRole("progressbar")).toBeVisible();
    await waitFor(() => expect(navigator.go).toHaveBeenCalledWith("/home"));
    expect(order).toEqual(["initPersistence", "clientMe"]);
    expect(container.get(authProvider).status).toBe(AuthStatus.authed);
    expect(navigator.go).toHaveBeenCalledOnce();
  });

  it("goes home as a guest when the backend cannot be reached", async () => {
    const { navigator, container } = bootWith(() => Promise.reject(new Error("offline")));
    await waitFor(() => expect(navigator.go).toHaveBeenCalledWith("/home"));
    expect(container.get(authProvider).status).toBe(AuthStatus.guest);
  });

  it("does not start before the first frame has been drawn", () => {
    const { me } = bootWith(async () => ({}));
    // Checked straight after rendering, without awaiting anything, so a boot begun during the
    // render itself would be caught.
    expect(me).not.toHaveBeenCalled();
  });

  it("moves nowhere when it was closed while the session was still being restored", async () => {
    const answer = deferred<JsonObject>();
    const { navigator, me, unmount } = bootWith(() => answer.promise);
    // Closing must wait until the restore is under way, otherwise the test would just cover a boot
    // that had not begun.
    await waitFor(() => expect(me).toHaveBeenCalled());
    unmount();
    answer.resolve({ phone: "963944000111" });
    // Gives the late answer time to be processed, since an absent navigation offers nothing to
    // wait for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigator.go).not.toHaveBeenCalled();
  });
});

describe("opened at a deep link", () => {
  it("opens that screen above the home shell once the boot is done", async () => {
    const container = createContainer();
    container.set(apiClientProvider, { initPersistence: async () => {} } as unknown as ApiClient);
    const { navigator } = renderScreen(
      <StartLinkContext.Provider value={() => "/track/QV-9"}>
        <SplashScreen />
      </StartLinkContext.Provider>,
      { container, api: { clientMe: async () => ({}) } },
    );
    await waitFor(() => expect(navigator.push).toHaveBeenCalledWith("/track/QV-9"));
    // Vitest numbers calls across all mocks, so the comparison proves that home was opened first
    // and the linked screen was then pushed on top, leaving home to go back to.
    expect(navigator.go.mock.invocationCallOrder[0]).toBeLessThan(navigator.push.mock.invocationCallOrder[0]);
  });
});
