/*
 * Renders the wizard step about the company: activities, location and capital, partners, and
 * manager. The data lives in the parent's form, and edits go to update: as a plain patch where the
 * new value stands alone, as a function of the current form where the partner list is built on.
 * The governorate row also reads the bootstrap data, which decides between a dropdown and free
 * text.
 */
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import PersonAddAlt1 from "@mui/icons-material/PersonAddAlt1";
import { Box, Button, Divider, IconButton, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import { loadable } from "jotai/utils";
import { kBorderBeige, kErrorRed, kGreyInk, kNavy, kWhite } from "../../core/theme";
import { bootstrapProvider } from "../../state/providers";
import { SectionTitle } from "../../widgets/section-title";
import { ActivityPicker } from "./activity-picker";
import { newPartner, type TextKey, type WizardPartner } from "./application-document";
import { DropdownRow, NationalityRow, TextRow } from "./form-rows";
import type { StepProps } from "./step-props";

/**
 * loadable turns waiting and failure into a state to test, where reading the provider directly
 * could suspend the step or throw. Made once at module level, it is one atom for all renders.
 */
const bootstrap = loadable(bootstrapProvider);

function GovernorateRow({ form, update }: StepProps) {
  const data = useAtomValue(bootstrap);
  // Null covers loading, failure and loaded data whose governorates is null. An empty array is not
  // null and goes on to the dropdown.
  const names = data.state === "hasData" ? data.data.governorates : null;
  // While the list is unavailable the governorate is typed; a later choice from the list replaces it.
  if (names === null)
    return (
      <TextRow
        label="المحافظة"
        value={form.governorateText}
        onChange={(governorateText) => update({ governorateText })}
      />
    );
  // Typed and chosen governorates live in separate fields, so text entered before the list arrived
  // does not reach the dropdown as a value it has no option for.
  return (
    <DropdownRow
      label="المحافظة"
      value={form.governorate}
      options={names.map((name) => [name, name] as const)}
      onChanged={(governorate) => update({ governorate })}
    />
  );
}

function PartnerCard(props: {
  index: number;
  partner: WizardPartner;
  onChange: (fields: Partial<WizardPartner>) => void;
  onRemove: () => void;
}) {
  // The card reports only the changed fields and leaves merging them to the step. The index serves
  // the title alone: 0 reads as شريك 1, and removing a partner renumbers those after it.
  const { index, partner, onChange } = props;
  const title = `شريك ${index + 1}`;
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{ border: `1px solid ${kBorderBeige}`, borderRadius: 3, bgcolor: kWhite, p: 1.5, mb: 1.5 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", mb: 1 }}>
        <Typography sx={{ fontWeight: 700, color: kNavy, flex: 1 }}>{title}</Typography>
        <IconButton aria-label={`حذف ${title}`} onClick={props.onRemove} sx={{ color: kErrorRed }}>
          <DeleteOutlined />
        </IconButton>
      </Box>
      <TextRow label="الاسم" value={partner.name} onChange={(name) => onChange({ name })} />
      <NationalityRow
        label="الجنسية"
        value={partner.nationality}
        onChange={(nationality) => onChange({ nationality })}
      />
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        <TextRow
          label="رقم الهوية"
          value={partner.idNumber}
          onChange={(idNumber) => onChange({ idNumber })}
        />
        <TextRow
          label="الحصة %"
          value={partner.share}
          onChange={(share) => onChange({ share })}
          keyboard="numeric"
        />
      </Box>
    </Box>
  );
}

export function CompanyStep({ form, update }: StepProps) {
  // Serves the text fields at the top of the form; a partner's text sits inside the list and goes
  // through changePartner.
  const bind = (field: TextKey) => ({
    value: form[field],
    onChange: (value: string) => update({ [field]: value }),
  });
  const partners = form.partners;
  // A function builds on the current list rather than the one this render saw, so two edits in a
  // row do not undo each other. The match is by id: with ids 7 and 8, a share of 40 for 8 copies
  // that partner with the new share and keeps 7 as the same object. An id no longer in the list
  // changes no partner.
  const changePartner = (id: number, fields: Partial<WizardPartner>) =>
    update((current) => ({ partners: current.partners.map((p) => (p.id === id ? { ...p, ...fields } : p)) }));
  // Partner cards are keyed by id, not index, so removing the first does not hand its focus and
  // inner state to the second. This needs newPartner to give each partner an id of its own.
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <SectionTitle text="النشاط الاقتصادي (التصنيف الوطني)" marked />
      <Typography sx={{ color: kGreyInk, fontSize: 13, mb: 1.5 }}>
        ابحث بالاسم أو برقم النشاط وأضف نشاطاً أو أكثر — الأول هو الرئيسي ★.
      </Typography>
      <ActivityPicker selected={form.activities} onChanged={(activities) => update({ activities })} />
      <TextRow label="وصف إضافي للنشاط (اختياري)" {...bind("activity")} />
      <Divider sx={{ mb: 1.5 }} />
      <GovernorateRow form={form} update={update} />
      <TextRow label="عنوان الشركة" {...bind("address")} />
      <TextRow label="رأس المال (ل.س)" {...bind("capital")} keyboard="numeric" />
      <TextRow label="غاية الشركة" {...bind("purpose")} maxLines={3} />
      <Divider sx={{ mb: 1.5 }} />
      <SectionTitle text="الشركاء" size={15} marked />
      {partners.map((partner, index) => (
        <Box key={partner.id}>
          <PartnerCard
            index={index}
            partner={partner}
            onChange={(fields) => changePartner(partner.id, fields)}
            onRemove={() =>
              update((current) => ({ partners: current.partners.filter((p) => p.id !== partner.id) }))
            }
          />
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
      <SectionTitle text="المدير" size={15} marked />
      <TextRow label="اسم المدير" {...bind("managerName")} />
      <NationalityRow label="جنسية المدير" {...bind("managerNationality")} />
      <TextRow label="رقم هوية المدير" {...bind("managerIdNumber")} />
    </Box>
  );
}
