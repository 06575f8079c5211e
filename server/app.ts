import cookie from "@fastify/cookie";
import fastifyHelmet from "@fastify/helmet";
import rateLimit from "@fastify/rate-limit";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { registerApplicationRoutes } from "./applications";
import { registerAuthRoutes } from "./auth-routes";
import { registerCatalogRoutes } from "./catalog-routes";
import { registerClientRoutes } from "./client-routes";
import { capConnections, httpServerOptions } from "./connections";
import type { AppContext } from "./context";
import { openDatabase } from "./database";
import { ConsoleSender, type OtpSender, WhatsAppSender } from "./otp-sender";
import { kTexts, Refusal } from "./refusal";
import { registerReservationRoutes } from "./reservations";
import { isApi, pageHelmetOptions, registerApiHeaders } from "./security-headers";
import { Sessions } from "./sessions";
import type { Settings } from "./settings";
import { isAppRoute, registerStatic } from "./static";

export interface ServerOptions {
  /** Where the log goes (default stdout); tests read it back. */
  logStream?: NodeJS.WritableStream;
  sender?: OtpSender;
  /** How the WhatsApp sender reaches the Cloud API; tests trust their own CA with it. */
  fetch?: typeof fetch;
  now?: () => number;
}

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

function defaultSender(settings: Settings, fetchImpl?: typeof fetch): OtpSender {
  return settings.whatsapp
    ? new WhatsAppSender(settings.whatsapp, undefined, fetchImpl)
    : new ConsoleSender();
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

function refusalFor(error: FastifyError, config: RouteConfig): Refusal | null {
  if (error instanceof Refusal) return error;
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
function unreadablePath(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(404).send({ ok: false, error: kTexts.notFound });
}

/** The whole backend on one Fastify instance; close it to close the database too. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // Only the proxy's own entry is believed: earlier X-Forwarded-For entries are whatever the client wrote.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    bodyLimit: 256 * 1024,
    // Long path arguments reach their route, whose own check answers in the app's words.
    routerOptions: { maxParamLength: 2048 },
    frameworkErrors: unreadablePath,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, discriminator: true },
    },
    // A client that trickles its request, or holds a connection open doing nothing, is cut.
    http: httpServerOptions(settings),
    requestTimeout: settings.connections.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.connections.keepAliveSeconds * 1000,
    connectionTimeout: settings.connections.idleTimeoutSeconds * 1000,
  });
  capConnections(app.server, settings);
  const db = openDatabase(settings.dbPath, settings.dbSynchronous);
  app.addHook("onClose", async () => {
    db.close();
  });
  const now = options.now ?? Date.now;
  const ctx: AppContext = {
    db,
    settings,
    now,
    sender: options.sender ?? defaultSender(settings, options.fetch),
    sessions: new Sessions(db, settings, now),
  };

  app.decorateRequest("user", null);
  await app.register(cookie);
  // Only the routes that ask for it are counted (see write-limits.ts).
  await app.register(rateLimit, { global: false });
  const apiHeaders = registerApiHeaders(app, settings);

  // Keeps the exact text of every JSON body: an application is stored as it was sent.
  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === "") return done(null, undefined);
    try {
      const parsed = JSON.parse(text, (key, value) => {
        if (key === "__proto__" || key === "constructor") throw new SyntaxError("forbidden key");
        return value;
      });
      request.rawBody = text;
      done(null, parsed);
    } catch {
      done(new Refusal(400, kTexts.unreadableBody), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalFor(error, request.routeOptions.config ?? {});
    if (refusal === null) {
      request.log.error({ err: error }, "request failed");
      return reply.code(500).send({ ok: false, error: kTexts.serverError });
    }
    if (refusal.retryAfterSeconds !== undefined) {
      reply.header("retry-after", String(Math.max(1, Math.ceil(refusal.retryAfterSeconds))));
    }
    return reply.code(refusal.status).send({ ok: false, error: refusal.message });
  });

  registerCatalogRoutes(app);
  registerAuthRoutes(app, ctx);
  registerClientRoutes(app, ctx);
  registerReservationRoutes(app, ctx);
  registerApplicationRoutes(app, ctx);

  // The pages' own context, so helmet's per-request work never reaches the API routes.
  await app.register(async (pages) => {
    await pages.register(fastifyHelmet, pageHelmetOptions(settings));
    const sendPage = await registerStatic(pages, settings.staticDir);
    pages.setNotFoundHandler((request, reply) => {
      const path = request.url.split("?")[0];
      if (sendPage && isAppRoute(path) && (request.method === "GET" || request.method === "HEAD")) {
        // Client-side routes such as /track/QLV-2026-000001 open the app, which routes itself.
        return sendPage(reply);
      }
      // Helmet has set the page headers by now; an unknown API path still answers as the API does.
      if (isApi(path)) reply.headers(apiHeaders);
      return reply.code(404).send({ ok: false, error: kTexts.notFound });
    });
  });

  return app;
}
