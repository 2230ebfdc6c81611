// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BUILD_CHECK_INTERVAL_MS,
  currentModuleScriptPath,
  fetchDeployedScriptPath,
  moduleScriptPath,
  startBuildWatcher,
  type BuildRequest,
  type WatchedDocument,
  type WatchedWindow,
} from "./build-watcher";

/**
 * The folder in the base tells the two kinds of source apart: "assets/d.js" becomes
 * "/app/assets/d.js", while "/assets/b.js" stays as it is.
 */
const BASE = "https://chat.example/app/";

// The result is the path alone, so a script on another host loses its host name. Tags with the
// type first are preferred over tags with the source first, even when they come later in the page.
describe("moduleScriptPath", () => {
  it.each([
    ["the build's own tag", `<script type="module" crossorigin src="/assets/index-a1.js"></script>`, "/assets/index-a1.js"],
    ["source before type", `<script src='/assets/b.js' type='module'></script>`, "/assets/b.js"],
    ["upper case", `<SCRIPT TYPE="MODULE" SRC="/assets/C.js"></SCRIPT>`, "/assets/C.js"],
    ["mixed quotes and spaces around =", `<script type = 'module' src = "/s.js">`, "/s.js"],
    ["attributes between", `<script async type="module" nonce="n" crossorigin src="/m.js" defer>`, "/m.js"],
    ["relative to the base", `<script type="module" src="assets/d.js">`, "/app/assets/d.js"],
    ["on another host", `<script type="module" src="https://cdn.example/e.js">`, "/e.js"],
    ["a classic script first", `<script src="/config.js"></script><script type="module" src="/m.js"></script>`, "/m.js"],
    ["a classic script before a source-first module", `<script src="/config.js"></script><script src="/m.js" type="module">`, "/m.js"],
    ["an inline module first", `<script type="module">import "./x.js"</script><script type="module" src="/m.js">`, "/m.js"],
    ["type first wins over an earlier source first", `<script src="/a.js" type="module"></script><script type="module" src="/b.js">`, "/b.js"],
    ["data-src is not the source", `<script type="module" data-src="/no.js" src="/yes.js">`, "/yes.js"],
    ["only classic scripts", `<script src="/config.js"></script><script type="text/javascript" src="/c.js">`, undefined],
    ["another type that starts with module", `<script type="module-shim" src="/x.js">`, undefined],
    ["no script", `<p type="module" src="/x.js">`, undefined],
    ["a source that does not resolve", `<script type="module" src="http://[::1">`, undefined],
  ])("%s", (_, html, expected) => {
    expect(moduleScriptPath(`<!doctype html><html><head>${html}</head></html>`, BASE)).toBe(expected);
  });
});

describe("currentModuleScriptPath", () => {
  // Builds a separate document whose base element sets how relative sources resolve. Scripts
  // inserted through innerHTML do not run, so the sample tags only get read.
  const page = (head: string) => {
    const doc = document.implementation.createHTMLDocument("t");
    doc.head.innerHTML = `<base href="${BASE}">${head}`;
    return doc;
  };

  it.each([
    ["resolved against the base", `<script type="module" src="assets/x.js"></script>`, "/app/assets/x.js"],
    ["the first module that has a source", `<script src="/c.js"></script><script type="module">1</script><script type="Module" src="/m.js"></script>`, "/m.js"],
    ["none", `<script src="/c.js"></script>`, undefined],
    ["a source that does not resolve", `<script type="module" src="http://[::1"></script>`, undefined],
  ])("%s", (_, head, expected) => {
    expect(currentModuleScriptPath(page(head))).toBe(expected);
  });

  it("reads the page's own document by default", () => {
    document.head.innerHTML = `<script type="module" src="/assets/own.js"></script>`;
    expect(currentModuleScriptPath()).toBe("/assets/own.js");
  });
});

/**
 * The smallest response the watcher's request type accepts here: a status and a body to read as
 * text.
 */
const answer = (status: number, body = "") => Promise.resolve({ status, text: async () => body });
const deployedPage = (path: string) => `<!doctype html><script type="module" crossorigin src="${path}"></script>`;

describe("fetchDeployedScriptPath", () => {
  it("asks the origin's page uncached and reads its module script", async () => {
    // The page names a relative source, so the expected "/assets/new.js" also shows that it is
    // resolved against the origin's root.
    const request = vi.fn<BuildRequest>(() => answer(200, deployedPage("assets/new.js")));
    expect(await fetchDeployedScriptPath("https://chat.example", request)).toBe("/assets/new.js");
    expect(request).toHaveBeenCalledWith("https://chat.example/", { cache: "no-store" });
  });

  // 199 and 300 sit just outside the 2xx range. Every body names a script, so it is the status
  // that makes the result undefined.
  it.each([199, 300, 304, 404, 500])("gives nothing for status %i", async (status) => {
    expect(await fetchDeployedScriptPath("https://chat.example", () => answer(status, deployedPage("/x.js")))).toBeUndefined();
  });
});

describe("startBuildWatcher with its own document and window", () => {
  let doc: WatchedDocument & EventTarget;
  let win: WatchedWindow & EventTarget;
  let visibility: DocumentVisibilityState;
  const reload = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers();
    // Hidden by default, so a change that is found reloads at once and the tests need not wait out
    // a grace.
    visibility = "hidden";
    // The getter reads the variable afresh, so a test changes the visibility by plain assignment.
    doc = Object.defineProperty(new EventTarget(), "visibilityState", { get: () => visibility }) as typeof doc;
    // The window's own reload is a separate mock from the shared one, which lets a test tell which
    // of the two was called.
    win = Object.assign(new EventTarget(), { location: { origin: "https://chat.example", reload: vi.fn() } });
    reload.mockReset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("ignores failed checks and keeps checking after them", async () => {
    // Three checks that must not reload, then one that must: a rejected request, a 503 whose body
    // does name a new script, a good page without a module script, and finally a real change.
    const answers: Array<ReturnType<BuildRequest>> = [
      Promise.reject(new TypeError("network")),
      answer(503, deployedPage("/new.js")),
      answer(200, "<!doctype html><p>maintenance</p>"),
      answer(200, deployedPage("/new.js")),
    ];
    let asked = 0;
    const request = vi.fn<BuildRequest>(() => answers[asked++]);
    const stop = startBuildWatcher({ currentPath: "/old.js", request, reload, document: doc, window: win });
    for (let i = 1; i < answers.length; i++) {
      // Advancing by 0 ms lets the pending promises settle without moving the clock, so the answer
      // is judged before the next check is due.
      await vi.advanceTimersByTimeAsync(0);
      expect(reload).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(BUILD_CHECK_INTERVAL_MS);
    }
    // The loop's last step started the fourth check; this settles its answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(request).toHaveBeenCalledTimes(4);
    expect(request).toHaveBeenLastCalledWith("https://chat.example/", { cache: "no-store" });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(win.location.reload).not.toHaveBeenCalled();
    stop();
  });

  it("does not reload when stopped while a check is running", async () => {
    let finish: (page: string) => void = () => undefined;
    // The request stays open until the test calls finish, which does nothing before the watcher
    // has made its request.
    const request: BuildRequest = () => new Promise((resolve) => (finish = (page) => resolve({ status: 200, text: async () => page })));
    const stop = startBuildWatcher({ currentPath: "/old.js", origin: "https://other.example", request, reload, document: doc, window: win });
    stop();
    // Visible, so a change accepted after the stop would wait on a grace timer; the timer count of
    // 0 below shows that none was set.
    visibility = "visible";
    finish(deployedPage("/new.js"));
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(BUILD_CHECK_INTERVAL_MS);
    expect(reload).not.toHaveBeenCalled();
  });

  it("listens on the given document and window and reloads through the window by default", async () => {
    const request = vi.fn<BuildRequest>(() => answer(200, deployedPage("/old.js")));
    // No reload is passed, so the watcher has to use the one on the given window's location.
    startBuildWatcher({ currentPath: "/old.js", request, document: doc, window: win });
    // The first answer names the current script, so the one reload counted at the end belongs to
    // the second check.
    await vi.advanceTimersByTimeAsync(0);
    request.mockImplementation(() => answer(200, deployedPage("/new.js")));
    // The fake clock has not moved towards the next interval, so the second request can come only
    // from this event.
    win.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(0);
    expect(request).toHaveBeenCalledTimes(2);
    expect(win.location.reload).toHaveBeenCalledTimes(1);
  });
});
