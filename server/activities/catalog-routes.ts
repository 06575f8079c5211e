/*
 * Answers two GET routes with JSON: the fixed reference lists and the activity search. The lists
 * share one body across requests, while each search builds its own answer and picks its encoding
 * by size and by what the client accepts. A search reaches its handler only after the schema has
 * passed the query string.
 */
import type { FastifyInstance } from "fastify";
import { compressText, KeptAnswer, kCompressFrom, sendKept, takesGzip } from "../http/compression";
import { kCompanyTypes, kGovernorates, kStages } from "../reference-data";
import { ActivitiesAnswer, findActivities } from "./activities";

export const kMaxActivityResults = 100;
const kDefaultActivityResults = 40;

export function registerCatalogRoutes(app: FastifyInstance): void {
  // Fixed for the life of the process, so the body is built, and compressed, once.
  const bootstrap = new KeptAnswer(
    JSON.stringify({ ok: true, companyTypes: kCompanyTypes, governorates: kGovernorates, stages: kStages }),
  );

  app.get("/api/bootstrap", { config: { compressed: true } }, async (request, reply) =>
    sendKept(request, reply, bootstrap),
  );

  app.get<{ Querystring: { q?: string; limit?: string } }>(
    "/api/activities",
    {
      config: { invalidText: "نص البحث أو عدد النتائج غير صالح", compressed: true },
      schema: {
        querystring: {
          type: "object",
          properties: {
            q: { type: "string", maxLength: 100 },
            limit: { type: "string", pattern: "^[0-9]{1,6}$" },
          },
        },
      },
    },
    async (request, reply) => {
      const asked = request.query.limit === undefined ? kDefaultActivityResults : Number(request.query.limit);
      // The schema admits one to six digits, so asked is a whole number: "0" becomes 1, "250"
      // becomes 100, and a missing limit stays 40.
      const limit = Math.min(Math.max(asked, 1), kMaxActivityResults);
      const answer = new ActivitiesAnswer(findActivities(request.query.q ?? "", limit));
      reply.type("application/json; charset=utf-8");
      // Below the threshold every client gets the same plain text, so this path leaves before Vary
      // is set.
      if (answer.bytes < kCompressFrom) return answer.text();
      // Set ahead of the branch because both remaining paths depend on Accept-Encoding; a shared
      // cache could otherwise hand gzip to a client that cannot read it.
      reply.header("vary", "accept-encoding");
      // gzip even when brotli is taken: joining coded entries costs a fraction of compressing the answer.
      if (!takesGzip(request.headers["accept-encoding"])) return compressText(request, reply, answer.text());
      // The body is already gzip, and without this header the client would parse compressed bytes
      // as JSON.
      reply.header("content-encoding", "gzip");
      return answer.gzip();
    },
  );
}
