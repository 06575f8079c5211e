/*
 * Runs the phone build script as a child process with unusable fallback addresses and expects each
 * run to stop with one explanatory line.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";

describe("a phone build without a real fallback address", () => {
  it.each([
    ["not set", undefined, "no address is given"],
    ["loopback", "127.0.0.1", "127.0.0.1 is a loopback address"],
    ["on the local network", "192.168.1.20", "192.168.1.20 is a private address"],
    ["a name", "api.qalvora.sy", "not an IPv4 or IPv6 address literal"],
  ])("is refused before anything is built (%s)", (_case, address, why) => {
    const env: NodeJS.ProcessEnv = { ...process.env, VITE_API_BASE_URL: "https://api.qalvora.test" };
    // The copied environment may already hold this variable, which would spoil the "not set" case.
    delete env.VITE_FALLBACK_API_ADDRESS;
    if (address !== undefined) env.VITE_FALLBACK_API_ADDRESS = address;
    const run = spawnSync(process.execPath, ["scripts/phone-sync.mjs"], { env, encoding: "utf8" });
    expect(run.status).toBe(1);
    // Build steps inherit this stdout, so empty output shows none ran.
    expect(run.stdout).toBe("");
    expect(run.stderr.trim().split("\n")).toEqual([expect.stringContaining(why)]);
  });
});
