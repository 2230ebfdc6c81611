// Program entry. Until sign-in and the workspace exist, the page shows what start-up resolves.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { StartupStatus } from "./StartupStatus";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StartupStatus />
    </StrictMode>,
  );
}
