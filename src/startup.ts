import { kNotificationPermission, pushCrash } from "./platform/push-crash";
import { installWebSeams } from "./seams/web";

/**
 * Picks the platform's seams. A phone install that fails part-way (a chunk that will not load, a
 * plugin that throws) falls back to the web seams whole, so the app still starts.
 */
export async function installSeams(install: () => Promise<void> = loadPhoneSeams): Promise<void> {
  try {
    await install();
  } catch (error) {
    console.debug(`Platform install failed: ${error instanceof Error ? error.message : String(error)}`);
    installWebSeams();
  }
}

// Loaded only when asked: a browser never needs the phone seams or the Capacitor runtime.
async function loadPhoneSeams(): Promise<void> {
  await (await import("./seams/phone")).installPhoneSeams();
}

/** Called by the push service for a message that arrives in the background; touches nothing. */
export async function onBackgroundMessage(_message: unknown): Promise<void> {}

let frameworkHook = false;

/** React's error report; recorded once the crash reporter is up. */
export function frameworkErrorHook(error: unknown): void {
  if (frameworkHook) recordFatal(error);
}

function recordFatal(error: unknown) {
  try {
    pushCrash().recordError(error);
  } catch {
    // The crash reporter must never take the app down with it.
  }
}

/** Starts push and crash reporting; a failure here is logged and the app starts anyway. */
export async function startServices(): Promise<void> {
  const services = pushCrash();
  try {
    await services.initialize();
    services.installFrameworkErrorHook();
    frameworkHook = true;
    // The web's dispatcher for errors nobody caught: record them and keep running.
    window.addEventListener("error", (event) => {
      recordFatal(event.error ?? event.message);
      event.preventDefault();
    });
    window.addEventListener("unhandledrejection", (event) => {
      recordFatal(event.reason);
      event.preventDefault();
    });
    services.installUncaughtErrorHook();
    await services.registerBackgroundHandler(onBackgroundMessage);
    await services.requestPermission(kNotificationPermission);
  } catch (error) {
    console.debug(`Firebase init failed: ${error instanceof Error ? error.message : String(error)}`);
    console.debug(error instanceof Error ? (error.stack ?? "") : "");
  }
}
