import { TransportFailure } from "./transports/transport";

export function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  if (contentType === "application/json" || contentType.startsWith("application/json;")) return true;
  const type = contentType.split(";")[0].trim().toLowerCase();
  return type === "application/json" || type === "text/json" || type.endsWith("+json");
}

/**
 * Decodes a body by its media type: JSON types are parsed (an empty body gives undefined),
 * anything else is UTF-8 text with malformed sequences replaced.
 */
const kUtf8 = new TextDecoder("utf-8", { fatal: false });

export function decodeBody(contentType: string | undefined, body: Uint8Array): unknown {
  const text = kUtf8.decode(body);
  if (!isJsonMediaType(contentType)) return text;
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new TransportFailure("other", undefined, "the response is not valid JSON");
  }
}
