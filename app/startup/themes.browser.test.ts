// Themes in Chromium: each theme's sheet on a real screen, light, dark and by the system's
// preference; and the built page's head script, which puts the stored theme on the document
// before "/config.js" and the program run.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, createServer, type Rollup } from "vite";
import { useBrowserHarness } from "../../test/browser/suite";
import { startHttpDouble, type HttpDouble } from "../../stack/http-double";
import { serveStaticFiles } from "../../stack/static-files";
import { APP_ROOT, webAppConfig } from "../../stack/web-config";
import { THEME_PALETTES } from "./theme-palettes";
import { THEME_INIT_SCRIPT } from "./theme-init-script";
import { MODE_KEY, THEME_IDS, THEME_KEY, type ThemeId, type ThemeMode } from "./themes";

const h = useBrowserHarness();

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

interface Drawn {
  page: string;
  card: string;
  ink: string;
}

async function drawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    const card = getComputedStyle(document.querySelector(".ts-card")!);
    return { page: getComputedStyle(document.documentElement).backgroundColor, card: card.backgroundColor, ink: card.color };
  });
}

describe("the theme sheets on the sign-in screen", () => {
  let page: Page;

  beforeAll(async () => {
    page = await h.open("themes", { width: 900, height: 720 });
    await page.evaluate(() => (window as unknown as { __mount: (k: string, v: object) => void }).__mount("signin", { serverUrl: "https://chat.acme.test" }));
    await page.waitForFunction(() => {
      const screen = document.querySelector("main[data-ready]");
      return screen !== null && getComputedStyle(screen).opacity === "1";
    });
  });
  afterAll(() => page?.close());

  const apply = (theme: ThemeId, mode: ThemeMode) =>
    page.evaluate(([t, m]) => (window as unknown as { __theme: (t: string, m: string) => void }).__theme(t, m), [theme, mode] as const);

  it.each(THEME_IDS.flatMap((id) => (["light", "dark"] as const).map((mode) => [id, mode] as const)))(
    "%s %s draws its own page, card and text colours",
    async (id, mode) => {
      await page.emulateMedia({ colorScheme: mode === "dark" ? "light" : "dark" }); // the mode outranks the system
      await apply(id, mode);
      const p = THEME_PALETTES[id][mode];
      expect(await drawn(page)).toEqual({ page: rgb(p.bg), card: rgb(p.card), ink: rgb(p.ink) });
      await h.screenshot(page, `theme-${id}-${mode}`);
    },
  );

  it.each(THEME_IDS)("%s without a mode follows the system's preference", async (id) => {
    await apply(id, "system");
    for (const scheme of ["dark", "light"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect((await drawn(page)).card).toBe(rgb(THEME_PALETTES[id][scheme].card));
    }
  });
});

/** WCAG contrast of two computed colours ("rgb(…)"). */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe("the theme sheets on the guest join page", () => {
  it("keeps the join button's text readable on every theme's brand colour", async () => {
    const page = await h.open("themes");
    await page.evaluate(() => (window as unknown as { __mountGuest: (t: string) => void }).__mountGuest("tok"));
    const button = page.locator(".tc-guest button");
    await button.waitFor();
    const weak: string[] = [];
    for (const id of THEME_IDS) {
      for (const mode of ["light", "dark"] as const) {
        await page.evaluate(([t, m]) => (window as unknown as { __theme: (t: string, m: string) => void }).__theme(t, m), [id, mode]);
        const [fg, bg] = await button.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
        if (bg !== rgb(THEME_PALETTES[id][mode].brand)) weak.push(`${id} ${mode}: drawn on ${bg}, not the brand`);
        else if (contrast(fg, bg) < 4.5) weak.push(`${id} ${mode}: ${fg} on ${bg}`);
      }
    }
    expect(weak).toEqual([]);
    await page.close();
  });
});

describe("the page's head", () => {
  const outDir = mkdtempSync(join(tmpdir(), "tarnel-themes-build-"));
  let builtHtml = "";
  let site: HttpDouble;

  beforeAll(async () => {
    await build({ ...webAppConfig(), configFile: false, logLevel: "silent", build: { outDir, emptyOutDir: true } });
    builtHtml = readFileSync(join(outDir, "index.html"), "utf8");
    site = await startHttpDouble(serveStaticFiles(outDir));
  }, 60_000);
  afterAll(async () => {
    await site?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  /** Where the head script, "/config.js" and the program's module stand in a page. */
  function order(html: string) {
    const at = (s: string) => html.indexOf(s);
    return {
      script: at(`<script>${THEME_INIT_SCRIPT}</script>`),
      config: at(`<script src="/config.js"></script>`),
      entry: html.search(/<script type="module"/),
      charset: at("<meta charset"),
    };
  }

  function expectScriptFirst(html: string) {
    const o = order(html);
    expect(o.script).toBeGreaterThan(html.indexOf("<head>"));
    expect(o.config).toBeGreaterThan(o.script);
    expect(o.entry).toBeGreaterThan(o.config);
    expect(o.charset).toBeLessThan(1024); // the browser only looks that far for it
  }

  it("carries the script inline before \"/config.js\" and the program, built and served in development", async () => {
    expectScriptFirst(builtHtml);
    const dev = await createServer({ ...webAppConfig(), configFile: false, logLevel: "silent", server: { middlewareMode: true, hmr: false } });
    try {
      const html = await dev.transformIndexHtml("/", readFileSync(join(APP_ROOT, "index.html"), "utf8"));
      expectScriptFirst(html);
      expect(html).toContain(`<style data-themes="${THEME_IDS.join(" ")}">`);
    } finally {
      await dev.close();
    }
  });

  /** The built page with this storage; every script records the document's theme and mode as it starts. */
  async function openBuilt(stored: Record<string, string> | "refused"): Promise<{ page: Page; seen: { script: string; theme: string | null; mode: string | null }[] }> {
    const ctx = await h.newContext();
    // The program's probes of the development services are answered, so no error is about them.
    await ctx.route((url) => url.origin !== site.url, (route) => route.fulfill({ status: 204 }));
    const page = await ctx.newPage();
    await page.addInitScript((stored) => {
      if (stored === "refused") {
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          get() {
            throw new DOMException("The document is sandboxed", "SecurityError");
          },
        });
      } else {
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      }
    }, stored);
    await page.route(/\.js$/, async (route) => {
      const res = await route.fetch();
      const script = new URL(route.request().url()).pathname;
      const record = `(window.__seen ||= []).push({ script: ${JSON.stringify(script)}, theme: document.documentElement.getAttribute("data-theme"), mode: document.documentElement.getAttribute("data-mode") });\n`;
      await route.fulfill({ response: res, body: record + (await res.text()) });
    });
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => document.querySelector("#root")?.childElementCount);
    const seen = await page.evaluate(() => (window as unknown as { __seen: [] }).__seen);
    await ctx.close();
    return { page, seen };
  }

  it.each([
    [{ [THEME_KEY]: "civic", [MODE_KEY]: "dark" }, "civic", "dark"],
    [{ [THEME_KEY]: "brennick", [MODE_KEY]: "light" }, "r-vale", "light"],
    [{ [THEME_KEY]: "nonsense", [MODE_KEY]: "system" }, "sovereign", null],
    [{}, "sovereign", null],
  ])("stored %j is on the document as %s/%s before any other script runs", async (stored, theme, mode) => {
    const { seen } = await openBuilt(stored);
    // "/config.js", then the program's first module, and every module after it.
    expect(seen[0].script).toBe("/config.js");
    expect(seen[1].script).toMatch(/^\/assets\/.+\.js$/);
    expect(seen.map((s) => [s.theme, s.mode])).toEqual(seen.map(() => [theme, mode]));
  });

  it("with storage refused, ends silently and leaves the document unmarked", async () => {
    const before = h.errors.length;
    const { seen } = await openBuilt("refused");
    expect(seen[0]).toEqual({ script: "/config.js", theme: null, mode: null });
    expect(h.errors.slice(before)).toEqual([]);
  });
});

describe("the build's enabled-theme list", () => {
  const html = async () => {
    const out = (await build({ ...webAppConfig(), configFile: false, logLevel: "silent", build: { write: false } })) as Rollup.RollupOutput;
    const page = out.output.find((o) => o.fileName === "index.html");
    return page?.type === "asset" ? String(page.source) : "";
  };
  afterAll(() => vi.unstubAllEnvs());

  it("puts only the enabled themes' sheets on the page", async () => {
    vi.stubEnv("VITE_ENABLED_THEMES", "r-vale,civic");
    const page = await html();
    expect(page).toContain(`<style data-themes="civic r-vale">`);
    const themed = new Set([...page.matchAll(/:root\[data-theme="([^"]+)"\]/g)].map((m) => m[1]));
    expect(themed).toEqual(new Set(["civic", "r-vale"]));
  }, 60_000);

  it("refuses an unknown id, naming it and the known ones", async () => {
    vi.stubEnv("VITE_ENABLED_THEMES", "civic,brennick");
    await expect(html()).rejects.toThrow(
      'VITE_ENABLED_THEMES names unknown theme "brennick"; the known themes are sovereign, civic, orbitant, r-vale',
    );
  }, 60_000);
});
