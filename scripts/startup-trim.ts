// What MUI's modules import but the first screen never runs, kept out of the startup script.
// The app's theme has no CSS variables, yet MUI's theme factory and provider import that machinery;
// the theme's source text is only for Pigment CSS; the touch ripple is drawn only after a touch, so
// it is loaded after start (src/widgets/lazy-touch-ripple.tsx). Emotion imports
// hoist-non-react-statics for withTheme alone, but as CommonJS it would stay in even unused.
// Emotion's cache keeps its vendor prefixer as the default plugin list even when given its own,
// as the app's cache is (src/app.tsx): the default is emptied so the prefixer goes unused.
// MUI's locale texts build their number format as their module is evaluated, the Arabic ones in the
// startup script (about 50 ms at 4x CPU): src/widgets/lazy-number-format.ts builds it at the first number.
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const kLeftOut: Record<string, string> = {
  "./createThemeWithVars.mjs": "export default function createThemeWithVars() { refused(); }",
  "./stringifyTheme.mjs": "export function stringifyTheme() { refused(); }",
  "./ThemeProviderWithVars.mjs":
    "export function CssVarsProvider() { refused(); }\n" +
    "export const Experimental_CssVarsProvider = CssVarsProvider;\n" +
    "export function useColorScheme() { refused(); }\n" +
    "export function getInitColorSchemeScript() { refused(); }",
};
const kPrefix = "\0qalvora-left-out:";
const kEmotionCache =
  /[\\/]@emotion[\\/]cache[\\/]dist[\\/]emotion-cache\.browser(?:\.development)?\.esm\.js$/;
const kDefaultPlugins = "var defaultStylisPlugins = [prefixer];";
const kLazyRipple = fileURLToPath(new URL("../src/widgets/lazy-touch-ripple.tsx", import.meta.url));
const kLazyNumberFormat = fileURLToPath(new URL("../src/widgets/lazy-number-format.ts", import.meta.url));

export function startupTrim(): Plugin {
  return {
    name: "qalvora-startup-trim",
    apply: "build",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!importer) return null;
      if (source === "hoist-non-react-statics") {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        return resolved && { ...resolved, moduleSideEffects: false };
      }
      if (/[\\/]@mui[\\/]material[\\/]styles[\\/]/.test(importer) && source in kLeftOut)
        return kPrefix + source;
      if (
        /[\\/]@mui[\\/]material[\\/]ButtonBase[\\/]ButtonBase\.mjs$/.test(importer) &&
        source === "./TouchRipple.mjs"
      )
        return kLazyRipple;
      if (
        /[\\/]@mui[\\/]material[\\/]locale[\\/]/.test(importer) &&
        source === "./utils/buildFormatNumber.mjs"
      )
        return kLazyNumberFormat;
      return null;
    },
    transform(code, id) {
      if (!kEmotionCache.test(id)) return null;
      if (!code.includes(kDefaultPlugins)) {
        this.warn("emotion's cache changed: its prefixer stays in the startup script");
        return null;
      }
      return { code: code.replace(kDefaultPlugins, "var defaultStylisPlugins = [];"), map: null };
    },
    load(id) {
      if (!id.startsWith(kPrefix)) return null;
      const body = kLeftOut[id.slice(kPrefix.length)];
      return `function refused() { throw new Error("CSS-variable themes and Pigment CSS are not part of this build"); }\n${body}\n`;
    },
  };
}
