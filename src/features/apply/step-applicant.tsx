/*
 * Renders the wizard step about the applicant, with one of two sets of rows chosen by form.kind: a
 * natural person, or a company with its representative. The step keeps no state of its own; it
 * reads form and sends each edit to update as a patch naming only the changed field. Phone lengths
 * are rechecked on each render, so a warning comes and goes with the typing.
 */
import { Box, Divider, Typography } from "@mui/material";
import { kGreyInk, kRedInk } from "../../core/theme";
import { PhoneInput } from "../../widgets/phone-input/phone-input";
import { SectionTitle } from "../../widgets/section-title";
import { type ApplicantKind, phoneTooLong, type TextKey } from "./application-document";
import { DateRow, DropdownRow, LabeledField, NationalityRow, TextRow } from "./form-rows";
import type { StepProps } from "./step-props";

/**
 * The first item is what form.kind holds and what the test for legal compares with. The cast in
 * the kind row's callback rests on this table, so a value added here must also belong to
 * ApplicantKind.
 */
const kKinds = [
  ["natural", "شخص طبيعي"],
  ["legal", "شخص اعتباري (شركة)"],
] as const;

/**
 * The stored value is the Arabic text itself, so a changed value would leave a form holding the
 * old text without a matching option.
 */
const kIdTypes = [
  ["البطاقة الشخصية", "البطاقة الشخصية"],
  ["جواز السفر", "جواز السفر"],
  ["إقامة", "إقامة"],
] as const;

/** Shown as soon as a number grows too long, so it is mended on this step rather than refused at sending. */
function LongPhoneWarning({ id }: { id: string }) {
  // The phone input names this id in describedBy, and only while the warning is rendered, so it
  // does not point at a missing element.
  return (
    <Typography id={id} sx={{ color: kRedInk, fontSize: 13 }}>
      الرقم أطول من 15 رقماً مع رمز الدولة؛ لا تكتب رمز الدولة مرة أخرى.
    </Typography>
  );
}

export function ApplicantStep({ form, update }: StepProps) {
  // The date rows take their year limits from this. With y at 2000, a birth can be picked from
  // 1905 to 1986 and an ID's issue from 1960 on. The limits are whole calendar years; the picker
  // also stops at today.
  const y = new Date().getFullYear();
  // Both variants bind name, nationality and idNumber to the same fields, so what was entered
  // there carries over under the new label when the kind changes.
  const legal = form.kind === "legal";
  const mainTooLong = phoneTooLong(form.phoneCountry, form.phone);
  // Worked out for both kinds, though displayed only among the company's rows.
  const repTooLong = phoneTooLong(form.repCountry, form.repPhone);
  // Spread into a row, this supplies value and onChange together. The computed key means that
  // binding email sends a patch with email alone.
  const bind = (field: TextKey) => ({
    value: form[field],
    onChange: (value: string) => update({ [field]: value }),
  });
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <SectionTitle text="بيانات مقدّم الطلب" marked />
      <DropdownRow
        label="صفة المؤسس"
        value={form.kind}
        options={kKinds}
        onChanged={(kind) => update({ kind: kind as ApplicantKind })}
      />
      {legal ? (
        <TextRow label="اسم الشركة المؤسِّسة *" {...bind("name")} hint="الاسم الرسمي للشركة" />
      ) : (
        <TextRow label="الاسم الكامل *" {...bind("name")} hint="الاسم الثلاثي" />
      )}
      {legal ? (
        <>
          <NationalityRow label="بلد / جنسية التأسيس" {...bind("nationality")} />
          <TextRow label="الشكل القانوني" {...bind("companyForm")} hint="م.م / مساهمة …" />
          <TextRow label="رقم السجل التجاري" {...bind("idNumber")} />
          <DateRow label="تاريخ التسجيل" {...bind("regDate")} firstYear={y - 80} lastYear={y} />
          <TextRow label="مكان التسجيل" {...bind("regPlace")} hint="الدولة / المحافظة" />
          <TextRow label="عنوان المقر" {...bind("hqAddress")} hint="مقر الشركة المؤسِّسة" />
          <Divider sx={{ my: 1.5 }} />
          <SectionTitle text="الممثّل / المفوّض بالتوقيع" size={15} marked />
          <TextRow label="اسم الممثّل" {...bind("repName")} />
          <TextRow label="صفته" {...bind("repRole")} />
          <TextRow label="رقم هويته" {...bind("repIdNumber")} />
          <LabeledField label="هاتف الممثّل">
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
          </LabeledField>
        </>
      ) : (
        <>
          <NationalityRow label="الجنسية" {...bind("nationality")} />
          <DropdownRow
            label="نوع الهوية"
            value={form.idType}
            options={kIdTypes}
            onChanged={(idType) => update({ idType })}
          />
          <TextRow label="رقم الهوية" {...bind("idNumber")} keyboard="numeric" />
          <TextRow label="اسم الأب" {...bind("fatherName")} />
          <TextRow label="اسم الأم" {...bind("motherName")} />
          <TextRow label="مكان الميلاد" {...bind("birthPlace")} hint="مثال: دمشق" />
          <DateRow label="تاريخ الميلاد" {...bind("birthDate")} firstYear={y - 95} lastYear={y - 14} />
          <DateRow label="تاريخ إصدار الهوية" {...bind("idIssueDate")} firstYear={y - 40} lastYear={y} />
          <TextRow label="عنوان الإقامة الحالي" {...bind("residence")} hint="المحافظة — المدينة — التفاصيل" />
        </>
      )}
      <Divider sx={{ my: 1.5 }} />
      <LabeledField label={legal ? "هاتف التواصل / واتساب *" : "الهاتف / واتساب *"}>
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
      </LabeledField>
      <TextRow label="البريد الإلكتروني" {...bind("email")} keyboard="email" hint="name@example.com" />
      <Typography sx={{ color: kGreyInk, fontSize: 13 }}>حسابك مُوثّق ✓ — تُحفظ بياناتك مع الطلب.</Typography>
    </Box>
  );
}
