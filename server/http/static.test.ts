/*
 * Builds a small dist tree, compresses it with the real precompress script and requests it over a
 * real socket, to check encoding, caching, page choice and missing files together. The server and
 * its files are set up once and shared, which works because the tests only read them. Bodies
 * arrive as raw bytes and are decompressed by `decoded` only where text is compared.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../../scripts/precompress";
import { startTestServer, type TestServer, tempDir } from "../test-support/test-server";

/**
 * Long, repetitive text, so that compressed copies are clearly smaller than the original.
 */
const script = `console.log(${JSON.stringify("تأسيس شركة ".repeat(400))});\n`;
const page = `<!doctype html><html lang="ar"><body><div id="root"></div>${"<p>قلفورا</p>".repeat(200)}</body></html>`;
/**
 * Differs from the main page in its text, so a test can tell which of the two was delivered.
 */
const officePage = `<!doctype html><html lang="ar"><body><div id="root"></div><p>مكتب</p></body></html>`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because it neither adds an Accept-Encoding nor decompresses the body, as fetch
 * would. Leaving the argument out sends no such header at all, which is a case of its own below.
 */
function get(base: string, path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
    request(`${base}${path}`, { headers }, (res) => {
      const pieces: Buffer[] = [];
      res.on("data", (piece: Buffer) => pieces.push(piece));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(pieces) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body).toString();
  if (encoding === "gzip") return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe("the built app as the backend delivers it", () => {
  const dir = tempDir();
  let server: TestServer;
  let base: string;
  const favicon = readFileSync(new URL("../../public/favicon.ico", import.meta.url));

  beforeAll(async () => {
    mkdirSync(join(dir.dir, "dist/assets"), { recursive: true });
    writeFileSync(join(dir.dir, "dist/index.html"), page);
    writeFileSync(join(dir.dir, "dist/assets/index-Ab12Cd.js"), script);
    writeFileSync(join(dir.dir, "dist/assets/index-Ab12Cd.js.map"), '{"sources":["src/app.tsx"]}');
    writeFileSync(join(dir.dir, "dist/favicon.ico"), favicon);
    mkdirSync(join(dir.dir, "dist/office/assets"), { recursive: true });
    writeFileSync(join(dir.dir, "dist/office/index.html"), officePage);
    writeFileSync(join(dir.dir, "dist/office/assets/index-Ef34Gh.js"), script);
    // Comes after the last file is written, so that the whole tree is covered, and before the
    // server starts on it.
    precompressDir(join(dir.dir, "dist"));
    server = await startTestServer({ QALVORA_STATIC_DIR: join(dir.dir, "dist") });
    // Port 0 lets the system pick a free port; listen returns the address that was really bound.
    base = await server.app.listen({ host: "127.0.0.1", port: 0 });
  });
  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  // The third row offers both encodings but ranks gzip higher, so the client's weights must win
  // over a fixed preference for br.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %s gets %s, and says the answer depends on it", async (accepted, encoding) => {
    for (const [path, text] of [
      ["/assets/index-Ab12Cd.js", script],
      ["/", page],
    ]) {
      const answer = await get(base, path, accepted);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      // Needed on the uncompressed answers too: without it a shared cache could hand a stored br
      // body to a client that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(answer)).toBe(text);
    }
    const js = await get(base, "/assets/index-Ab12Cd.js", accepted);
    expect(js.headers["content-type"]).toMatch(/javascript/);
  });

  // A file with a hash in its name can be kept for a year (31,536,000 seconds), since changed
  // content gets a new name. Pages and the icon keep their names, so no-cache makes browsers ask
  // again before reusing them.
  it.each([
    ["/assets/index-Ab12Cd.js", "public, max-age=31536000, immutable", /javascript/],
    ["/", "no-cache", /text\/html/],
    ["/track/QLV-2026-000001", "no-cache", /text\/html/],
    ["/favicon.ico", "no-cache", /image\/(x-icon|vnd\.microsoft\.icon)/],
    ["/office/assets/index-Ef34Gh.js", "public, max-age=31536000, immutable", /javascript/],
    ["/office/files/QLV-2026-000001", "no-cache", /text\/html/],
  ])("%s is cached as %s", async (path, cacheControl, type) => {
    const answer = await get(base, path, "br, gzip");
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
    expect(answer.headers["content-type"]).toMatch(type);
  });

  // "/officer" only shares the first letters and "/track/office" has the word in a later segment,
  // so both must open the main page: the office page needs "office" as the whole first segment.
  it.each([
    ["/office", officePage],
    ["/office/", officePage],
    ["/office/enrol?token=abc", officePage],
    ["/office/files/QLV-2026-000001", officePage],
    ["/officer", page],
    ["/track/office", page],
  ])("%s opens its own page, under the same content policy", async (path, expected) => {
    const answer = await get(base, path);
    expect(answer.status).toBe(200);
    expect(decoded(answer)).toBe(expected);
    expect(answer.headers["content-security-policy"]).toMatch(/script-src 'self'/);
  });

  // With a page fallback for app routes, a wrongly matched icon could still answer 200, so the
  // bytes are compared.
  it("serves the icon's own bytes, not the page", async () => {
    const answer = await get(base, "/favicon.ico");
    expect(answer.body.equals(favicon)).toBe(true);
  });

  // The source map is really on disk and must still be refused. The Old999 names were never
  // written: answered with the page, they would give a browser HTML where it expects a script.
  it.each([
    "/assets/index-Ab12Cd.js.map",
    "/assets/index-Ab12Cd.js.br",
    "/assets/index-Ab12Cd.js.gz",
    "/assets/index-Old999.js",
    "/icons/missing.png",
    "/office/assets/index-Old999.js",
  ])("%s is not found, and is never answered with the page", async (path) => {
    const answer = await get(base, path, "br, gzip");
    expect(answer.status).toBe(404);
    expect(decoded(answer)).not.toContain("<html");
  });
});
