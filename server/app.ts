import cookie from "@fastify/cookie";
import fastifyHelmet from "@fastify/helmet";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import pino from "pino";
import { registerCatalogRoutes } from "./activities/catalog-routes";
import { registerAuthRoutes } from "./auth/auth-routes";
import { registerClientRoutes } from "./auth/client-routes";
import { ConsoleSender, type OtpSender, WhatsAppSender } from "./auth/otp-sender";
import { Sessions } from "./auth/session-cookie";
import type { Settings } from "./config/settings";
import type { AppContext } from "./context";
import { registerApplicationRoutes } from "./files/file-routes";
import { registerCompression } from "./http/compression";
import { capConnections, httpServerOptions } from "./http/connections";
import { registerJsonBody } from "./http/json-body";
import { registerRefusals, unreadablePath } from "./http/refusals";
import { isApi, pageHelmetOptions, registerApiHeaders } from "./http/security-headers";
import { isAppRoute, registerStatic } from "./http/static";
import { registerReservationRoutes } from "./names/name-routes";
import { kTexts } from "./refusal";
import { openStore } from "./store/store";

export interface ServerOptions {
  /** Where the log goes (default stdout); tests read it back. */
  logStream?: NodeJS.WritableStream;
  sender?: OtpSender;
  /** How the WhatsApp sender reaches the Cloud API; tests trust their own CA with it. */
  fetch?: typeof fetch;
  now?: () => number;
}

function defaultSender(settings: Settings, fetchImpl?: typeof fetch): OtpSender {
  return settings.whatsapp
    ? new WhatsAppSender(settings.whatsapp, undefined, fetchImpl)
    : new ConsoleSender();
}

// Written from the event loop's idle moments, not in the request's own turn: a synchronous write to a
// slow pipe (a busy journal) would stall every request behind it. A backlog past 16 MB is dropped.
function logDestination(level: string): pino.DestinationStream | undefined {
  if (level === "silent") return undefined;
  const destination = pino.destination({ dest: 1, sync: false, maxLength: 16 * 1024 * 1024 });
  process.once("exit", () => destination.flushSync());
  return destination;
}

// One lean line when a request ends instead of Fastify's two with the whole request and reply.
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request");
  }
}

/** The whole backend on one Fastify instance; close it to close the database too. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel, stream: options.logStream ?? logDestination(settings.logLevel) },
    logController: new OneLinePerRequest(),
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
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    dbPath: settings.dbPath,
    poolSize: settings.databasePoolSize,
    synchronous: settings.dbSynchronous,
  });
  app.addHook("onClose", async () => {
    await store.close();
  });
  const now = options.now ?? Date.now;
  const ctx: AppContext = {
    settings,
    now,
    sender: options.sender ?? defaultSender(settings, options.fetch),
    store,
    sessions: new Sessions(store.sessions, settings, now),
  };

  app.decorateRequest("user", null);
  await app.register(cookie);
  const apiHeaders = registerApiHeaders(app, settings);

  registerJsonBody(app);
  registerRefusals(app);

  registerCompression(app);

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
