// One browser harness per test file: started before its tests, closed after them, and failing the
// file when any of its pages reported an error.
import { afterAll, beforeAll, expect } from "vitest";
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
