/*
 * Runs the phone's link, back button, file and push/crash adapters against in-memory fakes, so no
 * device is needed. Each adapter receives its plugin as an argument; a test passes in a fake,
 * drives the adapter through its own interface, then checks the answer, the calls the fake saw or
 * the state it still holds. The fakes with state are built inside each test, so nothing carries
 * over from one to the next.
 */
import type { Directory } from "@capacitor/filesystem";
import { describe, expect, it, vi } from "vitest";
import { createNativeBackButton } from "./back-button-native";
import { createNativeSupportFiles, type FilesystemLike } from "./files-native";
import { createNativeLinks } from "./links-native";
import { kNotificationPermission } from "./push-crash";
import { createNativePushCrash, stackFrames } from "./push-crash-native";

// Vitest hoists this above the imports, so modules loaded below already see these constants. The
// directory values also become the key prefixes in the fake filesystem, as in
// "DATA:.cookies/cookies.json".
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Data: "DATA", Library: "LIBRARY" },
  Encoding: { UTF8: "utf8" },
}));

describe("opening links on the phone", () => {
  it.each([
    ["the launcher opened it", async () => ({ completed: true }), true],
    ["no app took it", async () => ({ completed: false }), false],
    [
      "the launcher threw",
      async () => {
        // A rejecting plugin must come out as a plain false, so callers of `open` need no catch of
        // their own.
        throw new Error("No Activity found to handle Intent");
      },
      false,
    ],
  ])("answers whether it opened when %s", async (_case, openUrl, opened) => {
    expect(await createNativeLinks({ openUrl }).open("https://wa.me/963944000000")).toBe(opened);
  });

  it("never hands the launcher text that is not an absolute URL", async () => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    // The text has no scheme, so `new URL` throws and `open` answers first. The fake would report
    // success, so false can only come from that check.
    expect(await createNativeLinks({ openUrl }).open("com.whatsapp")).toBe(false);
    expect(openUrl).not.toHaveBeenCalled();
  });
});

describe("the system back action", () => {
  function fakeApp() {
    const listeners = new Set<() => void>();
    return {
      press: () => {
        for (const listener of listeners) listener();
      },
      listeners,
      exitApp: vi.fn(async () => {}),
      addListener: vi.fn(async (_event: "backButton", listener: () => void) => {
        // The listener is in the set at once, but the handle that removes it arrives only when the
        // promise settles. The tests below depend on that gap.
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      }),
    };
  }

  it("runs the handler on each press until it is removed", async () => {
    const app = fakeApp();
    const handler = vi.fn();
    const remove = createNativeBackButton(app).onBack(handler);
    // `onBack` returns its remover directly, not a promise, so the test has to wait for the
    // registration itself.
    await vi.waitFor(() => expect(app.listeners.size).toBe(1));
    app.press();
    app.press();
    remove();
    await vi.waitFor(() => expect(app.listeners.size).toBe(0));
    app.press();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("removes a listener whose removal came before the plugin answered", async () => {
    const app = fakeApp();
    // The second pair of parentheses calls the remover at once, before the adapter holds a handle.
    // The removal has to be remembered and carried out when the handle arrives.
    createNativeBackButton(app).onBack(() => {})();
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalled());
    // An empty set could also mean that removal has yet to run its course; one timer turn lets the
    // pending promise callbacks finish before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.listeners.size).toBe(0);
  });

  it("leaves the app through the plugin", () => {
    const app = fakeApp();
    createNativeBackButton(app).exitApp();
    expect(app.exitApp).toHaveBeenCalled();
  });
});

describe("support files on the phone", () => {
  // A flat map keyed by "directory:path" stands for the disk. With `renameReplaces` false, a
  // rename onto an existing file throws, so the adapter must cope with both behaviours.
  function fakeFilesystem(root: string, { renameReplaces = true } = {}) {
    const files = new Map<string, string>();
    const fs = {
      getUri: vi.fn(async ({ directory }: { path: string; directory: Directory }) => ({
        uri: `${root}/${directory}`,
      })),
      readFile: vi.fn(async ({ path, directory }: { path: string; directory: Directory }) => {
        const text = files.get(`${directory}:${path}`);
        if (text === undefined) {
          // `readText` has to turn this rejection into null, while the "denied" one further down
          // must reach the caller.
          throw Object.assign(new Error(`'readFile' failed because file at '${path}' does not exist.`), {
            code: "OS-PLUG-FILE-0008",
          });
        }
        return { data: text };
      }),
      writeFile: vi.fn(
        async ({ path, data, directory }: { path: string; data: string; directory: Directory }) => {
          files.set(`${directory}:${path}`, data);
          return { uri: `${root}/${directory}/${path}` };
        },
      ),
      rename: vi.fn(async ({ from, to, directory }: { from: string; to: string; directory: Directory }) => {
        const text = files.get(`${directory}:${from}`);
        if (text === undefined) throw new Error("no such file");
        if (!renameReplaces && files.has(`${directory}:${to}`)) throw new Error("destination exists");
        files.set(`${directory}:${to}`, text);
        files.delete(`${directory}:${from}`);
      }),
      deleteFile: vi.fn(async ({ path, directory }: { path: string; directory: Directory }) => {
        // `Map.delete` returns false for an absent key, so deleting a missing file rejects instead
        // of passing silently.
        if (!files.delete(`${directory}:${path}`)) throw new Error("no such file");
      }),
    } satisfies FilesystemLike;
    // `satisfies` keeps the mock types, so a test can override a single call, and the attached map
    // lets it inspect or alter the disk directly.
    return Object.assign(fs, { files });
  }

  it.each([
    ["ios", "LIBRARY"],
    ["android", "DATA"],
  ] as const)("keeps the cookie file in the private directory on %s", async (platform, directory) => {
    const fs = fakeFilesystem("file:///var/mobile/App%20Data");
    const files = createNativeSupportFiles(fs, platform);
    const root = await files.supportDirectory();
    expect(root).toBe(`/var/mobile/App Data/${directory}`);

    expect(await files.readText(`${root}/.cookies/cookies.json`)).toBeNull();
    await files.writeText(`${root}/.cookies/cookies.json`, '{"sid":"abc"}');
    expect(await files.readText(`${root}/.cookies/cookies.json`)).toBe('{"sid":"abc"}');
    // Only the folder is matched, which leaves the adapter free to write under a temporary name
    // first. The fake ignores `recursive`, so this is the one place that checks it is passed.
    expect(fs.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: expect.stringMatching(/^\.cookies\//), directory, recursive: true }),
    );
    expect([...fs.files.keys()]).toEqual([`${directory}:.cookies/cookies.json`]);
  });

  it.each([
    ["replaces a file", true],
    ["will not replace a file", false],
  ])("a rewrite lands whole where the plugin's rename %s", async (_case, renameReplaces) => {
    const fs = fakeFilesystem("file:///private", { renameReplaces });
    const files = createNativeSupportFiles(fs, "android");
    await files.writeText("/private/DATA/.cookies/cookies.json", "old");
    // The first write finds no destination; this one does, and so meets the rename behaviour under
    // test. The single key at the end shows that no temporary file stays behind.
    await files.writeText("/private/DATA/.cookies/cookies.json", "new");
    expect(await files.readText("/private/DATA/.cookies/cookies.json")).toBe("new");
    expect([...fs.files.keys()]).toEqual(["DATA:.cookies/cookies.json"]);
  });

  it("a write cut short by a full disk leaves the previous file whole", async () => {
    const fs = fakeFilesystem("file:///private");
    const files = createNativeSupportFiles(fs, "android");
    await files.writeText("/private/DATA/.cookies/cookies.json", '{"cookies":[]}');
    // Stores the first three characters, `{"c`, and then fails, as a full disk might. Writing
    // straight to the target would leave that fragment as the cookie file.
    fs.writeFile.mockImplementationOnce(async ({ path, data, directory }) => {
      fs.files.set(`${directory}:${path}`, data.slice(0, 3));
      throw new Error("No space left on device");
    });
    await expect(files.writeText("/private/DATA/.cookies/cookies.json", '{"cookies":[1]}')).rejects.toThrow();
    expect(await files.readText("/private/DATA/.cookies/cookies.json")).toBe('{"cookies":[]}');
    // The fragment has to be cleaned up as well, not just kept away from the real file.
    expect([...fs.files.keys()]).toEqual(["DATA:.cookies/cookies.json"]);
  });

  // In order: a path elsewhere, one that shares the root only as a text prefix, one that climbs
  // out through "..", and the directory itself with no file name.
  it.each([
    "/sdcard/Download/cookies.json",
    "/private/DATA-other/cookies.json",
    "/private/DATA/../DOCUMENTS/cookies.json",
    "/private/DATA/",
  ])("refuses %s, outside the private directory", async (path) => {
    const fs = fakeFilesystem("file:///private");
    const files = createNativeSupportFiles(fs, "android");
    await expect(files.writeText(path, "x")).rejects.toThrow();
    // A missing file would resolve to null, so a rejection here means the path itself was refused.
    await expect(files.readText(path)).rejects.toThrow();
    expect(fs.writeFile).not.toHaveBeenCalled();
  });

  it("passes on a read failure that is not a missing file", async () => {
    const fs = fakeFilesystem("file:///private");
    fs.readFile.mockRejectedValueOnce(Object.assign(new Error("denied"), { code: "OS-PLUG-FILE-0013" }));
    const files = createNativeSupportFiles(fs, "android");
    await expect(files.readText("/private/DATA/.cookies/cookies.json")).rejects.toThrow("denied");
  });

  it("asks for the directory again after a failure", async () => {
    const fs = fakeFilesystem("file:///private");
    // Only the first lookup fails. If the adapter kept that rejected promise, the second call
    // would fail too.
    fs.getUri.mockRejectedValueOnce(new Error("not ready"));
    const files = createNativeSupportFiles(fs, "ios");
    await expect(files.supportDirectory()).rejects.toThrow("not ready");
    expect(await files.supportDirectory()).toBe("/private/LIBRARY");
  });
});

describe("push and crash reports on the phone", () => {
  function services(configured = true) {
    const crashlytics = {
      didCrashOnPreviousExecution: vi.fn(async () => {
        // `initialize` uses this call to probe for the default Firebase app, so rejecting here is
        // enough to imitate a phone without the configuration.
        if (!configured)
          throw new Error("Default FirebaseApp is not initialized in this process sy.qalvora.app.");
        return { crashed: false };
      }),
      setCustomKey: vi.fn(async (_key: unknown) => {}),
      recordException: vi.fn(async (_report: unknown) => {}),
    };
    const messaging = { requestPermissions: vi.fn(async () => ({ receive: "denied" })) };
    return { crashlytics, messaging, pushCrash: createNativePushCrash(crashlytics, messaging) };
  }

  it("fails to initialize without the platform's Firebase configuration", async () => {
    await expect(services(false).pushCrash.initialize()).rejects.toThrow(
      "Default FirebaseApp is not initialized",
    );
    await expect(services(true).pushCrash.initialize()).resolves.toBeUndefined();
  });

  it("asks for permission and ignores a refusal", async () => {
    const { pushCrash, messaging } = services();
    // The fake resolves with "denied" instead of rejecting, and the adapter never looks at the
    // answer, so a refusal completes normally.
    await pushCrash.requestPermission(kNotificationPermission);
    expect(messaging.requestPermissions).toHaveBeenCalled();
  });

  it("records an error with its frames, without waiting or throwing", async () => {
    const { pushCrash, crashlytics } = services();
    // The adapter must catch this itself: `recordError` returns nothing to await, so the failure
    // would otherwise surface as an unhandled rejection.
    crashlytics.recordException.mockRejectedValueOnce(new Error("plugin gone"));
    const error = new TypeError("x is undefined");
    error.stack = "TypeError: x is undefined\n    at search (https://localhost/assets/index.js:12:34)";
    expect(() => pushCrash.recordError(error)).not.toThrow();
    expect(crashlytics.recordException).toHaveBeenCalledWith({
      message: "TypeError: x is undefined",
      stacktrace: [{ functionName: "search", fileName: "https://localhost/assets/index.js", lineNumber: 12 }],
    });
    // A thrown value that is not an Error has no stack to parse, so its JSON text becomes the
    // message and no frames are sent.
    pushCrash.recordError({ reason: "rejected" });
    expect(crashlytics.recordException).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: '{"reason":"rejected"}', stacktrace: undefined }),
    );
  });

  // The second frame of each engine has no function name: V8 leaves out the parentheses,
  // JavaScriptCore has nothing before the "@". Both must become "<anonymous>".
  it.each([
    [
      "V8",
      "Error: boom\n    at load (https://localhost/assets/a.js:3:9)\n    at https://localhost/assets/b.js:7:1",
      [
        { functionName: "load", fileName: "https://localhost/assets/a.js", lineNumber: 3 },
        { functionName: "<anonymous>", fileName: "https://localhost/assets/b.js", lineNumber: 7 },
      ],
    ],
    [
      "JavaScriptCore",
      "load@capacitor://localhost/assets/a.js:3:9\n@capacitor://localhost/assets/b.js:7:1",
      [
        { functionName: "load", fileName: "capacitor://localhost/assets/a.js", lineNumber: 3 },
        { functionName: "<anonymous>", fileName: "capacitor://localhost/assets/b.js", lineNumber: 7 },
      ],
    ],
    ["no stack", undefined, []],
  ])("reads the frames of a %s stack", (_engine, stack, frames) => {
    // An undefined stack is treated as empty text, whose one blank line matches neither pattern,
    // hence the empty list.
    expect(stackFrames(stack)).toEqual(frames);
  });
});
