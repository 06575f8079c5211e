/*
 * Shows one application's file: its header card, stages, trade names and update log.
 * `ApplicationDetailScreen` loads the file through `useLoad` and picks the spinner, the error with
 * its retry, or `FileView`, which lays out the loaded file with `StageRow` and `EventTime`. The
 * code on display is the one the screen was opened with, so it can be shown before the answer and
 * whatever the answer says.
 */
import BadgeOutlined from "@mui/icons-material/BadgeOutlined";
import CircleOutlined from "@mui/icons-material/CircleOutlined";
import FiberManualRecord from "@mui/icons-material/FiberManualRecord";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import { Box, CircularProgress, ListItem, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { damascusTime } from "../../core/dates";
import {
  kBodyText,
  kBorderBeige,
  kDarkGold,
  kDarkGoldInk,
  kGold,
  kGreyInk,
  kLightGold,
  kMutedGrey,
  kNavy,
  kNavyGradient,
  kWhite,
} from "../../core/theme";
import type { ApplicationFile } from "../../data/models";
import { useLoad } from "../../hooks/use-load";
import { apiProvider } from "../../state/providers";
import { ErrorView } from "../../widgets/error-view";
import { fileNameStatusLabel } from "../../widgets/name-status";
import { ScreenBar } from "../../widgets/screen-bar";
import { ScreenPage } from "../../widgets/screen-page";
import { SectionTitle } from "../../widgets/section-title";
import { StatusChip } from "../../widgets/status-chip";

/** In Damascus time when it is a timestamp; other text as sent, left to right like a code. */
function EventTime({ sent }: { sent: string }) {
  // `damascusTime` hands back text it does not convert, so an equal result means "not a
  // timestamp". "2026-12-20T04:23:31Z" comes back as Arabic text and follows the page's direction,
  // while "2026-12-19 10:00" stays as it is and needs `dir="ltr"`, or its parts could be reordered
  // within Arabic text.
  const shown = damascusTime(sent);
  return shown === sent ? <span dir="ltr">{sent}</span> : shown;
}

/**
 * Shared by the three section titles so that their spacing stays equal.
 */
const kFileSectionSpace = { mt: 2.5, mb: 1 };

/**
 * The current stage differs in border, background, icon and title colour, none of which a screen
 * reader announces; `aria-current="step"` carries that meaning. For other rows `undefined` leaves
 * the attribute out altogether. The icons are `aria-hidden` because they would only repeat it, and
 * an empty description adds no line.
 */
function StageRow({ title, description, current }: { title: string; description: string; current: boolean }) {
  return (
    <Box
      component="li"
      aria-current={current ? "step" : undefined}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        border: `1px solid ${current ? kGold : kBorderBeige}`,
        bgcolor: current ? alpha(kGold, 0.12) : kWhite,
      }}
    >
      {current ? (
        <RadioButtonChecked aria-hidden sx={{ color: kDarkGold, mt: 0.25 }} />
      ) : (
        <CircleOutlined aria-hidden sx={{ color: kMutedGrey, mt: 0.25 }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: current ? kNavy : kBodyText }}>{title}</Typography>
        {description !== "" && <Typography sx={{ color: kGreyInk, fontSize: 14 }}>{description}</Typography>}
      </Box>
    </Box>
  );
}

/**
 * Expects a file whose three lists are arrays, since their `length` is read without a check. A
 * section with an empty list is left out together with its title, so a file with no rows shows the
 * header card alone.
 */
function FileView({ code, file }: { code: string; file: ApplicationFile }) {
  const { stages, names, events } = file;
  // `as const` keeps values such as "column" as literal types, which `sx` asks for; as plain
  // strings they would not type-check. The update log spreads this object and sets `gap` to 0,
  // because its dense `ListItem` rows bring their own padding.
  const list = { listStyle: "none", p: 0, m: 0, display: "flex", flexDirection: "column", gap: 1 } as const;

  // The company type line has a minimum height, so the card keeps its shape when the name is
  // empty. A stage is current when its key equals `file.currentStage`, which can hold for several
  // rows: two stages keyed "review" are both marked. If the file names no current stage, the
  // stages with an empty key match it.
  return (
    <Box component="main" sx={{ p: 2, pb: 4 }}>
      <Box
        sx={{
          p: 2.5,
          borderRadius: 4,
          color: kWhite,
          background: kNavyGradient,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: 0.5,
        }}
      >
        <Typography sx={{ color: kWhite, fontWeight: 800, fontSize: 18, minHeight: "1.5em" }}>
          {file.companyTypeName}
        </Typography>
        <Typography sx={{ color: kLightGold }}>
          {"رقم الملف: "}
          <span dir="ltr">{code}</span>
        </Typography>
      </Box>

      {stages.length > 0 && (
        <section>
          <SectionTitle text="مراحل المعاملة" space={kFileSectionSpace} />
          <Box component="ol" sx={list}>
            {stages.map((stage, i) => (
              <StageRow
                // biome-ignore lint/suspicious/noArrayIndexKey: the file is drawn once per answer, in its order.
                key={i}
                title={stage.title}
                description={stage.description}
                current={stage.key === file.currentStage}
              />
            ))}
          </Box>
        </section>
      )}

      {names.length > 0 && (
        <section>
          <SectionTitle text="الأسماء التجارية" space={kFileSectionSpace} />
          <Box component="ul" sx={list}>
            {names.map((name, i) => (
              <Box
                component="li"
                // biome-ignore lint/suspicious/noArrayIndexKey: the file is drawn once per answer, in its order.
                key={i}
                sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.5 }}
              >
                <BadgeOutlined aria-hidden sx={{ color: kMutedGrey }} />
                <Typography sx={{ flex: 1, minWidth: 0, color: kBodyText }}>{name.value}</Typography>
                <StatusChip label={fileNameStatusLabel(name.status, name.statusLabel)} color={kDarkGoldInk} />
              </Box>
            ))}
          </Box>
        </section>
      )}

      {events.length > 0 && (
        <section>
          <SectionTitle text="سجلّ التحديثات" space={kFileSectionSpace} />
          <Box component="ul" sx={{ ...list, gap: 0 }}>
            {events.map((event, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the file is drawn once per answer, in its order.
              <ListItem key={i} dense disableGutters>
                <ListItemIcon sx={{ minWidth: 32 }}>
                  <FiberManualRecord aria-hidden sx={{ color: kGold, fontSize: 14 }} />
                </ListItemIcon>
                <ListItemText primary={event.note} secondary={<EventTime sent={event.time} />} />
              </ListItem>
            ))}
          </Box>
        </section>
      )}
    </Box>
  );
}

/**
 * `code` goes to the backend and is also a dependency of the load, so a new code starts again from
 * pending and the previous file is not shown under the new title.
 */
export function ApplicationDetailScreen({ code }: { code: string }) {
  // The API is read from the store at the moment of loading, without subscribing, so a change of
  // `apiProvider` does not by itself load the file again.
  const store = useStore();
  // Each retry is a new attempt; an answer to an older one is not shown.
  const [file, retry] = useLoad(() => store.get(apiProvider).trackApplication(code), [store, code]);

  // The bar stands outside the three-way choice, so the title and the way back are there while
  // loading and after a failure too. `file.message` and `file.value` exist in one state each, and
  // the checks on `state` are what let the code read them.
  return (
    <ScreenPage>
      <ScreenBar
        title={
          <>
            {"الملف "}
            <span dir="ltr">{code}</span>
          </>
        }
      />
      {file.state === "pending" ? (
        <Box
          sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 240 }}
        >
          <CircularProgress aria-label="جارٍ التحميل" sx={{ color: kNavy }} />
        </Box>
      ) : file.state === "failed" ? (
        <ErrorView message={file.message} onRetry={retry} />
      ) : (
        <FileView code={code} file={file.value} />
      )}
    </ScreenPage>
  );
}
