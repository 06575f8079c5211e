import { useCallback, useRef, useState } from "react";
import { failureText } from "../data/failure-text";
import { useStillShown } from "../navigation/still-shown";
import { showSnack } from "../widgets/message-bar";

/**
 * A screen's action that waits on the backend: `start` runs it once at a time (a tap while it runs
 * is ignored), `busy` says it is running. A failure shows its Arabic text in the message bar;
 * `done` runs with the answer. Neither, nor the end of `busy`, happens once the screen has closed.
 * With `overlapping` (a search), a new start runs beside the last and each answer is taken as it comes.
 */
export function useAction<A extends unknown[], R>(
  run: (...args: A) => Promise<R>,
  done?: (result: R) => void,
  { overlapping = false }: { overlapping?: boolean } = {},
): [start: (...args: A) => Promise<void>, busy: boolean] {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const latest = useRef({ run, done });
  latest.current = { run, done };

  const start = useCallback(
    async (...args: A) => {
      if (running.current && !overlapping) return;
      running.current = true;
      setBusy(true);
      try {
        const result = await latest.current.run(...args);
        if (stillShown()) latest.current.done?.(result);
      } catch (error) {
        if (stillShown()) showSnack(failureText(error), true);
      } finally {
        running.current = false;
        if (stillShown()) setBusy(false);
      }
    },
    [stillShown, overlapping],
  );
  return [start, busy];
}
