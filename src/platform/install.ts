/*
 * Swaps the seams' defaults for Capacitor-backed ones when running in a phone shell, and leaves
 * them untouched in a browser. Plugins and their adapters are imported first and the setters run
 * last with no await between them, so a failed import rejects with every default still in place.
 */
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { setDefaultTransport } from "../data/transports/default";
import { setBackButton } from "./back-button";
import { setSupportFiles } from "./files";
import { setLinks } from "./links";
import { setPushCrash } from "./push-crash";

/**
 * Picks each platform seam's implementation once, before the app starts: by Capacitor's own
 * platform, so a phone-sized browser stays on the web seams. The phone ones load on demand.
 */
export async function installPlatform(): Promise<void> {
  const platform = Capacitor.getPlatform();
  // The name comparison also narrows `platform` to the two values `createNativeSupportFiles`
  // accepts.
  if (!Capacitor.isNativePlatform() || (platform !== "android" && platform !== "ios")) return;
  const [{ App }, { AppLauncher }, { Filesystem }, { FirebaseCrashlytics }, { FirebaseMessaging }] =
    await Promise.all([
      import("@capacitor/app"),
      import("@capacitor/app-launcher"),
      import("@capacitor/filesystem"),
      import("@capacitor-firebase/crashlytics"),
      import("@capacitor-firebase/messaging"),
    ]);
  const [links, back, files, pushCrash, transport] = await Promise.all([
    import("./links-native"),
    import("./back-button-native"),
    import("./files-native"),
    import("./push-crash-native"),
    import("../data/transports/native"),
  ]);
  setLinks(links.createNativeLinks(AppLauncher));
  // Has to precede `StackNavigator.attach`, which subscribes to whichever back button is current
  // then and would stay on the web no-op.
  setBackButton(back.createNativeBackButton(App));
  setSupportFiles(files.createNativeSupportFiles(Filesystem, platform));
  setPushCrash(pushCrash.createNativePushCrash(FirebaseCrashlytics, FirebaseMessaging));
  setDefaultTransport(transport.createNativeTransport({ http: CapacitorHttp }));
}
