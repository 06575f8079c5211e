import type { FastifyInstance } from "fastify";
import { kTexts, Refusal } from "../refusal";

/** Keeps the exact text of every JSON body: an application is stored as it was sent. */
export function registerJsonBody(app: FastifyInstance): void {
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
}
