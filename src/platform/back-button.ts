/** The system back action and leaving the app; the web has neither (the browser's back is history). */
export interface BackButton {
  onBack(handler: () => void): () => void;
  exitApp(): void;
}

export const webBackButton: BackButton = {
  onBack() {
    return () => {};
  },
  exitApp() {},
};

let current: BackButton = webBackButton;

export function backButton(): BackButton {
  return current;
}

export function setBackButton(impl: BackButton): void {
  current = impl;
}
