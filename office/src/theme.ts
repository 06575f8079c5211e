// The app's brand roles on a desktop console: denser controls, buttons as wide as their words.
import { arSD as coreArabic } from "@mui/material/locale";
import { createTheme, type Theme } from "@mui/material/styles";
import {
  kBodyText,
  kBorderBeige,
  kDarkGold,
  kFontFamily,
  kGold,
  kLightGold,
  kNavy,
  kPageBackground,
  kSeedScheme,
} from "../../src/core/theme";

export { kBorderBeige, kDarkGoldText, kGold, kNavy, kNavyGradient } from "../../src/core/theme";

/**
 * Builds the MUI theme from the shared brand colours. Primary is navy, yet a contained primary
 * button is repainted gold with navy words, so the main action stands out while other uses of
 * primary stay navy. That variant matches only this pair of props: a contained button with color
 * "error" keeps the error colour. Its hover colour sits inside a hover media query, so a tap on a
 * touch screen does not leave the button looking hovered. The direction set here informs MUI's
 * components; it does not set the document's own dir attribute.
 */
export function buildOfficeTheme(): Theme {
  // The Arabic locale is the second argument, merged deeply over the options: it adds MUI's
  // built-in texts and leaves the default props set here, such as the small text field, in place.
  // If both ever set the same key, the locale wins. The radius of 10 is also the unit for numeric
  // radii in sx, so borderRadius: 2 there means 20 pixels.
  return createTheme(
    {
      direction: "rtl",
      palette: {
        mode: "light",
        primary: { main: kNavy, contrastText: "#FFFFFF" },
        secondary: { main: kGold, dark: kDarkGold, light: kLightGold, contrastText: kNavy },
        error: { main: kSeedScheme.error, light: kSeedScheme.errorContainer },
        background: { default: kPageBackground, paper: "#FFFFFF" },
        // Muted grey falls under 4.5:1 on the page background; the console's small grey text sits on white.
        text: { primary: kBodyText, secondary: "#5B6270" },
        divider: kBorderBeige,
        action: { hover: kSeedScheme.surfaceContainer },
      },
      shape: { borderRadius: 10 },
      typography: {
        fontFamily: kFontFamily,
        h1: { color: kNavy, fontSize: 26, fontWeight: 800 },
        h2: { color: kNavy, fontSize: 20, fontWeight: 700 },
        h3: { color: kNavy, fontSize: 17, fontWeight: 700 },
        button: { textTransform: "none", fontWeight: 700 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: kPageBackground, color: kBodyText } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "primary" },
          styleOverrides: { root: { backgroundColor: kNavy, color: "#FFFFFF" } },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              variants: [
                {
                  props: { variant: "contained", color: "primary" },
                  style: {
                    backgroundColor: kGold,
                    color: kNavy,
                    "@media (hover: hover)": { "&:hover": { backgroundColor: kLightGold } },
                  },
                },
              ],
            },
          },
        },
        MuiPaper: {
          defaultProps: { elevation: 0 },
          styleOverrides: { outlined: { borderColor: kBorderBeige } },
        },
        MuiTextField: { defaultProps: { size: "small" } },
        MuiInputLabel: { styleOverrides: { root: { "&.Mui-focused": { color: "#8A6415" } } } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: "#FFFFFF",
              "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: kGold },
            },
          },
        },
        MuiChip: { styleOverrides: { root: { fontWeight: 700 } } },
        MuiTooltip: { defaultProps: { arrow: true } },
      },
    },
    coreArabic,
  );
}
