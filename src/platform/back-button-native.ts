import type { BackButton } from "./back-button";

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The App plugin as the back action uses it. */
export interface AppEvents {
  addListener(eventName: "backButton", listener: () => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

/** Android's system back; a listener replaces the WebView's own history step, which would skip our stack. */
export function createNativeBackButton(app: AppEvents): BackButton {
  return {
    onBack(handler) {
      let removed = false;
      let handle: ListenerHandle | undefined;
      void app
        .addListener("backButton", () => handler())
        .then((added) => {
          handle = added;
          if (removed) void added.remove();
        })
        .catch(() => {});
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
    exitApp() {
      void app.exitApp().catch(() => {});
    },
  };
}
