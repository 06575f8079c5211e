/*
 * Signs a user in with a phone number and a code sent over WhatsApp. LoginScreen owns all the
 * state and both requests, and shows either PhoneStep or CodeStep depending on codeSent; the two
 * steps merely draw values and report changes back. A successful request for a code switches to
 * the second step, and a successful check of the code goes to the home screen. Both steps are
 * forms, so a button press and the Enter key end in the same handler.
 */
import PersonOutline from "@mui/icons-material/PersonOutlineOutlined";
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { type ChangeEvent, type FormEvent, type ReactNode, useState } from "react";
import { type Country, kCountries } from "../../core/countries";
import { foldDigits } from "../../core/digits";
import { fullNumber } from "../../core/phone-number";
import { kBorderBeige, kDarkGold, kGold, kMutedGrey, kNavy, kWhite } from "../../core/theme";
import { useAction } from "../../hooks/use-action";
import { useNavigator } from "../../navigation/navigator";
import { authController } from "../../state/providers";
import { QalvoraMark } from "../../widgets/brand-mark";
import { showSnack } from "../../widgets/message-bar";
import { PhoneInput } from "../../widgets/phone-input/phone-input";
import { ScreenBar } from "../../widgets/screen-bar";
import { ScreenPage } from "../../widgets/screen-page";

/**
 * Used both to cut the input and to check it before sending. The messages spell out the number 6
 * as text, so they must change together with it.
 */
const kCodeLength = 6;
/**
 * These ids tie the visible labels to their inputs through aria-labelledby, so they must stay
 * unique on the page.
 */
const kPhoneLabelId = "login-phone-label";
const kNameLabelId = "login-name-label";

export function LoginScreen() {
  const store = useStore();
  const navigator = useNavigator();

  const [phone, setPhone] = useState("");
  const [name, setName] = useState("");
  const [code, setCode] = useState("");
  const [country, setCountry] = useState<Country>(kCountries[0]);
  // Changing the number flips just this flag. Phone, country and name live here rather than in
  // PhoneStep, so they are still filled in when that step is drawn again.
  const [codeSent, setCodeSent] = useState(false);
  // Stays null unless the server's answer carries a code, and the box showing it in CodeStep
  // depends on that.
  const [devCode, setDevCode] = useState<string | null>(null);

  // Derived on each render from the country and the typed text, so the request for a code and its
  // verification build the number the same way.
  const fullPhone = fullNumber(country, phone);

  // The first function makes the request; the second receives its answer and moves the screen to
  // the code step.
  const [sendCode, sending] = useAction(
    () => authController(store).requestOtp(fullPhone),
    (answer) => {
      setCodeSent(true);
      setDevCode(answer.devCode);
      showSnack("أُرسل كود التحقق عبر واتساب");
    },
  );
  const [signIn, signingIn] = useAction(
    (typed: string) => authController(store).verifyOtp(fullPhone, typed, name.trim()),
    () => navigator.go("/home"),
  );
  // One flag for both requests, so neither can be started while the other is running.
  const busy = sending || signingIn;

  const _requestOtp = () => {
    if (busy) return;
    // The length includes what fullNumber adds for the country: 963944123456 has 12 characters and
    // passes, while 7 or fewer are refused before any request is made.
    if (fullPhone.length <= 7) showSnack("أدخل رقم هاتف صحيح", true);
    else void sendCode();
  };

  const _verify = () => {
    if (busy) return;
    const typed = code.trim();
    // CodeStep already limits the input to digits, so what this catches is a code that is too
    // short or empty.
    if (typed.length !== kCodeLength) showSnack("الكود مكوّن من 6 أرقام", true);
    else void signIn(typed);
  };

  return (
    <ScreenPage fixedHeight>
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
          {codeSent ? (
            <CodeStep
              country={country}
              phone={phone}
              devCode={devCode}
              code={code}
              onCode={setCode}
              busy={busy}
              onVerify={_verify}
              onChangeNumber={() => setCodeSent(false)}
            />
          ) : (
            <PhoneStep
              country={country}
              onCountry={setCountry}
              phone={phone}
              onPhone={setPhone}
              name={name}
              onName={setName}
              busy={busy}
              onSend={_requestOtp}
            />
          )}
        </Box>
      </Box>
    </ScreenPage>
  );
}

/**
 * Has no state of its own: the fields show what the parent holds and pass each edit up. The name
 * is optional and is not checked here or before sending.
 */
function PhoneStep(p: {
  country: Country;
  onCountry: (country: Country) => void;
  phone: string;
  onPhone: (text: string) => void;
  name: string;
  onName: (text: string) => void;
  busy: boolean;
  onSend: () => void;
}) {
  // noValidate turns off the browser's own validation bubbles, leaving the messages to the
  // parent's handler. kStepColumn is declared further down, which works because it is read when
  // the component renders, after the module has loaded.
  return (
    <Box component="form" noValidate onSubmit={submitWith(p.onSend)} sx={kStepColumn}>
      <StepHeading title="الدخول برقم هاتفك" subtitle="سنرسل كود تحقق عبر واتساب لإنشاء حسابك أو الدخول" />
      <FieldLabel id={kPhoneLabelId}>الهاتف / واتساب</FieldLabel>
      <PhoneInput
        country={p.country}
        value={p.phone}
        onChange={p.onPhone}
        onCountry={p.onCountry}
        labelledBy={kPhoneLabelId}
      />
      <FieldLabel id={kNameLabelId}>الاسم (اختياري)</FieldLabel>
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
      <SubmitButton busy={p.busy}>إرسال كود التحقق</SubmitButton>
    </Box>
  );
}

function CodeStep(p: {
  country: Country;
  phone: string;
  devCode: string | null;
  code: string;
  onCode: (text: string) => void;
  busy: boolean;
  onVerify: () => void;
  onChangeNumber: () => void;
}) {
  // Filtered here rather than by maxLength, which would cut a pasted "123 456" before its space is dropped.
  const onCodeInput = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
    // Folded before filtering, since the pattern below keeps only 0 to 9 and would drop digits of
    // another script. The caret count relies on folding not changing the length of the text.
    const typed = foldDigits(input.value);
    // Filtering comes before cutting: a pasted "123 4567" becomes 1234567 and then 123456.
    const digits = typed.replace(/[^0-9]/g, "").slice(0, kCodeLength);
    // When the filter changed something, the element is corrected at once and its caret set by
    // hand. Left to the controlled value alone, React would rewrite the text during rendering and
    // the caret would jump to the end.
    if (digits !== input.value) {
      // Counts the digits before the caret, which is where it belongs in the filtered text: in
      // "12a34" with the caret after the a, two digits precede it, so it goes to position 2. A
      // null selectionStart is treated as the end of the text.
      const caret = typed.slice(0, input.selectionStart ?? typed.length).replace(/[^0-9]/g, "").length;
      input.value = digits;
      // Limited to the new length, because a seventh digit typed at the end would put the caret at
      // 7 in a text of 6.
      input.setSelectionRange(Math.min(caret, digits.length), Math.min(caret, digits.length));
    }
    p.onCode(digits);
  };

  // The field takes the focus as soon as the step appears, and the one-time-code hint lets the
  // phone offer a code it has received.
  return (
    <Box component="form" noValidate onSubmit={submitWith(p.onVerify)} sx={kStepColumn}>
      <StepHeading
        title="أدخل كود التحقق"
        subtitle={
          <>
            أرسلنا كودًا من 6 أرقام إلى واتساب على{" "}
            {/* Isolated left to right, or the digit groups after Arabic text come out reversed. */}
            <Box component="bdi" dir="ltr" sx={{ display: "inline-block" }}>
              {`+${p.country.dial} ${p.phone.trim()}`}
            </Box>
          </>
        }
      />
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
      <SubmitButton busy={p.busy}>تأكيد ودخول</SubmitButton>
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
  bgcolor: kWhite,
  border: `1px solid ${kBorderBeige}`,
  borderRadius: 4,
  px: 2.5,
  py: 3,
} as const;

// Enter on the phone keyboard submits the step, as the button does.
function submitWith(action: () => void) {
  return (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held in LoginScreen.
    e.preventDefault();
    action();
  };
}

/**
 * The subtitle is a node rather than a string because the code step puts an isolated left-to-right
 * number inside it.
 */
function StepHeading({ title, subtitle }: { title: string; subtitle: ReactNode }) {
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

/**
 * Plain text, not a label element, so it names an input only where that input refers to the id
 * passed here.
 */
function FieldLabel({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Typography id={id} sx={{ color: kNavy, fontWeight: 600, textAlign: "start", mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Hidden from screen readers because SubmitButton announces the waiting state through its own
 * label.
 */
function ButtonSpinner() {
  return <CircularProgress size={22} thickness={5} aria-hidden sx={{ color: kNavy }} />;
}

/**
 * As a submit button it has no click handler; pressing it fires the onSubmit of the surrounding
 * form. While busy it is disabled and the spinner replaces the text, so an aria-label takes over
 * as its name. The fixed minimum height keeps the layout from shifting when the content changes.
 */
function SubmitButton({ busy, children }: { busy: boolean; children: ReactNode }) {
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
      {busy ? <ButtonSpinner /> : children}
    </Button>
  );
}
