import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Limits } from "./limits";
import { Refusal } from "./refusal";

const kTexts = {
  account: "طلبات كثيرة من حسابك في وقت قصير. انتظر قليلاً ثم أعد المحاولة.",
  address: "محاولات كثيرة من هذا الجهاز. انتظر قليلاً ثم أعد المحاولة.",
} as const;

// Enough keys for every account busy in one window; the oldest are forgotten first.
const kRemembered = 50_000;

/**
 * The route hook that counts writes on names and files, per client address and per account, in one budget
 * shared by all those routes. Runs after the session guard, before the body is checked, so malformed
 * writes count too. Needs @fastify/rate-limit registered on the app.
 */
export function writeLimit(app: FastifyInstance, limits: Limits): WriteHook {
  let hook = kHooks.get(app);
  if (hook === undefined) {
    hook = makeWriteLimit(app, limits);
    kHooks.set(app, hook);
  }
  return hook;
}

type WriteHook = (request: FastifyRequest) => Promise<void>;
const kHooks = new WeakMap<FastifyInstance, WriteHook>();

function makeWriteLimit(app: FastifyInstance, limits: Limits): WriteHook {
  // The plugin's local store takes its size from `cache`, which its types leave out here.
  const common = { timeWindow: limits.writeWindowSeconds * 1000, cache: kRemembered };
  // The address is the plugin's own key: IPv6 clients count per /64, as one home or phone gets one.
  const perAddress = app.createRateLimit({ max: limits.writesPerAddress, ...common });
  const perAccount = app.createRateLimit({
    max: limits.writesPerAccount,
    ...common,
    keyGenerator: (request: FastifyRequest) => `account:${request.user?.id}`,
  });
  return async (request: FastifyRequest): Promise<void> => {
    for (const [limiter, text] of [
      [perAddress, kTexts.address],
      [perAccount, kTexts.account],
    ] as const) {
      const verdict = await limiter(request);
      if (!verdict.isAllowed && verdict.isExceeded) throw new Refusal(429, text, verdict.ttlInSeconds);
    }
  };
}
