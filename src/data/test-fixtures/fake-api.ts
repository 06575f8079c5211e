import { type Api, type ApiCall, kAnswers } from "../api";
import type { JsonObject } from "../models";

/** A test's stand-in for some backend calls: each answers with the JSON the backend would send. */
export type WireFakes = {
  [K in ApiCall]?: (...args: Parameters<Api[K]>) => Promise<JsonObject> | JsonObject;
};

/**
 * An `Api` whose calls answer from `fakes`, read into their models exactly as the real one reads
 * the backend's; a call the test did not give fails loudly.
 */
export function apiAnswering(fakes: WireFakes): Api {
  const api: Partial<Record<ApiCall, (...args: never[]) => Promise<unknown>>> = {};
  for (const call of Object.keys(kAnswers) as ApiCall[]) {
    const fake = fakes[call] as ((...args: unknown[]) => Promise<JsonObject> | JsonObject) | undefined;
    if (!fake) continue;
    const read = kAnswers[call] as (answer: JsonObject) => unknown;
    api[call] = async (...args: unknown[]) => read(await fake(...args));
  }
  return api as unknown as Api;
}
