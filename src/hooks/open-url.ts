import { links } from "../platform/links";
import { showSnack } from "../widgets/message-bar";

/** Opens a link outside the app; a refusal or failure shows the Arabic error, if the screen is still shown. */
export async function openUrl(url: string, stillShown: () => boolean = () => true): Promise<void> {
  let opened = false;
  try {
    new URL(url);
    opened = await links().open(url);
  } catch {
    opened = false;
  }
  if (!opened && stillShown()) showSnack("تعذّر فتح الرابط", true);
}
