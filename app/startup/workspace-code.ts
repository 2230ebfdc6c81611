// The signed-in screen's code and the chat client's first need, fetched side by side and once.
// The entry starts it for a stored session, so the fetch overlaps the root's start-up.
let loading: Promise<typeof import("./WorkspaceScreen")> | undefined;

export function loadWorkspaceCode(): Promise<typeof import("./WorkspaceScreen")> {
  if (!loading) {
    void import("../engine/client/library").then((m) => m.loadXmppLibrary()).catch(() => undefined);
    const started = import("./WorkspaceScreen");
    loading = started;
    started.catch(() => {
      if (loading === started) loading = undefined;
    });
  }
  return loading;
}
