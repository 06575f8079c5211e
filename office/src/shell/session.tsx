// Who is signed in, and the backend's words (stages, statuses, actions) once someone is.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { kNameStatusLabels } from "../../../src/core/name-statuses";
import { kSessionEndedText, OfficeApiError, onSessionEnded } from "../api/client";
import { officeApi } from "../api/office-api";
import type { Meta, Staff } from "../api/types";
import { labelOf } from "../widgets/labels";
import { useNotify } from "../widgets/notify";
import { type Loaded, useLoad } from "../widgets/use-load";

export type SessionState =
  | { readonly status: "checking" }
  | { readonly status: "guest" }
  | { readonly status: "staff"; readonly staff: Staff };

interface SessionValue {
  readonly session: SessionState;
  readonly meta: Loaded<Meta>;
  readonly reloadMeta: () => void;
  readonly signedIn: (staff: Staff) => void;
  /** Back to sign-in, saying why when there is something to say. */
  readonly signedOut: (message?: string) => void;
}

const SessionContext = createContext<SessionValue | null>(null);

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error("useSession outside SessionProvider");
  return value;
}

/** The signed-in staff member; only for screens drawn inside the console's shell. */
export function useStaff(): Staff {
  const { session } = useSession();
  if (session.status !== "staff") throw new Error("useStaff without a signed-in staff member");
  return session.staff;
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const notify = useNotify();
  const [session, setSession] = useState<SessionState>({ status: "checking" });
  useEffect(() => {
    let live = true;
    officeApi.session().then(
      ({ staff }) => live && setSession({ status: "staff", staff }),
      (error: unknown) => {
        if (!live) return;
        setSession({ status: "guest" });
        if (error instanceof OfficeApiError && error.status !== 401) notify(error.message, { error: true });
      },
    );
    return () => {
      live = false;
    };
  }, [notify]);

  const signedOut = useCallback(
    (message?: string) => {
      setSession({ status: "guest" });
      if (message) notify(message, { error: true });
    },
    [notify],
  );
  const current = useRef(session);
  current.current = session;
  useEffect(
    () =>
      onSessionEnded(() => {
        // Said once, by whichever call met the end first.
        if (current.current.status === "staff") notify(kSessionEndedText, { error: true });
        current.current = { status: "guest" };
        setSession({ status: "guest" });
      }),
    [notify],
  );

  const staffKey = session.status === "staff" ? String(session.staff.id) : "";
  const [meta, { reload: reloadMeta }] = useLoad<Meta>(
    () => (staffKey ? officeApi.meta() : new Promise<Meta>(() => {})),
    staffKey,
  );
  const value = useMemo<SessionValue>(
    () => ({
      session,
      meta,
      reloadMeta,
      signedIn: (staff) => setSession({ status: "staff", staff }),
      signedOut,
    }),
    [session, meta, reloadMeta, signedOut],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** The title of a stage key, from the backend's list; the key itself when it is not there. */
export function useStageTitle(): (key: string) => string {
  const { meta } = useSession();
  return (key) => (meta.state === "ready" ? meta.data.stages.find((s) => s.key === key)?.title : null) ?? key;
}

/** The Arabic label of a trade name's status, from the backend's list or the app's own table. */
export function useStatusLabel(): (key: string) => string {
  const { meta } = useSession();
  return (key) =>
    (meta.state === "ready" ? meta.data.nameStatuses.find((s) => s.key === key)?.label : null) ??
    labelOf(kNameStatusLabels, key);
}
