// Importing "electron" outside its runtime tries to find or download one, so only the adapter and the
// preload may import it, and only the shell's Electron entry may import the adapter: everything else
// (and every test) stays loadable in plain Node.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(fileURLToPath(new URL("..", import.meta.url)));
/**
 * Build results must stay out of the scan: the bundled entry and preload in dist-desktop import
 * "electron" themselves and would show up as extra importers after a local build.
 */
const SKIPPED_DIRS = new Set(["node_modules", ".git", "dist", "dist-app", "dist-desktop", "test-artifacts", "coverage"]);
const SOURCE = /\.(m|c)?(t|j)sx?$/;

/**
 * These three are written as walk() writes its results, relative to the repository with forward
 * slashes, because they serve as keys into `importsByFile`.
 */
const ADAPTER = "desktop/platform/electron.ts";
const ENTRY = "desktop/electron-main.ts";
const PRELOAD = "desktop/electron-preload.ts";

/** Every module specifier a source text names, whether it loads at run time or only for types. */
function moduleSpecifiers(fileName: string, text: string): string[] {
  // The text is parsed without resolving or type-checking anything, so a fixture may name modules
  // that do not exist. Working on the syntax tree is what keeps strings and comments from counting
  // as imports.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const literal = (node: ts.Node | undefined) => {
    // A computed specifier such as import(name) is passed over, as is the missing one of `export {
    // x }`. A template without substitutions counts like a plain string.
    if (node && ts.isStringLiteralLike(node)) found.push(node.text);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) literal(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) literal(node.moduleReference.expression);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) literal(node.argument.literal);
    else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const isImport = callee.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(callee) && callee.text === "require";
      // Matches a call of any property on `require`, which takes in require.resolve("electron").
      const isRequireResolve =
        ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === "require";
      if (isImport || isRequire || isRequireResolve) literal(node.arguments[0]);
    }
    // Children are visited even after a match, since imports can sit deep inside functions, types
    // and the arguments of other calls.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The slash matters: "electron/main" counts, while a package whose name merely begins with the
 * word, such as "electron-x", does not.
 */
const isElectron = (specifier: string) => specifier === "electron" || specifier.startsWith("electron/");

/** The repository file a relative specifier names, extension and index file tried as a bundler would. */
function resolveRelative(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  // Posix joining keeps the result comparable with the keys in `files`. From
  // desktop/electron-main.ts, "./platform/electron" becomes "desktop/platform/electron".
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), specifier));
  // A TypeScript source may import "./x.js" and mean x.ts, so the script extension is taken off
  // before the others are tried.
  const stem = base.replace(/\.(m|c)?js$/, "");
  const candidates = [base, ...[".ts", ".tsx", ".mts", ".cts", ".js", ".mjs"].flatMap((ext) => [stem + ext, `${base}/index${ext}`])];
  // `files` is declared further down, which works because this function is first called inside a
  // test, after the module has been evaluated. When nothing matches, the bare stem is returned, so
  // the path can still be compared.
  return candidates.find((c) => files.has(c)) ?? stem;
}

function walk(dir: string, out: string[]): string[] {
  for (const entry of readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    // At the top `dir` is empty, and joining it would put a slash in front and break the lookups
    // by path.
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name) && !entry.name.startsWith(".")) walk(rel, out);
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(rel);
  }
  return out;
}

const files = new Set(walk("", []));
/**
 * Each file is read and parsed once while the module loads; the tests below share the resulting
 * map.
 */
const importsByFile = new Map([...files].map((f) => [f, moduleSpecifiers(f, readFileSync(path.join(ROOT, f), "utf8"))]));

describe("moduleSpecifiers", () => {
  it.each([
    ['import { app } from "electron";', ["electron"]],
    ['import type { App } from "electron";', ["electron"]],
    ['import "electron";', ["electron"]],
    ['import * as e from "electron/main";', ["electron/main"]],
    ['export { app } from "electron";', ["electron"]],
    ['export * from "./platform/electron";', ["./platform/electron"]],
    ['const e = require("electron");', ["electron"]],
    ['import e = require("electron");', ["electron"]],
    ['const p = require.resolve("electron");', ["electron"]],
    ['async function f() { return import("electron"); }', ["electron"]],
    ["let w: import('electron').BrowserWindow;", ["electron"]],
    ['import {\n  app,\n} from\n  "electron";', ["electron"]],
    // Words in texts and comments are no imports.
    ['const s = "import x from \\"electron\\""; // require("electron")', []],
    ['/* import { app } from "electron"; */ const external = ["electron"];', []],
  ])("%s", (text, expected) => {
    expect(moduleSpecifiers("fixture.ts", text)).toEqual(expected);
  });
});

describe("Electron stays behind its adapter", () => {
  it("finds the adapter's, the preload's and the entry's imports (the scan sees the files)", () => {
    expect(importsByFile.get(ADAPTER)).toContain("electron");
    expect(importsByFile.get(PRELOAD)).toContain("electron");
    expect(importsByFile.get(ENTRY)).toContain("./platform/electron");
  });

  it("only the adapter and the preload import electron", () => {
    const importers = [...importsByFile].filter(([, specs]) => specs.some(isElectron)).map(([file]) => file);
    // Both sides are sorted because the scan follows directory order, which the rule does not
    // depend on. Type-only imports count here as well.
    expect(importers.sort()).toEqual([ADAPTER, PRELOAD].sort());
  });

  it("only the Electron entry imports the adapter", () => {
    const adapterStem = ADAPTER.replace(/\.ts$/, "");
    // The extension is removed on both sides, so a found file (desktop/platform/electron.ts) and
    // an unresolved stem (desktop/platform/electron) compare equal. Package names resolve to null
    // and never match.
    const importers = [...importsByFile]
      .filter(([file, specs]) => specs.some((s) => resolveRelative(file, s)?.replace(/\.ts$/, "") === adapterStem))
      .map(([file]) => file);
    expect(importers).toEqual([ENTRY]);
  });
});
