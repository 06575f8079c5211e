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

/** Cards, fields and sheets, and text on navy. */
export const kWhite = "#fff";
/** The other activity chips, beside the primary one in light gold. */
export const kChipGrey = "#F3F4F6";
/** Secondary text on the navy banner. */
export const kOnNavyMuted = "#C7D2E3";

// Darker shades of the palette's status colours for small text on their own faint tint: the
// palette values themselves fall below a 4.5:1 contrast there.
export const kDarkGoldInk = "#7A5A0F";
export const kGreenInk = "#1B5E20";
export const kRedInk = "#B71C1C";
export const kGreyInk = "#4B5563";
