// The address a phone connects to when neither resolver answers. It has to be the API host's own public
// address: anything else sends the user's session to the phone itself, the local network or nowhere.

type Range = readonly [prefix: readonly number[], bits: number, why: string];

const kIpv4Refused: readonly Range[] = [
  [[0], 8, "is not an address a phone can connect to"],
  [[10], 8, "is a private address"],
  [[100, 64], 10, "is a carrier-grade NAT address"],
  [[127], 8, "is a loopback address: the phone would connect to itself"],
  [[169, 254], 16, "is a link-local address"],
  [[172, 16], 12, "is a private address"],
  [[192, 0, 0], 24, "is reserved for protocol use"],
  [[192, 0, 2], 24, "is reserved for documentation"],
  [[192, 168], 16, "is a private address"],
  [[198, 18], 15, "is reserved for benchmarking"],
  [[198, 51, 100], 24, "is reserved for documentation"],
  [[203, 0, 113], 24, "is reserved for documentation"],
  [[224], 4, "is a multicast address"],
  [[240], 4, "is reserved"],
];

// In 16-bit groups.
const kIpv6Refused: readonly Range[] = [
  [[0, 0, 0, 0, 0, 0, 0, 1], 128, "is the loopback address: the phone would connect to itself"],
  [[0, 0, 0, 0, 0, 0xffff], 96, "is an IPv4-mapped address: give the IPv4 address itself"],
  [[0xfe80], 10, "is a link-local address"],
  [[0xfc00], 7, "is a private (unique local) address"],
  [[0xff00], 8, "is a multicast address"],
  [[0x2001, 0x0db8], 32, "is reserved for documentation"],
];

function inRange(groups: readonly number[], width: number, [prefix, bits]: Range): boolean {
  for (let i = 0, left = bits; left > 0; i++, left -= width) {
    const mask = left >= width ? 2 ** width - 1 : (2 ** width - 1) ^ (2 ** (width - left) - 1);
    if (((groups[i] ?? 0) & mask) !== ((prefix[i] ?? 0) & mask)) return false;
  }
  return true;
}

function ipv4(text: string): number[] | null {
  if (!/^(0|[1-9][0-9]{0,2})(\.(0|[1-9][0-9]{0,2})){3}$/.test(text)) return null;
  const bytes = text.split(".").map(Number);
  return bytes.every((byte) => byte <= 255) ? bytes : null;
}

function ipv6(text: string): number[] | null {
  // A dotted tail ("::ffff:1.2.3.4") is the last two groups written as IPv4.
  const dotted = /^(.*:)((?:[0-9]+\.){3}[0-9]+)$/.exec(text);
  let body = text;
  if (dotted) {
    const bytes = ipv4(dotted[2]);
    if (!bytes) return null;
    body = `${dotted[1]}${((bytes[0] << 8) | bytes[1]).toString(16)}:${((bytes[2] << 8) | bytes[3]).toString(16)}`;
  }
  const halves = body.split("::");
  if (halves.length > 2) return null;
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const head = groups(halves[0]);
  const rest = halves.length === 2 ? groups(halves[1]) : [];
  if (![...head, ...rest].every((group) => /^[0-9a-fA-F]{1,4}$/.test(group))) return null;
  const missing = 8 - head.length - rest.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  return [...head, ...new Array<string>(missing).fill("0"), ...rest].map((group) =>
    Number.parseInt(group, 16),
  );
}

/**
 * Why `text` cannot be the phone's fallback address of the backend, in one line; null when it can: a
 * public IPv4 literal (dotted, no leading zeros) or a global IPv6 literal without brackets.
 */
export function fallbackAddressProblem(text: string): string | null {
  const given = text.trim();
  if (given === "") return "no address is given";
  const v4 = ipv4(given);
  if (v4) {
    const refused = kIpv4Refused.find((range) => inRange(v4, 8, range));
    return refused ? `${given} ${refused[2]}` : null;
  }
  const v6 = given.includes(":") ? ipv6(given) : null;
  if (!v6) return `${given} is not an IPv4 or IPv6 address literal`;
  const refused = kIpv6Refused.find((range) => inRange(v6, 16, range));
  if (refused) return `${given} ${refused[2]}`;
  // Everything routable on the internet lies in 2000::/3; the rest is unspecified, reserved or local.
  if (!inRange(v6, 16, [[0x2000], 3, ""])) return `${given} is not a global IPv6 address`;
  return null;
}
