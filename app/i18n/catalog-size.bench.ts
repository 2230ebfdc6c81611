// Bundle figures of the localisation entry: how much of it the built-in English catalog takes, and
// what each on-demand language chunk costs on the wire (gzip).
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Rollup } from "vite";
import type { BenchReport } from "../../bench/harness";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from app/i18n.
 */
const projectRoot = join(here, "..", "..");
/**
 * Counts compressed bytes, not characters; the fixed level keeps figures comparable between runs.
 */
const gz = (code: string) => gzipSync(Buffer.from(code), { level: 9 }).length;
/**
 * Matches the end of the module id, so the result does not depend on where the project lies.
 */
const isEnglish = (id: string) => id.endsWith("/i18n/en.ts");

function chunksOf(result: Awaited<ReturnType<typeof build>>): Rollup.OutputChunk[] {
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  // A build may return one output or a list; both are flattened, and assets such as stylesheets
  // are dropped because they have no modules to inspect.
  return outputs.flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
}

// The page's own entry, once the app imports the runtime; until then there is nothing to report.
async function appEntryShare(report: BenchReport, suite: string): Promise<void> {
  // Uses the app's real configuration but keeps the output in memory, so measuring does not
  // overwrite a finished build.
  const chunks = chunksOf(
    await build({ configFile: join(projectRoot, "vite.config.ts"), logLevel: "silent", build: { write: false } }),
  );
  const entry = chunks.find((c) => c.isEntry);
  const enId = entry && Object.keys(entry.modules).find(isEnglish);
  if (!entry || !enId) return;
  report.add({ suite, name: "app entry chunk (gzip)", value: gz(entry.code), unit: "bytes" });
  // Catalog and chunk are compressed separately, so this is an approximation: 2000 bytes against
  // 8000 gives 25 %.
  report.add({ suite, name: "English catalog share of app entry (gzip)", value: (100 * gz(entry.modules[enId].code ?? "")) / gz(entry.code), unit: "%" });
}

export default async function catalogSize(report: BenchReport): Promise<void> {
  // The app's configuration is left out so that the localisation entry is measured alone, and
  // React stays external so that its size does not dilute the share.
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root: here,
    build: {
      write: false,
      minify: true,
      lib: { entry: join(here, "index.ts"), formats: ["es"], fileName: "i18n" },
      rollupOptions: { external: ["react", "react/jsx-runtime"] },
    },
  });
  const chunks = chunksOf(result);
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error("no entry chunk in the build");

  const enId = Object.keys(entry.modules).find(isEnglish);
  // Without this module the shares below would have no numerator, so the run stops instead of
  // reporting a wrong figure.
  if (!enId) throw new Error("the English catalog is not in the entry chunk");
  const enModule = entry.modules[enId];
  // Sums the modules' own code and so leaves out the bundler's wrapping, which makes it the
  // matching denominator for renderedLength.
  const total = Object.values(entry.modules).reduce((sum, m) => sum + m.renderedLength, 0);
  const suite = "i18n bundle";
  report.add({ suite, name: "i18n entry chunk (gzip)", value: gz(entry.code), unit: "bytes" });
  report.add({ suite, name: "English catalog share of i18n entry (minified)", value: (100 * enModule.renderedLength) / total, unit: "%" });
  // Rollup may give null for a module's code; the figure is then omitted.
  if (enModule.code) report.add({ suite, name: "English catalog alone (gzip)", value: gz(enModule.code), unit: "bytes" });

  for (const lang of ["de", "fr", "it", "es"]) {
    // The entry is excluded, so a catalog that got bundled into it through a static import ends in
    // the error below.
    const chunk = chunks.find((c) => !c.isEntry && Object.keys(c.modules).some((id) => id.endsWith(`/i18n/${lang}.ts`)));
    if (!chunk) throw new Error(`no separate chunk for the ${lang} catalog`);
    // English already ships with the entry; a second copy here would be downloaded for nothing and
    // inflate the figure.
    if (Object.keys(chunk.modules).some(isEnglish)) throw new Error(`the ${lang} chunk carries English`);
    report.add({ suite, name: `${lang} chunk (gzip)`, value: gz(chunk.code), unit: "bytes", goal: "fetched once, on first use" });
  }
  // Runs a second, complete build, and adds its figures to the same suite.
  await appEntryShare(report, suite);
}
