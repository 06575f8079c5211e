// Real backend processes (server/main.ts) on loopback, and a client that keeps cookies as the app does.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

const kMain = join(import.meta.dirname, "..", "main.ts");

export interface Backend {
  origin: string;
  proc: ChildProcess;
}

/**
 * Settles on whichever comes first, the printed address or the exit; the caller gets `proc` and
 * has to stop it.
 */
export function startBackend(env: Record<string, string>): Promise<Backend> {
  // `env` is spread last, so a test can override any default here. Port 0 lets the system pick a
  // free port, which is why the origin must be read from the output.
  const proc = spawn(process.execPath, ["--import", "tsx", kMain], {
    env: {
      ...process.env,
      QALVORA_LOG_LEVEL: "silent",
      QALVORA_STATIC_DIR: "",
      PORT: "0",
      QALVORA_OTP_PER_ADDRESS: "100000",
      QALVORA_OTP_PER_NUMBER: "100000",
      QALVORA_OTP_SENDS_PER_CLIENT: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  return new Promise((resolve, reject) => {
    proc.stdout?.on("data", (chunk) => {
      // A chunk may end in the middle of the address line, so the match runs over everything
      // received so far.
      out += chunk;
      const match = out.match(/open (http:\/\/127\.0\.0\.1:\d+)\//);
      if (match) resolve({ origin: match[1], proc });
    });
    proc.stderr?.on("data", (chunk) => {
      err += chunk;
    });
    // Once the origin has resolved the promise, a later exit changes nothing here.
    proc.on("exit", (code) => reject(new Error(`backend exited with ${code}: ${err}`)));
  });
}

/** One client: keeps the cookies it is given, as the app's cookie store does, whichever backend sets them. */
export function client() {
  const jar = new Map<string, string>();
  return {
    jar,
    async call(origin: string, method: string, path: string, body?: unknown) {
      const res = await fetch(`${origin}${path}`, {
        method,
        headers: {
          cookie: [...jar].map(([k, v]) => `${k}=${v}`).join("; "),
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      for (const line of res.headers.getSetCookie()) {
        const [pair, ...attributes] = line.split(";");
        const [name, value] = pair.split("=");
        // `sid=; Path=/` and `sid=x; Max-Age=0` both remove `sid`, while `Max-Age=600` keeps it
        // because the pattern is anchored after the 0.
        const gone = value === "" || attributes.some((a) => /^\s*max-age=0$/i.test(a));
        if (gone) jar.delete(name.trim());
        else jar.set(name.trim(), value);
      }
      // The body is parsed whatever the status, so an answer without JSON rejects the call.
      return { status: res.status, body: await res.json() };
    },
  };
}
