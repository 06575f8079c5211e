import { createRoot } from "react-dom/client";
import { QalvoraApp } from "./app";

createRoot(document.getElementById("root") as HTMLElement).render(<QalvoraApp />);
