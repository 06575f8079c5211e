// One message bar for the whole console: red for failures, navy for what went well.
import { Alert, Snackbar } from "@mui/material";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";

/**
 * Keeps at most one message and hands every component below the host a function that replaces it.
 * The context carries that function and not the message, so showing one does not re-render the
 * components that call useNotify.
 */
interface Message {
  readonly text: string;
  readonly error: boolean;
  readonly seq: number;
}

type Notify = (text: string, options?: { error?: boolean }) => void;

/**
 * Outside a NotifyHost a message is silently dropped, not an error.
 */
const NotifyContext = createContext<Notify>(() => {});

export function useNotify(): Notify {
  return useContext(NotifyContext);
}

export function NotifyHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const notify = useCallback<Notify>((text, options) => {
    // The number becomes the Snackbar's key, so a message replacing another remounts the bar and
    // starts its time afresh, even when the text is the same.
    setMessage((last) => ({ text, error: options?.error ?? false, seq: (last?.seq ?? 0) + 1 }));
  }, []);
  const value = useMemo(() => notify, [notify]);
  const close = (_: unknown, reason?: string) => {
    // A click elsewhere on the page does not dismiss the message; its timeout and its close button
    // do.
    if (reason !== "clickaway") setMessage(null);
  };
  return (
    <NotifyContext.Provider value={value}>
      {children}
      <Snackbar
        key={message?.seq}
        open={message !== null}
        autoHideDuration={message?.error ? 10_000 : 5_000}
        onClose={close}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      >
        <Alert
          severity={message?.error ? "error" : "success"}
          variant="filled"
          onClose={close}
          sx={message?.error ? undefined : { bgcolor: "primary.main" }}
        >
          {message?.text}
        </Alert>
      </Snackbar>
    </NotifyContext.Provider>
  );
}
