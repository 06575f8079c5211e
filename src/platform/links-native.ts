import type { Links } from "./links";

/** The AppLauncher plugin as links use it. */
export interface Launcher {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Opens absolute URLs only: AppLauncher on Android would take any other text for a package name. */
export function createNativeLinks(launcher: Launcher): Links {
  return {
    async open(url) {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        return false;
      }
      try {
        const { completed } = await launcher.openUrl({ url: target.href });
        return completed === true;
      } catch {
        return false;
      }
    },
  };
}
