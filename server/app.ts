import fastifyHelmet from "@fastify/helmet";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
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
import { registerCookies } from "./http/cookies";
import { registerJsonBody } from "./http/json-body";
import { BatchedLog } from "./http/log-destination";
import { parseQueryString } from "./http/query-string";
import { registerRefusals, unreadablePath } from "./http/refusals";
import { isApi, pageHelmetOptions, registerApiHeaders } from "./http/security-headers";
import { isAppRoute, registerStatic } from "./http/static";
import { registerReservationRoutes } from "./names/name-routes";
import { NoticeSender, noticeDelivery } from "./notices/sender";
import { registerOfficeApi } from "./office/office-api";
import { kTexts } from "./refusal";
import { openStore } from "./store/store";

/**
 * A request's address as the log shows it. An enrolment link carries its token in the address, and whoever
 * reads the log must not be able to enrol in someone's place.
 */
function loggedUrl(url: string): string {
  return url.includes("token=") ? url.replace(/([?&]token=)[^&#]*/g, "$1…") : url;
}

export interface ServerOptions {
  /** Where the log goes (default stdout); tests read it back. */
  logStream?: NodeJS.WritableStream;
  sender?: OtpSender;
  /** How the WhatsApp sender reaches the Cloud API; tests trust their own CA with it. */
  fetch?: typeof fetch;
  now?: () => number;
  /** Off leaves the outbox to `app.notices.runOnce()`, for tests that step the clock themselves. */
  noticeLoop?: boolean;
  /** How long one message to the Cloud API may take. */
  noticeTimeoutMs?: number;
}

declare module "fastify" {
  interface FastifyInstance {
    notices: NoticeSender;
  }
}

function defaultSender(settings: Settings, fetchImpl?: typeof fetch): OtpSender {
  return settings.whatsapp
    ? new WhatsAppSender(settings.whatsapp, undefined, fetchImpl)
    : new ConsoleSender();
}

// A synchronous write per line would stall every request behind a slow reader of the log.
function logDestination(level: string): BatchedLog | undefined {
  if (level === "silent") return undefined;
  const destination = new BatchedLog();
  process.once("exit", () => destination.flushSync());
  return destination;
}

const kLevels: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

// One line when a request ends, written as text straight to the log's destination: Fastify's two lines with
// the whole request and reply, through a child logger per request, cost a quarter of a light route. The
// line holds what tells requests apart; the process and host are the same on every line and are left out.
class OneLinePerRequest extends LogController {
  constructor(
    private readonly destination: { write(line: string): unknown } | undefined,
    private readonly enabled: boolean,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { req: request.id, method: request.method, url: loggedUrl(request.url), err: error },
        "request errored",
      );
    } else if (this.enabled && this.destination) {
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      this.destination.write(
        `{"level":30,"time":${Date.now()},"req":${JSON.stringify(request.id)},"method":"${request.method}",` +
          `"url":${JSON.stringify(loggedUrl(request.url))},"status":${reply.statusCode},"ms":${ms}}\n`,
      );
    }
  }
}

/** The whole backend on one Fastify instance; close it to close the database too. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const destination = options.logStream ?? logDestination(settings.logLevel);
  const app = Fastify({
    logger: { level: settings.logLevel, stream: destination },
    logController: new OneLinePerRequest(destination, (kLevels[settings.logLevel] ?? 100) <= 30),
    // Other lines (a failed request, a sender's warning) name their request themselves.
    childLoggerFactory: (logger) => logger,
    // Only the proxy's own entry is believed: earlier X-Forwarded-For entries are whatever the client wrote.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    bodyLimit: 256 * 1024,
    // Long path arguments reach their route, whose own check answers in the app's words.
    routerOptions: { maxParamLength: 2048, querystringParser: parseQueryString },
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
  const notices = new NoticeSender(
    store.notices,
    noticeDelivery(settings, app.log, { fetch: options.fetch, timeoutMs: options.noticeTimeoutMs, now }),
    settings.notices.perSecond,
    now,
    app.log,
  );
  app.decorate("notices", notices);
  if (options.noticeLoop !== false) app.addHook("onReady", async () => notices.start());
  // Before the database closes: a round in flight records what it sent.
  app.addHook("preClose", async () => notices.stop());
  const ctx: AppContext = {
    notices,
    settings,
    now,
    sender: options.sender ?? defaultSender(settings, options.fetch),
    store,
    sessions: new Sessions(store.sessions, settings, now),
  };

  app.decorateRequest("user", null);
  registerCookies(app);
  const apiHeaders = registerApiHeaders(app, settings);

  registerJsonBody(app);
  registerRefusals(app);

  registerCompression(app);

  registerCatalogRoutes(app);
  registerAuthRoutes(app, ctx);
  registerClientRoutes(app, ctx);
  registerReservationRoutes(app, ctx);
  registerApplicationRoutes(app, ctx);
  await registerOfficeApi(app, ctx);

  // The pages' own context, so helmet's per-request work never reaches the API routes.
  await app.register(async (pages) => {
    await pages.register(fastifyHelmet, pageHelmetOptions(settings));
    const sendPage = await registerStatic(pages, settings.staticDir);
    pages.setNotFoundHandler((request, reply) => {
      const path = request.url.split("?")[0];
      if (sendPage && isAppRoute(path) && (request.method === "GET" || request.method === "HEAD")) {
        // Client-side routes such as /track/QLV-2026-000001 open the app, which routes itself.
        return sendPage(reply, path);
      }
      // Helmet has set the page headers by now; an unknown API path still answers as the API does.
      if (isApi(path)) reply.headers(apiHeaders);
      return reply.code(404).send({ ok: false, error: kTexts.notFound });
    });
  });

  return app;
}
