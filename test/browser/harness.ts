// Real-browser component tests: a Vite dev server on a free loopback port serves the harness
// pages, and Debian's Chromium (found on PATH) loads them headless.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { freePort } from "../../stack/ports";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const ARTIFACTS = join(ROOT, "test-artifacts");

export function findChromium(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error("chromium is not on PATH; run scripts/setup.sh");
}

export interface BrowserHarness {
  baseUrl: string;
  /** Opens a harness page: "icons" or "helpers?case=menu" is test/browser/pages/{name}.html with that query. */
  open(name: string, viewport?: { width: number; height: number }): Promise<Page>;
  screenshot(page: Page, name: string): Promise<string>;
  /** Errors the pages reported so far. */
  errors: string[];
  close(): Promise<void>;
}

export async function startBrowserHarness(): Promise<BrowserHarness> {
  const port = await freePort();
  const cacheDir = mkdtempSync(join(tmpdir(), "tarnel-vite-"));
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await createServer({
      configFile: false,
      root: join(ROOT, "test/browser/pages"),
      cacheDir,
      logLevel: "error",
      plugins: [react()],
      server: { host: "127.0.0.1", port, strictPort: true, hmr: false, fs: { allow: [ROOT] } },
      optimizeDeps: { include: ["react", "react-dom", "react-dom/client", "react/jsx-runtime", "react/jsx-dev-runtime"] },
    });
    await server.listen();
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    });
  } catch (err) {
    await browser?.close();
    await server?.close();
    rmSync(cacheDir, { recursive: true, force: true });
    throw err;
  }
  const b = browser;
  const s = server;
  const baseUrl = `http://127.0.0.1:${port}`;
  const errors: string[] = [];
  return {
    baseUrl,
    errors,
    async open(name, viewport = { width: 1024, height: 800 }) {
      const page = await b.newPage({ viewport });
      page.on("pageerror", (e) => errors.push(`${name}: ${e.message}`));
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(`${name}: ${m.text()}`);
      });
      const [file, query] = name.split("?");
      await page.goto(`${baseUrl}/${file}.html${query ? `?${query}` : ""}`);
      await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
      return page;
    },
    async screenshot(page, name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const path = join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path, fullPage: true });
      return path;
    },
    async close() {
      await b.close();
      await s.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
