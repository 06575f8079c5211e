import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { useBackInterceptor } from "./navigator";
import { kNavy } from "./ui";

/** What a yes/no dialog asks: its title, its text and the words of the destructive yes. */
export interface Question {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
}

/**
 * One yes/no dialog per screen: `ask` opens it and resolves true only on the confirm button;
 * cancel, a tap outside, Escape and the system back all answer no. Render `dialog` in every
 * state of the screen, so it does not vanish while what is behind it redraws.
 */
export function useConfirm(): { ask: (question: Question) => Promise<boolean>; dialog: ReactNode } {
  // The question stays after closing, so the text does not change while the dialog fades out.
  const [question, setQuestion] = useState<Question | null>(null);
  const [open, setOpen] = useState(false);
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const titleId = useId();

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

  useBackInterceptor(open, () => close(false));
  // A screen closed with the dialog open has answered no.
  useEffect(() => () => answer.current?.(false), []);

  const dialog = (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ color: kNavy, fontWeight: 800 }}>
        {question?.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{question?.text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button variant="text" sx={{ color: kNavy, minHeight: 40 }} onClick={() => close(false)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          color="error"
          sx={{ width: "auto", minHeight: 40 }}
          onClick={() => close(true)}
        >
          {question?.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
