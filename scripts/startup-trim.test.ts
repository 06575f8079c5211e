/*
 * Calls the plugin's resolve hook directly, without a build, and checks which replacement each MUI
 * import gets, and that an import from elsewhere gets none.
 */
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { describe, expect, it } from "vitest";
import { startupTrim } from "./startup-trim";

const widget = (file: string) => fileURLToPath(new URL(`../src/widgets/${file}`, import.meta.url));
const mui = "/app/node_modules/@mui/material";

async function resolve(source: string, importer: string): Promise<unknown> {
  const hook = startupTrim().resolveId as Extract<Plugin["resolveId"], (...args: never[]) => unknown>;
  // Only the hoist-non-react-statics branch calls this.resolve, and no case here reaches it, so a
  // stub is enough.
  const context = { resolve: async () => null };
  return hook.call(context as never, source, importer, {} as never);
}

describe("what the startup script leaves out", () => {
  it.each([
    [
      "the touch ripple",
      "./TouchRipple.mjs",
      `${mui}/ButtonBase/ButtonBase.mjs`,
      widget("lazy-touch-ripple.tsx"),
    ],
    [
      "the Arabic texts' number format",
      "./utils/buildFormatNumber.mjs",
      `${mui}/locale/arSD.mjs`,
      widget("lazy-number-format.ts"),
    ],
    [
      "the CSS-variable theme",
      "./createThemeWithVars.mjs",
      `${mui}/styles/createTheme.mjs`,
      expect.stringContaining("left-out"),
    ],
    ["anything else", "./utils/buildFormatNumber.mjs", "/app/src/widgets/app-theme.ts", null],
  ])("%s", async (_what, source, importer, resolved) => {
    // The last case reuses the number format's import path from an app file: null there shows that
    // the importer decides too, not the path alone.
    expect(await resolve(source, importer)).toEqual(resolved);
  });
});
