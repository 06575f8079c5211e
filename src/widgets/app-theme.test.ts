/*
 * Checks the built theme object without rendering: colours against the constants they come from,
 * texts by pattern.
 */
import { describe, expect, it } from "vitest";
import { kGold, kNavy, kPageBackground } from "../core/theme";
import { buildAppTheme } from "./app-theme";

describe("app theme", () => {
  it("is right to left with the brand as primary and secondary, Cairo throughout, and Arabic control texts", () => {
    const theme = buildAppTheme();
    expect(theme.direction).toBe("rtl");
    expect(theme.palette.primary.main).toBe(kNavy);
    expect(theme.palette.secondary.main).toBe(kGold);
    expect(theme.palette.background.default).toBe(kPageBackground);
    expect(theme.typography.fontFamily).toMatch(/^"Cairo"/);
    // One letter from the Arabic block is enough, so a changed wording in MUI's locale does not
    // break this.
    expect(theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toMatch(/[\u0600-\u06FF]/);
  });
});
