// The buttons of home and of its shell, without MUI's ButtonBase and the components built on it:
// those weigh on the script that must arrive before home. Same reset, the same focus-visible class
// and the same touch ripple (src/widgets/lazy-touch-ripple.tsx), and MUI's class names, so the
// styles and selectors written for MUI's buttons still find them.
import { type SxProps, styled, type Theme } from "@mui/material/styles";
import {
  type ButtonHTMLAttributes,
  type ReactNode,
  type SyntheticEvent,
  useEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { kBorderBeige, kDarkGold, kEase, kFontFamily, kGold, kNavy, kSeedScheme } from "../core/theme";
import LazyTouchRipple from "./lazy-touch-ripple";

type RippleActions = import("@mui/material/ButtonBase/TouchRipple").TouchRippleActions;

export interface TapAreaProps
  extends Omit<
    ButtonHTMLAttributes<HTMLButtonElement>,
    | "onFocus"
    | "onBlur"
    | "onKeyDown"
    | "onKeyUp"
    | "onMouseDown"
    | "onMouseUp"
    | "onMouseLeave"
    | "onTouchStart"
    | "onTouchEnd"
    | "onTouchMove"
    | "onContextMenu"
    | "onDragLeave"
  > {
  /** A pulse while the button holds keyboard focus. */
  focusRipple?: boolean;
  /** The ripple grows from the middle instead of from the finger. */
  centerRipple?: boolean;
}

// The ripple is mounted at the first touch, as MUI does: the page drawn at build time has none.
function useRipple() {
  const ref = useRef<RippleActions>(null);
  const [mounted, mount] = useReducer(() => true, false);
  const waiting = useRef<((ripple: RippleActions) => void)[]>([]);
  useEffect(() => {
    if (!mounted) return;
    const ripple = ref.current;
    for (const act of waiting.current.splice(0)) if (ripple) act(ripple);
  }, [mounted]);
  const run = (act: (ripple: RippleActions) => void) => {
    if (mounted && ref.current) return act(ref.current);
    waiting.current.push(act);
    mount();
  };
  return {
    ref,
    mounted,
    start: (event?: SyntheticEvent) => run((ripple) => ripple.start(event)),
    stop: (event?: SyntheticEvent) => run((ripple) => ripple.stop(event)),
    pulsate: () => run((ripple) => ripple.pulsate()),
  };
}

const TapRoot = styled("button")({
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  position: "relative",
  boxSizing: "border-box",
  WebkitTapHighlightColor: "transparent",
  backgroundColor: "transparent",
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: "pointer",
  userSelect: "none",
  verticalAlign: "middle",
  MozAppearance: "none",
  WebkitAppearance: "none",
  textDecoration: "none",
  color: "inherit",
  "&::-moz-focus-inner": { borderStyle: "none" },
  "&.Mui-disabled": { pointerEvents: "none", cursor: "default" },
  "@media print": { colorAdjust: "exact" },
});

/** A plain button: the reset, the ripple, and `Mui-focusVisible` while the keyboard is on it. */
export function TapArea({
  className,
  children,
  focusRipple = false,
  centerRipple = false,
  disabled = false,
  type = "button",
  ...rest
}: TapAreaProps) {
  const ripple = useRipple();
  const [focusVisible, setFocusVisible] = useState(false);
  if (disabled && focusVisible) setFocusVisible(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the pulse follows the focus alone
  useEffect(() => {
    if (focusVisible && focusRipple) ripple.pulsate();
  }, [focusVisible, focusRipple]);
  const start = (event: SyntheticEvent) => ripple.start(event);
  const stop = (event: SyntheticEvent) => ripple.stop(event);
  const classes = ["MuiButtonBase-root", className];
  if (disabled) classes.push("Mui-disabled");
  if (focusVisible) classes.push("Mui-focusVisible");
  return (
    <TapRoot
      type={type}
      tabIndex={disabled ? -1 : 0}
      disabled={disabled}
      className={classes.filter(Boolean).join(" ")}
      onMouseDown={start}
      onMouseUp={stop}
      onMouseLeave={(event) => {
        // Kept while the keyboard's focus ring shows.
        if (focusVisible) event.preventDefault();
        stop(event);
      }}
      onTouchStart={start}
      onTouchEnd={stop}
      onTouchMove={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onFocus={(event) => {
        if (event.target.matches(":focus-visible")) setFocusVisible(true);
      }}
      onBlur={(event) => {
        if (!event.target.matches(":focus-visible")) setFocusVisible(false);
        stop(event);
      }}
      onKeyDown={(event) => {
        if (focusRipple && focusVisible && !event.repeat && event.key === " ") {
          ripple.stop(event);
          ripple.start(event);
        }
      }}
      onKeyUp={(event) => {
        if (focusRipple && focusVisible && event.key === " " && !event.defaultPrevented) {
          ripple.stop(event);
          ripple.pulsate();
        }
      }}
      {...rest}
    >
      {children}
      {ripple.mounted && !disabled && <LazyTouchRipple ref={ripple.ref} center={centerRipple} />}
    </TapRoot>
  );
}

const kButtonTransition = ["background-color", "box-shadow", "border-color", "color"]
  .map((property) => `${property} 250ms ${kEase}`)
  .join(",");

// The theme's flat, rounded button, in its two looks.
const kButton = {
  textTransform: "none",
  lineHeight: 1.75,
  minWidth: 64,
  minHeight: 52,
  width: "100%",
  borderRadius: 12,
  fontFamily: kFontFamily,
  fontWeight: 700,
  boxShadow: "none",
  transition: kButtonTransition,
  "&:hover": { textDecoration: "none" },
  "&.Mui-disabled": { color: "rgba(0, 0, 0, 0.26)" },
} as const;

const FilledRoot = styled(TapArea)({
  ...kButton,
  padding: "6px 16px",
  fontSize: 16,
  backgroundColor: kGold,
  color: kNavy,
  "&.Mui-disabled": { color: "rgba(0, 0, 0, 0.26)", backgroundColor: "rgba(0, 0, 0, 0.12)" },
  "@media (hover: hover)": { "&:hover": { backgroundColor: kDarkGold } },
});

const OutlinedRoot = styled(TapArea)({
  ...kButton,
  padding: "5px 15px",
  fontSize: 15,
  color: kNavy,
  border: `1px solid ${kBorderBeige}`,
  "&.Mui-disabled": { color: "rgba(0, 0, 0, 0.26)", border: "1px solid rgba(0, 0, 0, 0.12)" },
  "@media (hover: hover)": { "&:hover": { backgroundColor: kSeedScheme.surfaceContainer } },
});

const StartIcon = styled("span")({
  display: "inherit",
  alignItems: "center",
  marginRight: 8,
  marginLeft: -4,
  "&::before": { content: '"\\200b"', width: 0, overflow: "hidden" },
  "& > *:nth-of-type(1)": { fontSize: 20 },
});

type ButtonProps = Omit<TapAreaProps, "focusRipple" | "centerRipple"> & {
  sx?: SxProps<Theme>;
  /** Drawn before the label, as MUI's startIcon. */
  startIcon?: ReactNode;
};

function buttonContent({ startIcon, children }: ButtonProps) {
  if (!startIcon) return children;
  return (
    <>
      <StartIcon className="MuiButton-icon MuiButton-startIcon">{startIcon}</StartIcon>
      {children}
    </>
  );
}

/** The theme's gold button, as MUI's contained one draws it. */
export function FilledButton({ className, startIcon, children, ...props }: ButtonProps) {
  return (
    <FilledRoot focusRipple className={`MuiButton-root MuiButton-contained ${className ?? ""}`} {...props}>
      {buttonContent({ startIcon, children })}
    </FilledRoot>
  );
}

/** The theme's outlined button. */
export function OutlinedButton({ className, startIcon, children, ...props }: ButtonProps) {
  return (
    <OutlinedRoot focusRipple className={`MuiButton-root MuiButton-outlined ${className ?? ""}`} {...props}>
      {buttonContent({ startIcon, children })}
    </OutlinedRoot>
  );
}
