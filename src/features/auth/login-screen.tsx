import PersonOutline from "@mui/icons-material/PersonOutlineOutlined";
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { type ChangeEvent, type FormEvent, type ReactNode, useState } from "react";
import { type Country, kCountries } from "../../core/countries";
import { foldDigits } from "../../core/digits";
import { fullNumber } from "../../core/phone-number";
import { kBorderBeige, kDarkGold, kGold, kMutedGrey, kNavy } from "../../core/theme";
import { failureText } from "../../data/failure-text";
import { useNavigator } from "../../navigation/navigator";
import { useStillShown } from "../../navigation/still-shown";
import { authController } from "../../state/providers";
import { QalvoraMark } from "../../widgets/brand-mark";
import { showSnack } from "../../widgets/message-bar";
import { PhoneInput } from "../../widgets/phone-input/phone-input";
import { ScreenBar } from "../../widgets/screen-bar";

const kCodeLength = 6;
const kPhoneLabelId = "login-phone-label";
const kNameLabelId = "login-name-label";

export function LoginScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const stillShown = useStillShown();

  const [_phone, setPhone] = useState("");
  const [_name, setName] = useState("");
  const [_code, setCode] = useState("");
  const [_country, setCountry] = useState<Country>(kCountries[0]);
  const [_codeSent, setCodeSent] = useState(false);
  const [_busy, setBusy] = useState(false);
  const [_devCode, setDevCode] = useState<string | null>(null);

  const _fullPhone = fullNumber(_country, _phone);

  const _requestOtp = async () => {
    if (_busy) return;
    if (_fullPhone.length <= 7) {
      showSnack("أدخل رقم هاتف صحيح", true);
      return;
    }
    setBusy(true);
    try {
      const r = await authController(store).requestOtp(_fullPhone);
      if (!stillShown()) return;
      setCodeSent(true);
      setDevCode(r.devCode === undefined || r.devCode === null ? null : String(r.devCode));
      showSnack("أُرسل كود التحقق عبر واتساب");
    } catch (error) {
      if (stillShown()) showSnack(failureText(error), true);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const _verify = async () => {
    if (_busy) return;
    const code = _code.trim();
    if (code.length !== kCodeLength) {
      showSnack("الكود مكوّن من 6 أرقام", true);
      return;
    }
    setBusy(true);
    try {
      await authController(store).verifyOtp(_fullPhone, code, _name.trim());
      if (stillShown()) navigator.go("/home");
    } catch (error) {
      if (stillShown()) showSnack(failureText(error), true);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", bgcolor: "background.default" }}>
      <ScreenBar title="تسجيل الدخول" />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: "auto",
          display: "flex",
          pb: "env(safe-area-inset-bottom)",
          px: "max(env(safe-area-inset-left), env(safe-area-inset-right))",
        }}
      >
        <Box
          sx={{
            m: "auto",
            width: "100%",
            maxWidth: 480,
            minHeight: "100%",
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            gap: 1.5,
            px: 2,
            py: 3,
          }}
        >
          {_codeSent
            ? _codeStep({
                country: _country,
                phone: _phone,
                devCode: _devCode,
                code: _code,
                onCode: setCode,
                busy: _busy,
                onVerify: _verify,
                onChangeNumber: () => setCodeSent(false),
              })
            : _phoneStep({
                country: _country,
                onCountry: setCountry,
                phone: _phone,
                onPhone: setPhone,
                name: _name,
                onName: setName,
                busy: _busy,
                onSend: _requestOtp,
              })}
        </Box>
      </Box>
    </Box>
  );
}

function _phoneStep(p: {
  country: Country;
  onCountry: (country: Country) => void;
  phone: string;
  onPhone: (text: string) => void;
  name: string;
  onName: (text: string) => void;
  busy: boolean;
  onSend: () => void;
}): ReactNode {
  return (
    <Box component="form" noValidate onSubmit={submitWith(p.onSend)} sx={kStepColumn}>
      {_heading("الدخول برقم هاتفك", "سنرسل كود تحقق عبر واتساب لإنشاء حسابك أو الدخول")}
      <_Label id={kPhoneLabelId}>الهاتف / واتساب</_Label>
      <PhoneInput
        country={p.country}
        value={p.phone}
        onChange={p.onPhone}
        onCountry={p.onCountry}
        labelledBy={kPhoneLabelId}
      />
      <_Label id={kNameLabelId}>الاسم (اختياري)</_Label>
      <TextField
        fullWidth
        value={p.name}
        onChange={(e) => p.onName(e.target.value)}
        placeholder="اسمك الكامل"
        autoComplete="name"
        slotProps={{
          htmlInput: { "aria-labelledby": kNameLabelId },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonOutline aria-hidden sx={{ color: kMutedGrey }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <_SubmitButton busy={p.busy}>إرسال كود التحقق</_SubmitButton>
    </Box>
  );
}

function _codeStep(p: {
  country: Country;
  phone: string;
  devCode: string | null;
  code: string;
  onCode: (text: string) => void;
  busy: boolean;
  onVerify: () => void;
  onChangeNumber: () => void;
}): ReactNode {
  // Filtered here rather than by maxLength, which would cut a pasted "123 456" before its space is dropped.
  const onCodeInput = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
    const typed = foldDigits(input.value);
    const digits = typed.replace(/[^0-9]/g, "").slice(0, kCodeLength);
    if (digits !== input.value) {
      const caret = typed.slice(0, input.selectionStart ?? typed.length).replace(/[^0-9]/g, "").length;
      input.value = digits;
      input.setSelectionRange(Math.min(caret, digits.length), Math.min(caret, digits.length));
    }
    p.onCode(digits);
  };

  return (
    <Box component="form" noValidate onSubmit={submitWith(p.onVerify)} sx={kStepColumn}>
      {_heading(
        "أدخل كود التحقق",
        <>
          أرسلنا كودًا من 6 أرقام إلى واتساب على{" "}
          {/* Isolated left to right, or the digit groups after Arabic text come out reversed. */}
          <Box component="bdi" dir="ltr" sx={{ display: "inline-block" }}>
            {`+${p.country.dial} ${p.phone.trim()}`}
          </Box>
        </>,
      )}
      {p.devCode !== null && (
        <Box
          sx={{
            border: `1px solid ${kGold}`,
            bgcolor: alpha(kGold, 0.12),
            borderRadius: 3,
            px: 2,
            py: 1.5,
            textAlign: "center",
            color: kDarkGold,
            // Large text: dark gold on the gold tint only reaches the contrast of large type.
            fontSize: 20,
            fontWeight: 700,
          }}
        >
          {`كود التجربة: ${p.devCode}`}
        </Box>
      )}
      <TextField
        fullWidth
        autoFocus
        value={p.code}
        onChange={onCodeInput}
        autoComplete="one-time-code"
        slotProps={{
          htmlInput: {
            "aria-label": "كود التحقق",
            inputMode: "numeric",
            dir: "ltr",
            style: { textAlign: "center", fontSize: 28, letterSpacing: 8, fontWeight: 700 },
          },
        }}
      />
      <_SubmitButton busy={p.busy}>تأكيد ودخول</_SubmitButton>
      <Button variant="text" disabled={p.busy} onClick={p.onChangeNumber} sx={{ color: kNavy }}>
        تغيير الرقم
      </Button>
    </Box>
  );
}

// On a white card, since muted grey on the page background falls short of the contrast the texts need.
const kStepColumn = {
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  gap: 1.5,
  bgcolor: "#fff",
  border: `1px solid ${kBorderBeige}`,
  borderRadius: 4,
  px: 2.5,
  py: 3,
} as const;

// Enter on the phone keyboard submits the step, as the button does.
function submitWith(action: () => void) {
  return (e: FormEvent) => {
    e.preventDefault();
    action();
  };
}

function _heading(title: string, subtitle: ReactNode): ReactNode {
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", mb: 1 }}>
        <QalvoraMark size={72} color={kNavy} />
      </Box>
      <Typography component="h2" sx={{ textAlign: "center", color: kNavy, fontSize: 22, fontWeight: 800 }}>
        {title}
      </Typography>
      {/* Balanced lines: a centred text must not leave one word alone on its last line. */}
      <Typography sx={{ textAlign: "center", textWrap: "balance", color: kMutedGrey, mb: 1.5 }}>
        {subtitle}
      </Typography>
    </>
  );
}

function _Label({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Typography id={id} sx={{ color: kNavy, fontWeight: 600, textAlign: "start", mt: 1 }}>
      {children}
    </Typography>
  );
}

function _Spinner() {
  return <CircularProgress size={22} thickness={5} aria-hidden sx={{ color: kNavy }} />;
}

function _SubmitButton({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <Button
      type="submit"
      variant="contained"
      disableElevation
      fullWidth
      disabled={busy}
      aria-busy={busy}
      aria-label={busy ? "جارٍ الإرسال" : undefined}
      sx={{ mt: 2, minHeight: 52, fontWeight: 700, fontSize: 16 }}
    >
      {busy ? <_Spinner /> : children}
    </Button>
  );
}
