// One message-bar host for the app: a new message dismisses the one showing, and leaving a screen takes
// its message away.
let nextId = 1;
let state: SnackState = { latest: null, gone: 0 };
// The message asked for in the task now running: one asked just before a move belongs to the screen moved to.
let fresh = 0;
const listeners = new Set<() => void>();

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

export interface SnackState {
  readonly latest: Snack | null;
  /** Messages up to this id belong to screens left: not shown, and taken away if showing. */
  readonly gone: number;
}

export const snackState = (): SnackState => state;

function set(next: SnackState) {
  state = next;
  for (const listener of listeners) listener();
}

export function showSnack(message: string, error = false): void {
  const id = nextId++;
  fresh = id;
  setTimeout(() => {
    if (fresh === id) fresh = 0;
  }, 0);
  set({ ...state, latest: { id, message, error } });
}

/** Called by the navigator when another screen (or tab) comes to the top. */
export function leaveScreen(): void {
  const gone = fresh !== 0 ? fresh - 1 : nextId - 1;
  if (gone <= state.gone) return;
  set({ latest: state.latest !== null && state.latest.id <= gone ? null : state.latest, gone });
}

/** For the host (snack-host.tsx), which the startup script does without. */
export function subscribeSnacks(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    // A host mounted later must not replay a message meant for a screen now gone.
    if (listeners.size === 0) state = { latest: null, gone: nextId - 1 };
  };
}
