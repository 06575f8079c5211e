import { Capacitor, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { setDefaultTransport } from "../data/transports/default";
import type { NativeHttp } from "../data/transports/native";
import type { Transport } from "../data/transports/transport";
import { setBackButton } from "../platform/back-button";
import { setSupportFiles } from "../platform/files";
import { setLinks } from "../platform/links";
import { setPushCrash } from "../platform/push-crash";

/**
 * Picks each platform seam's implementation once, before the app starts: by Capacitor's own
 * platform, so a phone-sized browser stays on the web seams (web.ts). The phone ones load on demand.
 */
export async function installPhoneSeams(): Promise<void> {
  const platform = Capacitor.getPlatform();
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
    import("../platform/links-native"),
    import("../platform/back-button-native"),
    import("../platform/files-native"),
    import("../platform/push-crash-native"),
    import("../data/transports/native"),
  ]);
  setLinks(links.createNativeLinks(AppLauncher));
  setBackButton(back.createNativeBackButton(App));
  setSupportFiles(files.createNativeSupportFiles(Filesystem, platform));
  setPushCrash(pushCrash.createNativePushCrash(FirebaseCrashlytics, FirebaseMessaging));
  setDefaultTransport(
    platform === "android"
      ? await androidTransport(transport.createNativeTransport)
      : // Our own plugin, not CapacitorHttp, which would keep the session cookie in stores of its own.
        transport.createNativeTransport({ http: registerPlugin<NativeHttp>("HttpConnector") }),
  );
}

/**
 * Android looks the backend up over DNS-over-HTTPS (the resolvers are IP literals, so Capacitor's own
 * HTTP reaches them) and connects through our connector, which can open the socket to that address.
 * iOS's connector (URLSession) cannot connect to an address under a host name: it keeps the system's resolver.
 */
async function androidTransport(
  create: typeof import("../data/transports/native").createNativeTransport,
): Promise<Transport> {
  const { resolveHost, kDohDefaults } = await import("../data/doh");
  const doh = { ...kDohDefaults, transport: create({ http: CapacitorHttp }) };
  return create({
    http: registerPlugin<NativeHttp>("HttpConnector"),
    resolve: (host) => resolveHost(host, doh),
  });
}
