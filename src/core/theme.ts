import { arSD as coreArabic } from "@mui/material/locale";
import { createTheme, type Theme } from "@mui/material/styles";

export const kNavy = "#0D1B33";
export const kGold = "#C9A227";
export const kDarkGold = "#A67C1A";
export const kLightGold = "#D9BC63";
export const kMutedGrey = "#6B7280";
export const kBorderBeige = "#E6DFCF";
export const kPageBackground = "#F7F5EF";
export const kBodyText = "#1B2433";
export const kDraftTint = "#FBF8F0";
// From the top-right corner to the bottom-left one on screen: written left to right, like every
// style, because the RTL cache mirrors the direction.
export const kNavyGradient = "linear-gradient(to bottom right, #13284B, #0D1B33)";
// Small text on the light page needs 4.5:1; dark gold and Material red reach only about 3.8:1
// there, so such text takes these deeper shades (icons keep the brighter ones).
export const kDarkGoldText = "#8A6415";
export const kDeleteRedText = "#C62828";
/** Message bars and other failure texts. */
export const kErrorRed = "#D32F2F";
/** The account-deletion entry and its confirm button. */
export const kDeleteRed = "#F44336";

export const kFontFamily = '"Cairo", system-ui, sans-serif';

/** MUI's standard easing, for the controls drawn without MUI's components. */
export const kEase = "cubic-bezier(0.4, 0, 0.2, 1)";

/**
 * The roles the brand does not fix, from the light tonal-spot scheme of the navy seed.
 * Kept as values so the colour library stays out of the startup bundle; a test derives
 * them again and fails if they drift.
 */
export const kSeedScheme = {
  error: "#ba1a1a",
  errorContainer: "#ffdad6",
  surfaceContainer: "#ededf4",
  outline: "#74777f",
} as const;

const fieldOutline = `1px solid ${kBorderBeige}`;

export function buildAppTheme(): Theme {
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
