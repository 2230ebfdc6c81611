// Program entry: the load steps, then the guest join page or the root, each its own chunk, so a
// guest's start loads neither the engine nor the workspace.
import { lazy, StrictMode, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { startEntry } from "./entry";

const GuestJoinPage = lazy(() => import("./GuestJoinPage").then((m) => ({ default: m.GuestJoinPage })));
const AppRoot = lazy(() => import("./AppRoot").then((m) => ({ default: m.AppRoot })));

const view = startEntry();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Suspense fallback={null}>{view.page === "join" ? <GuestJoinPage token={view.token} /> : <AppRoot />}</Suspense>
    </StrictMode>,
  );
}
