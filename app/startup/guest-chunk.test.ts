// The guest join page loads as its own chunk before any sign-in: its whole import graph, as the
// bundler resolves it, must stay clear of the engine, the workspace, the catalogs and the root.
// The entry loads it, or the root, lazily: what the entry needs before either stays just as clear.
import { describe, it, expect } from "vitest";
import { importGraph } from "../../test/support/import-graph";

const FORBIDDEN = /^app\/(engine|workspace|i18n)\/|^app\/startup\/(main|AppRoot)\b/;

describe("the guest join page's import graph", () => {
  it("holds the page, its calls and the HTTP and configuration helpers, and nothing of the engine, workspace, catalogs or root", async () => {
    const graph = (await importGraph("app/startup/GuestJoinPage.tsx")).all;
    expect(graph).toEqual(expect.arrayContaining(["app/startup/GuestJoinPage.tsx", "app/startup/guest-join.ts", "app/startup/calls.ts", "app/startup/http.ts", "app/startup/config.ts"]));
    expect(graph.filter((id) => FORBIDDEN.test(id))).toEqual([]);
  }, 60_000);

  it("would name an offending module: the workspace's store hook reaches the engine", async () => {
    const graph = (await importGraph("app/workspace/useChatStore.ts")).all;
    expect(graph.filter((id) => FORBIDDEN.test(id))).toEqual(expect.arrayContaining([expect.stringMatching(/^app\/engine\//)]));
  }, 60_000);
});

// The redesign flag is read before rendering, so its small preferences module is the one exception.
const ENTRY_FORBIDDEN = /^app\/engine\/|^app\/workspace\/(?!layout-prefs\.ts$)|^app\/startup\/(AppRoot|GuestJoinPage)\.tsx$/;

describe("the entry's import graph", () => {
  it("loads both pages lazily and, before either, nothing of the engine or the workspace", async () => {
    const graph = await importGraph("app/startup/main.tsx");
    expect(graph.static).toEqual(expect.arrayContaining(["app/startup/main.tsx", "app/startup/entry.ts", "app/workspace/layout-prefs.ts"]));
    expect(graph.static.filter((id) => ENTRY_FORBIDDEN.test(id))).toEqual([]);
    // The lazy chunks are really there.
    expect(graph.all).toEqual(expect.arrayContaining(["app/startup/AppRoot.tsx", "app/startup/GuestJoinPage.tsx"]));
  }, 60_000);
});

// Signed out, the root shows its screens: the chat client, the store and the workspace load only with a session.
const ROOT_FORBIDDEN = /^app\/engine\/(client|store|offline)\/|^app\/workspace\/(ChatWorkspace|useChatStore)\.tsx?$|^app\/startup\/WorkspaceScreen\.tsx$/;

describe("the root's import graph", () => {
  it("holds its screens, and loads the workspace, the chat client and the offline stores only lazily", async () => {
    const graph = await importGraph("app/startup/AppRoot.tsx");
    expect(graph.static).toEqual(expect.arrayContaining(["app/startup/AppRoot.tsx", "app/startup/SignInScreen.tsx", "app/startup/startup-task.ts"]));
    expect(graph.static.filter((id) => ROOT_FORBIDDEN.test(id))).toEqual([]);
    expect(graph.all).toEqual(expect.arrayContaining(["app/startup/WorkspaceScreen.tsx", "app/workspace/ChatWorkspace.tsx", "app/engine/client/ChatClient.ts"]));
  }, 60_000);
});
