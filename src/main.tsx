import { Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { QalvoraApp } from "./app";
import { frameworkErrorHook, installSeams, startServices } from "./startup";
import { createContainer } from "./state/providers";

export async function main(): Promise<void> {
  await installSeams();
  await startServices();
  const root = createRoot(document.getElementById("root") as HTMLElement, {
    onUncaughtError: frameworkErrorHook,
    onCaughtError: frameworkErrorHook,
  });
  root.render(
    <StrictMode>
      <Provider store={createContainer()}>
        <QalvoraApp />
      </Provider>
    </StrictMode>,
  );
}

void main();
