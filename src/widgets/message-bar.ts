// One message-bar host for the app: a new message dismisses the one showing.
let nextId = 1;
let pending: Snack | null = null;
const listeners = new Set<() => void>();

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

export const latestSnack = (): Snack | null => pending;

export function showSnack(message: string, error = false): void {
  pending = { id: nextId++, message, error };
  for (const listener of listeners) listener();
}

/** For the host (snack-host.tsx), which the startup script does without. */
export function subscribeSnacks(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    // A host mounted later must not replay a message meant for a screen now gone.
    if (listeners.size === 0) pending = null;
  };
}
