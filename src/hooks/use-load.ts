import { type DependencyList, useCallback, useEffect, useRef, useState } from "react";
import { failureText } from "../data/failure-text";

export type Load<T> =
  | { readonly state: "pending" }
  | { readonly state: "done"; readonly value: T }
  | { readonly state: "failed"; readonly message: string };

interface Answer<T> {
  readonly attempt: number;
  readonly deps: DependencyList;
  readonly load: Load<T>;
}

const sameDeps = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * What a screen shows while it reads from the backend: pending, then done or failed (with the
 * failure's Arabic text). `reload` starts again from pending; only the latest load is followed, so
 * an older answer arriving late is never shown. Loads again when `deps` change.
 */
export function useLoad<T>(fetch: () => Promise<T>, deps: DependencyList = []): [Load<T>, () => void] {
  const [attempt, setAttempt] = useState(0);
  const [answer, setAnswer] = useState<Answer<T> | null>(null);
  const latest = useRef(fetch);
  latest.current = fetch;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps stand for what fetch reads.
  useEffect(() => {
    let current = true;
    const settle = (load: Load<T>) => current && setAnswer({ attempt, deps, load });
    let answer: Promise<T>;
    try {
      answer = latest.current();
    } catch (error) {
      // A fetch that throws before it has a promise has failed like any other.
      answer = Promise.reject(error);
    }
    answer.then(
      (value) => settle({ state: "done", value }),
      (error) => settle({ state: "failed", message: failureText(error) }),
    );
    return () => {
      current = false;
    };
  }, [attempt, ...deps]);

  const reload = useCallback(() => setAttempt((a) => a + 1), []);
  const fresh = answer !== null && answer.attempt === attempt && sameDeps(answer.deps, deps);
  return [fresh ? answer.load : { state: "pending" }, reload];
}
