import Check from "@mui/icons-material/Check";
import { Box, Button, CircularProgress, Divider, Typography } from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import {
  invalidFieldText,
  kRuledFields,
  latestToday,
  type RuledDocument,
  refusedField,
} from "../../core/application-rules";
import { parsePhone } from "../../core/countries";
import { fullNumber } from "../../core/phone-number";
import { kBorderBeige, kGold, kGreyInk, kNavy, kWhite } from "../../core/theme";
import { useAction } from "../../hooks/use-action";
import { useBackInterceptor } from "../../navigation/back-interceptors";
import { useNavigator } from "../../navigation/navigator";
import { type AuthState, AuthStatus } from "../../state/auth";
import { apiProvider, authController, authProvider } from "../../state/providers";
import { showSnack } from "../../widgets/message-bar";
import { ScreenBar } from "../../widgets/screen-bar";
import { SignInPrompt } from "../../widgets/sign-in-prompt";
import { kVisuallyHidden } from "../../widgets/visually-hidden";
import {
  buildApplicationDocument,
  holdsInput,
  initialWizardState,
  phoneTooLong,
  type WizardState,
} from "./application-document";
import { DiscardDialog } from "./discard-dialog";
import { ApplicantStep } from "./step-applicant";
import { CompanyStep } from "./step-company";
import { DocsStep } from "./step-docs";
import { NamesStep } from "./step-names";
import type { StepProps, WizardChange } from "./step-props";
import { ReviewStep } from "./step-review";
import { TypeStep } from "./step-type";

/**
 * The order is shared with the cases in _buildStep and the step numbers in _validate, so moving a
 * title means moving those too. Titles also serve as React keys in the bar and must stay distinct.
 */
const kTitles = [
  "نوع الشركة",
  "مقدّم الطلب",
  "بيانات الشركة",
  "الاسم التجاري",
  "الوثائق",
  "المراجعة",
] as const;
/**
 * Six titles give 5, the step at which next submits. A longer list alone would only repeat the
 * review, since _buildStep falls through to it by default.
 */
const kLastStep = kTitles.length - 1;

// Six titles never fit a phone's width, and one cut at the screen's edge reads as broken: there the bar names
// only the current step (the others by number, their titles still read out), which the title bar repeats anyway.
const kPhoneWidth = "@media (max-width: 599.98px)";

function StepsBar({ titles, step }: { titles: readonly string[]; step: number }) {
  return (
    <Box
      component="ol"
      aria-label="مراحل الطلب"
      // Scrolls sideways on narrow screens, so it must be reachable from the keyboard.
      tabIndex={0}
      sx={{
        position: "relative",
        display: "flex",
        gap: 2,
        [kPhoneWidth]: { gap: 1.5 },
        overflowX: "auto",
        scrollPaddingInline: "16px",
        m: 0,
        px: 2,
        py: 1.25,
        listStyle: "none",
      }}
    >
      {titles.map((title, i) => {
        const ahead = i > step;
        return (
          <Box
            component="li"
            key={title}
            aria-current={i === step ? "step" : undefined}
            sx={{ display: "flex", alignItems: "center", gap: 0.75, flexShrink: 0 }}
          >
            <Box
              sx={{
                width: 24,
                height: 24,
                borderRadius: "50%",
                bgcolor: ahead ? kBorderBeige : kGold,
                color: ahead ? kGreyInk : kNavy,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                fontWeight: 700,
                fontSize: 12,
              }}
            >
              {i < step ? <Check aria-label="تمّت" sx={{ fontSize: 16 }} /> : i + 1}
            </Box>
            <Typography
              sx={{
                fontSize: 13,
                color: i === step ? kNavy : kGreyInk,
                whiteSpace: "nowrap",
                ...(i !== step && { [kPhoneWidth]: kVisuallyHidden }),
              }}
            >
              {title}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function NavBar(props: {
  step: number;
  count: number;
  busy: boolean;
  onPrev: () => void;
  onNext: () => void;
}) {
  const last = props.step + 1 === props.count;
  return (
    <Box
      sx={{
        display: "flex",
        gap: 1.5,
        px: 2,
        pt: 1.25,
        pb: "calc(10px + env(safe-area-inset-bottom))",
        borderTop: `1px solid ${kBorderBeige}`,
        bgcolor: kWhite,
      }}
    >
      {props.step > 0 && (
        <Button variant="outlined" disabled={props.busy} onClick={props.onPrev} sx={{ flex: 1 }}>
          السابق
        </Button>
      )}
      <Button
        variant="contained"
        disabled={props.busy}
        aria-label={props.busy ? "جارٍ الإرسال" : undefined}
        onClick={props.onNext}
        sx={{ flex: 2, fontWeight: 700 }}
      >
        {props.busy ? (
          <CircularProgress size={22} sx={{ color: kNavy }} aria-label="جارٍ الإرسال" />
        ) : last ? (
          "إرسال الطلب ✓"
        ) : (
          "التالي ←"
        )}
      </Button>
    </Box>
  );
}

/**
 * An empty session name leaves the form's own name in place, while the phone and its country are
 * always overwritten by what parsePhone returns.
 */
function prefilled(form: WizardState, session: AuthState): WizardState {
  const { country, national } = parsePhone(session.phone);
  return {
    ...form,
    name: session.name ? session.name : form.name,
    phoneCountry: country,
    phone: national,
  };
}

/** The wizard's step by its number; the review is the last. */
function WizardStep({ step, form, update }: { step: number } & StepProps) {
  switch (step) {
    case 0:
      return <TypeStep form={form} update={update} />;
    case 1:
      return <ApplicantStep form={form} update={update} />;
    case 2:
      return <CompanyStep form={form} update={update} />;
    case 3:
      return <NamesStep form={form} update={update} />;
    case 4:
      return <DocsStep />;
    default:
      return <ReviewStep form={form} />;
  }
}

export function ApplyScreen() {
  const session = useAtomValue(authProvider);
  const store = useStore();
  const navigator = useNavigator();
  const [step, setStep] = useState(0);
  const [form, setForm] = useState(initialWizardState);
  // What the wizard opened with, the session's values included: back asks only when the form differs.
  const [openedWith, setOpenedWith] = useState(form);
  const [wasPrefilled, setPrefilled] = useState(false);
  const [askingToDiscard, setAskingToDiscard] = useState(false);

  const stepsBar = useRef<HTMLDivElement>(null);
  // On a narrow screen the later steps lie beyond the edge; keep the current one in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs because the step changed
  useEffect(() => {
    stepsBar.current
      ?.querySelector('[aria-current="step"]')
      ?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [step]);

  const authed = session.status === AuthStatus.authed;
  if (authed && !wasPrefilled) {
    // Once per screen, while drawing, so the first frame already shows the session's values.
    setPrefilled(true);
    setForm((current) => prefilled(current, session));
    setOpenedWith((current) => prefilled(current, session));
  }

  useBackInterceptor(holdsInput(form, openedWith) && !askingToDiscard, () => setAskingToDiscard(true));

  const update = (change: WizardChange) =>
    setForm((current) => ({ ...current, ...(typeof change === "function" ? change(current) : change) }));

  const _validate = (): boolean => {
    if (step === 0 && form.type === null) {
      showSnack("اختر نوع الشركة", true);
      return false;
    }
    if (step === 1) {
      if (form.name.trim() === "") {
        showSnack(form.kind === "legal" ? "اسم الشركة المؤسِّسة مطلوب" : "الاسم الكامل مطلوب", true);
        return false;
      }
      if (fullNumber(form.phoneCountry, form.phone).length < 8) {
        showSnack("رقم الهاتف / واتساب مطلوب", true);
        return false;
      }
      // Such a number would only be refused when sending, five steps later.
      if (phoneTooLong(form.phoneCountry, form.phone)) {
        showSnack("رقم الهاتف / واتساب أطول من 15 رقماً مع رمز الدولة", true);
        return false;
      }
      if (form.kind === "legal" && phoneTooLong(form.repCountry, form.repPhone)) {
        showSnack("هاتف الممثّل أطول من 15 رقماً مع رمز الدولة", true);
        return false;
      }
    }
    if (step === 1 || step === 2) {
      // The backend checks the same values with the same texts; here they stop the step they belong to.
      const doc = buildApplicationDocument(form) as unknown as RuledDocument;
      const field = refusedField(doc, latestToday(Date.now()));
      if (field?.startsWith(step === 1 ? "applicant/" : "company/")) {
        showSnack(invalidFieldText(kRuledFields[field]), true);
        return false;
      }
    }
    return true;
  };

  // Backend failures carry their Arabic text; anything else gets a generic Arabic one, never English.
  const [send, busy] = useAction(
    async () => {
      const answer = await store.get(apiProvider).createApplication(buildApplicationDocument(form));
      await authController(store).refresh();
      return answer.code;
    },
    (code) => {
      showSnack(`تم استلام طلبك. رقم الملف: ${code}`);
      // Escaped so a code holding "/", "?" or "%" still opens its own file.
      if (code !== "") navigator.replace(`/track/${encodeURIComponent(code)}`);
      else navigator.back();
    },
  );

  const _next = () => {
    if (!_validate()) return;
    if (step >= kLastStep) void send();
    else setStep((s) => s + 1);
  };

  const _prev = () => {
    if (step > 0) setStep((s) => s - 1);
  };

  // Also over the sign-in prompt: a session that ended leaves what was typed in the form.
  const discardDialog = (
    <DiscardDialog
      open={askingToDiscard}
      onKeep={() => setAskingToDiscard(false)}
      onDiscard={() => {
        setAskingToDiscard(false);
        navigator.back();
      }}
    />
  );

  if (!authed) {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
        <ScreenBar title="تأسيس شركة" />
        <SignInPrompt message="يلزم تسجيل الدخول لتقديم طلب" />
        {discardDialog}
      </Box>
    );
  }
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <ScreenBar title="تأسيس شركة" subtitle={kTitles[step]} />
      <Box ref={stepsBar}>
        <StepsBar titles={kTitles} step={step} />
      </Box>
      <Divider />
      <Box
        component="main"
        // The review holds nothing focusable: the keyboard scrolls it once the region itself takes the focus.
        tabIndex={step === kLastStep ? 0 : undefined}
        aria-label={step === kLastStep ? "مراجعة الطلب" : undefined}
        sx={{ flex: 1, overflowY: "auto", p: 2 }}
      >
        {/* Keyed by step so a step's controls start fresh each time it is shown. */}
        <Box key={step}>
          <WizardStep step={step} form={form} update={update} />
        </Box>
      </Box>
      <NavBar step={step} count={kTitles.length} busy={busy} onPrev={_prev} onNext={_next} />
      {discardDialog}
    </Box>
  );
}
