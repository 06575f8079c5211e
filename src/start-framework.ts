// React's DOM renderer, evaluated in a task of its own before the app's script: a touch that lands
// while the startup script is evaluated waits for one long task less (main.tsx).
export { createRoot, hydrateRoot } from "react-dom/client";
