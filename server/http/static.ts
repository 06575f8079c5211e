import { existsSync } from "node:fs";
import { resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

export const kIndexFile = "index.html";
// The staff console, a page of its own under /office (office/ in the build).
const kOfficePage = "office/index.html";

// Vite names everything under assets/ by its content, so a name never changes meaning.
const kImmutable = "public, max-age=31536000, immutable";
// Anything else (the page, icons, manifest) is checked again at every use.
const kRevalidate = "no-cache";

// Addresses that name a file: a miss there is a 404, never the page (a script answered with HTML
// breaks the app far from the cause).
const kFileLike = /\.(?:js|mjs|css|map|ico|png|svg|webp|jpg|woff2?|json|webmanifest|txt|br|gz|xml)$/i;

/** Whether a missing address is one of the app's own routes, which the page answers. */
export function isAppRoute(path: string): boolean {
  if (path === "/api" || path.startsWith("/api/") || path.startsWith("/assets/")) return false;
  return !kFileLike.test(path);
}

function isOfficeRoute(path: string): boolean {
  return path === "/office" || path.startsWith("/office/");
}

/**
 * Serves the built app from `staticDir` with its pre-compressed copies; returns a function that
 * answers the page itself, or null when there is no built app to serve.
 */
export async function registerStatic(
  app: FastifyInstance,
  staticDir: string | null,
): Promise<((reply: FastifyReply, path: string) => FastifyReply) | null> {
  const root = staticDir ? resolve(staticDir) : null;
  if (!root || !existsSync(resolve(root, kIndexFile))) return null;
  const assets = [resolve(root, "assets"), resolve(root, "office", "assets")].map((dir) => `${dir}${sep}`);
  const hasOffice = existsSync(resolve(root, kOfficePage));
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    // Source maps carry the app's sources; the compressed copies are only reached through negotiation.
    allowedPath: (pathname) => !/\.(?:map|br|gz)$/i.test(pathname),
    setHeaders: (reply, path) => {
      reply.header("cache-control", assets.some((dir) => path.startsWith(dir)) ? kImmutable : kRevalidate);
    },
  });
  return (reply, path) => reply.sendFile(hasOffice && isOfficeRoute(path) ? kOfficePage : kIndexFile);
}
