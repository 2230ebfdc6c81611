// Real-browser component tests: a Vite dev server on a free loopback port serves the harness
// pages, and Debian's Chromium (found on PATH) loads them headless.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { createServer, type Connect, type ViteDevServer } from "vite";
import { freePort } from "../../stack/ports";
import type { TestCa } from "../../stack/test-ca";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const ARTIFACTS = join(ROOT, "test-artifacts");
/**
 * A fresh dev server compiles the start-up screens for the first page that asks (the root's code
 * is its own chunk, fetched after the load event); on a loaded machine that outlasts a wait's default.
 */
export const FIRST_PAGE_MS = 60_000;

/**
 * Watches a stack's first page from before it is opened; `shows` waits up to FIRST_PAGE_MS for a
 * text, and a page that never shows it fails with what it did show and which requests failed.
 */
export function watchFirstPage(page: Page): { shows(text: string): Promise<void> } {
  const failed: string[] = [];
  const console_: string[] = [];
  page.on("requestfailed", (r) => failed.push(`${r.url()} (${r.failure()?.errorText ?? "failed"})`));
  page.on("response", (r) => {
    if (r.status() >= 400) failed.push(`${r.url()} (${r.status()})`);
  });
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") console_.push(m.text());
  });
  page.on("pageerror", (e) => console_.push(e.message));
  return {
    async shows(text) {
      try {
        await page.getByText(text).first().waitFor({ timeout: FIRST_PAGE_MS });
      } catch (err) {
        const body = await page.evaluate(() => document.body?.innerText ?? "").catch(() => "(no page)");
        const lines = [
          `"${text}" did not show within ${FIRST_PAGE_MS} ms at ${page.url()}`,
          `page text: ${JSON.stringify(body.slice(0, 400))}`,
          `failed requests: ${failed.slice(0, 12).join("; ") || "none"}`,
          `console: ${console_.slice(0, 12).join("; ") || "nothing"}`,
        ];
        throw new Error(lines.join("\n"), { cause: err });
      }
    },
  };
}

export function findChromium(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error("chromium is not on PATH; run scripts/setup.sh");
}

export interface BrowserHarnessOptions {
  /** Host names Chromium resolves to 127.0.0.1 (for example "*.acme.selvane.test"). */
  loopbackHosts?: string[];
  /** Base64 SHA-256 hashes of server public keys Chromium trusts (a test CA's server certificate). */
  trustedSpki?: string[];
  /** Serve the harness pages over HTTPS with this certificate (a test CA's), at every loopback host. */
  tls?: { cert: string; key: string };
  /** The host name of `baseUrl` and of the pages `open` loads (one of `loopbackHosts`); 127.0.0.1 when absent. */
  host?: string;
  /** Handlers in front of the pages, such as a test server sharing the pages' origin. */
  middleware?: Connect.NextHandleFunction[];
  /** Chromium takes the pages' server for a public address, so their requests to loopback meet its local-network rules. */
  publicPages?: boolean;
  /** A fake microphone and camera that pages may use without a permission prompt. */
  fakeMedia?: boolean;
}

/** The Host headers the page server takes: its own address and every name mapped to loopback. */
function allowedHosts(options: BrowserHarnessOptions): string[] {
  return ["127.0.0.1", ...(options.loopbackHosts ?? []).map((h) => h.replace(/^\*\./, ".")), ...(options.host ? [options.host] : [])];
}

/** Waits until a harness page has set `window.__ready`. */
export async function waitForReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
}

/**
 * Runs in every harness page: getNotifications() waits for the page's own showNotification() calls
 * to settle. Chromium drops from its store every notification a read finds stored but not yet on
 * display, and a read that lands between a show's store write and its display does exactly that,
 * so the notification is gone for good (most often the first of a fresh context, under load).
 */
function settleShowsBeforeReads(): void {
  if (typeof ServiceWorkerRegistration === "undefined") return;
  const proto = ServiceWorkerRegistration.prototype;
  const show = proto.showNotification;
  const read = proto.getNotifications;
  const pending = new Set<Promise<unknown>>();
  proto.showNotification = function (this: ServiceWorkerRegistration, ...args: Parameters<typeof show>) {
    const shown = show.apply(this, args);
    const settled = shown.catch(() => undefined).finally(() => pending.delete(settled));
    pending.add(settled);
    return shown;
  };
  proto.getNotifications = async function (this: ServiceWorkerRegistration, ...args: Parameters<typeof read>) {
    while (pending.size) await Promise.all(pending);
    return read.apply(this, args);
  };
}

/** Chromium's switches for a harness with these options. */
export function chromiumArgs(options: BrowserHarnessOptions = {}): string[] {
  const args = [
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ];
  if (options.loopbackHosts?.length) {
    args.push(`--host-resolver-rules=${options.loopbackHosts.map((h) => `MAP ${h} 127.0.0.1`).join(", ")}`);
  }
  // Pinned to the one server key, so any other certificate error still shows.
  if (options.trustedSpki?.length) args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpki.join(",")}`);
  if (options.fakeMedia) args.push("--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream");
  return args;
}

/** How a page's browser presents itself. */
export interface PageSettings {
  /** The browser's language, such as "de-AT". */
  locale?: string;
  colorScheme?: "light" | "dark";
  /** A touch screen, for presses sent as touch events. */
  hasTouch?: boolean;
}

export interface BrowserHarness {
  baseUrl: string;
  /** The address of a harness page ("launch/" or "sso?x=1"), at another loopback host when given. */
  pageUrl(name: string, host?: string): string;
  /** Opens a harness page: "icons" or "helpers?case=menu" is test/browser/pages/{name}.html with that query. */
  open(name: string, viewport?: { width: number; height: number }, settings?: PageSettings): Promise<Page>;
  /** Opens any address (a running stack's page), recording its errors like the harness pages. */
  visit(url: string, viewport?: { width: number; height: number }, settings?: PageSettings): Promise<Page>;
  /** A context of its own, for several tabs of one origin or bindings set before a page loads; its pages' errors are recorded too. */
  newContext(viewport?: { width: number; height: number }): Promise<BrowserContext>;
  screenshot(page: Page, name: string): Promise<string>;
  /** Errors the pages reported so far. */
  errors: string[];
  close(): Promise<void>;
}

export async function startBrowserHarness(options: BrowserHarnessOptions = {}): Promise<BrowserHarness> {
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
      plugins: [
        react(),
        { name: "harness-middleware", configureServer: (dev) => options.middleware?.forEach((m) => dev.middlewares.use(m)) },
      ],
      server: {
        host: "127.0.0.1",
        port,
        strictPort: true,
        hmr: false,
        fs: { allow: [ROOT] },
        allowedHosts: allowedHosts(options),
        ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
      },
      optimizeDeps: { include: ["react", "react-dom", "react-dom/client", "react/jsx-runtime", "react/jsx-dev-runtime"] },
    });
    await server.listen();
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs(options), ...(options.publicPages ? [`--ip-address-space-overrides=127.0.0.1:${port}=public`] : [])],
    });
  } catch (err) {
    await browser?.close();
    await server?.close();
    rmSync(cacheDir, { recursive: true, force: true });
    throw err;
  }
  const b = browser;
  const s = server;
  const scheme = options.tls ? "https" : "http";
  const ownHost = options.host ?? "127.0.0.1";
  const baseUrl = `${scheme}://${ownHost}:${port}`;
  const pageUrl = (name: string, host = ownHost) => {
    const [file, query] = name.split("?");
    const path = file.endsWith("/") ? file : `${file}.html`;
    return `${scheme}://${host}:${port}/${path}${query ? `?${query}` : ""}`;
  };
  const errors: string[] = [];
  const record = (page: Page, label: string) => {
    page.on("pageerror", (e) => errors.push(`${label}: ${e.message}`));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(`${label}: ${m.text()}`);
    });
    return page;
  };
  const newPage = async (label: string, viewport: { width: number; height: number }, settings: PageSettings = {}) => {
    const page = await b.newPage({ viewport, ...settings });
    await page.addInitScript(settleShowsBeforeReads);
    return record(page, label);
  };
  return {
    baseUrl,
    pageUrl,
    errors,
    async open(name, viewport = { width: 1024, height: 800 }, settings) {
      const page = await newPage(name, viewport, settings);
      await page.goto(pageUrl(name));
      await waitForReady(page);
      return page;
    },
    async visit(url, viewport = { width: 1024, height: 800 }, settings) {
      const page = await newPage(url, viewport, settings);
      await page.goto(url);
      return page;
    },
    async newContext(viewport = { width: 1024, height: 800 }) {
      const ctx = await b.newContext({ viewport });
      await ctx.addInitScript(settleShowsBeforeReads);
      ctx.on("page", (page) => record(page, page.url() || "new tab"));
      return ctx;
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
