// Bundle figures of the localisation entry: how much of it the built-in English catalog takes, and
// what each on-demand language chunk costs on the wire (gzip).
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Rollup } from "vite";
import type { BenchReport } from "../../bench/harness";

const here = dirname(fileURLToPath(import.meta.url));
const gz = (code: string) => gzipSync(Buffer.from(code), { level: 9 }).length;

export default async function catalogSize(report: BenchReport): Promise<void> {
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
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error("no entry chunk in the build");

  const enId = Object.keys(entry.modules).find((id) => id.endsWith("/i18n/en.ts"));
  if (!enId) throw new Error("the English catalog is not in the entry chunk");
  const enModule = entry.modules[enId];
  const total = Object.values(entry.modules).reduce((sum, m) => sum + m.renderedLength, 0);
  const suite = "i18n bundle";
  report.add({ suite, name: "entry chunk (gzip)", value: gz(entry.code), unit: "bytes" });
  report.add({ suite, name: "English catalog share of entry (minified)", value: (100 * enModule.renderedLength) / total, unit: "%" });
  if (enModule.code) report.add({ suite, name: "English catalog alone (gzip)", value: gz(enModule.code), unit: "bytes" });

  for (const lang of ["de", "fr", "it", "es"]) {
    const chunk = chunks.find((c) => !c.isEntry && Object.keys(c.modules).some((id) => id.endsWith(`/i18n/${lang}.ts`)));
    if (!chunk) throw new Error(`no separate chunk for the ${lang} catalog`);
    if (Object.keys(chunk.modules).some((id) => id.endsWith("/i18n/en.ts"))) throw new Error(`the ${lang} chunk carries English`);
    report.add({ suite, name: `${lang} chunk (gzip)`, value: gz(chunk.code), unit: "bytes", goal: "fetched once, on first use" });
  }
}
