import type { PushCrash } from "./push-crash";

interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
}

/** The Crashlytics plugin as crash reports use it. */
export interface CrashReporter {
  didCrashOnPreviousExecution(): Promise<{ crashed: boolean }>;
  setCustomKey(options: { key: string; value: boolean; type: "boolean" }): Promise<void>;
  recordException(options: { message: string; stacktrace?: StackFrame[] }): Promise<void>;
}

/** The messaging plugin as startup uses it. */
export interface PushService {
  requestPermissions(): Promise<unknown>;
}

// V8 (Android's WebView): "    at fn (https://localhost/assets/x.js:1:20)"; JavaScriptCore (iOS): "fn@capacitor://localhost/x.js:1:20".
const kV8Frame = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
const kJscFrame = /^(.*?)@(.+?):(\d+):\d+$/;

/** The frames Crashlytics can show, from either engine's stack text. */
export function stackFrames(stack: string | undefined): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of (stack ?? "").split("\n")) {
    const match = kV8Frame.exec(line) ?? kJscFrame.exec(line.trim());
    if (!match) continue;
    frames.push({
      functionName: match[1] || "<anonymous>",
      fileName: match[2],
      lineNumber: Number(match[3]),
    });
  }
  return frames;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Firebase on the phone. Its default app is set up natively from the platform's file
 * (google-services.json, GoogleService-Info.plist); `initialize` only asks whether that happened.
 * Push permission: the plugin asks for alert, badge and sound, and for nothing else.
 */
export function createNativePushCrash(crashlytics: CrashReporter, messaging: PushService): PushCrash {
  return {
    async initialize() {
      // Fails where no default app exists (Android without the file) or the plugin was left out (iOS).
      await crashlytics.didCrashOnPreviousExecution();
      // The plugin records script errors as non-fatal and iOS drops per-report keys once frames are
      // given; every report this app files is a fatal one, so the key is set for all of them.
      await crashlytics.setCustomKey({ key: "fatal", value: true, type: "boolean" });
    },
    // React's and the WebView's errors reach `recordError` through startup; native crashes are
    // caught by Crashlytics itself.
    installFrameworkErrorHook() {},
    installUncaughtErrorHook() {},
    // Capacitor runs no script for a message that arrives in the background; the system shows it.
    async registerBackgroundHandler() {},
    async requestPermission() {
      await messaging.requestPermissions();
    },
    recordError(error) {
      void crashlytics
        .recordException({
          message: messageOf(error),
          stacktrace: error instanceof Error ? stackFrames(error.stack) : undefined,
        })
        .catch(() => {});
    },
  };
}
