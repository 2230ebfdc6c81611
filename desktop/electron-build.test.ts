// The Electron build, made in a scratch folder and checked without an Electron runtime: what the
// bundle still imports, the preload as a sandboxed renderer loads it, and the built entry run in Node
// over a stand-in "electron" package to see which preload and page folder it really uses.
import { execFile } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { builtinModules } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CANDIDATES } from "./cipher";
import { buildElectronShell, electronBuildLayout, REPO_ROOT, WS_OPTIONAL_NATIVES, type ElectronBuildResult } from "./electron-build";
import { PRESENCE_PORT_ENV } from "./presence";
import { RENDERER_ORIGIN } from "./renderer-origin";
import { runPreload } from "./testing/run-preload";

/**
 * Taken from this module's own URL, so the path holds whatever folder the tests are started from.
 */
const STAND_IN = fileURLToPath(new URL("./testing/electron-stand-in.mjs", import.meta.url));

let root: string;
let built: ElectronBuildResult;
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), "tarnel-electron-build-"));
  // One build serves the tests below, which read `built` and `root`. It runs both esbuild and
  // Vite, hence the two-minute limit on the hook in place of the runner's default.
  built = await buildElectronShell(root);
}, 120_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Node lists modules such as fs without a prefix, so "node:fs" is cut to "fs" before the lookup;
 * both spellings in a bundle count as built in.
 */
const builtin = (specifier: string) => builtinModules.includes(specifier.replace(/^node:/, ""));

async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 has the system choose an unused port. The server is closed again before the number is
  // returned, so that the child process can listen there.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("Electron build", () => {
  it("writes the entry, its preload and the page into the layout", () => {
    const { layout } = built;
    expect(layout).toEqual(electronBuildLayout(root));
    expect(layout.pageFolder).toBe(path.join(root, "dist-app"));
    for (const file of [layout.entry, layout.preload, path.join(layout.pageFolder, "index.html"), path.join(layout.pageFolder, "config.js")]) {
      expect(existsSync(file), file).toBe(true);
    }
  });

  it("bundles everything but electron, node built-ins and the native store modules", () => {
    const outputs = Object.entries(built.metafile.outputs);
    // The metafile gives paths relative to the working directory, so they are resolved before
    // comparing. Exactly one output also means no split-off chunk that the entry would have to
    // find at run time.
    expect(outputs.map(([file]) => path.resolve(file))).toEqual([built.layout.entry]);
    const [, output] = outputs[0];
    const imports = output.imports.map((i) => i.path);
    // The scan sees the one import the entry must keep.
    expect(imports).toContain("electron");
    const foreign = imports.filter((p) => p !== "electron" && !builtin(p) && !(CANDIDATES as readonly string[]).includes(p) && !WS_OPTIONAL_NATIVES.includes(p));
    expect(foreign).toEqual([]);
    expect(output.imports.every((i) => i.external)).toBe(true);
    // The one package bundled is the push socket's.
    const packages = new Set(Object.keys(built.metafile.inputs).flatMap((input) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1] ?? []));
    expect([...packages]).toEqual(["ws"]);
  });

  it("writes the preload as CommonJS that requires electron alone", () => {
    const loaded = runPreload(readFileSync(built.layout.preload, "utf8"));
    expect(loaded.required).toEqual(["electron"]);
    expect(loaded.bridge?.isDesktop).toBe(true);
  });

  it("package.json starts Electron at the entry the build writes", () => {
    const { main } = JSON.parse(readFileSync(path.join(REPO_ROOT, "package.json"), "utf8")) as { main?: string };
    expect(main).toBeDefined();
    // Compared with the layout of the repository itself, not of the scratch folder, because
    // package.json's `main` is relative to the repository.
    expect(path.resolve(REPO_ROOT, main!)).toBe(electronBuildLayout(REPO_ROOT).entry);
  });

  it("the built entry gives its window the built preload and serves the built page", async () => {
    // Node looks for a bare "electron" in the node_modules folders from the importing file
    // upwards. The entry lies in dist-desktop under `root`, so a package placed here is found
    // first after dist-desktop itself.
    const electronDir = path.join(root, "node_modules", "electron");
    mkdirSync(electronDir, { recursive: true });
    copyFileSync(STAND_IN, path.join(electronDir, "index.mjs"));
    writeFileSync(path.join(electronDir, "package.json"), JSON.stringify({ name: "electron", type: "module", exports: "./index.mjs" }));
    const reportFile = path.join(root, "stand-in-report.json");

    // process.execPath is the Node binary running the tests. The promise rejects on a non-zero
    // exit or when the timeout kills the child, so a hanging shell fails the test.
    const run = promisify(execFile)(process.execPath, [built.layout.entry], {
      cwd: root,
      timeout: 20_000,
      env: {
        ...process.env,
        STAND_IN_REPORT: reportFile,
        STAND_IN_USER_DATA: path.join(root, "user-data"),
        [PRESENCE_PORT_ENV]: String(await freePort()),
      },
    });
    // The report is read after the child has ended; reading earlier could meet a missing or
    // half-written file.
    await expect(run).resolves.toBeDefined();
    const report = JSON.parse(readFileSync(reportFile, "utf8"));

    expect(report.preload).toBe(built.layout.preload);
    expect(report.loadedUrl).toBe(`${RENDERER_ORIGIN}/index.html`);
    // Comparing the whole body with the built index.html shows that the page protocol reads from
    // the layout's page folder, one level above the entry's.
    expect(report.page).toEqual({
      status: 200,
      contentType: "text/html",
      body: readFileSync(path.join(built.layout.pageFolder, "index.html"), "utf8"),
    });
  });
});
