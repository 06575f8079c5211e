import cookiePlugin, { type CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const kRead = Symbol("cookies read");
const kSet = Symbol("cookies set");

type WithCookies = FastifyRequest & { [kRead]: Record<string, string | undefined> | null };
type SettingCookies = FastifyReply & { [kSet]: Map<string, string> | null };

/**
 * `request.cookies`, `reply.setCookie` and `reply.clearCookie`, as @fastify/cookie gives them, without its
 * hooks: the header is read the first time a route asks, and a cookie is written into the reply when it is
 * set. The plugin's hook pair ran on every request, most of which carry no cookie anyone reads.
 */
export function registerCookies(app: FastifyInstance): void {
  app.decorateRequest(kRead, null);
  app.decorateRequest("cookies", {
    getter(this: FastifyRequest) {
      const request = this as WithCookies;
      const header = request.headers.cookie;
      request[kRead] ??= header ? cookiePlugin.parse(header) : {};
      return request[kRead];
    },
  });
  app.decorateReply(kSet, null);
  app.decorateReply(
    "setCookie",
    function (this: FastifyReply, name: string, value: string, options?: CookieSerializeOptions) {
      return setCookie(this as SettingCookies, name, value, options);
    },
  );
  app.decorateReply(
    "clearCookie",
    function (this: FastifyReply, name: string, options?: CookieSerializeOptions) {
      return setCookie(this as SettingCookies, name, "", {
        path: "/",
        ...options,
        expires: new Date(0),
        maxAge: 0,
      });
    },
  );
}

// A cookie set twice in one reply (a session replaced, then cleared) goes out once, as last set.
function setCookie(
  reply: SettingCookies,
  name: string,
  value: string,
  options: CookieSerializeOptions = {},
): FastifyReply {
  options = { sameSite: "lax", ...options };
  const secure = options.secure === "auto" ? reply.request.protocol === "https" : options.secure;
  reply[kSet] ??= new Map();
  reply[kSet].set(
    `${name};${options.domain};${options.path ?? "/"}`,
    cookiePlugin.serialize(name, value, { ...options, secure }),
  );
  reply.removeHeader("set-cookie");
  reply.header("set-cookie", [...reply[kSet].values()]);
  return reply;
}
