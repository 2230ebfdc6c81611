// Bundle figures of the workspace's dialogs, each loaded on first use: what a dialog's first
// opening fetches (its own chunk, the chunks only it needs and their styles, gzip), and how much
// the dialogs and their lazy wrappers add to the page's entry and to the signed-in start, against
// a build without them.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, type Plugin, type Rollup } from "vite";
import type { BenchReport } from "../../bench/harness";
import { webAppConfig } from "../../stack/web-config";

/** The dialog and drawer modules of the workspace; those not built yet are left out. */
export const DIALOG_MODULES = ["RoomSettings", "RightSidebar", "SearchDialog", "ForwardDialog", "StarredDialog", "RetentionDialog", "SettingsDialog", "CommandPalette", "TicketDialog", "ChannelDialog", "EmailReportDialog", "AssistantPanel", "AiRangeDialog"] as const;

const here = dirname(fileURLToPath(import.meta.url));
const SUITE = "dialog chunks";
const gz = (code: string | Uint8Array) => gzipSync(typeof code === "string" ? Buffer.from(code) : code, { level: 9 }).length;

const modulePath = (name: string) => [".tsx", ".ts"].map((ext) => join(here, `${name}${ext}`)).find((p) => existsSync(p));

type Output = Rollup.OutputChunk | Rollup.OutputAsset;

async function buildApp(plugins: Plugin[] = []): Promise<Map<string, Output>> {
  const config = webAppConfig();
  const result = await build({
    ...config,
    configFile: false,
    logLevel: "silent",
    plugins: [...plugins, ...(config.plugins ?? [])],
    build: { ...config.build, write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return new Map(outputs.flatMap((o) => o.output).map((file) => [file.fileName, file]));
}

/**
 * The build without the dialogs: each lazy wrapper becomes a component that renders nothing and
 * fetches nothing, and each dialog module one that renders nothing, for any other importer.
 */
function withoutDialogs(present: Array<{ name: string; path: string }>): Plugin {
  const paths = present.map((p) => p.path);
  const names = present.map((p) => p.name).join("|");
  const wrapper = new RegExp(`lazyComponent<[^>]*>\\(\\(\\) => import\\("\\.\\./dialogs/(?:${names})"\\)\\)`, "g");
  return {
    name: "without-dialogs",
    enforce: "pre",
    load: (id) => (paths.includes(id.split("?")[0]!) ? "export default function Empty() { return null; }" : null),
    transform(code, id) {
      if (!id.endsWith("/app/workspace/lazyComponent.tsx")) return null;
      const stripped = code.replace(wrapper, "((() => null) as never)");
      if (stripped === code) throw new Error("the dialogs' lazy wrappers were not found");
      return stripped;
    },
  };
}

const chunks = (files: Map<string, Output>) => [...files.values()].filter((f): f is Rollup.OutputChunk => f.type === "chunk");

function pageEntry(files: Map<string, Output>): Rollup.OutputChunk {
  const entries = chunks(files).filter((c) => c.isEntry);
  const entry = entries.find((c) => c.facadeModuleId?.endsWith("/index.html")) ?? entries[0];
  if (!entry) throw new Error("no entry chunk in the build");
  return entry;
}

/** A chunk and everything it imports statically, by file name. */
function closure(files: Map<string, Output>, start: Rollup.OutputChunk): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const file = files.get(name);
    if (file?.type === "chunk") file.imports.forEach(visit);
  };
  visit(start.fileName);
  return seen;
}

/** Gzip bytes of the chunks, each as its own file, with the styles they bring. */
function bytesOf(files: Map<string, Output>, names: Iterable<string>): number {
  let total = 0;
  for (const name of names) {
    const file = files.get(name);
    if (file?.type !== "chunk") continue;
    total += gz(file.code);
    for (const css of file.viteMetadata?.importedCss ?? []) {
      const sheet = files.get(css);
      if (sheet?.type === "asset") total += gz(sheet.source);
    }
  }
  return total;
}

/** The chunk that holds the dialogs' lazy wrappers: the workspace, itself fetched after sign-in. */
function wrapperChunk(files: Map<string, Output>): Rollup.OutputChunk {
  const holder = chunks(files).find((c) => Object.keys(c.modules).some((id) => id.endsWith("/app/workspace/lazyComponent.tsx")));
  if (!holder) throw new Error("no chunk holds the lazy wrappers");
  return holder;
}

/** What a signed-in start has loaded before any dialog: the entry's and the workspace's chunks. */
function signedInStart(files: Map<string, Output>): Set<string> {
  return new Set([...closure(files, pageEntry(files)), ...closure(files, wrapperChunk(files))]);
}

export default async function dialogChunks(report: BenchReport): Promise<void> {
  const present = DIALOG_MODULES.flatMap((name) => {
    const path = modulePath(name);
    return path ? [{ name, path }] : [];
  });
  if (present.length === 0) return;
  const files = await buildApp();
  const atStart = signedInStart(files);
  for (const { name, path } of present) {
    const chunk = chunks(files).find((c) => c.facadeModuleId === path);
    if (!chunk) throw new Error(`${name} has no chunk of its own: something imports it statically`);
    if (atStart.has(chunk.fileName)) throw new Error(`${name} is loaded with the page`);
    const firstUse = [...closure(files, chunk)].filter((f) => !atStart.has(f));
    report.add({ suite: SUITE, name: `${name}: first opening fetches (gzip)`, value: bytesOf(files, firstUse), unit: "bytes", goal: "fetched once, on first use" });
  }
  const without = await buildApp([withoutDialogs(present)]);
  const growth = (pick: (f: Map<string, Output>) => Set<string>, what: string) => {
    const baseline = bytesOf(without, pick(without));
    report.add({
      suite: SUITE,
      name: `${what} with ${present.length} dialog(s) (gzip; baseline: without them)`,
      value: bytesOf(files, pick(files)),
      unit: "bytes",
      baseline,
      goal: "growth under 2 KB",
    });
    if (bytesOf(files, pick(files)) - baseline >= 2048) console.error(`[bench] ${what} grew by ${bytesOf(files, pick(files)) - baseline} bytes`);
  };
  growth((f) => closure(f, pageEntry(f)), "page entry and its imports");
  growth(signedInStart, "signed-in start: entry and workspace chunks");
}
