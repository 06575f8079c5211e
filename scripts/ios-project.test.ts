// No Xcode here: what the iOS project's files must agree on is read from the files themselves.
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const read = (file: string) => readFileSync(file, "utf8");
const project = read("ios/App/App.xcodeproj/project.pbxproj");
const plist = read("ios/App/App/Info.plist");
const swiftFiles = readdirSync("ios/App/App").filter((name) => name.endsWith(".swift"));
/**
 * All Swift sources are joined, so the checks below hold whichever file a class is in.
 */
const swift = swiftFiles.map((name) => read(`ios/App/App/${name}`)).join("\n");

/** The value after `<key>name</key>`, as its element's text (`true`/`false` for booleans). */
function plistValue(name: string): string | undefined {
  // A text element gives its content, so <string>Main</string> yields "Main". A boolean such as
  // <false/> has no content, and its tag name "false" is the value. The first match in the file
  // counts, at any depth; an absent key gives undefined.
  const found = new RegExp(`<key>${name}</key>\\s*<(\\w+)\\s*/?>(?:([^<]*)</\\1>)?`).exec(plist);
  return found ? (found[2] ?? found[1]) : undefined;
}

describe("the iOS project", () => {
  it.each(swiftFiles)("compiles %s into the app", (name) => {
    const sources =
      /\/\* Sources \*\/ = \{\s*isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project);
    // A Swift file in the folder is not built unless the Sources phase lists it. If that phase is
    // not found, the value is undefined and the check fails.
    expect(sources?.[1]).toContain(`/* ${name} in Sources */`);
    expect(project).toContain(`path = ${name}; sourceTree = "<group>"; };`);
  });

  it("starts through the scene its manifest names, with the storyboard's bridge a class of ours", () => {
    expect(plistValue("UISceneDelegateClassName")).toBe("$(PRODUCT_MODULE_NAME).SceneDelegate");
    expect(swift).toMatch(/class SceneDelegate: UIResponder, UIWindowSceneDelegate/);
    expect(plistValue("UISceneStoryboardFile")).toBe("Main");
    const storyboard = read("ios/App/App/Base.lproj/Main.storyboard");
    const bridge = /customClass="(\w+)" customModule="App"/.exec(storyboard)?.[1];
    // Without this, a storyboard with no custom class would make the next pattern look for a class
    // called "undefined".
    expect(bridge).toBeDefined();
    expect(swift).toMatch(new RegExp(`class ${bridge}: CAPBridgeViewController`));
    expect(swift).toMatch(/@main\s+class AppDelegate/);
  });

  it("declares the export answer the store asks for", () => {
    expect(plistValue("ITSAppUsesNonExemptEncryption")).toBe("false");
  });

  it("registers a connector with the name and methods the app and Android use", () => {
    const java = read("android/app/src/main/java/sy/qalvora/app/HttpConnectorPlugin.java");
    const androidName = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(java)?.[1];
    const androidMethods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(/g)].map((m) => m[1]);
    const iosName = /jsName = "(\w+)"/.exec(swift)?.[1];
    const iosMethods = [...swift.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]);

    // The web code, Swift and Java must use one plugin name, as calls find the native side by it.
    expect(read("src/seams/phone.ts")).toContain(`registerPlugin<NativeHttp>("${iosName}")`);
    expect(iosName).toBe(androidName);
    // Sorted because the two platforms may declare their methods in a different order.
    expect(iosMethods.sort()).toEqual(androidMethods.sort());
    // Listing a method only names it to Capacitor; the call also needs an Objective-C visible
    // function of that name.
    for (const method of iosMethods) expect(swift).toContain(`@objc func ${method}(_ call: CAPPluginCall)`);
    expect(swift).toContain(`registerPluginInstance(HttpConnectorPlugin())`);
  });
});
