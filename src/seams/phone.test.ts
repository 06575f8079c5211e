/*
 * Runs installPhoneSeams against faked Capacitor plugins and checks which implementation the
 * links, back button, files, crash reporting and transport end up with. Before each test these are
 * set back to their web versions; the test then sets the platform and native flag, installs, and
 * reads the result through the same getters the app uses. The last phone tests send a request
 * through the installed transport to follow how the backend's address is found on Android and on
 * iOS.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { dnsCache } from "../data/doh";
import { browserTransport } from "../data/transports/browser";
import { defaultTransport, setDefaultTransport } from "../data/transports/default";
import { backButton, setBackButton, webBackButton } from "../platform/back-button";
import { noSupportFiles, setSupportFiles, supportFiles } from "../platform/files";
import { links, setLinks, webLinks } from "../platform/links";
import { pushCrash, setPushCrash, webPushCrash } from "../platform/push-crash";
import { installPhoneSeams } from "./phone";

const fake = vi.hoisted(() => ({
  platform: "web",
  native: false,
  // Capacitor's HTTP; on Android only the resolvers are asked through it.
  http: vi.fn(async (options: { url: string }) =>
    options.url.startsWith("https://1.1.1.1/")
      ? {
          status: 200,
          headers: { "Content-Type": "application/dns-json" },
          data: '{"Status":0,"Answer":[{"name":"api.qalvora.test","type":1,"TTL":60,"data":"10.20.30.40"}]}',
          url: options.url,
        }
      : { status: 200, headers: {}, data: "{}", url: options.url },
  ),
  connector: vi.fn(async (options: { url: string }) => ({
    status: 200,
    headers: { "content-type": ["application/json"] },
    data: "{}",
    url: options.url,
  })),
  plugins: [] as string[],
  openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
  addListener: vi.fn(async () => ({ remove: async () => {} })),
  getUri: vi.fn(async ({ directory }: { directory: string }) => ({ uri: `file:///private/${directory}` })),
  didCrash: vi.fn(async () => ({ crashed: false })),
}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => fake.platform, isNativePlatform: () => fake.native },
  CapacitorHttp: { request: fake.http },
  // Records the name and returns the same fake connector whatever plugin is asked for, so the name
  // list is what proves which one was registered.
  registerPlugin: (name: string) => {
    fake.plugins.push(name);
    return { request: fake.connector };
  },
}));
vi.mock("@capacitor/app", () => ({ App: { addListener: fake.addListener, exitApp: vi.fn(async () => {}) } }));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: { openUrl: fake.openUrl } }));
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Data: "DATA", Library: "LIBRARY", Documents: "DOCUMENTS" },
  Encoding: { UTF8: "utf8" },
  Filesystem: { getUri: fake.getUri, readFile: vi.fn(), writeFile: vi.fn() },
}));
vi.mock("@capacitor-firebase/crashlytics", () => ({
  FirebaseCrashlytics: {
    didCrashOnPreviousExecution: fake.didCrash,
    setCustomKey: vi.fn(async () => {}),
    recordException: vi.fn(async () => {}),
  },
}));
vi.mock("@capacitor-firebase/messaging", () => ({
  FirebaseMessaging: { requestPermissions: vi.fn(async () => ({ receive: "granted" })) },
}));

beforeEach(() => {
  setLinks(webLinks);
  setBackButton(webBackButton);
  setSupportFiles(noSupportFiles);
  setPushCrash(webPushCrash);
  setDefaultTransport(browserTransport);
  // Clears the recorded calls but keeps the implementations given above, so the fakes go on
  // answering.
  vi.clearAllMocks();
  // The Android test expects exactly one lookup; an answer kept from an earlier test could make
  // that lookup unnecessary.
  dnsCache.clear();
  // Emptied in place, since the mock pushes into this same array. The connector must therefore be
  // registered during the test itself to be found in the list.
  fake.plugins.length = 0;
});

function expectWebSeams() {
  // toBe compares identity, so an equal copy or a wrapper around the web version would fail.
  expect(links()).toBe(webLinks);
  expect(backButton()).toBe(webBackButton);
  expect(supportFiles()).toBe(noSupportFiles);
  expect(pushCrash()).toBe(webPushCrash);
  expect(defaultTransport()).toBe(browserTransport);
}

describe("installing the platform", () => {
  // Native alone is not enough either: "electron" with native true keeps the web versions, because
  // the platform must also be one of the phones.
  it.each([
    ["web", false],
    // Capacitor's own answer decides, even where the platform name looks like a phone's.
    ["android", false],
    ["electron", true],
  ])("keeps the web seams when Capacitor says %s, native %s", async (platform, native) => {
    Object.assign(fake, { platform, native });
    await installPhoneSeams();
    expectWebSeams();
  });

  it.each([
    ["android", "DATA"],
    ["ios", "LIBRARY"],
  ])("puts every seam on the phone on %s, files in the private %s directory", async (platform, directory) => {
    Object.assign(fake, { platform, native: true });
    await installPhoneSeams();

    expect(await links().open("https://wa.me/963900000000")).toBe(true);
    expect(fake.openUrl).toHaveBeenCalledWith({ url: "https://wa.me/963900000000" });

    backButton().onBack(() => {});
    expect(fake.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));

    expect(await supportFiles().supportDirectory()).toBe(`/private/${directory}`);
    expect(fake.getUri).toHaveBeenCalledWith({ path: "", directory });

    await pushCrash().initialize();
    expect(fake.didCrash).toHaveBeenCalled();

    expect(defaultTransport().managesCookies).toBe(false);
  });
});

describe("the backend's address on the phone", () => {
  // Looks up the default transport at the moment of the call, so it must run after
  // installPhoneSeams or it would use the browser's.
  const callMe = () =>
    defaultTransport().send({
      method: "GET",
      url: new URL("https://api.qalvora.test/api/me"),
      headers: { accept: "application/json" },
      timeouts: { connectMs: 20_000, receiveMs: 25_000 },
    });

  it("on Android is asked of a resolver through Capacitor's HTTP, and our connector connects to it", async () => {
    Object.assign(fake, { platform: "android", native: true });
    await installPhoneSeams();
    await callMe();

    // The single call is the name lookup; the request itself goes through the connector.
    expect(fake.http).toHaveBeenCalledTimes(1);
    expect(fake.http.mock.calls[0][0]).toMatchObject({
      url: "https://1.1.1.1/dns-query?name=api.qalvora.test&type=A",
      headers: { Accept: "application/dns-json" },
    });
    expect(fake.plugins).toContain("HttpConnector");
    // The URL keeps the host name while the resolved address travels beside it as connectAddress,
    // so the two stay separate for the connector.
    expect(fake.connector).toHaveBeenCalledWith(
      expect.objectContaining({ url: "https://api.qalvora.test/api/me", connectAddress: "10.20.30.40" }),
    );
  });

  it("on iOS goes through our connector, with the system's resolver, never through Capacitor's HTTP", async () => {
    Object.assign(fake, { platform: "ios", native: true });
    await installPhoneSeams();
    await callMe();

    expect(fake.http).not.toHaveBeenCalled();
    expect(fake.plugins).toContain("HttpConnector");
    expect(fake.connector).toHaveBeenCalledTimes(1);
    expect(fake.connector.mock.calls[0][0]).toMatchObject({ url: "https://api.qalvora.test/api/me" });
    // A missing property is checked on the recorded argument, because a partial match like the one
    // above says nothing about what is absent.
    expect(fake.connector.mock.calls[0][0]).not.toHaveProperty("connectAddress");
  });
});

describe("the web seams", () => {
  it("fail at initialize, so startup logs the failure and goes on", async () => {
    // Without an argument toThrow accepts any error, so the test fixes that initialize rejects but
    // not with which message.
    await expect(webPushCrash.initialize()).rejects.toThrow();
  });
});
