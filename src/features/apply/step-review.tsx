/*
 * Summarises the wizard's values as a description list before the application is sent. ReviewStep
 * reads the form without changing it and turns each value into text for ReviewRow. Type, applicant
 * and phone are listed whatever was entered; the other rows appear only when they have something
 * to show.
 */
import { Box, Typography } from "@mui/material";
import { kBorderBeige, kGreyInk, kNavy, kWhite } from "../../core/theme";
import { SectionTitle } from "../../widgets/section-title";
import { proposedNames, type WizardState } from "./application-document";

/**
 * Draws one term and its definition, which must sit inside the dl of ReviewStep. With ltr set, the
 * value is laid out left to right, so a phone number keeps its plus sign and digit groups in order
 * within Arabic text.
 */
function ReviewRow({ label, value, ltr = false }: { label: string; value: string; ltr?: boolean }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        border: `1px solid ${kBorderBeige}`,
        borderRadius: 3,
        bgcolor: kWhite,
        p: 1.5,
        mb: 1,
      }}
    >
      <Typography component="dt" sx={{ width: 110, flexShrink: 0, color: kGreyInk, fontSize: 13 }}>
        {label}
      </Typography>
      <Typography
        component="dd"
        dir={ltr ? "ltr" : undefined}
        sx={{
          flex: 1,
          m: 0,
          color: kNavy,
          fontWeight: 600,
          fontSize: 14,
          textAlign: "start",
          wordBreak: "break-word",
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export function ReviewStep({ form }: { form: WizardState }) {
  const names = proposedNames(form.names);
  // Trimmed before the emptiness test below, so a field holding just spaces adds no row.
  const capital = form.capital.trim();
  // A governorate picked from the list wins; the typed text counts only while the picked one is
  // null or undefined.
  const governorate = form.governorate ?? form.governorateText.trim();
  // Any kind other than "legal" is shown as a natural person.
  const kind = form.kind === "legal" ? "شخص اعتباري" : "شخص طبيعي";
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <SectionTitle text="مراجعة الطلب" marked />
      <Box component="dl" sx={{ m: 0 }}>
        <ReviewRow key="نوع الشركة" label="نوع الشركة" value={form.type?.name ?? "-"} />
        <ReviewRow key="مقدّم الطلب" label="مقدّم الطلب" value={`${kind} — ${form.name.trim()}`} />
        <ReviewRow
          key="الهاتف"
          label="الهاتف"
          value={`+${form.phoneCountry.dial} ${form.phone.trim()}`}
          ltr
        />
        {form.activities.length > 0 && (
          <ReviewRow key="الأنشطة" label="الأنشطة" value={form.activities.map((a) => a.name).join("، ")} />
        )}
        {governorate !== "" && <ReviewRow key="المحافظة" label="المحافظة" value={governorate} />}
        {capital !== "" && <ReviewRow key="رأس المال" label="رأس المال" value={capital} />}
        {names.length > 0 && (
          <ReviewRow key="الأسماء المقترحة" label="الأسماء المقترحة" value={names.join("، ")} />
        )}
        {form.partners.length > 0 && (
          <ReviewRow key="عدد الشركاء" label="عدد الشركاء" value={String(form.partners.length)} />
        )}
      </Box>
      <Typography sx={{ color: kGreyInk, fontSize: 13, mt: 1 }}>
        بالضغط على «إرسال الطلب» تُرسل بياناتك لفريقنا وتبدأ مرحلة التحقق من الاسم التجاري.
      </Typography>
    </Box>
  );
}
