import { useCallback, useRef, useState } from "react";

/**
 * Runs one action at a time: a second press while the first is on its way does nothing, even
 * before React has drawn the disabled button (a double click lands both clicks in one frame).
 */
export function useAction(): [busy: boolean, run: (action: () => Promise<void>) => Promise<void>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}
