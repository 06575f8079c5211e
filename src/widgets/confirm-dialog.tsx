import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { kNavy } from "../core/theme";
import { useBackInterceptor } from "../navigation/back-interceptors";

/** What a yes/no dialog asks: its title, an optional text, and the words of its two answers. */
export interface Question {
  readonly title: string;
  readonly text?: string;
  /** The destructive yes, a filled red button. */
  readonly confirm: string;
  /** The safe no; "إلغاء" unless given. */
  readonly cancel?: string;
}

/**
 * The app's one yes/no dialog. Only the confirm button answers yes; the cancel button, a tap
 * outside, Escape and the system back all answer no.
 */
export function ConfirmDialog(props: {
  open: boolean;
  question: Question | null;
  onAnswer: (yes: boolean) => void;
}) {
  const { open, question, onAnswer } = props;
  const titleId = useId();
  useBackInterceptor(open, () => onAnswer(false));
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ color: kNavy, fontWeight: 800 }}>
        {question?.title}
      </DialogTitle>
      {question?.text && (
        <DialogContent>
          <DialogContentText>{question.text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        {/* The safe answer has the focus, so Enter never destroys anything by accident. */}
        <Button variant="text" autoFocus sx={{ color: kNavy, minHeight: 48 }} onClick={() => onAnswer(false)}>
          {question?.cancel ?? "إلغاء"}
        </Button>
        <Button
          variant="contained"
          color="error"
          sx={{ width: "auto", minHeight: 48 }}
          onClick={() => onAnswer(true)}
        >
          {question?.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The dialog as a question to await: `ask` resolves true only on the confirm button. Render
 * `dialog` in every state of the screen, so it does not vanish while what is behind it redraws.
 */
export function useConfirm(): { ask: (question: Question) => Promise<boolean>; dialog: ReactNode } {
  // The question stays after closing, so the text does not change while the dialog fades out.
  const [question, setQuestion] = useState<Question | null>(null);
  const [open, setOpen] = useState(false);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const close = (yes: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setOpen(false);
    resolve?.(yes);
  };

  const ask = (next: Question) =>
    new Promise<boolean>((resolve) => {
      answer.current?.(false);
      answer.current = resolve;
      setQuestion(next);
      setOpen(true);
    });

  // A screen closed with the dialog open has answered no.
  useEffect(() => () => answer.current?.(false), []);

  return { ask, dialog: <ConfirmDialog open={open} question={question} onAnswer={close} /> };
}
