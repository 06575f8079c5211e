import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { FastifyHelmetOptions } from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import type { Settings } from "../config/settings";

/** CSP sources of the inline scripts of a page, so they run while every other inline script is refused. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash("sha256").update(match[2], "utf8").digest("base64")}'`);
  }
  return [...new Set(hashes)];
}

function servedPageHashes(staticDir: string | null): string[] {
  const index = staticDir ? join(staticDir, "index.html") : null;
  return index && existsSync(index) ? inlineScriptHashes(readFileSync(index, "utf8")) : [];
}

/** Helmet's headers for these options, for answers whose headers depend on nothing in the request. */
export function helmetHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

export function isApi(url: string): boolean {
  return url.startsWith("/api") && (url.length === 4 || url[4] === "/" || url[4] === "?");
}

function commonOptions(settings: Settings) {
  return {
    strictTransportSecurity:
      settings.mode === "production" ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    referrerPolicy: { policy: "no-referrer" },
    xFrameOptions: { action: "deny" },
    crossOriginEmbedderPolicy: false,
  } as const;
}

/** What @fastify/helmet sets on the app's pages and files. */
export function pageHelmetOptions(settings: Settings): FastifyHelmetOptions {
  return {
    ...commonOptions(settings),
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...servedPageHashes(settings.staticDir)],
        // Emotion writes its style tags while the app runs.
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'"],
        imgSrc: ["'self'", "data:"],
        connectSrc: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        objectSrc: ["'none'"],
      },
    },
  };
}

/**
 * API answers are never kept by a cache and carry a short, fixed set worked out once: the page headers
 * would double the size of a short JSON answer, and building helmet per request cost a fifth of the
 * API's throughput.
 */
export function registerApiHeaders(app: FastifyInstance, settings: Settings): Record<string, string> {
  const api = {
    ...helmetHeaders({
      ...commonOptions(settings),
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
      },
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    }),
    "cache-control": "no-store",
  };
  app.addHook("onRequest", (request, reply, done) => {
    if (isApi(request.url)) reply.headers(api);
    done();
  });
  return api;
}
