import { Box, Typography } from "@mui/material";
import { kBorderBeige, kNavy } from "../../core/theme";
import { SectionTitle } from "../../widgets/section-title";
import { proposedNames, type WizardState } from "./application-document";
import { kNoteGrey } from "./form-rows";

function _reviewCard(label: string, value: string, ltr = false) {
  return (
    <Box
      key={label}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        border: `1px solid ${kBorderBeige}`,
        borderRadius: 3,
        bgcolor: "#fff",
        p: 1.5,
        mb: 1,
      }}
    >
      <Typography component="dt" sx={{ width: 110, flexShrink: 0, color: kNoteGrey, fontSize: 13 }}>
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
  const capital = form.capital.trim();
  const governorate = form.governorate ?? form.governorateText.trim();
  const kind = form.kind === "legal" ? "شخص اعتباري" : "شخص طبيعي";
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <SectionTitle text="مراجعة الطلب" size={17} />
      <Box component="dl" sx={{ m: 0 }}>
        {_reviewCard("نوع الشركة", form.type?.name ?? "-")}
        {_reviewCard("مقدّم الطلب", `${kind} — ${form.name.trim()}`)}
        {_reviewCard("الهاتف", `+${form.phoneCountry.dial} ${form.phone.trim()}`, true)}
        {form.activities.length > 0 && _reviewCard("الأنشطة", form.activities.map((a) => a.name).join("، "))}
        {governorate !== "" && _reviewCard("المحافظة", governorate)}
        {capital !== "" && _reviewCard("رأس المال", capital)}
        {names.length > 0 && _reviewCard("الأسماء المقترحة", names.join("، "))}
        {form.partners.length > 0 && _reviewCard("عدد الشركاء", String(form.partners.length))}
      </Box>
      <Typography sx={{ color: kNoteGrey, fontSize: 13, mt: 1 }}>
        بالضغط على «إرسال الطلب» تُرسل بياناتك لفريقنا وتبدأ مرحلة التحقق من الاسم التجاري.
      </Typography>
    </Box>
  );
}
