/*
 * Turns the colour and font constants into one right-to-left MUI theme. The palette and typography
 * set the values components read by default, and the `components` block then adjusts single
 * components, some of them only in one state or variant. `createTheme` merges its second argument,
 * MUI's Arabic locale, into the result, which is where texts such as the pagination labels come
 * from. Each call builds a new theme object, so a caller that renders often does less work by
 * keeping one.
 */
import { arSD as coreArabic } from "@mui/material/locale";
import { createTheme, type Theme } from "@mui/material/styles";
import {
  kBodyText,
  kBorderBeige,
  kDarkGold,
  kDeleteRedText,
  kErrorRed,
  kFontFamily,
  kGold,
  kLightGold,
  kMutedGrey,
  kNavy,
  kPageBackground,
  kSeedScheme,
} from "../core/theme";
import { touchArea } from "./touch-area";

/**
 * Given to the outlined button both at rest and on hover: MUI recolours that border on hover, and
 * repeating the same value holds it still.
 */
const fieldOutline = `1px solid ${kBorderBeige}`;

/**
 * A contained primary button is gold with navy text although the primary colour is navy: its
 * variant replaces the palette there, while the app bar stays navy. Each variant matches on both
 * `variant` and `color`, so a contained secondary button keeps its palette colours. Contained and
 * outlined buttons take the full width, so one that stands beside another has to set `width:
 * "auto"`, as the confirm button of `ConfirmDialog` does.
 */
export function buildAppTheme(): Theme {
  // The field's hover rule leaves out focused and failed fields, so a passing pointer does not
  // turn their outline beige. The resting label's offset of 16 px across and 14 px down equals the
  // input's padding, which puts the label where typed text begins; change the two together.
  // `shape.borderRadius` is also the unit for numeric radii in `sx`: there `borderRadius: 1` means
  // 12 px and `borderRadius: 12` would mean 144 px, so a fixed radius in `sx` is written as a
  // string such as "12px".
  return createTheme(
    {
      direction: "rtl",
      palette: {
        mode: "light",
        primary: { main: kNavy, contrastText: "#FFFFFF" },
        secondary: { main: kGold, dark: kDarkGold, light: kLightGold, contrastText: kNavy },
        error: { main: kSeedScheme.error, light: kSeedScheme.errorContainer },
        background: { default: kPageBackground, paper: "#FFFFFF" },
        text: { primary: kBodyText, secondary: kMutedGrey },
        divider: kBorderBeige,
        action: { hover: kSeedScheme.surfaceContainer },
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: kFontFamily,
        h1: { color: kNavy },
        h2: { color: kNavy },
        h3: { color: kNavy },
        h4: { color: kNavy },
        h5: { color: kNavy },
        h6: { color: kNavy },
        body1: { color: kBodyText },
        body2: { color: kBodyText },
        button: { textTransform: "none" },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: kPageBackground, color: kBodyText } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "primary" },
          styleOverrides: { root: { backgroundColor: kNavy, color: "#FFFFFF", boxShadow: "none" } },
        },
        MuiToolbar: {
          styleOverrides: {
            root: {
              justifyContent: "center",
              "& .app-bar-title": {
                fontFamily: kFontFamily,
                fontSize: 19,
                fontWeight: 700,
                // As tall as Cairo's glyphs, so the dots below the last letters stay inside.
                lineHeight: 1.9,
                color: "#FFFFFF",
                textAlign: "center",
              },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              borderRadius: 12,
              minHeight: 52,
              fontFamily: kFontFamily,
              // By colour, so a caller's color="error" is not painted gold. Hover only where a
              // pointer hovers: on a touch screen a tap must not leave the button dark.
              variants: [
                {
                  props: { variant: "contained", color: "primary" },
                  style: {
                    backgroundColor: kGold,
                    color: kNavy,
                    "@media (hover: hover)": { "&:hover": { backgroundColor: kDarkGold } },
                  },
                },
                {
                  props: { variant: "contained", color: "error" },
                  style: {
                    backgroundColor: kErrorRed,
                    color: "#FFFFFF",
                    "@media (hover: hover)": { "&:hover": { backgroundColor: kDeleteRedText } },
                  },
                },
              ],
            },
            contained: { width: "100%", fontSize: 16, fontWeight: 700 },
            outlined: {
              width: "100%",
              color: kNavy,
              fontSize: 15,
              fontWeight: 700,
              border: fieldOutline,
              "&:hover": { border: fieldOutline },
              "@media (hover: hover)": { "&:hover": { backgroundColor: kSeedScheme.surfaceContainer } },
            },
          },
        },
        // Material's 48 px touch target around icons drawn smaller, in fields and chips too.
        MuiIconButton: { styleOverrides: { root: touchArea() } },
        MuiChip: { styleOverrides: { clickable: touchArea(44) } },
        MuiTextField: { defaultProps: { variant: "outlined", fullWidth: true } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: "#FFFFFF",
              borderRadius: 12,
              "& .MuiOutlinedInput-notchedOutline": { borderColor: kBorderBeige, borderWidth: 1 },
              "&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
                borderColor: kBorderBeige,
              },
              "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: kGold, borderWidth: 1.6 },
            },
            input: { padding: "14px 16px" },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: { "&.Mui-focused": { color: kDarkGold } },
            // Written left to right like every style here; the RTL cache mirrors the offset.
            outlined: { "&:not(.MuiInputLabel-shrink)": { transform: "translate(16px, 14px) scale(1)" } },
          },
        },
        MuiBottomNavigationAction: {
          styleOverrides: { root: { fontFamily: kFontFamily, "&.Mui-selected": { color: kNavy } } },
        },
      },
    },
    coreArabic,
  );
}
