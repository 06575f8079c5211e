// Username and password, then the authenticator's code; one request at the end carries all three,
// so the answer never says which of them was wrong.
import { Alert, Box, Button, Link, Stack, TextField, Typography } from "@mui/material";
import { type FormEvent, useRef, useState } from "react";
import { failureText, OfficeApiError } from "../../api/client";
import { officeApi } from "../../api/office-api";
import { useSession } from "../../shell/session";
import { CodeField, codeOf, kCodeInvalid } from "../../widgets/code-field";
import { GateCard } from "../../widgets/gate-card";
import { useAction } from "../../widgets/use-action";

const kNeedBoth = "أدخل اسم المستخدم وكلمة المرور";

/**
 * Arabic counts take different forms: one and two are written without a numeral, 3 to 10 take the
 * plural, and from 11 on the noun is singular again. So 5 gives "5 دقائق" and 15 gives "15 دقيقة".
 * Anything below one also reads as one minute.
 */
function minutesText(minutes: number): string {
  if (minutes <= 1) return "دقيقة واحدة";
  if (minutes === 2) return "دقيقتين";
  return minutes <= 10 ? `${minutes} دقائق` : `${minutes} دقيقة`;
}

/** A locked account's answer, with how long the lock has left when the server says. */
export function lockText(error: OfficeApiError): string {
  // Other statuses, and a lock with no waiting time or a time of zero, show the server's message
  // alone.
  if (error.status !== 423 || !error.retryAfter) return error.message;
  // Seconds are rounded up so the text does not promise too early a time: 61 seconds reads as two
  // minutes, 900 as 15.
  return `${error.message} حاول مجدداً بعد ${minutesText(Math.ceil(error.retryAfter / 60))}.`;
}

/**
 * Both steps live in one component so that the username and password stay in state while the code
 * is typed. _toCode only checks and switches the step; _submit sends everything; a failure or
 * _back returns to the first step. The problem alert sits above either form, while codeProblem
 * belongs to the code field.
 */
export function SignInScreen() {
  const { signedIn } = useSession();
  const [step, setStep] = useState<"password" | "code">("password");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [codeProblem, setCodeProblem] = useState<string | null>(null);
  const [busy, run] = useAction();
  const codeInput = useRef<HTMLInputElement>(null);

  const _toCode = (event: FormEvent) => {
    event.preventDefault();
    // The username must contain more than spaces, but the password is checked as typed, because
    // spaces can be part of it.
    if (!username.trim() || !password) {
      setProblem(kNeedBoth);
      return;
    }
    // Removes the message of an earlier failed attempt, which would otherwise stay above the code
    // step.
    setProblem(null);
    setStep("code");
  };

  const _submit = (event: FormEvent) => {
    event.preventDefault();
    // Checked before run, so a malformed code costs no request and leaves the password in place.
    const digits = codeOf(code);
    if (!digits) {
      setCodeProblem(kCodeInvalid);
      // Puts the cursor back in the field, since pressing the button moved the focus away from it.
      codeInput.current?.focus();
      return;
    }
    // Cleared before sending, so that an old field error does not reappear if this attempt fails
    // and the code step is reached again.
    setCodeProblem(null);
    // Goes through run so that a double press signs in once and the button shows as busy
    // meanwhile.
    return run(async () => {
      try {
        // The username is trimmed only here, so the field keeps what was typed; the password goes
        // unaltered, and digits is the cleaned form of the code.
        const { staff } = await officeApi.signIn(username.trim(), password, digits);
        signedIn(staff);
      } catch (error) {
        // Whatever was wrong, the whole sign-in is asked again: the answer does not say which part.
        setProblem(error instanceof OfficeApiError ? lockText(error) : failureText(error));
        // The username is kept, so only the password and code need typing again.
        setPassword("");
        setCode("");
        setStep("password");
      }
    });
  };

  // Going back by choice keeps the password, unlike a failed sign-in. The code and its error are
  // dropped, so the code step starts empty next time.
  const _back = () => {
    setCode("");
    setCodeProblem(null);
    setStep("password");
  };

  return (
    <GateCard title="تسجيل دخول الموظفين">
      {problem && (
        <Alert severity="error" sx={{ mb: 3 }}>
          {problem}
        </Alert>
      )}
      {step === "password" ? (
        <Box component="form" noValidate onSubmit={_toCode} aria-label="تسجيل الدخول">
          <Stack spacing={2.5}>
            <TextField
              label="اسم المستخدم"
              name="username"
              autoComplete="username"
              autoFocus
              required
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              slotProps={{ htmlInput: { dir: "ltr", autoCapitalize: "none", spellCheck: false } }}
            />
            <TextField
              label="كلمة المرور"
              name="password"
              type="password"
              autoComplete="current-password"
              required
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              slotProps={{ htmlInput: { dir: "ltr" } }}
            />
            <Button type="submit" variant="contained" size="large">
              متابعة
            </Button>
          </Stack>
        </Box>
      ) : (
        <Box component="form" noValidate onSubmit={_submit} aria-label="رمز التحقق">
          <Stack spacing={2.5}>
            {/* For password managers: the code belongs to this account. */}
            <input type="text" name="username" autoComplete="username" value={username} readOnly hidden />
            <Typography>
              افتح تطبيق المصادقة وأدخل الرمز الظاهر لحساب <bdi>{username.trim()}</bdi>.
            </Typography>
            <CodeField
              autoFocus
              inputRef={codeInput}
              value={code}
              onChange={(e) => setCode(e.target.value)}
              error={codeProblem !== null}
              helperText={codeProblem ?? undefined}
            />
            <Button type="submit" variant="contained" size="large" loading={busy}>
              دخول
            </Button>
            <Link component="button" type="button" onClick={_back} sx={{ alignSelf: "flex-start" }}>
              رجوع إلى كلمة المرور
            </Link>
          </Stack>
        </Box>
      )}
    </GateCard>
  );
}
