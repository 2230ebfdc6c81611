// Extracts the glyphs the chat interface uses from the pinned Feather and Lucide packages into
// a typed table of element descriptors: `npm run icons`.
// The table is committed; a test reruns the extraction and compares.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { GlyphElement, GlyphTag } from "../app/workspace/icons/glyphTypes";

const require = createRequire(import.meta.url);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const TABLE_PATH = join(ROOT, "app/workspace/icons/glyphs.generated.ts");
export const LICENSES_PATH = join(ROOT, "app/workspace/icons/THIRD-PARTY-LICENSES.txt");

type Source = { set: "feather" | "lucide"; glyph: string; edit?: (els: GlyphElement[]) => GlyphElement[] };

/** Drops the given subpaths (split at each moveto) of the path element at `index`. */
function dropSubpaths(index: number, drop: number[]): (els: GlyphElement[]) => GlyphElement[] {
  return (els) =>
    els.map((el, i) => {
      if (i !== index) return el;
      const [tag, attrs] = el;
      if (tag !== "path") throw new Error(`element ${index} is no path`);
      const parts = attrs.d.split(/(?=[Mm])/);
      for (const d of drop) if (!parts[d]) throw new Error(`no subpath ${d} in ${attrs.d}`);
      return [tag, { ...attrs, d: parts.filter((_, k) => !drop.includes(k)).join("") }];
    });
}

export const SOURCES: Record<string, Source> = {
  search: { set: "feather", glyph: "search" },
  // Only the wide sound arc.
  volume: { set: "feather", glyph: "volume-2", edit: dropSubpaths(1, [1]) },
  volumeOff: { set: "feather", glyph: "volume-x" },
  phone: { set: "feather", glyph: "phone" },
  video: { set: "feather", glyph: "video" },
  poll: { set: "feather", glyph: "bar-chart-2" },
  invite: { set: "feather", glyph: "user-plus" },
  info: { set: "feather", glyph: "info" },
  settings: { set: "feather", glyph: "settings" },
  ai: { set: "feather", glyph: "zap" },
  clock: { set: "feather", glyph: "clock" },
  download: { set: "feather", glyph: "download" },
  mic: { set: "feather", glyph: "mic" },
  // Without the short stroke right of the stand, which reads as noise at 15 px.
  micOff: { set: "feather", glyph: "mic-off", edit: dropSubpaths(2, [1]) },
  paperclip: { set: "feather", glyph: "paperclip" },
  emoji: { set: "feather", glyph: "smile" },
  send: { set: "feather", glyph: "send" },
  reply: { set: "lucide", glyph: "reply" },
  pin: { set: "feather", glyph: "map-pin" },
  thread: { set: "feather", glyph: "message-square" },
  calendar: { set: "feather", glyph: "calendar" },
  task: { set: "feather", glyph: "check-square" },
  text: { set: "feather", glyph: "type" },
  edit: { set: "feather", glyph: "edit-2" },
  trash: { set: "feather", glyph: "trash" },
  archive: { set: "feather", glyph: "archive" },
  plus: { set: "feather", glyph: "plus" },
  x: { set: "feather", glyph: "x" },
  check: { set: "feather", glyph: "check" },
  ban: { set: "feather", glyph: "slash" },
  phoneOff: { set: "feather", glyph: "phone-off" },
  image: { set: "feather", glyph: "image" },
  document: { set: "feather", glyph: "file-text" },
  more: { set: "feather", glyph: "more-horizontal" },
  forward: { set: "feather", glyph: "corner-up-right" },
  star: { set: "feather", glyph: "star" },
  user: { set: "feather", glyph: "user" },
  thumbsUp: { set: "feather", glyph: "thumbs-up" },
  copy: { set: "feather", glyph: "copy" },
  bold: { set: "feather", glyph: "bold" },
  italic: { set: "feather", glyph: "italic" },
  underline: { set: "feather", glyph: "underline" },
  strike: { set: "lucide", glyph: "strikethrough" },
  code: { set: "feather", glyph: "code" },
  listUl: { set: "feather", glyph: "list" },
  listOl: { set: "lucide", glyph: "list-ordered" },
  screen: { set: "feather", glyph: "monitor" },
  expand: { set: "lucide", glyph: "maximize" },
  collapse: { set: "lucide", glyph: "minimize" },
  chevronLeft: { set: "feather", glyph: "chevron-left" },
  chevronRight: { set: "feather", glyph: "chevron-right" },
  moon: { set: "feather", glyph: "moon" },
  monitor: { set: "feather", glyph: "monitor" },
  command: { set: "feather", glyph: "command" },
};

const TAGS = new Set<GlyphTag>(["path", "line", "polyline", "polygon", "rect", "circle", "ellipse"]);

function asTag(tag: string): GlyphTag {
  if (!TAGS.has(tag as GlyphTag)) throw new Error(`unexpected glyph element <${tag}>`);
  return tag as GlyphTag;
}

/** Feather ships each glyph as SVG markup of empty elements; read it into descriptors. */
export function parseFeather(markup: string): GlyphElement[] {
  const out: GlyphElement[] = [];
  const element = /<(\w+)((?:\s+[\w-]+="[^"]*")*)\s*(?:\/>|><\/\1>)/g;
  let rest = markup;
  for (const m of markup.matchAll(element)) {
    const attrs: Record<string, string> = {};
    for (const a of m[2].matchAll(/([\w-]+)="([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push([asTag(m[1]), attrs]);
    rest = rest.replace(m[0], "");
  }
  if (rest.trim() !== "") throw new Error(`unparsed glyph markup: ${rest}`);
  return out;
}

function readJson(moduleId: string): unknown {
  return JSON.parse(readFileSync(require.resolve(moduleId), "utf8"));
}

function version(pkg: string): string {
  return (readJson(`${pkg}/package.json`) as { version: string }).version;
}

export interface IconBuild {
  table: string;
  licenses: string;
}

export function buildIconTable(): IconBuild {
  const feather = readJson("feather-icons/dist/icons.json") as Record<string, string>;
  const lucide = readJson("lucide-static/icon-nodes.json") as Record<string, [string, Record<string, string>][]>;
  const names = Object.keys(SOURCES);
  const rows = names.map((name) => {
    const src = SOURCES[name];
    let els: GlyphElement[];
    if (src.set === "feather") {
      const markup = feather[src.glyph];
      if (markup === undefined) throw new Error(`feather has no ${src.glyph}`);
      els = parseFeather(markup);
    } else {
      const nodes = lucide[src.glyph];
      if (nodes === undefined) throw new Error(`lucide has no ${src.glyph}`);
      els = nodes.map(([tag, attrs]) => [asTag(tag), { ...attrs }]);
    }
    if (src.edit) els = src.edit(els);
    return `  ${name}: ${JSON.stringify(els)},`;
  });
  const fv = version("feather-icons");
  const lv = version("lucide-static");
  const table = [
    `// Generated by scripts/build-icons.ts from feather-icons ${fv} (MIT) and lucide-static ${lv} (ISC);`,
    "// do not edit. Licence notices: THIRD-PARTY-LICENSES.txt beside this file.",
    'import type { GlyphElement } from "./glyphTypes";',
    "",
    `export type ExtractedIconName =\n${names.map((n) => `  | ${JSON.stringify(n)}`).join("\n")};`,
    "",
    "export const EXTRACTED_GLYPHS: Readonly<Record<ExtractedIconName, readonly GlyphElement[]>> = {",
    ...rows,
    "};",
    "",
  ].join("\n");
  const licenseText = (pkg: string) => readFileSync(require.resolve(`${pkg}/LICENSE`), "utf8").trimEnd();
  const licenses = [
    "Glyph shapes of the icon table are taken from these projects.",
    "",
    `== feather-icons ${fv} (https://github.com/feathericons/feather) ==`,
    "",
    licenseText("feather-icons"),
    "",
    `== lucide-static ${lv} (https://github.com/lucide-icons/lucide) ==`,
    "",
    licenseText("lucide-static"),
    "",
  ].join("\n");
  return { table, licenses };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { table, licenses } = buildIconTable();
  writeFileSync(TABLE_PATH, table);
  writeFileSync(LICENSES_PATH, licenses);
  console.log(`[icons] wrote ${Object.keys(SOURCES).length} glyphs to ${TABLE_PATH}`);
}
