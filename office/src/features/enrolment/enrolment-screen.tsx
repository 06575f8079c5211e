// A new staff member's first visit: a password, and the authenticator app bound by one correct code.
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import {
  Alert,
  Box,
  Button,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import QRCode from "qrcode";
import { type FormEvent, useEffect, useState } from "react";
import { failureText } from "../../api/client";
import { officeApi } from "../../api/office-api";
import type { Enrolment } from "../../api/types";
import { navigate, pathOf } from "../../shell/router";
import { CodeField, codeOf, kCodeInvalid } from "../../widgets/code-field";
import { GateCard } from "../../widgets/gate-card";
import { kRoleLabels, labelOf } from "../../widgets/labels";
import { useNotify } from "../../widgets/notify";
import { LoadFailed, Loading } from "../../widgets/states";
import { useAction } from "../../widgets/use-action";
import { useLoad } from "../../widgets/use-load";
import { passwordRules } from "./password-rules";

const kNoToken = "رابط التفعيل ناقص. افتح الرابط كما وصلك من المسؤول.";

/** The secret in groups of four, as authenticator apps show it for typing by hand. */
export function groupedSecret(secret: string): string {
  return (secret.replace(/\s/g, "").match(/.{1,4}/g) ?? []).join(" ");
}

function QrImage({ url }: { url: string }) {
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    QRCode.toString(url, { type: "svg", margin: 1, errorCorrectionLevel: "M" }).then(
      (text) => live && setSvg(text),
      () => live && setSvg(null),
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (!svg) return <Box sx={{ width: 200, height: 200 }} />;
  return (
    <Box
      component="img"
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
      alt="رمز QR لربط تطبيق المصادقة"
      sx={{ width: 200, height: 200, display: "block", bgcolor: "#FFFFFF" }}
    />
  );
}

function EnrolmentForm({ token, enrolment }: { token: string; enrolment: Enrolment }) {
  const notify = useNotify();
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [code, setCode] = useState("");
  const [tried, setTried] = useState(false);
  const [codeProblem, setCodeProblem] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, run] = useAction();
  const rules = passwordRules(password, confirm, enrolment.username);

  const _submit = (event: FormEvent) => {
    event.preventDefault();
    setTried(true);
    const digits = codeOf(code);
    setCodeProblem(digits ? null : kCodeInvalid);
    const broken = rules.find((rule) => !rule.met);
    setProblem(broken ? `كلمة المرور لا تستوفي الشرط: ${broken.text}` : null);
    if (broken || !digits) return;
    return run(async () => {
      try {
        await officeApi.enrol(token, password, digits);
        notify("تم تفعيل حسابك. سجّل الدخول الآن بكلمة المرور ورمز التطبيق.");
        navigate(pathOf({ name: "home" }), { replace: true });
      } catch (error) {
        setProblem(failureText(error));
        setCode("");
      }
    });
  };

  return (
    <Box component="form" noValidate onSubmit={_submit} aria-label="تفعيل الحساب">
      <Typography sx={{ mb: 3 }}>
        مرحباً <bdi>{enrolment.username}</bdi>، دورك في المكتب: {labelOf(kRoleLabels, enrolment.role)}. اختر
        كلمة مرور واربط تطبيق المصادقة لإتمام التفعيل.
      </Typography>
      {problem && (
        <Alert severity="error" sx={{ mb: 3 }}>
          {problem}
        </Alert>
      )}
      <Stack direction={{ xs: "column", md: "row" }} spacing={4}>
        <Stack spacing={2.5} sx={{ flex: 1 }}>
          <Typography variant="h2">1. كلمة المرور</Typography>
          <TextField
            label="اسم المستخدم"
            name="username"
            autoComplete="username"
            value={enrolment.username}
            slotProps={{ htmlInput: { readOnly: true, dir: "ltr" } }}
          />
          <TextField
            label="كلمة المرور الجديدة"
            name="new-password"
            type="password"
            autoComplete="new-password"
            required
            autoFocus
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={tried && !rules[0].met}
            slotProps={{ htmlInput: { dir: "ltr", "aria-describedby": "password-rules" } }}
          />
          <TextField
            label="تأكيد كلمة المرور"
            name="confirm-password"
            type="password"
            autoComplete="new-password"
            required
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
            error={tried && !rules[2].met}
            slotProps={{ htmlInput: { dir: "ltr" } }}
          />
          <List dense id="password-rules" aria-label="شروط كلمة المرور" disablePadding>
            {rules.map((rule) => (
              <ListItem key={rule.text} disableGutters>
                <ListItemIcon sx={{ minWidth: 32 }}>
                  {rule.met ? (
                    <CheckCircleIcon fontSize="small" sx={{ color: "success.dark" }} />
                  ) : (
                    <RadioButtonUncheckedIcon fontSize="small" color={tried ? "error" : "action"} />
                  )}
                </ListItemIcon>
                <ListItemText primary={rule.text} secondary={rule.met ? "متحقّق" : "غير متحقّق"} />
              </ListItem>
            ))}
            <ListItem disableGutters>
              <ListItemIcon sx={{ minWidth: 32 }}>
                <RadioButtonUncheckedIcon fontSize="small" color="action" />
              </ListItemIcon>
              <ListItemText
                primary="ليست من كلمات المرور الشائعة"
                secondary="يتحقّق منها الخادم عند التفعيل"
              />
            </ListItem>
          </List>
        </Stack>
        <Stack spacing={2} sx={{ flex: 1 }}>
          <Typography variant="h2">2. تطبيق المصادقة</Typography>
          <Typography>امسح الرمز بتطبيق المصادقة على هاتفك، أو أدخل المفتاح يدوياً:</Typography>
          <QrImage url={enrolment.otpauthUrl} />
          <Box>
            <Typography component="p" variant="body2" sx={{ color: "text.secondary" }} id="secret-label">
              المفتاح السرّي
            </Typography>
            <Typography
              component="p"
              dir="ltr"
              aria-labelledby="secret-label"
              data-secret={enrolment.secret}
              sx={{ fontFamily: "monospace", fontSize: 18, textAlign: "left" }}
            >
              {groupedSecret(enrolment.secret)}
            </Typography>
          </Box>
          <CodeField
            value={code}
            onChange={(e) => setCode(e.target.value)}
            error={codeProblem !== null}
            helperText={codeProblem ?? undefined}
          />
          <Button type="submit" variant="contained" size="large" loading={busy}>
            تفعيل الحساب
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}

export function EnrolmentScreen({ token }: { token: string }) {
  const [loaded, { reload }] = useLoad(
    () => (token ? officeApi.enrolment(token) : new Promise<Enrolment>(() => {})),
    token,
  );
  return (
    <GateCard title="تفعيل حساب موظف" wide>
      {!token ? (
        <LoadFailed message={kNoToken} />
      ) : loaded.state === "loading" ? (
        <Loading />
      ) : loaded.state === "failed" ? (
        // An unknown, used or expired link stays so; only a failed connection is worth another try.
        <LoadFailed
          message={loaded.message}
          onRetry={loaded.status === 0 || loaded.status >= 500 ? reload : undefined}
        />
      ) : (
        <EnrolmentForm token={token} enrolment={loaded.data} />
      )}
    </GateCard>
  );
}
