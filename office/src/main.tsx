// The staff console's entry; the phone app's script never imports anything from office/.
import "../../src/fonts.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { OfficeApp } from "./office-app";

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <OfficeApp />
  </StrictMode>,
);
