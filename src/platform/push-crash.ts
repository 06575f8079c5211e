/** The push and crash services as startup uses them, in the order it calls them. */
export interface PushCrash {
  /** Initialises the platform's default app; fails where the services are unavailable. */
  initialize(): Promise<void>;
  /** Records errors the UI framework reports as fatal crashes. */
  installFrameworkErrorHook(): void;
  /** Records uncaught asynchronous errors as fatal without waiting, and marks them handled. */
  installUncaughtErrorHook(): void;
  registerBackgroundHandler(handler: (message: unknown) => Promise<void>): Promise<void>;
  requestPermission(flags: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
    announcement: boolean;
    carPlay: boolean;
    criticalAlert: boolean;
    provisional: boolean;
    providesAppNotificationSettings: boolean;
  }): Promise<void>;
  /** Records a non-fatal error (a failed background search, say). */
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
