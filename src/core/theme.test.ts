/*
 * Recomputes each stored scheme colour from the navy seed, so changing the seed means updating
 * those values too.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { kNavy, kSeedScheme } from "./theme";

describe("theme colours", () => {
  it("takes its tonal roles from the navy seed's light scheme", () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(kNavy)), false, 0);
    for (const [role, value] of Object.entries(kSeedScheme)) {
      // Comparing pairs makes a failure name the role.
      expect([role, value]).toEqual([role, hexFromArgb(scheme[role as keyof typeof kSeedScheme])]);
    }
  });
});
