// A loopback TLS server holding a test certificate for a made-up host name.
import https from "node:https";
import { type TestCert, testCert } from "../../../fixtures/tls/certs";
import { type Handler, listen, type SeenRequest, serve, type TestServer } from "./http-server";

/** TLS with a test certificate; `url` names `host`, which only the connection hook can resolve. */
export async function startTlsServer(
  handler: Handler,
  options: { cert?: TestCert; host?: string } = {},
): Promise<TestServer> {
  let seen: SeenRequest[] = [];
  const server = https.createServer(
    testCert(options.cert ?? "api"),
    serve(handler, () => seen),
  );
  const result = await listen(server, "https", options.host ?? "api.qalvora.test");
  seen = result.seen;
  return result;
}
