/*
 * Holds the theme's fixed values to their sources: the seed scheme is derived again with the
 * colour library, and the built MUI theme is checked for direction, brand colours, font and Arabic
 * texts.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { buildAppTheme, kGold, kNavy, kPageBackground, kSeedScheme } from "./theme";

describe("app theme", () => {
  it("takes its tonal roles from the navy seed's light scheme", () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(kNavy)), false, 0);
    for (const [role, value] of Object.entries(kSeedScheme)) {
      // The role is compared along with its colour so that a failure names the role that differs.
      expect([role, value]).toEqual([role, hexFromArgb(scheme[role as keyof typeof kSeedScheme])]);
    }
  });

  it("is right to left with the brand as primary and secondary, Cairo throughout, and Arabic control texts", () => {
    const theme = buildAppTheme();
    expect(theme.direction).toBe("rtl");
    expect(theme.palette.primary.main).toBe(kNavy);
    expect(theme.palette.secondary.main).toBe(kGold);
    expect(theme.palette.background.default).toBe(kPageBackground);
    expect(theme.typography.fontFamily).toMatch(/^"Cairo"/);
    expect(theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toMatch(/[\u0600-\u06FF]/);
  });
});
