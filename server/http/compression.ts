import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isApi } from "./security-headers";

type Encoding = "br" | "gzip";

// Below this an answer fits one packet anyway, and compressing it costs more than it saves.
export const kCompressFrom = 1024;
const kQuickBrotli = { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } };

interface Taken {
  best: Encoding | null;
  gzip: boolean;
}

// Clients send one of a few header texts, again and again.
const kTaken = new Map<string, Taken>();
const kNothing: Taken = { best: null, gzip: false };

function taken(header: string | undefined): Taken {
  if (!header) return kNothing;
  let found = kTaken.get(header);
  if (found === undefined) {
    found = readEncodings(header);
    if (kTaken.size >= 64) kTaken.clear();
    kTaken.set(header, found);
  }
  return found;
}

function readEncodings(header: string): Taken {
  let br = false;
  let gzip = false;
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p))) continue;
    if (name === "br") br = true;
    if (name === "gzip" || name === "*") gzip = true;
  }
  return { best: br ? "br" : gzip ? "gzip" : null, gzip };
}

/** Which encoding the client takes, brotli first; q=0 refuses one. */
export function pickEncoding(header: string | undefined): Encoding | null {
  return taken(header).best;
}

export function takesGzip(header: string | undefined): boolean {
  return taken(header).gzip;
}

/** A JSON answer with its compressed forms, each made the first time a client asks for it. */
export class KeptAnswer {
  private br?: Buffer;
  private gzip?: Buffer;

  constructor(readonly text: string) {}

  get bytes(): number {
    return this.text.length * 2 + (this.br?.length ?? 0) + (this.gzip?.length ?? 0);
  }

  body(encoding: Encoding): Buffer {
    if (encoding === "br") {
      this.br ??= brotliCompressSync(this.text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
      return this.br;
    }
    this.gzip ??= gzipSync(this.text, { level: 6 });
    return this.gzip;
  }
}

/** Sends a kept answer in the encoding the client takes, compressing it only once. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptAnswer): string | Buffer {
  reply.type("application/json; charset=utf-8");
  if (kept.text.length < kCompressFrom) return kept.text;
  reply.header("vary", "accept-encoding");
  const encoding = pickEncoding(request.headers["accept-encoding"]);
  if (encoding === null) return kept.text;
  reply.header("content-encoding", encoding);
  return kept.body(encoding);
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route sends its answers compressed itself (`sendKept`, `compressText`, or pieces of its own). */
    compressed?: boolean;
  }
}

/** A fresh JSON answer in the encoding the client takes, compressed at once if it is over ~1 KB. */
export function compressText(request: FastifyRequest, reply: FastifyReply, text: string): string | Buffer {
  if (text.length < kCompressFrom) return text;
  reply.header("vary", "accept-encoding");
  const encoding = pickEncoding(request.headers["accept-encoding"]);
  if (encoding === null) return text;
  reply.header("content-encoding", encoding);
  // Most of these answers are new each time (searches): compressed at the fastest levels, which for answers
  // of a few KB are within a tenth of the best size, and not kept.
  return encoding === "br" ? brotliCompressSync(text, kQuickBrotli) : gzipSync(text, { level: 1 });
}

/**
 * Compresses the API's JSON answers over ~1 KB for clients that accept brotli or gzip. The hook goes on each
 * API route that does not compress by itself, so the light routes that do skip a hook on every request.
 */
export function registerCompression(app: FastifyInstance): void {
  const compress = (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (error: null, payload: unknown) => void,
  ) => {
    if (
      typeof payload !== "string" ||
      payload.length < kCompressFrom ||
      reply.hasHeader("content-encoding")
    ) {
      return done(null, payload);
    }
    reply.removeHeader("content-length");
    done(null, compressText(request, reply, payload));
  };
  app.addHook("onRoute", (route) => {
    if (!isApi(route.url) || route.config?.compressed === true) return;
    route.onSend = [...[route.onSend ?? []].flat(), compress];
  });
}
