import { isIPv6 } from "node:net";
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { Refusal } from "../refusal";

const kTexts = {
  account: "طلبات كثيرة من حسابك في وقت قصير. انتظر قليلاً ثم أعد المحاولة.",
  address: "محاولات كثيرة من هذا الجهاز. انتظر قليلاً ثم أعد المحاولة.",
} as const;

/** One home or phone gets a whole IPv6 /64, so that is what counts as one address. */
export function addressKey(ip: string): string {
  if (!isIPv6(ip) || ip.includes(".")) return ip;
  const [head, tail = ""] = ip.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = ip.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/**
 * The route hook that counts writes on names and files, per client address and per account, in one budget
 * shared by all those routes (and, on PostgreSQL, by all processes, a moment later). Runs after the session
 * guard, before the body is checked, so malformed writes count too.
 */
export function writeLimit(ctx: AppContext): (request: FastifyRequest) => Promise<void> {
  const { limits } = ctx.settings;
  const windowMs = limits.writeWindowSeconds * 1000;
  return async (request) => {
    for (const [key, limit, text] of [
      [`write-address:${addressKey(request.ip)}`, limits.writesPerAddress, kTexts.address],
      [`write-account:${request.user?.id}`, limits.writesPerAccount, kTexts.account],
    ] as const) {
      const verdict = ctx.store.limits.takeBatched(key, limit, windowMs, ctx.now());
      if (!verdict.allowed) throw new Refusal(429, text, verdict.retryAfterSeconds);
    }
  };
}
