// One browser harness per test file: started before its tests, closed after them, and failing the
// file when any of its pages reported an error.
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness, type BrowserHarnessOptions } from "./harness";

export function useBrowserHarness(options?: BrowserHarnessOptions): BrowserHarness {
  let started: BrowserHarness | undefined;
  beforeAll(async () => {
    started = await startBrowserHarness(options);
  });
  afterAll(async () => {
    const errors = started?.errors ?? [];
    await started?.close();
    expect(errors).toEqual([]);
  });
  const live = (): BrowserHarness => {
    if (!started) throw new Error("the browser harness is used outside its tests");
    return started;
  };
  return {
    get baseUrl() {
      return live().baseUrl;
    },
    get errors() {
      return live().errors;
    },
    pageUrl: (name, host) => live().pageUrl(name, host),
    open: (name, viewport, settings) => live().open(name, viewport, settings),
    visit: (url, viewport, settings) => live().visit(url, viewport, settings),
    newContext: (viewport) => live().newContext(viewport),
    screenshot: (page, name) => live().screenshot(page, name),
    close: () => live().close(),
  };
}

const NOT_FOUND_LINE = /Failed to load resource: the server responded with a status of 404/;

/**
 * For pages that run without the product API: its requests (under /api/ and the directory's /dir/api/) answer 404, which
 * Chromium logs as console errors. Those lines are dropped after each test once every 404 of the
 * pages handed to `watch` was such a request, one line per request; any other missing file
 * still fails the test.
 */
export function withoutProductApi(h: BrowserHarness): { watch: (page: Page) => Page } {
  const missing: string[] = [];
  afterEach(() => {
    const seen = missing.splice(0);
    const others = seen.filter((url) => !/^\/(dir\/)?api\//.test(new URL(url).pathname));
    // Drop one logged line per product API request, no more.
    let allowed = seen.length - others.length;
    const rest = h.errors.filter((e) => !(NOT_FOUND_LINE.test(e) && allowed-- > 0));
    h.errors.splice(0, h.errors.length, ...rest);
    expect(others).toEqual([]);
  });
  return {
    watch(page) {
      page.on("response", (r) => {
        if (r.status() === 404) missing.push(r.url());
      });
      return page;
    },
  };
}
