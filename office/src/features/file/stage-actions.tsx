// Moving a file on: to the next stage with one press, or to any stage; the note goes to the founder.
import { Button, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import type { FileDetail } from "../../api/types";
import { StageSelect } from "../../widgets/stage-select";
import { useAction } from "../../widgets/use-action";
import { DocumentSection } from "./document-view";

/**
 * Resolves to true when the move was taken. StageActions relies on that answer to decide whether
 * to clear its fields, so an implementation must resolve to false when the move did not go
 * through.
 */
export type Move = (stage: string, note: string) => Promise<boolean>;

export function StageActions({ file, onMove }: { file: FileDetail; onMove: Move }) {
  const [note, setNote] = useState("");
  const [other, setOther] = useState("");
  const [busy, run] = useAction();
  // Gives -1 when the file's stage is not in its own list. The check on the next line matters
  // then: without it, stages[-1 + 1] would offer the first stage as the next one. With three
  // stages and the file at index 2, stages[3] is undefined, so no next button is drawn.
  const at = file.stages.findIndex((s) => s.key === file.stage);
  const next = at >= 0 ? file.stages[at + 1] : undefined;

  // All three buttons go through here and share one busy flag. Passing the file's current stage
  // sends the note without moving the file, which is why that button also needs a non-blank note.
  const _move = (stage: string) =>
    run(async () => {
      // The fields are emptied only after a true answer, so the typed note and the chosen stage
      // survive a refused move and can be sent again.
      if (await onMove(stage, note.trim())) {
        setNote("");
        setOther("");
      }
    });

  return (
    <DocumentSection title="نقل الملف">
      <Stack spacing={2}>
        <TextField
          label="ملاحظة للمؤسس (اختيارية)"
          helperText="تظهر في سجلّ الملف عند المؤسس وتصله على واتساب"
          multiline
          minRows={2}
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
        <Button
          variant="text"
          onClick={() => _move(file.stage)}
          disabled={busy || !note.trim()}
          sx={{ alignSelf: "flex-start" }}
        >
          إضافة الملاحظة دون نقل
        </Button>
        {next ? (
          <Button
            variant="contained"
            onClick={() => _move(next.key)}
            disabled={busy}
            sx={{ alignSelf: "flex-start" }}
          >
            نقل إلى المرحلة التالية: {next.title}
          </Button>
        ) : (
          <Typography>الملف في آخر مرحلة.</Typography>
        )}
        <Stack spacing={1.5}>
          <StageSelect label="مرحلة أخرى" value={other} onChange={setOther} exclude={file.stage} />
          <Button
            variant="outlined"
            onClick={() => other && _move(other)}
            disabled={busy || !other}
            sx={{ alignSelf: "flex-start" }}
          >
            نقل إلى المرحلة المختارة
          </Button>
        </Stack>
      </Stack>
    </DocumentSection>
  );
}
