/*
 * Gives widget tests one way to mount a component inside the providers it reads, and hands back
 * the handles a test steers it with. The store gets the faked api and session before the render,
 * so a component's first read already sees them. The navigator is made of mocks, so a push is
 * recorded and moves nothing.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactElement } from "react";
import { type Mock, vi } from "vitest";
import { apiAnswering, type WireFakes } from "./data/test-fixtures/fake-api";
import { type Navigator, NavigatorContext } from "./navigation/navigator";
import type { AuthState } from "./state/auth";
import { apiProvider, authProvider, type Container, createContainer } from "./state/providers";
import { buildAppTheme } from "./widgets/app-theme";
import { CountrySheetHost } from "./widgets/phone-input/country-sheet";
import { SnackHost } from "./widgets/snack-host";

export interface ScreenOptions {
  /** Only the operations a test needs; a missing one fails loudly when called. */
  api?: WireFakes;
  auth?: AuthState;
  container?: Container;
}

export interface FakeNavigator extends Navigator {
  go: Mock<(path: string) => void>;
  push: Mock<(path: string) => void>;
  replace: Mock<(path: string) => void>;
  back: Mock<() => void>;
}

export function fakeNavigator(): FakeNavigator {
  return { go: vi.fn(), push: vi.fn(), replace: vi.fn(), back: vi.fn() };
}

/** Renders a screen the way the app hosts it: container, navigator, theme and message bar. */
export function renderScreen(ui: ReactElement, options: ScreenOptions = {}) {
  const container = options.container ?? createContainer();
  // Without this, `lazyEntry` would build a real Api over a real ApiClient on the first read.
  // Given together with `container`, these two options overwrite what that container held.
  if (options.api) container.set(apiProvider, apiAnswering(options.api));
  if (options.auth) container.set(authProvider, options.auth);
  const navigator = fakeNavigator();
  const result = render(
    <Provider store={container}>
      <ThemeProvider theme={buildAppTheme()}>
        <NavigatorContext.Provider value={navigator}>
          <div dir="rtl">
            {ui}
            <SnackHost />
            <CountrySheetHost />
          </div>
        </NavigatorContext.Provider>
      </ThemeProvider>
    </Provider>,
  );
  return { ...result, container, navigator };
}

/** A promise the test settles by hand, to control the order of answers. */
export function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // `deferred` returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
