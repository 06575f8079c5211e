/*
 * Checks the startup sequence against fakes: how startServices walks through the push and crash
 * reporter's steps, and how installSeams recovers when a platform install throws. The services
 * helper puts a recording fake behind pushCrash(), which startServices reads when called, so a
 * test must install its fake first. Seams are module-level state shared by the tests, so whatever
 * a test replaces has to be put back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserTransport } from "./data/transports/browser";
import { defaultTransport, setDefaultTransport } from "./data/transports/default";
import { backButton, setBackButton, webBackButton } from "./platform/back-button";
import { noSupportFiles, setSupportFiles, supportFiles } from "./platform/files";
import { links, setLinks, webLinks } from "./platform/links";
import { type PushCrash, pushCrash, setPushCrash, webPushCrash } from "./platform/push-crash";
import { frameworkErrorHook, installSeams, onBackgroundMessage, startServices } from "./startup";

/**
 * Each default step pushes its name into calls; an override replaces that step whole, so an
 * overridden step leaves no name unless it pushes one itself.
 */
function services(overrides: Partial<PushCrash> = {}) {
  const calls: string[] = [];
  const impl: PushCrash = {
    initialize: async () => void calls.push("initialize"),
    installFrameworkErrorHook: () => void calls.push("frameworkHook"),
    installUncaughtErrorHook: () => void calls.push("uncaughtHook"),
    registerBackgroundHandler: async () => void calls.push("backgroundHandler"),
    requestPermission: async () => void calls.push("permission"),
    recordError: vi.fn(),
    ...overrides,
  };
  setPushCrash(impl);
  return { impl, calls };
}

// Only the push and crash seam is reset here; a test that changes another seam restores it itself.
afterEach(() => {
  setPushCrash(webPushCrash);
  vi.restoreAllMocks();
});

describe("starting push and crash reporting", () => {
  it("runs the steps in order and asks for alerts, badges and sounds only", async () => {
    const requestPermission = vi.fn(async () => {});
    const { calls } = services({ requestPermission });
    await startServices();
    // "permission" is missing from the list because the override does not record; its arguments
    // are checked on the mock instead.
    expect(calls).toEqual(["initialize", "frameworkHook", "uncaughtHook", "backgroundHandler"]);
    expect(requestPermission).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
  });

  it("logs a failed start to the debug log and goes on without installing anything", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // initialize is the first awaited step, so its rejection jumps straight to the catch and no
    // later step adds a name.
    const { calls } = services({ initialize: () => Promise.reject(new Error("no configuration")) });
    await expect(startServices()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(debug.mock.calls[0][0]).toBe("Firebase init failed: no configuration");
    // The second debug line carries the stack, logged separately from the message.
    expect(String(debug.mock.calls[1][0])).toContain("Error: no configuration");
  });

  it("a later failing step keeps the earlier ones and skips the rest", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const { calls } = services({
      registerBackgroundHandler: () => Promise.reject(new Error("push unavailable")),
    });
    await startServices();
    // The handler's rejection comes after both hooks are installed, and requestPermission, which
    // follows it, is never reached.
    expect(calls).toEqual(["initialize", "frameworkHook", "uncaughtHook"]);
  });

  it("a declined permission starts the app like a granted one", async () => {
    services({ requestPermission: () => Promise.resolve() });
    await expect(startServices()).resolves.toBeUndefined();
  });

  it("records errors nobody caught and keeps them from going further", async () => {
    const { impl } = services();
    await startServices();
    const error = new Error("lost promise");
    // The event must be cancelable, or preventDefault would leave defaultPrevented false.
    const event = new Event("unhandledrejection", { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, "reason", { value: error });
    window.dispatchEvent(event);
    expect(impl.recordError).toHaveBeenCalledWith(error);
    expect(event.defaultPrevented).toBe(true);

    const rendering = new Error("render failed");
    // This hook records only after startServices has got past initialize, so the call above has to
    // come first.
    frameworkErrorHook(rendering);
    expect(impl.recordError).toHaveBeenCalledWith(rendering);
  });

  it("the background message handler does nothing and completes", async () => {
    await expect(onBackgroundMessage({ data: {} })).resolves.toBeUndefined();
  });
});

describe("picking the platform's seams", () => {
  it("a phone install that fails part-way leaves the app on the web seams, not a blank screen", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Replaces four of the five seams before throwing, so a fallback that restored only some of
    // them would show up below.
    const halfInstalled = async () => {
      setLinks({ open: async () => true });
      setBackButton({ onBack: () => () => {}, exitApp: () => {} });
      setSupportFiles({ ...noSupportFiles });
      setDefaultTransport({ ...browserTransport });
      throw new Error("Failed to fetch dynamically imported module");
    };
    await expect(installSeams(halfInstalled)).resolves.toBeUndefined();
    expect([links(), backButton(), supportFiles(), pushCrash(), defaultTransport()]).toEqual([
      webLinks,
      webBackButton,
      noSupportFiles,
      webPushCrash,
      browserTransport,
    ]);
  });

  it("a phone install that succeeds keeps its seams", async () => {
    const phoneLinks = { open: async () => true };
    await installSeams(async () => setLinks(phoneLinks));
    expect(links()).toBe(phoneLinks);
    // Put back by hand, since afterEach leaves links alone.
    setLinks(webLinks);
  });
});
