export interface PermissionFlags {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  providesAppNotificationSettings: boolean;
}

/** What the app asks the user to allow: alerts, badges and sounds, nothing more. */
export const kNotificationPermission: Readonly<PermissionFlags> = Object.freeze({
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
});

/** The push and crash services as startup uses them, in the order it calls them. */
export interface PushCrash {
  /** Initialises the platform's default app; fails where the services are unavailable. */
  initialize(): Promise<void>;
  /**
   * Native side of the framework and uncaught-error hooks. React's errors and the page's
   * "error"/"unhandledrejection" events reach `recordError` through startup, once.
   */
  installFrameworkErrorHook(): void;
  installUncaughtErrorHook(): void;
  registerBackgroundHandler(handler: (message: unknown) => Promise<void>): Promise<void>;
  requestPermission(flags: Readonly<PermissionFlags>): Promise<void>;
  /** Records an error as a fatal crash report, without waiting; never throws. */
  recordError(error: unknown): void;
}

export const webPushCrash: PushCrash = {
  async initialize() {
    throw new Error("push and crash services are not available in the browser");
  },
  installFrameworkErrorHook() {},
  installUncaughtErrorHook() {},
  async registerBackgroundHandler() {},
  async requestPermission() {},
  recordError() {},
};

let current: PushCrash = webPushCrash;

export function pushCrash(): PushCrash {
  return current;
}

export function setPushCrash(impl: PushCrash): void {
  current = impl;
}
