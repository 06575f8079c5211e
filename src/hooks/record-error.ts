import { pushCrash } from "../platform/push-crash";

/** For a failure the user need not hear about (the screen stays usable): kept in the crash reports. */
export function recordError(error: unknown): void {
  pushCrash().recordError(error);
}
