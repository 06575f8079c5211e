import type { FastifyInstance } from "fastify";
import { kTexts, Refusal } from "../refusal";

/**
 * The first key an object of `text` (valid JSON) names twice, or null. JSON.parse keeps the last of them
 * silently, so a document stored as sent would hold a value no check ever saw.
 */
export function repeatedKey(text: string): string | null {
  const objects: (Set<string> | null)[] = [];
  let keyNext = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      const keys = objects[objects.length - 1];
      if (keyNext && keys) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (keys.has(key)) return key;
        keys.add(key);
        keyNext = false;
      }
      i = end;
    } else if (c === "{") {
      objects.push(new Set());
      keyNext = true;
    } else if (c === "[") {
      objects.push(null);
    } else if (c === "}" || c === "]") {
      objects.pop();
    } else if (c === ",") {
      keyNext = objects[objects.length - 1] != null;
    }
  }
  return null;
}

/**
 * Keeps the exact text of every JSON body: an application is stored as it was sent. A key named twice in
 * one object is refused, so that the text kept is the document that was checked.
 */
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
      if (repeatedKey(text) !== null) throw new SyntaxError("repeated key");
      request.rawBody = text;
      done(null, parsed);
    } catch {
      done(new Refusal(400, kTexts.unreadableBody), undefined);
    }
  });
}
