import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { loadable } from "jotai/utils";
import type { CompanyType } from "../../data/models";
import { companyTypesProvider } from "../../state/providers";
import { failureText } from "../../widgets/failure-text";
import { kDarkGoldInk } from "../../widgets/ink";
import { ErrorView, kBorderBeige, kDarkGold, kGold, kMutedGrey, kNavy } from "../../widgets/ui";
import { _SectionTitle, kNoteGrey } from "./form-rows";
import type { StepProps } from "./step-props";

const companyTypes = loadable(companyTypesProvider);

function TypeCard({ type, selected, onTap }: { type: CompanyType; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      role="radio"
      aria-checked={selected}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        textAlign: "start",
        width: "100%",
        p: 1.75,
        mb: 1.25,
        borderRadius: 3,
        border: `1.5px solid ${selected ? kGold : kBorderBeige}`,
        bgcolor: selected ? alpha(kGold, 0.1) : "#fff",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, width: "100%" }}>
        {selected ? (
          <RadioButtonChecked sx={{ color: kDarkGold }} />
        ) : (
          <RadioButtonUnchecked sx={{ color: kMutedGrey }} />
        )}
        <Typography sx={{ flex: 1, fontWeight: 800, color: kNavy }}>{type.name}</Typography>
      </Box>
      {type.short !== "" && (
        <Typography sx={{ color: kNoteGrey, fontSize: 13, mt: 0.5 }}>{type.short}</Typography>
      )}
      <Typography sx={{ fontWeight: 700, color: kDarkGoldInk, fontSize: 13, mt: 0.5 }}>
        {type.minCapital === null ? "لا حد أدنى لرأس المال" : `الحد الأدنى لرأس المال: ${type.minCapital}`}
      </Typography>
    </ButtonBase>
  );
}

function infoText(type: CompanyType): string {
  const time = type.speed !== "" ? ` · مدة التنفيذ: ${type.speed}` : "";
  return `الجهة المختصة: ${type.authority}${time}`;
}

function TypeStep({ form, update }: StepProps) {
  const list = useAtomValue(companyTypes);
  if (list.state === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  }
  if (list.state === "hasError") {
    return <ErrorView message={`تعذّر تحميل أنواع الشركات: ${failureText(list.error)}`} />;
  }
  const chosen = form.type;
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <_SectionTitle text="اختر نوع الشركة" size={17} />
      <Box role="radiogroup" aria-label="اختر نوع الشركة">
        {list.data.map((type) => (
          <TypeCard
            key={type.key}
            type={type}
            selected={chosen !== null && chosen.key === type.key}
            onTap={() => update({ type })}
          />
        ))}
      </Box>
      {chosen !== null && (chosen.authority !== "" || chosen.speed !== "") && (
        <Box sx={{ bgcolor: alpha(kNavy, 0.05), borderRadius: 2, p: 1.5, mt: 0.5 }}>
          <Typography sx={{ fontSize: 13, color: kNavy }}>{infoText(chosen)}</Typography>
        </Box>
      )}
    </Box>
  );
}

export function _stepType(props: StepProps) {
  return <TypeStep {...props} />;
}
