import { Box, Divider, Typography } from "@mui/material";
import { kRedInk } from "../../widgets/ink";
import { PhoneInput } from "../../widgets/phone-input/phone-input";
import { type ApplicantKind, phoneTooLong, type TextKey } from "./application-document";
import { _date, _dropdown, _LabeledField, _natField, _SectionTitle, _text, kNoteGrey } from "./form-rows";
import type { StepProps } from "./step-props";

const kKinds = [
  ["natural", "شخص طبيعي"],
  ["legal", "شخص اعتباري (شركة)"],
] as const;

const kIdTypes = [
  ["البطاقة الشخصية", "البطاقة الشخصية"],
  ["جواز السفر", "جواز السفر"],
  ["إقامة", "إقامة"],
] as const;

/** Shown as soon as a number grows too long, so it is mended on this step rather than refused at sending. */
function LongPhoneWarning({ id }: { id: string }) {
  return (
    <Typography id={id} sx={{ color: kRedInk, fontSize: 13 }}>
      الرقم أطول من 15 رقماً مع رمز الدولة؛ لا تكتب رمز الدولة مرة أخرى.
    </Typography>
  );
}

export function _stepApplicant({ form, update }: StepProps) {
  const y = new Date().getFullYear();
  const legal = form.kind === "legal";
  const mainTooLong = phoneTooLong(form.phoneCountry, form.phone);
  const repTooLong = phoneTooLong(form.repCountry, form.repPhone);
  const bind = (field: TextKey) => [form[field], (value: string) => update({ [field]: value })] as const;
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <_SectionTitle text="بيانات مقدّم الطلب" size={17} />
      {_dropdown("صفة المؤسس", form.kind, kKinds, (kind) => update({ kind: kind as ApplicantKind }))}
      {legal
        ? _text("اسم الشركة المؤسِّسة *", ...bind("name"), { hint: "الاسم الرسمي للشركة" })
        : _text("الاسم الكامل *", ...bind("name"), { hint: "الاسم الثلاثي" })}
      {legal ? (
        <>
          {_natField("بلد / جنسية التأسيس", ...bind("nationality"))}
          {_text("الشكل القانوني", ...bind("companyForm"), { hint: "م.م / مساهمة …" })}
          {_text("رقم السجل التجاري", ...bind("idNumber"))}
          {_date("تاريخ التسجيل", ...bind("regDate"), y - 80, y)}
          {_text("مكان التسجيل", ...bind("regPlace"), { hint: "الدولة / المحافظة" })}
          {_text("عنوان المقر", ...bind("hqAddress"), { hint: "مقر الشركة المؤسِّسة" })}
          <Divider sx={{ my: 1.5 }} />
          <_SectionTitle text="الممثّل / المفوّض بالتوقيع" size={15} />
          {_text("اسم الممثّل", ...bind("repName"))}
          {_text("صفته", ...bind("repRole"))}
          {_text("رقم هويته", ...bind("repIdNumber"))}
          <_LabeledField label="هاتف الممثّل">
            {(id) => (
              <>
                <PhoneInput
                  labelledBy={`${id}-label`}
                  describedBy={repTooLong ? `${id}-warning` : undefined}
                  country={form.repCountry}
                  value={form.repPhone}
                  onChange={(repPhone) => update({ repPhone })}
                  onCountry={(repCountry) => update({ repCountry })}
                />
                {repTooLong && <LongPhoneWarning id={`${id}-warning`} />}
              </>
            )}
          </_LabeledField>
        </>
      ) : (
        <>
          {_natField("الجنسية", ...bind("nationality"))}
          {_dropdown("نوع الهوية", form.idType, kIdTypes, (idType) => update({ idType }))}
          {_text("رقم الهوية", ...bind("idNumber"), { keyboard: "numeric" })}
          {_text("اسم الأب", ...bind("fatherName"))}
          {_text("اسم الأم", ...bind("motherName"))}
          {_text("مكان الميلاد", ...bind("birthPlace"), { hint: "مثال: دمشق" })}
          {_date("تاريخ الميلاد", ...bind("birthDate"), y - 95, y - 14)}
          {_date("تاريخ إصدار الهوية", ...bind("idIssueDate"), y - 40, y)}
          {_text("عنوان الإقامة الحالي", ...bind("residence"), { hint: "المحافظة — المدينة — التفاصيل" })}
        </>
      )}
      <Divider sx={{ my: 1.5 }} />
      <_LabeledField label={legal ? "هاتف التواصل / واتساب *" : "الهاتف / واتساب *"}>
        {(id) => (
          <>
            <PhoneInput
              labelledBy={`${id}-label`}
              describedBy={mainTooLong ? `${id}-warning` : undefined}
              country={form.phoneCountry}
              value={form.phone}
              onChange={(phone) => update({ phone })}
              onCountry={(phoneCountry) => update({ phoneCountry })}
            />
            {mainTooLong && <LongPhoneWarning id={`${id}-warning`} />}
          </>
        )}
      </_LabeledField>
      {_text("البريد الإلكتروني", ...bind("email"), { keyboard: "email", hint: "name@example.com" })}
      <Typography sx={{ color: kNoteGrey, fontSize: 13 }}>حسابك مُوثّق ✓ — تُحفظ بياناتك مع الطلب.</Typography>
    </Box>
  );
}
