import { browserTransport } from "../data/transports/browser";
import { setDefaultTransport } from "../data/transports/default";
import { setBackButton, webBackButton } from "../platform/back-button";
import { noSupportFiles, setSupportFiles } from "../platform/files";
import { setLinks, webLinks } from "../platform/links";
import { setPushCrash, webPushCrash } from "../platform/push-crash";

/**
 * Puts every seam on its web implementation: what a browser starts with, and what a phone falls back
 * to when its own install fails part-way. A new seam is added here and in phone.ts.
 */
export function installWebSeams(): void {
  setLinks(webLinks);
  setBackButton(webBackButton);
  setSupportFiles(noSupportFiles);
  setPushCrash(webPushCrash);
  setDefaultTransport(browserTransport);
}
