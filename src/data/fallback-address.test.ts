/*
 * Checks fallbackAddressProblem from both sides: each literal in the first table must give null,
 * each text in the second a reason containing the given words. Nothing is looked up or connected
 * to.
 */
import { describe, expect, it } from "vitest";
import { fallbackAddressProblem } from "./fallback-address";

describe("the phone's fallback address of the backend", () => {
  // Two rows sit just past a refused block and would fail if its mask were too short. With second
  // byte 32, the 12-bit private block compares 32 & 240 = 32 with 16; with second byte 128, the
  // 10-bit block compares 128 & 192 = 128 with 64.
  it.each([
    ["5.0.0.10"],
    ["185.15.59.224"],
    ["1.1.1.1"],
    ["172.32.0.1"],
    ["100.128.0.1"],
    ["2a00:1450:4001:82a::200e"],
    ["2606:4700:4700::1111"],
    ["2001:4860::8888"],
  ])("%s is accepted", (address) => {
    expect(fallbackAddressProblem(address)).toBeNull();
  });

  // The bare "::" matches no refused range and is stopped only by the final 2000::/3 check. The
  // row with nine groups leaves 8 - 9 = -1 missing, so it does not parse.
  it.each([
    ["", "no address is given"],
    ["127.0.0.1", "127.0.0.1 is a loopback address: the phone would connect to itself"],
    ["127.8.9.10", "loopback"],
    ["::1", "::1 is the loopback address: the phone would connect to itself"],
    ["0:0:0:0:0:0:0:1", "loopback"],
    ["::ffff:127.0.0.1", "IPv4-mapped"],
    ["10.1.2.3", "private"],
    ["172.16.0.1", "private"],
    ["172.31.255.255", "private"],
    ["192.168.1.10", "private"],
    ["fd12:3456::1", "private (unique local)"],
    ["169.254.1.1", "link-local"],
    ["fe80::1", "link-local"],
    ["100.64.0.1", "carrier-grade NAT"],
    ["0.0.0.0", "not an address a phone can connect to"],
    ["::", "not a global IPv6 address"],
    ["224.0.0.1", "multicast"],
    ["ff02::1", "multicast"],
    ["255.255.255.255", "reserved"],
    ["203.0.113.7", "documentation"],
    ["2001:db8::1", "documentation"],
    ["api.qalvora.sy", "not an IPv4 or IPv6 address literal"],
    ["999.1.1.1", "not an IPv4 or IPv6 address literal"],
    ["01.2.3.4", "not an IPv4 or IPv6 address literal"],
    ["1.2.3", "not an IPv4 or IPv6 address literal"],
    ["[2606:4700::1111]", "not an IPv4 or IPv6 address literal"],
    ["2606:4700::1111::1", "not an IPv4 or IPv6 address literal"],
    ["2606:4700:4700:0:0:0:0:1111:1", "not an IPv4 or IPv6 address literal"],
    ["2606:4700:4700:1111", "not an IPv4 or IPv6 address literal"],
  ])("%s is refused: %s", (address, why) => {
    const problem = fallbackAddressProblem(address);
    expect(problem).toContain(why);
    expect(problem).not.toContain("\n");
  });
});
