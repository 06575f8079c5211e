/*
 * Holds what the screens share: the state behind the message bar, the opening of outside links,
 * and a few presentational components. showSnack replaces one module-level message and calls the
 * subscribed listeners; they get no argument, so the message has to be read through latestSnack.
 * openUrl ends in that same path when a link does not open. The components keep no state here and
 * act only through the callbacks passed to them.
 */
import AccountBalance from "@mui/icons-material/AccountBalance";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Refresh from "@mui/icons-material/Refresh";
import { Box, Typography } from "@mui/material";
import { alpha, styled } from "@mui/material/styles";
import type { ReactNode } from "react";
import { kBodyText, kBorderBeige, kDarkGold, kEase, kGold, kMutedGrey, kNavy } from "../core/theme";
import { links } from "../platform/links";
import { OutlinedButton, TapArea } from "./tap-area";

export {
  kBorderBeige,
  kDarkGold,
  kErrorRed,
  kGold,
  kLightGold,
  kMutedGrey,
  kNavy,
} from "../core/theme";

// One message-bar host for the app: a new message dismisses the one showing.
let nextId = 1;
/**
 * Stays set after the listeners have run, so a host that subscribes after the first message can
 * still read it.
 */
let pending: Snack | null = null;
/**
 * Being a set, it holds a function subscribed twice only once, and the first unsubscribe then
 * removes it.
 */
const listeners = new Set<() => void>();

export interface Snack {
  /**
   * Grows by one per message, so the same text shown twice in a row still gives two distinct
   * snacks, such as ids 1 and 2.
   */
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

export const latestSnack = (): Snack | null => pending;

export function showSnack(message: string, error = false): void {
  // Stored before the loop, because a listener that calls latestSnack while being notified must
  // get the new message, not the previous one.
  pending = { id: nextId++, message, error };
  for (const listener of listeners) listener();
}

/** For the host (snack-host.tsx), which the startup script does without. */
export function subscribeSnacks(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    // A host mounted later must not replay a message meant for a screen now gone.
    if (listeners.size === 0) pending = null;
  };
}

/** Opens a link outside the app; a refusal or failure shows the Arabic error, if the screen is still shown. */
export async function openUrl(url: string, stillShown: () => boolean = () => true): Promise<void> {
  let opened = false;
  try {
    // Throws on text that does not parse as an absolute URL, such as "/help", so the platform is
    // not asked to open it.
    new URL(url);
    // Awaited inside the try, so a rejected promise ends in the catch just as a bad URL does.
    opened = await links().open(url);
  } catch {
    opened = false;
  }
  // stillShown is asked only now, since the screen may have gone during the wait. The promise
  // carries no result, so a caller cannot tell failure from success.
  if (!opened && stillShown()) showSnack("تعذّر فتح الرابط", true);
}

/**
 * The border follows the size but stops thinning at 1.5px: size 56 gives 2px, while size 28 would
 * give 1px and is raised to 1.5px.
 */
export function QalvoraMark({ size, color }: { size: number; color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        border: `${Math.max(1.5, size / 28)}px solid ${color}`,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        color,
        flexShrink: 0,
      }}
    >
      <AccountBalance sx={{ fontSize: size / 2 }} />
    </Box>
  );
}

// MUI's outlined Card and CardActionArea, drawn without them (see tap-area.tsx).
const CardFrame = styled("div")({
  backgroundColor: "#fff",
  color: kBodyText,
  transition: `box-shadow 300ms ${kEase}`,
  border: `1px solid ${kBorderBeige}`,
  overflow: "hidden",
  borderRadius: "16px",
  height: "100%",
});

// The narrowest phones get a tighter card, so that its title and two subtitle lines fit the cell's ratio.
const kNarrow = "@media (max-width: 379.98px)";

/**
 * The highlight's opacity is driven from here: 0.04 under a mouse, none where the device cannot
 * hover, 0.12 on keyboard focus. The focus rule comes last at equal specificity, so it wins when
 * both apply.
 */
const CardTap = styled(TapArea)({
  // A button centres its content; a card's starts at the top, level with its neighbour's.
  display: "flex",
  flexDirection: "column",
  justifyContent: "flex-start",
  textAlign: "inherit",
  borderRadius: "inherit",
  width: "100%",
  padding: 16,
  [kNarrow]: { padding: 12 },
  height: "100%",
  alignItems: "stretch",
  "&:hover .MuiCardActionArea-focusHighlight": { opacity: 0.04, "@media (hover: none)": { opacity: 0 } },
  "&.Mui-focusVisible .MuiCardActionArea-focusHighlight": { opacity: 0.12 },
});

/**
 * Fills the button because TapArea's root is position: relative. Its tint is the inherited text
 * colour, here the frame's kBodyText.
 */
const FocusHighlight = styled("span")({
  overflow: "hidden",
  pointerEvents: "none",
  position: "absolute",
  inset: 0,
  borderRadius: "inherit",
  opacity: 0,
  backgroundColor: "currentcolor",
  transition: `opacity 250ms ${kEase}`,
});

/**
 * focusRipple is left off, so keyboard focus shows through the highlight alone, without a pulse. A
 * long subtitle is cut after two lines.
 */
export function ActionCard(props: { icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  return (
    <CardFrame className="MuiPaper-root MuiPaper-outlined MuiCard-root">
      <CardTap className="MuiCardActionArea-root" onClick={props.onTap}>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            gap: 1,
            [kNarrow]: { gap: 0.75 },
          }}
        >
          <Box
            sx={{
              width: 44,
              height: 44,
              [kNarrow]: { width: 40, height: 40 },
              borderRadius: "12px",
              bgcolor: alpha(kGold, 0.14),
              color: kDarkGold,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {props.icon}
          </Box>
          <Typography
            component="span"
            sx={{
              display: "block",
              fontWeight: 700,
              fontSize: 16,
              [kNarrow]: { fontSize: 15 },
              color: kNavy,
            }}
          >
            {props.title}
          </Typography>
          <Typography
            component="span"
            sx={{
              color: kMutedGrey,
              fontSize: 13,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {props.subtitle}
          </Typography>
        </Box>
        <FocusHighlight className="MuiCardActionArea-focusHighlight" />
      </CardTap>
    </CardFrame>
  );
}

/**
 * alpha parses the colour, so pass a literal such as a hex or rgb() value; a colour name or a
 * theme path makes it throw.
 */
export function StatusChip({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        minHeight: 24,
        minWidth: 24,
        px: 1.25,
        borderRadius: "999px",
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.35)}`,
        color,
        fontWeight: 700,
        fontSize: 12,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Without onRetry only the icon and message appear. flex: 1 centres it in the free space of a flex
 * column; under any other parent, minHeight still keeps 240px.
 */
export function ErrorView({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <Box
      sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3, minHeight: 240 }}
    >
      <Box
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, textAlign: "center" }}
      >
        <ErrorOutline sx={{ fontSize: 56, color: kMutedGrey }} />
        <Typography>{message}</Typography>
        {onRetry && (
          <OutlinedButton startIcon={<Refresh />} onClick={onRetry} sx={{ minWidth: 200 }}>
            إعادة المحاولة
          </OutlinedButton>
        )}
      </Box>
    </Box>
  );
}
