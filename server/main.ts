/*
 * Starts the server process: reads the settings, builds the app, listens and prints the address to
 * open. A failure on the way prints its reason to stderr and exits with code 2. Once running,
 * SIGINT or SIGTERM closes the app and exits with 0, or with 1 if closing fails.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { buildServer } from "./app";
import { readSettings, SettingsError } from "./config/settings";

const kListenFailures: Record<string, string> = {
  EADDRINUSE: "is already in use; set PORT to another port",
  EADDRNOTAVAIL: "is not an address of this machine; set HOST to one of its addresses",
  EACCES: "needs rights this user does not have; set PORT above 1023",
};

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`qalvora: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    app = await buildServer(settings);
  } catch (error) {
    // The return type never of this call is what lets the compiler treat app as assigned below.
    refuse(error);
  }
  const close = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler works once: repeating the same signal gets the default action and ends a process
  // whose close hangs.
  process.once("SIGINT", close);
  process.once("SIGTERM", close);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const reason = kListenFailures[(error as { code?: string }).code ?? ""];
    if (reason !== undefined) {
      console.error(`qalvora: ${settings.host}:${settings.port} ${reason}`);
      await app.close();
      process.exit(2);
    }
    refuse(error);
  }
  const address = app.server.address();
  // With port 0 the settings do not know the real port; the listening socket does.
  const port = typeof address === "object" && address ? address.port : settings.port;
  const shownHost = settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host;
  console.log(`Qalvora (${settings.mode}) is ready: open http://${shownHost}:${port}/`);
  if (!settings.staticDir || !existsSync(join(settings.staticDir, "index.html"))) {
    console.log(
      "No built app to serve, only the API: run `npm run build` first, or `npm run dev` for the app.",
    );
  }
}

/** Every failed start is one line and exit code 2; the detail of an unforeseen one is its first line. */
function refuse(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`qalvora: cannot start: ${message.split("\n")[0]}`);
  process.exit(2);
}

main().catch(refuse);
