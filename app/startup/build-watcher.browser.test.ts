// The watcher in Chromium on the real web build, served by a local server that can swap the
// entry script's name in "/" the way a new deployment does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";
import { startHttpDouble, type HttpDouble } from "../../stack/http-double";
import { serveStaticFiles } from "../../stack/static-files";

/**
 * This names only the module's type; the running code is the bundle that each page loads as a
 * global.
 */
type Watcher = typeof import("./build-watcher");
/**
 * What the tests keep on the page's window. The entries in reloads and startedAt are both
 * performance.now() readings, so their difference is elapsed milliseconds.
 */
interface Lab {
  BuildWatcher: Watcher;
  reloads: number[];
  startedAt: number;
  stopWatcher: () => void;
}

const outDir = mkdtempSync(join(tmpdir(), "tarnel-web-build-"));
let entry = ""; // "/assets/index-….js" as built
let nextEntry = ""; // the name a new deployment gives the same entry
let builtHtml = "";
let watcherBundle = "";
let site: HttpDouble;
let harness: BrowserHarness;

// What "/" names now, and whether its answers are held back.
let deployed = "";
let sourceFirst = false;
/**
 * While hold is set, requests for "/" are parked in held and stay unanswered until release() runs.
 */
let hold = false;
let held: ServerResponse[] = [];

/**
 * Renames the built entry wherever the page mentions it. With deployed equal to entry, the page
 * comes out as it was built.
 */
function servedPage(): string {
  let html = builtHtml.replaceAll(entry, deployed);
  if (sourceFirst) {
    const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
    // Without this check, a tag of another shape would leave the page unchanged, and the
    // source-first test would pass on the ordinary order.
    if (!tag.test(html)) throw new Error("the build's entry tag changed shape");
    html = html.replace(tag, `<script src="$1" crossorigin type="module"></script>`);
  }
  return html;
}

/**
 * The page is composed when the answer is sent, so a held request gets whatever script name is
 * deployed at its release.
 */
function answerPage(res: ServerResponse): void {
  // Cached for a day: only a request that bypasses the cache sees the next deployment.
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "public, max-age=86400" });
  res.end(servedPage());
}

function release(): void {
  // splice(0) empties the list as it hands it over, so no response is answered twice.
  for (const res of held.splice(0)) answerPage(res);
}

/** The watcher's requests for "/" (the page's own navigations excluded). */
const checks = () => site.requests.filter((r) => r.path === "/" && r.headers["sec-fetch-dest"] === "empty");

// Two builds run here: the whole web program into outDir, and the watcher alone as a script the
// tests can inject. The site and the browser start after them, since the request handler needs the
// entry names.
beforeAll(async () => {
  const configFile = fileURLToPath(new URL("../../vite.config.ts", import.meta.url));
  const web = (await build({ configFile, logLevel: "silent", build: { outDir, emptyOutDir: true } })) as Rollup.RollupOutput;
  const chunk = web.output.find((o): o is Rollup.OutputChunk => o.type === "chunk" && o.isEntry);
  if (!chunk) throw new Error("the build has no entry chunk");
  entry = `/${chunk.fileName}`;
  // Only the last path segment changes, so the new name stays in the same folder:
  // "/assets/index-abc.js" would become "/assets/index-nextdeploy.js".
  nextEntry = entry.replace(/[^/]+\.js$/, "index-nextdeploy.js");
  builtHtml = readFileSync(join(outDir, "index.html"), "utf8");

  // The iife format puts the module's exports on a global called BuildWatcher. With write off, the
  // code is only returned, and a library build returns one result per format, hence lib[0].
  const lib = (await build({
    configFile: false,
    logLevel: "silent",
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL("./build-watcher.ts", import.meta.url)), formats: ["iife"], name: "BuildWatcher" } },
  })) as Rollup.RollupOutput[];
  watcherBundle = lib[0].output[0].code;

  const files = serveStaticFiles(outDir);
  site = await startHttpDouble((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/" || path === "/index.html") {
      if (hold) held.push(res);
      else answerPage(res);
    } else if (path === nextEntry) {
      // The new deployment's entry: the same program under its new name.
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" }).end(readFileSync(join(outDir, entry)));
    } else {
      files(req, res);
    }
  });
  harness = await startBrowserHarness();
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the harness or the site existed; the
  // temporary folder is removed in either case.
  await harness?.close();
  await site?.close();
  rmSync(outDir, { recursive: true, force: true });
});

beforeEach(() => {
  deployed = entry;
  sourceFirst = false;
  hold = false;
  held = [];
  // The array is emptied in place because the server double keeps recording into it; checks() then
  // counts this test's requests alone.
  site.requests.length = 0;
});

/**
 * The built page in a fresh tab, with the watcher's module loaded beside it. The entry scripts
 * only note that they ran: the program's own root would start a watcher of its own.
 */
async function openBuiltPage(): Promise<Page> {
  // The tab opens on a blank page so that the route is in place before the built page asks for its
  // entry script.
  const page = await harness.visit("about:blank");
  // Either entry name is answered with a one-line script that stores its own path in __ran, which
  // tells a test which deployment the page ran.
  await page.route((url) => url.pathname === entry || url.pathname === nextEntry, (route) =>
    route.fulfill({ contentType: "text/javascript", body: `window.__ran = ${JSON.stringify(new URL(route.request().url()).pathname)};` }),
  );
  await page.goto(`${site.url}/`);
  await page.addScriptTag({ content: watcherBundle });
  return page;
}

/**
 * The options are serialised on their way into the page, so only plain values can be passed; the
 * reload callback has to be created inside it.
 */
function startWatcher(page: Page, o: { intervalMs: number; graceMs: number; pageReload?: boolean }): Promise<void> {
  return page.evaluate((o) => {
    const lab = window as unknown as Lab;
    const W = lab.BuildWatcher;
    lab.reloads = [];
    lab.startedAt = performance.now();
    const currentPath = W.currentModuleScriptPath();
    if (!currentPath) throw new Error("the built page names no module script");
    // Without pageReload, a callback notes the time and the page stays open for inspection. With
    // it, the reload option is left out altogether, so the watcher falls back to its own way of
    // reloading.
    lab.stopWatcher = W.startBuildWatcher({
      currentPath,
      intervalMs: o.intervalMs,
      visibleGraceMs: o.graceMs,
      ...(o.pageReload ? {} : { reload: () => lab.reloads.push(performance.now()) }),
    });
  }, o);
}

const reloads = (page: Page) => page.evaluate(() => (window as unknown as Lab).reloads);
const focus = (page: Page) => page.evaluate(() => void window.dispatchEvent(new FocusEvent("focus")));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Headless Chromium keeps every tab visible, so the page's visibility is set on its own document
// and announced with the browser's own event; the watcher reads the real document.
function setVisibility(page: Page, state: DocumentVisibilityState): Promise<number> {
  return page.evaluate((state) => {
    // The property on the document itself shadows the browser's getter. It must be configurable,
    // or the second call on the same page would throw.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    // The count is read in the same evaluation as the event, so it includes a reload made directly
    // by a listener but none made later by a timer. The empty list covers calls made before the
    // watcher starts.
    return ((window as unknown as Lab).reloads ?? []).length;
  }, state);
}

describe("the build watcher on the built web page", () => {
  it("reads the built entry from the page and never reloads while the deployment names it", async () => {
    const page = await openBuiltPage();
    expect(await page.evaluate(() => (window as unknown as Lab).BuildWatcher.currentModuleScriptPath())).toBe(entry);
    await startWatcher(page, { intervalMs: 100, graceMs: 200 });
    await expect.poll(() => checks().length).toBeGreaterThanOrEqual(5);
    await focus(page);
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    // Twice the 200 ms grace, so a reload scheduled by any of the checks above would have shown by
    // now.
    await sleep(400);
    expect(await reloads(page)).toEqual([]);
    // "/" is cached for a day, yet every check reached the server, asked past the cache.
    for (const r of checks()) expect([r.headers.pragma, r.headers["cache-control"]]).toEqual(["no-cache", "no-cache"]);
    await page.close();
  });

  it("reloads a hidden page at once when the deployment names a new script", async () => {
    const page = await openBuiltPage();
    await setVisibility(page, "hidden");
    deployed = nextEntry;
    // Both delays are far longer than the 3 seconds allowed below, so the reload can come only
    // from the first check and without a grace.
    await startWatcher(page, { intervalMs: 60_000, graceMs: 30_000 });
    await expect.poll(() => reloads(page).then((r) => r.length), { timeout: 3000 }).toBe(1);
    // The reload stopped the watcher: a later focus checks nothing.
    const seen = checks().length;
    await focus(page);
    await sleep(200);
    expect(checks().length).toBe(seen);
    expect(await reloads(page)).toHaveLength(1);
    await page.close();
  });

  it("with its own reload, the page comes back running the newly named script", async () => {
    const page = await openBuiltPage();
    await setVisibility(page, "hidden");
    deployed = nextEntry;
    // The wait is registered before the watcher starts, because the reload could finish before a
    // later call began to listen.
    const loaded = page.waitForEvent("load");
    await startWatcher(page, { intervalMs: 60_000, graceMs: 30_000, pageReload: true });
    await loaded;
    // The attribute shows that the fresh page names the new script, and __ran below shows that the
    // script was really run.
    expect(await page.evaluate(() => document.querySelector("script[type=module]")?.getAttribute("src"))).toBe(nextEntry);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBe(nextEntry);
    await page.close();
  });

  it("reloads a visible page after the grace, counted from the first check that found the change", async () => {
    const page = await openBuiltPage();
    deployed = nextEntry;
    // With a minute between periodic checks, those after the first come from the focus events
    // below.
    await startWatcher(page, { intervalMs: 60_000, graceMs: 1000 });
    // Checks during the grace find the same change; they must not push the reload back.
    for (let i = 0; i < 4; i++) {
      // The focus events fall at roughly 200, 400, 600 and 800 ms, all within the 1000 ms grace.
      await sleep(200);
      await focus(page);
    }
    await expect.poll(() => reloads(page).then((r) => r.length), { timeout: 4000 }).toBe(1);
    const [at] = await reloads(page);
    const startedAt = await page.evaluate(() => (window as unknown as Lab).startedAt);
    expect(checks().length).toBeGreaterThanOrEqual(4);
    expect(at - startedAt).toBeGreaterThanOrEqual(1000);
    // If each check restarted the grace, the one at about 800 ms would move the reload to about
    // 1800 ms, which this limit excludes.
    expect(at - startedAt).toBeLessThan(1800);
    // Leaves time for a second reload to show, should one of the later checks have scheduled its
    // own.
    await sleep(300);
    expect(await reloads(page)).toHaveLength(1);
    await page.close();
  });

  it("reloads at the moment a visible page with a pending reload is hidden", async () => {
    const page = await openBuiltPage();
    deployed = nextEntry;
    await startWatcher(page, { intervalMs: 60_000, graceMs: 30_000 });
    await expect.poll(() => checks().length).toBe(1);
    // The poll only proves that the request arrived; this pause lets the page read the answer and
    // put the reload into its 30 second grace.
    await sleep(200);
    expect(await reloads(page)).toEqual([]);
    // The count is already 1 when the event's dispatch returns, so the reload happens inside the
    // listener and not on a timer.
    expect(await setVisibility(page, "hidden")).toBe(1);
    await page.close();
  });

  it("recognises a deployed page that writes the source before the type", async () => {
    const page = await openBuiltPage();
    await setVisibility(page, "hidden");
    deployed = nextEntry;
    sourceFirst = true;
    // Makes sure that the server really sends the other attribute order before the watcher is
    // judged on it.
    expect(servedPage()).toContain(`<script src="${nextEntry}" crossorigin type="module">`);
    await startWatcher(page, { intervalMs: 60_000, graceMs: 30_000 });
    await expect.poll(() => reloads(page).then((r) => r.length), { timeout: 3000 }).toBe(1);
    await page.close();
  });

  it("drops the checks triggered while one is held open, and checks again after it", async () => {
    const page = await openBuiltPage();
    hold = true;
    await startWatcher(page, { intervalMs: 300, graceMs: 30_000 });
    await expect.poll(() => held.length).toBe(1);
    // Two focus and two visibility events make four triggers while the first check is still
    // unanswered.
    for (let i = 0; i < 2; i++) {
      await focus(page);
      await setVisibility(page, "visible");
    }
    await sleep(1000); // three periodic checks due meanwhile
    expect(checks()).toHaveLength(1);
    // Clearing hold lets the later checks be answered as they arrive; release() answers the one
    // already waiting.
    hold = false;
    release();
    // Queued checks would follow at once; dropped ones leave only the next periodic check.
    await sleep(200);
    // The released check plus at most one periodic check, since 200 ms is shorter than the 300 ms
    // interval. Queued triggers would push the count well past two.
    expect(checks().length).toBeLessThanOrEqual(2);
    await expect.poll(() => checks().length).toBeGreaterThanOrEqual(3);
    await page.evaluate(() => (window as unknown as Lab).stopWatcher());
    await page.close();
  });

  it("after stop, no timer fires and no listener is left", async () => {
    const page = await openBuiltPage();
    // A page cannot list its own event listeners, so the test asks the browser through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const listeners = async (expression: string) => {
      const { result } = await cdp.send("Runtime.evaluate", { expression });
      const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId! });
      // Sorted, so the comparisons do not depend on the order in which listeners were added.
      return listeners.map((l) => l.type).sort();
    };
    // Taken before the watcher starts, so listeners that belong to the page itself are not counted
    // against it.
    const before = { document: await listeners("document"), window: await listeners("window") };
    // The watcher's timers, told apart from the program's by their odd delays, count their runs.
    const INTERVAL = 97;
    const GRACE = 413;
    await page.evaluate(({ INTERVAL, GRACE }) => {
      const lab = window as unknown as Lab & { timers: Record<string, number> };
      lab.timers = { intervalRuns: 0, graceSet: 0, graceRuns: 0 };
      // The originals are kept first; otherwise the replacements would call themselves. The
      // replacements must also be in place before startWatcher, or the watcher's timers would go
      // uncounted.
      const [setT, setI] = [window.setTimeout, window.setInterval];
      window.setTimeout = ((fn: () => void, ms?: number) => {
        if (ms !== GRACE) return setT(fn, ms);
        lab.timers.graceSet++;
        return setT(() => (lab.timers.graceRuns++, fn()), ms);
      }) as typeof setTimeout;
      window.setInterval = ((fn: () => void, ms?: number) =>
        setI(ms === INTERVAL ? () => (lab.timers.intervalRuns++, fn()) : fn, ms)) as typeof setInterval;
    }, { INTERVAL, GRACE });
    const timers = () => page.evaluate(() => ({ ...(window as unknown as { timers: Record<string, number> }).timers }));

    deployed = nextEntry;
    await startWatcher(page, { intervalMs: INTERVAL, graceMs: GRACE });
    // Exactly one listener is added to each target: visibilitychange on the document and focus on
    // the window.
    expect(await listeners("document")).toEqual([...before.document, "visibilitychange"].sort());
    expect(await listeners("window")).toEqual([...before.window, "focus"].sort());
    await expect.poll(async () => (await timers()).graceSet).toBe(1); // a reload waits in its grace
    await expect.poll(async () => (await timers()).intervalRuns).toBeGreaterThanOrEqual(1);

    await page.evaluate(() => (window as unknown as Lab).stopWatcher());
    const atStop = await timers();
    const seen = checks().length;
    expect({ document: await listeners("document"), window: await listeners("window") }).toEqual(before);
    // 413 + 5 × 97 = 898 ms, which outlasts the grace and about nine intervals.
    await sleep(GRACE + 5 * INTERVAL);
    await focus(page);
    await setVisibility(page, "visible");
    // Hiding the page would set off a waiting reload at once if the listener or the pending state
    // had outlived stop.
    await setVisibility(page, "hidden");
    await sleep(100);
    // No interval may have run since the stop. Writing graceRuns as 0 also rules out a grace that
    // ended before the snapshot was taken.
    expect(await timers()).toEqual({ ...atStop, graceRuns: 0 });
    expect(checks().length).toBe(seen);
    expect(await reloads(page)).toEqual([]);
    await cdp.detach();
    await page.close();
  });
});
