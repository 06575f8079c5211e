import { useCallback, useEffect, useRef, useState } from "react";
import { failureText, OfficeApiError } from "../api/client";

export type Loaded<T> =
  | { readonly state: "loading" }
  | { readonly state: "failed"; readonly message: string; readonly status: number }
  | { readonly state: "ready"; readonly data: T };

/**
 * Loads once per change of `key`, and again on `reload`; only the newest answer is shown, so a slow
 * earlier one never overwrites a later one. `replace` puts a fresh object in place (a 409's, an action's).
 */
export function useLoad<T>(
  load: () => Promise<T>,
  key: string,
): [Loaded<T>, { reload: () => void; replace: (data: T) => void }] {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: "loading" });
  const [round, setRound] = useState(0);
  const latest = useRef(0);
  const loader = useRef(load);
  loader.current = load;
  const shownKey = useRef(key);
  // biome-ignore lint/correctness/useExhaustiveDependencies: key and round say when to load again.
  useEffect(() => {
    const ticket = ++latest.current;
    // A reload keeps what is shown until the answer comes; another key must not show the last one's data.
    const sameKey = shownKey.current === key;
    shownKey.current = key;
    setLoaded((last) => (sameKey && last.state === "ready" ? last : { state: "loading" }));
    loader.current().then(
      (data) => {
        if (ticket === latest.current) setLoaded({ state: "ready", data });
      },
      (error: unknown) => {
        if (ticket === latest.current)
          setLoaded({
            state: "failed",
            message: failureText(error),
            status: error instanceof OfficeApiError ? error.status : 0,
          });
      },
    );
  }, [key, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  const replace = useCallback((data: T) => {
    latest.current++;
    setLoaded({ state: "ready", data });
  }, []);
  return [loaded, { reload, replace }];
}
