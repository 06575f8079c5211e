/*
 * Lets the user choose a company type from a loaded list. TypeStep shows a spinner while the list
 * is pending and an error view if it failed; otherwise it draws one TypeCard per type as a radio
 * group. The choice lives in the wizard's form, not here: clicks and arrow keys both go through
 * update, and the new form value then decides which card is checked and which one Tab reaches. A
 * box under the cards gives the authority and time of the chosen type when at least one of them is
 * known.
 */
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import type { KeyboardEvent } from "react";
import { groupDigits } from "../../core/digits";
import {
  kBorderBeige,
  kDarkGold,
  kDarkGoldInk,
  kGold,
  kGreyInk,
  kMutedGrey,
  kNavy,
  kWhite,
} from "../../core/theme";
import type { CompanyType } from "../../data/models";
import { useLoad } from "../../hooks/use-load";
import { companyTypesProvider } from "../../state/providers";
import { ErrorView } from "../../widgets/error-view";
import { SectionTitle } from "../../widgets/section-title";
import type { StepProps } from "./step-props";

/**
 * One radio of the group. ButtonBase renders a button, so role and aria-checked are set by hand to
 * make it read as a radio. A card that is not the tab stop gets tabIndex -1: Tab skips it, but the
 * arrow handler can still focus it.
 */
function TypeCard(props: {
  type: CompanyType;
  selected: boolean;
  tabStop: boolean;
  onTap: () => void;
  onArrow: (event: KeyboardEvent<HTMLElement>) => void;
}) {
  const { type, selected, tabStop, onTap, onArrow } = props;
  return (
    <ButtonBase
      onClick={onTap}
      onKeyDown={onArrow}
      role="radio"
      aria-checked={selected}
      tabIndex={tabStop ? 0 : -1}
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
        bgcolor: selected ? alpha(kGold, 0.1) : kWhite,
        "&.Mui-focusVisible": { outline: `2px solid ${kNavy}`, outlineOffset: 2 },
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
        <Typography sx={{ color: kGreyInk, fontSize: 13, mt: 0.5 }}>{type.short}</Typography>
      )}
      <Typography sx={{ fontWeight: 700, color: kDarkGoldInk, fontSize: 13, mt: 0.5 }}>
        {type.minCapital === null
          ? "لا حد أدنى لرأس المال"
          : `الحد الأدنى لرأس المال: ${groupDigits(type.minCapital)}`}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The time part brings its own separator, so a type with an empty speed ends cleanly after the
 * authority.
 */
function infoText(type: CompanyType): string {
  const time = type.speed !== "" ? ` · مدة التنفيذ: ${type.speed}` : "";
  return `الجهة المختصة: ${type.authority}${time}`;
}

export function TypeStep({ form, update }: StepProps) {
  const store = useStore();
  const [list] = useLoad(() => store.get(companyTypesProvider), [store]);
  if (list.state === "pending") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  }
  if (list.state === "failed") {
    return <ErrorView message={`تعذّر تحميل أنواع الشركات: ${list.message}`} />;
  }
  const chosen = form.type;
  const types = list.value;
  // Matched by key rather than by object, so the choice holds even if the list carries new
  // objects. The result is -1 when nothing is chosen; the tab stop then falls to card 0 through
  // Math.max, or the group could not be reached with Tab.
  const chosenIndex = types.findIndex((t) => chosen !== null && t.key === chosen.key);

  // One Tab stop for the group; the arrows move the choice, as in any radio group. Down and, right
  // to left, the left arrow go forward.
  const _arrow = (index: number) => (event: KeyboardEvent<HTMLElement>) => {
    // A key outside this table gives undefined and keeps its normal behaviour, so Tab, Space and
    // Enter still work.
    const step = { ArrowDown: 1, ArrowLeft: 1, ArrowUp: -1, ArrowRight: -1 }[event.key];
    if (step === undefined || types.length === 0) return;
    event.preventDefault();
    // Adding the length keeps the result from going negative: with four types, up from index 0
    // gives (0 - 1 + 4) % 4 = 3, and down from 3 gives (3 + 1 + 4) % 4 = 0.
    const target = (index + step + types.length) % types.length;
    update({ type: types[target] });
    // The cards are the group's only children and stand in list order, so a child's position
    // equals its index in types. Another element placed inside the radiogroup would send the focus
    // to the wrong card.
    const group = event.currentTarget.parentElement;
    (group?.children[target] as HTMLElement | undefined)?.focus();
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <SectionTitle text="اختر نوع الشركة" marked />
      <Box role="radiogroup" aria-label="اختر نوع الشركة">
        {types.map((type, index) => (
          <TypeCard
            key={type.key}
            type={type}
            selected={chosen !== null && chosen.key === type.key}
            tabStop={index === Math.max(chosenIndex, 0)}
            onTap={() => update({ type })}
            onArrow={_arrow(index)}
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
