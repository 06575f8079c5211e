import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import PersonAddAlt1 from "@mui/icons-material/PersonAddAlt1";
import { Box, Button, Divider, IconButton, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import { loadable } from "jotai/utils";
import { kBorderBeige, kErrorRed, kNavy } from "../../core/theme";
import { isJsonObject, type Json, jsonText } from "../../data/models";
import { bootstrapProvider } from "../../state/providers";
import { _ActivityPicker } from "./activity-picker";
import { newPartner, type TextKey, type WizardPartner } from "./application-document";
import { _dropdown, _natField, _SectionTitle, _text, kNoteGrey } from "./form-rows";
import type { StepProps } from "./step-props";

const bootstrap = loadable(bootstrapProvider);

/** The governorate names of the bootstrap data; null when there is no usable list. */
export function governorateNames(value: Json | undefined): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return value
    .map((element) => {
      if (isJsonObject(element))
        return element.name === undefined || element.name === null ? "" : String(element.name);
      return element === null ? "" : jsonText(element);
    })
    .filter((name) => name !== "");
}

function GovernorateRow({ form, update }: StepProps) {
  const data = useAtomValue(bootstrap);
  const names = data.state === "hasData" ? governorateNames(data.data.governorates) : null;
  // While the list is unavailable the governorate is typed; a later choice from the list replaces it.
  if (names === null)
    return _text("المحافظة", form.governorateText, (governorateText) => update({ governorateText }));
  return _dropdown(
    "المحافظة",
    form.governorate,
    names.map((name) => [name, name] as const),
    (governorate) => update({ governorate }),
  );
}

function _govField(props: StepProps) {
  return <GovernorateRow {...props} />;
}

function _partnerCard(props: {
  index: number;
  partner: WizardPartner;
  onChange: (fields: Partial<WizardPartner>) => void;
  onRemove: () => void;
}) {
  const { index, partner, onChange } = props;
  const title = `شريك ${index + 1}`;
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{ border: `1px solid ${kBorderBeige}`, borderRadius: 3, bgcolor: "#fff", p: 1.5, mb: 1.5 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", mb: 1 }}>
        <Typography sx={{ fontWeight: 700, color: kNavy, flex: 1 }}>{title}</Typography>
        <IconButton aria-label={`حذف ${title}`} onClick={props.onRemove} sx={{ color: kErrorRed }}>
          <DeleteOutlined />
        </IconButton>
      </Box>
      {_text("الاسم", partner.name, (name) => onChange({ name }))}
      {_natField("الجنسية", partner.nationality, (nationality) => onChange({ nationality }))}
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        {_text("رقم الهوية", partner.idNumber, (idNumber) => onChange({ idNumber }))}
        {_text("الحصة %", partner.share, (share) => onChange({ share }), { keyboard: "numeric" })}
      </Box>
    </Box>
  );
}

export function _stepCompany({ form, update }: StepProps) {
  const bind = (field: TextKey) => [form[field], (value: string) => update({ [field]: value })] as const;
  const partners = form.partners;
  const changePartner = (id: number, fields: Partial<WizardPartner>) =>
    update((current) => ({ partners: current.partners.map((p) => (p.id === id ? { ...p, ...fields } : p)) }));
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <_SectionTitle text="النشاط الاقتصادي (التصنيف الوطني)" size={17} />
      <Typography sx={{ color: kNoteGrey, fontSize: 13, mb: 1.5 }}>
        ابحث بالاسم أو برقم النشاط وأضف نشاطاً أو أكثر — الأول هو الرئيسي ★.
      </Typography>
      <_ActivityPicker selected={form.activities} onChanged={(activities) => update({ activities })} />
      {_text("وصف إضافي للنشاط (اختياري)", ...bind("activity"))}
      <Divider sx={{ mb: 1.5 }} />
      {_govField({ form, update })}
      {_text("عنوان الشركة", ...bind("address"))}
      {_text("رأس المال (ل.س)", ...bind("capital"), { keyboard: "numeric" })}
      {_text("غاية الشركة", ...bind("purpose"), { maxLines: 3 })}
      <Divider sx={{ mb: 1.5 }} />
      <_SectionTitle text="الشركاء" size={15} />
      {partners.map((partner, index) => (
        <Box key={partner.id}>
          {_partnerCard({
            index,
            partner,
            onChange: (fields) => changePartner(partner.id, fields),
            onRemove: () =>
              update((current) => ({ partners: current.partners.filter((p) => p.id !== partner.id) })),
          })}
        </Box>
      ))}
      <Box>
        <Button
          startIcon={<PersonAddAlt1 />}
          onClick={() => update((current) => ({ partners: [...current.partners, newPartner()] }))}
        >
          إضافة شريك
        </Button>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <_SectionTitle text="المدير" size={15} />
      {_text("اسم المدير", ...bind("managerName"))}
      {_natField("جنسية المدير", ...bind("managerNationality"))}
      {_text("رقم هوية المدير", ...bind("managerIdNumber"))}
    </Box>
  );
}
