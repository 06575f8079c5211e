// One file: its document, its stages, its names to decide, its log and the notices sent about it.
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  Box,
  Button,
  Chip,
  List,
  ListItem,
  ListItemText,
  Paper,
  Stack,
  Step,
  StepLabel,
  Stepper,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { failureText, freshOf } from "../../api/client";
import { officeApi } from "../../api/office-api";
import type { FileDetail, FileName, Notice } from "../../api/types";
import { navigate, pathOf, RouteLink } from "../../shell/router";
import { useStaff } from "../../shell/session";
import { type Decide, DecisionButtons } from "../../widgets/decision-buttons";
import { atLeast } from "../../widgets/labels";
import { useNotify } from "../../widgets/notify";
import { LoadFailed, Loading } from "../../widgets/states";
import { Ltr, phoneText, timeText } from "../../widgets/text";
import { useLoad } from "../../widgets/use-load";
import { DocumentSection, DocumentView } from "./document-view";
import { NoticesTable } from "./notices-table";
import { type Move, StageActions } from "./stage-actions";

// A decided name keeps its decision here; another one is made by the reviewer again.
const kDecided = new Set(["approved", "rejected"]);

function NamesPanel({ file, onDecide }: { file: FileDetail; onDecide?: (name: FileName) => Decide }) {
  return (
    <DocumentSection title="الأسماء التجارية المقترحة">
      {file.names.length === 0 ? (
        <Typography>لم يقترح المؤسس أسماء.</Typography>
      ) : (
        <Table size="small" aria-label="الأسماء التجارية المقترحة">
          <TableHead>
            <TableRow>
              <TableCell>الاسم</TableCell>
              <TableCell>الحالة</TableCell>
              <TableCell>السبب</TableCell>
              {onDecide && <TableCell>القرار</TableCell>}
            </TableRow>
          </TableHead>
          <TableBody>
            {file.names.map((name) => (
              <TableRow key={name.index}>
                <TableCell sx={{ fontWeight: 700 }}>{name.name}</TableCell>
                <TableCell>
                  <Chip size="small" label={name.statusLabel || name.status} />
                </TableCell>
                <TableCell>{name.reason || "—"}</TableCell>
                {onDecide && (
                  <TableCell>
                    {!kDecided.has(name.status) && (
                      <DecisionButtons name={name.name} onDecide={onDecide(name)} />
                    )}
                  </TableCell>
                )}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </DocumentSection>
  );
}

function UpdateLog({ file }: { file: FileDetail }) {
  return (
    <DocumentSection title="سجلّ التحديثات">
      {file.log.length === 0 ? (
        <Typography>لا توجد تحديثات بعد.</Typography>
      ) : (
        <List dense disablePadding aria-label="سجلّ التحديثات">
          {file.log.map((entry, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: log entries have no id; the log only grows.
            <ListItem key={i} divider disableGutters>
              <ListItemText
                primary={entry.note || entry.title}
                secondary={`${timeText(entry.at)}${entry.title && entry.note ? ` · ${entry.title}` : ""}${entry.by ? ` · ${entry.by}` : ""}`}
              />
            </ListItem>
          ))}
        </List>
      )}
    </DocumentSection>
  );
}

function FileView({
  file,
  replace,
  reload,
}: {
  file: FileDetail;
  replace: (f: FileDetail) => void;
  reload: () => void;
}) {
  const staff = useStaff();
  const notify = useNotify();
  const mayDecide = atLeast(staff.role, "reviewer");
  const theme = useTheme();
  const wide = useMediaQuery(theme.breakpoints.up("lg"));

  // A 409 brings the file as it is now: it is shown, with who changed it, and nothing is applied.
  const _refused = (error: unknown): boolean => {
    const fresh = freshOf<FileDetail>(error, "file");
    if (fresh) replace(fresh);
    notify(failureText(error), { error: true });
    return fresh !== null;
  };

  const _move: Move = async (stage, note) => {
    try {
      const { file: moved } = await officeApi.moveFile(file.code, {
        stage,
        ...(note ? { note } : {}),
        version: file.version,
      });
      replace(moved);
      notify(
        stage === file.stage ? "أُضيفت الملاحظة إلى سجلّ الملف" : `نُقل الملف إلى مرحلة «${moved.stageTitle}»`,
      );
      return true;
    } catch (error) {
      return _refused(error);
    }
  };

  const _decide =
    (name: FileName): Decide =>
    async (decision) => {
      try {
        const { file: decided } = await officeApi.decideFileName(file.code, name.index, {
          ...decision,
          version: file.version,
        });
        replace(decided);
        notify(
          decision.status === "approved" ? `تم قبول الاسم «${name.name}»` : `تم رفض الاسم «${name.name}»`,
        );
        return true;
      } catch (error) {
        return _refused(error);
      }
    };

  const _resend = async (notice: Notice) => {
    try {
      const { notice: again } = await officeApi.resendNotice(notice.id);
      replace({ ...file, notices: file.notices.map((n) => (String(n.id) === String(again.id) ? again : n)) });
      notify("أُعيد الإشعار إلى قائمة الإرسال");
    } catch (error) {
      notify(failureText(error), { error: true });
    }
  };

  const current = file.stages.findIndex((s) => s.current || s.key === file.stage);
  const names = <NamesPanel file={file} onDecide={mayDecide ? _decide : undefined} />;
  const documentView = <DocumentView file={file} />;
  const actions = <StageActions file={file} onMove={_move} />;
  const log = <UpdateLog file={file} />;
  return (
    <Stack spacing={2.5}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, flexWrap: "wrap" }}>
        <Typography variant="h1" sx={{ flexGrow: 1 }}>
          الملف <Ltr>{file.code}</Ltr>
        </Typography>
        <Chip label={file.stageTitle} color="secondary" />
        <Button startIcon={<RefreshIcon />} variant="outlined" onClick={reload}>
          تحديث
        </Button>
      </Box>
      <Typography sx={{ color: "text.secondary" }}>
        هاتف المؤسس: <Ltr>{phoneText(file.phone)}</Ltr> · قُدّم في {timeText(file.createdAt)} ·{" "}
        <RouteLink to={{ name: "audit", file: file.code }}>سجلّ التدقيق لهذا الملف</RouteLink>
      </Typography>
      <Paper variant="outlined" sx={{ p: 2, overflowX: "auto" }}>
        <Stepper activeStep={current} alternativeLabel aria-label="مراحل المعاملة">
          {file.stages.map((stage, i) => (
            <Step key={stage.key} completed={stage.done || i < current} sx={{ minWidth: 0 }}>
              <StepLabel sx={{ "& .MuiStepLabel-label": { fontSize: 13, overflowWrap: "anywhere" } }}>
                {stage.title}
              </StepLabel>
            </Step>
          ))}
        </Stepper>
      </Paper>
      {wide ? (
        <Box
          sx={{
            display: "grid",
            gap: 2.5,
            gridTemplateColumns: "minmax(0, 3fr) minmax(0, 2fr)",
            alignItems: "start",
          }}
        >
          <Stack spacing={2.5}>
            {names}
            {documentView}
          </Stack>
          <Stack spacing={2.5}>
            {actions}
            {log}
          </Stack>
        </Box>
      ) : (
        // One column: what is acted on first, the long document last.
        <>
          {actions}
          {names}
          {log}
          {documentView}
        </>
      )}
      <DocumentSection title="إشعارات واتساب">
        <NoticesTable notices={file.notices} onResend={_resend} />
      </DocumentSection>
    </Stack>
  );
}

export default function FileScreen({ code }: { code: string }) {
  const [loaded, { reload, replace }] = useLoad(() => officeApi.file(code).then((a) => a.file), code);
  return (
    <>
      <Button
        startIcon={<ArrowForwardIcon />}
        onClick={() => navigate(pathOf({ name: "files" }))}
        sx={{ mb: 1 }}
      >
        الملفات
      </Button>
      {loaded.state === "loading" ? (
        <Loading />
      ) : loaded.state === "failed" ? (
        <LoadFailed message={loaded.message} onRetry={loaded.status === 404 ? undefined : reload} />
      ) : (
        <FileView file={loaded.data} replace={replace} reload={reload} />
      )}
    </>
  );
}
