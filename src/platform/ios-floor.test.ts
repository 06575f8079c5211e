/*
 * Checks the oldest iOS version the app supports from two sides: the scanner must report calls and
 * syntax newer than a given version and ignore lookalikes, and the version must agree wherever the
 * project states it. The scanned snippets are strings and never run. The floor tests read real
 * project files by relative path, so they need the repository root as working directory.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { findTooNew, iosFloor } from "../../scripts/engine-floor";
import { kBuildTarget } from "../../vite.config";

const uses = (code: string, floor: string) => findTooNew(code, floor).map((hit) => hit.what);

describe("calls the oldest supported iPhone lacks", () => {
  it.each([
    ["[1, 2].at(-1)", "14.0", [".at()"]],
    ["list?.at?.(0)", "14.0", [".at()"]],
    ['name["at"](0)', "14.0", [".at()"]],
    ['Object.hasOwn(labels, "ok")', "14.0", ["Object.hasOwn()"]],
    ["structuredClone(value)", "14.0", ["structuredClone()"]],
    ['[1].at(-1); Object.hasOwn(o, "k"); crypto.randomUUID()', "15.4", []],
    ["rows.toSorted(byName)", "15.4", [".toSorted()"]],
    ["Promise.withResolvers()", "15.4", ["Promise.withResolvers()"]],
    ["class Cache { static { Cache.ready = true; } }", "15.4", ["class static block"]],
    ["/(?<=\\$)\\d+/.test(price)", "15.4", ["regular expression lookbehind"]],
    ['new RegExp("(?<!x)y")', "15.4", ["regular expression lookbehind"]],
    ["/[\\p{L}--\\p{N}]/v.test(word)", "15.4", ["regular expression flag v"]],
    ["rows.toSorted(byName)", "16.0", []],
  ])("%s at iOS %s", (code, floor, found) => {
    expect(uses(code, floor)).toEqual(found);
  });

  // Near misses: a method read but not called, names that merely end in "at" or begin with
  // "union", and lookbehind text that is escaped or inside a character class.
  it.each([
    ['typeof Object.hasOwn === "function"'],
    ['const method = "at"; list.at'],
    ["atom.atom(); user.withdraw(); set.unionize()"],
    ["/(?:a)b/g.test(s); /\\(?<=/; /[(?<=]/"],
  ])("leaves alone what only looks alike: %s", (code) => {
    expect(uses(code, "14.0")).toEqual([]);
  });
});

describe("the iOS floor", () => {
  // Read while tests are collected, so a missing project file fails the whole file.
  const project = readFileSync("ios/App/App.xcodeproj/project.pbxproj", "utf8");

  it("is one deployment target for every build configuration", () => {
    expect(iosFloor("IPHONEOS_DEPLOYMENT_TARGET = 15.4;\nIPHONEOS_DEPLOYMENT_TARGET = 15.4;")).toBe("15.4");
    expect(() =>
      iosFloor("IPHONEOS_DEPLOYMENT_TARGET = 15.4;\nIPHONEOS_DEPLOYMENT_TARGET = 14.0;"),
    ).toThrow();
  });

  it("is what the build targets and what the Swift package declares", () => {
    const floor = iosFloor(project);
    expect(kBuildTarget).toEqual(expect.arrayContaining([`ios${floor}`, `safari${floor}`]));
    const swiftPackage = readFileSync("ios/App/CapApp-SPM/Package.swift", "utf8");
    // The package names only the major version: a floor of "15.4" looks for ".iOS(.v15)".
    expect(swiftPackage).toContain(`.iOS(.v${floor.split(".")[0]})`);
  });
});
