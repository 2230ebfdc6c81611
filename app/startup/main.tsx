// Program entry: the load steps, then the guest join page or the root, each its own chunk, so a
// guest's start loads neither the engine nor the workspace. The page's module is loaded before
// the first render rather than behind a suspense fallback, whose reveal the toolkit holds back.
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { startEntry } from "./entry";
import { reloadAfterFailedLoad } from "./page-load";
import { loadSession } from "./session";
import { loadWorkspaceCode } from "./workspace-code";

const view = startEntry();
// A stored session is most likely taken: its screen's code need not wait for the root's start-up.
if (view.page === "root" && loadSession()) void loadWorkspaceCode().catch(() => undefined);

const page: Promise<ReactNode> =
  view.page === "join"
    ? import("./GuestJoinPage").then(({ GuestJoinPage }) => <GuestJoinPage token={view.token} />)
    : import("./AppRoot").then(({ AppRoot }) => <AppRoot />);

void page.then(
  (content) => {
    const root = document.getElementById("root");
    if (root) createRoot(root).render(<StrictMode>{content}</StrictMode>);
  },
  () => reloadAfterFailedLoad(),
);
