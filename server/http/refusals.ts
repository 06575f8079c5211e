import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { kTexts, Refusal } from "../refusal";
import { isDatabaseAway } from "../store/engine";

declare module "fastify" {
  interface FastifyContextConfig {
    invalidText?: string;
    /**
     * A more precise text when the wrong part is this field, or lies inside it: "phone", or a path
     * into the body such as "company/manager/name", in which "*" stands for any list position.
     */
    invalidFields?: Record<string, string>;
    invalidStatus?: number;
  }
}

type RouteConfig = { invalidText?: string; invalidFields?: Record<string, string>; invalidStatus?: number };

function invalidText(error: FastifyError, config: RouteConfig): string {
  const first = error.validation?.[0];
  const fields = config.invalidFields;
  if (first && fields) {
    // A missing key, or a kind that picks no variant, is named beside the path rather than in it.
    const params = first.params as { missingProperty?: string; tag?: string } | undefined;
    const named = params?.missingProperty ?? params?.tag;
    const path = first.instancePath
      .split("/")
      .slice(1)
      .map((segment) => segment.replace(/~1/g, "/").replace(/~0/g, "~"));
    if (named) path.push(named);
    const pattern = path.map((segment) => (/^\d+$/.test(segment) ? "*" : segment));
    // The deepest field that has its own text wins over the ones around it.
    for (let depth = pattern.length; depth > 0; depth--) {
      const key = pattern.slice(0, depth).join("/");
      if (Object.hasOwn(fields, key)) return fields[key];
    }
  }
  return config.invalidText || kTexts.invalidInput;
}

// A restart or a failover takes seconds; the pool reconnects on the next request.
const kAwayRetrySeconds = 5;

function refusalFor(error: FastifyError, config: RouteConfig): Refusal | null {
  if (error instanceof Refusal) return error;
  if (isDatabaseAway(error)) return new Refusal(503, kTexts.databaseAway, kAwayRetrySeconds);
  if (error.validation) return new Refusal(config.invalidStatus ?? 400, invalidText(error, config));
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return new Refusal(413, kTexts.tooLarge);
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new Refusal(415, kTexts.unsupportedType);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new Refusal(status, kTexts.unreadableBody);
  return null;
}

// Paths the router cannot read would otherwise be answered outside the envelope.
export function unreadablePath(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(404).send({ ok: false, error: kTexts.notFound });
}

/** Every failure of a request is answered inside the envelope, with the Arabic text the app shows. */
export function registerRefusals(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalFor(error, request.routeOptions.config ?? {});
    if (refusal?.status === 503) request.log.warn({ err: error }, "database away");
    if (refusal === null) {
      request.log.error({ req: request.id, err: error }, "request failed");
      return reply.code(500).send({ ok: false, error: kTexts.serverError });
    }
    if (refusal.retryAfterSeconds !== undefined) {
      reply.header("retry-after", String(Math.max(1, Math.ceil(refusal.retryAfterSeconds))));
    }
    return reply.code(refusal.status).send({ ok: false, error: refusal.message });
  });
}
