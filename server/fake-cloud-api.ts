// Test fixture: a stand-in for the WhatsApp Cloud API on 127.0.0.1.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface CloudRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

export interface FakeCloudApi {
  url: string;
  requests: CloudRequest[];
  /** Status the next answers carry; 200 by default. */
  status: number;
  close(): Promise<void>;
}

/**
 * The returned object exists before the server does, because the request handler closes over it.
 * Setting status therefore affects answers from then on, and requests fills up in order of
 * arrival.
 */
export async function startFakeCloudApi(): Promise<FakeCloudApi> {
  const fake: FakeCloudApi = { url: "", requests: [], status: 200, close: async () => {} };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      // A request without a body is recorded with an empty object.
      fake.requests.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: JSON.parse(text || "{}"),
      });
      res.writeHead(fake.status, { "content-type": "application/json" });
      // The error answer repeats the request text in its message, so a caller that passes the
      // message on also passes on what it sent.
      res.end(
        fake.status === 200
          ? JSON.stringify({ messaging_product: "whatsapp", messages: [{ id: "wamid.TEST" }] })
          : JSON.stringify({ error: { message: `echo ${text}`, code: 131008 } }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The port is known only once listening has begun, so url stays empty until here.
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v21.0`;
  fake.close = () => new Promise((resolve) => server.close(() => resolve()));
  return fake;
}
