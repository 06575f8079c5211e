// Test fixture: a stand-in for the WhatsApp Cloud API on 127.0.0.1, over TLS as the real one.
import type { IncomingHttpHeaders } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { Agent, fetch as agentFetch } from "undici";
import { kTestCa, testCert } from "../../fixtures/tls/certs";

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
  /** Retry-After the next refusals carry, if any. */
  retryAfter: string | null;
  /** How long each answer takes. */
  delayMs: number;
  /** Status each request was answered with, in order. */
  answered: number[];
  /** A fetch that trusts the fake's test certificate. */
  fetch: typeof fetch;
  close(): Promise<void>;
}

export async function startFakeCloudApi(): Promise<FakeCloudApi> {
  const agent = new Agent({ connect: { ca: kTestCa } });
  const trusting = ((input: string, init?: object) =>
    agentFetch(input, { ...init, dispatcher: agent })) as unknown as typeof fetch;
  const fake: FakeCloudApi = {
    url: "",
    requests: [],
    status: 200,
    retryAfter: null,
    delayMs: 0,
    answered: [],
    fetch: trusting,
    close: async () => {},
  };
  const server = createServer(testCert("resolver"), (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", async () => {
      if (fake.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.delayMs));
      const text = Buffer.concat(chunks).toString("utf8");
      fake.requests.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: JSON.parse(text || "{}"),
      });
      fake.answered.push(fake.status);
      res.writeHead(fake.status, {
        "content-type": "application/json",
        ...(fake.status !== 200 && fake.retryAfter !== null ? { "retry-after": fake.retryAfter } : {}),
      });
      res.end(
        fake.status === 200
          ? JSON.stringify({ messaging_product: "whatsapp", messages: [{ id: "wamid.TEST" }] })
          : JSON.stringify({ error: { message: `echo ${text}`, code: 131008 } }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/v21.0`;
  let closing: Promise<void> | undefined;
  fake.close = () => {
    closing ??= new Promise<void>((resolve) => server.close(() => resolve())).then(() => agent.close());
    return closing;
  };
  return fake;
}
