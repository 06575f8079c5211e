// Writes a .br and a .gz copy beside every compressible file of the build, for the backend to
// pick by Accept-Encoding; compressing once at build time lets brotli use its slowest, smallest level.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const kCompressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ico)$/i;
// Below this a compressed copy saves less than its own headers cost.
const kMinBytes = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!entry.name.startsWith(".")) yield* files(path);
    } else if (kCompressible.test(entry.name) && statSync(path).size >= kMinBytes) {
      yield path;
    }
  }
}

export function precompressDir(dir: string): void {
  for (const path of files(dir)) {
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
  }
}

/** Vite plugin: compresses the written build; off with QALVORA_PRECOMPRESS=0 (the phone shells). */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "qalvora-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        if (process.env.QALVORA_PRECOMPRESS === "0") return;
        precompressDir(outDir);
      },
    },
  };
}
