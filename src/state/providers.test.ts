/*
 * Checks how the container loads the bootstrap data: which failures are retried, after what
 * delays, and how company types follow from the result. The backend and the retry wait are both
 * replaced, so ten retries finish at once while their delays are still recorded. Since calls and
 * waits are counted separately, a test can tell a retry from a repeated read.
 */
import { loadable } from "jotai/utils";
import { describe, expect, it } from "vitest";
import { ApiException, kConnectionText } from "../data/api";
import { DataError, type JsonObject } from "../data/models";
import { apiAnswering } from "../data/test-fixtures/fake-api";
import {
  apiClientProvider,
  apiProvider,
  bootstrapProvider,
  companyTypesProvider,
  createContainer,
  retryWaitProvider,
} from "./providers";

/** A container whose bootstrap answers in turn, and whose retry waits are recorded and instant. */
function containerWith(answers: (JsonObject | Error)[], hold?: Promise<void>) {
  let calls = 0;
  const waits: number[] = [];
  const container = createContainer();
  container.set(
    apiProvider,
    apiAnswering({
      bootstrap: async () => {
        // The last answer repeats: with one queued failure every call fails, and with four answers
        // the fourth call and any after it get the fourth.
        const answer = answers[Math.min(calls, answers.length - 1)];
        calls += 1;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    }),
  );
  // Records the delay asked for without sleeping. With hold given, the wait lasts until that
  // promise resolves, which freezes the load between two attempts.
  container.set(retryWaitProvider, async (ms: number) => {
    waits.push(ms);
    await hold;
  });
  // calls is a function because the counter is a plain number; returning it directly would fix it
  // at 0.
  return { container, waits, calls: () => calls };
}

const offline = new ApiException(kConnectionText);
/**
 * The delay doubles from 200 to 6400 and then stays there: ten waits, 38200 ms in all if they were
 * real.
 */
const kBackoff = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];

/**
 * Turns a rejection into a value, so success and failure can be compared with the same toEqual.
 */
async function settle(promise: Promise<unknown>) {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

describe("loading the bootstrap data", () => {
  it("retries a failing load after growing delays and then shows the list", async () => {
    const { container, waits, calls } = containerWith([
      offline,
      offline,
      offline,
      { companyTypes: [{ key: "llc" }] },
    ]);
    const types = await container.get(companyTypesProvider);
    expect(types.map((t) => t.key)).toEqual(["llc"]);
    expect(waits).toEqual([200, 400, 800]);
    // Three failures and one success make four calls, with a wait after each failure only.
    expect(calls()).toBe(4);
  });

  it("settles in the failure after ten retries, and company types fail with the same error", async () => {
    const { container, waits, calls } = containerWith([offline]);
    expect(await settle(container.get(bootstrapProvider))).toEqual({ error: offline });
    expect(await settle(container.get(companyTypesProvider))).toEqual({ error: offline });
    expect(waits).toEqual(kBackoff);
    // The first attempt plus ten retries. Reading company types afterwards adds no call, so it
    // shares the settled failure instead of starting a new load.
    expect(calls()).toBe(11);
  });

  it("observers see loading while a retry is pending", async () => {
    let release = () => {};
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { container, waits } = containerWith([offline, { companyTypes: [] }], hold);
    const observed = loadable(companyTypesProvider);
    // The subscription keeps the loadable mounted, so it follows the load while the test waits.
    const unsubscribe = container.sub(observed, () => {});
    container.get(companyTypesProvider);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(waits).toEqual([200]);
    // The first attempt has already failed here, yet observers must not see an error while another
    // attempt is due.
    expect(container.get(observed).state).toBe("loading");
    release();
    await container.get(companyTypesProvider);
    expect(container.get(observed)).toEqual({ state: "hasData", data: [] });
    unsubscribe();
  });

  it("a data error is not retried", async () => {
    const { container, waits, calls } = containerWith([new DataError("wrong member type")]);
    expect(await settle(container.get(bootstrapProvider))).toEqual({ error: expect.any(DataError) });
    // Asking again would not mend a malformed answer, so it fails on the first call with no wait.
    expect([waits, calls()]).toEqual([[], 1]);
  });

  it("a successful load is made once however often it is read", async () => {
    const { container, calls } = containerWith([{ companyTypes: [], governorates: ["دمشق"] }]);
    const first = await container.get(bootstrapProvider);
    await container.get(companyTypesProvider);
    // The same object, not an equal one: the read of company types in between did not trigger a
    // new load.
    expect(await container.get(bootstrapProvider)).toBe(first);
    expect(calls()).toBe(1);
  });

  it.each<[string, JsonObject, unknown]>([
    ["absent companyTypes give an empty list", {}, { value: [] }],
    ["null companyTypes give an empty list", { companyTypes: null }, { value: [] }],
    [
      "companyTypes that are not a list are a data error",
      { companyTypes: "llc" },
      { error: expect.any(DataError) },
    ],
    [
      "an element that is not an object is a data error",
      { companyTypes: [{ key: "a" }, 3] },
      { error: expect.any(DataError) },
    ],
  ])("%s", async (_name, bootstrap, expected) => {
    // A single answer is queued, so the empty waits show that bad data is reported at once,
    // whether the list or one of its elements is wrong.
    const { container, waits } = containerWith([bootstrap]);
    expect(await settle(container.get(companyTypesProvider))).toEqual(expected);
    expect(waits).toEqual([]);
  });
});

it("a container holds one API client, and the API facade wraps it", () => {
  const container = createContainer();
  const client = container.get(apiClientProvider);
  expect(container.get(apiClientProvider)).toBe(client);
  expect(container.get(apiProvider)).toBe(container.get(apiProvider));
  // The client belongs to its container, so separate containers do not share one.
  expect(createContainer().get(apiClientProvider)).not.toBe(client);
});
