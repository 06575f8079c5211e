import { atom, createStore, type Getter } from "jotai";
import { Api } from "../data/api";
import { ApiClient } from "../data/api-client";
import { type Bootstrap, type CompanyType, DataError } from "../data/models";
import { AuthController, AuthState } from "./auth";

export type Container = ReturnType<typeof createStore>;

export function createContainer(): Container {
  return createStore();
}

/** A plain-value entry made on first use and kept; a test may put its own value in first. */
function lazyEntry<T>(make: (get: Getter) => T) {
  const slot = atom<{ value: T } | null>(null);
  return atom(
    (get) => get(slot)?.value ?? make(get),
    (_get, set, value: T) => set(slot, { value }),
  );
}

export const apiClientProvider = lazyEntry(() => new ApiClient());
export const apiProvider = lazyEntry((get) => new Api(get(apiClientProvider)));

/** The session state; change it only through the controller of `authController`. */
export const authProvider = atom<AuthState>(AuthState.initial);

const controllers = new WeakMap<Container, AuthController>();

export function authController(container: Container): AuthController {
  let controller = controllers.get(container);
  if (!controller) {
    controller = new AuthController({
      api: () => container.get(apiProvider),
      get: () => container.get(authProvider),
      set: (state) => container.set(authProvider, state),
    });
    controllers.set(container, controller);
  }
  return controller;
}

const kRetries = 10;
const delayBefore = (retry: number) => Math.min(200 * 2 ** retry, 6400);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How the container waits between retries; a test puts an instant one in. */
export const retryWaitProvider = lazyEntry<(ms: number) => Promise<unknown>>(() => sleep);

/** Programming-type faults: retrying cannot help, so they fail at once. */
function isProgrammingError(error: unknown): boolean {
  return error instanceof DataError || error instanceof TypeError || error instanceof RangeError;
}

/** Runs `load` again after growing delays, up to ten times; a programming fault fails at once. */
export async function withRetry<T>(
  load: () => Promise<T>,
  wait: (ms: number) => Promise<unknown> = sleep,
): Promise<T> {
  for (let retry = 0; ; retry++) {
    try {
      return await load();
    } catch (error) {
      if (isProgrammingError(error) || retry >= kRetries) throw error;
      await wait(delayBefore(retry));
    }
  }
}

/** Loaded once per process once it succeeds; observers see loading while retries are pending. */
export const bootstrapProvider = atom<Promise<Bootstrap>>(async (get) => {
  const api = get(apiProvider);
  return withRetry(() => api.bootstrap(), get(retryWaitProvider));
});

// Not retried itself: its only failures are the bootstrap's settled one and data errors.
export const companyTypesProvider = atom<Promise<readonly CompanyType[]>>(
  async (get) => (await get(bootstrapProvider)).companyTypes,
);
