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
export const PEOPLE_TABLE_PATH = join(ROOT, "app/people/peopleGlyphs.generated.ts");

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

/** Drops whole elements by index, e.g. one text line too many. */
function dropElements(...drop: number[]): (els: GlyphElement[]) => GlyphElement[] {
  return (els) => {
    for (const d of drop) if (!els[d]) throw new Error(`no element ${d}`);
    return els.filter((_, i) => !drop.includes(i));
  };
}

// The people component's drawings, all from Lucide, written to a table of their own.
export const PEOPLE_SOURCES: Record<string, Source> = {
  // Two text lines in the bubble: the short bottom one goes.
  chat: { set: "lucide", glyph: "message-square-text", edit: dropElements(2) },
  mail: { set: "lucide", glyph: "mail" },
  video: { set: "lucide", glyph: "video" },
  calendar: { set: "lucide", glyph: "calendar" },
  share: { set: "lucide", glyph: "share" },
  task: { set: "lucide", glyph: "square-check" },
  channel: { set: "lucide", glyph: "hash" },
  ticket: { set: "lucide", glyph: "ticket" },
  // Two text lines on the page: the short top one goes.
  note: { set: "lucide", glyph: "file-text", edit: dropElements(2) },
  sort: { set: "lucide", glyph: "arrow-down-up" },
  chev: { set: "lucide", glyph: "chevron-down" },
  spark: { set: "lucide", glyph: "sparkle" },
  x: { set: "lucide", glyph: "x" },
  warn: { set: "lucide", glyph: "triangle-exclamation-point" },
  shield: { set: "lucide", glyph: "shield" },
  lock: { set: "lucide", glyph: "lock" },
  hash: { set: "lucide", glyph: "hash" },
  file: { set: "lucide", glyph: "file" },
  pin: { set: "lucide", glyph: "pin" },
  clock: { set: "lucide", glyph: "clock" },
  open: { set: "lucide", glyph: "external-link" },
  user: { set: "lucide", glyph: "user" },
  globe: { set: "lucide", glyph: "globe" },
  moon: { set: "lucide", glyph: "moon" },
  bell: { set: "lucide", glyph: "bell" },
  key: { set: "lucide", glyph: "key" },
  help: { set: "lucide", glyph: "circle-question-mark" },
  logout: { set: "lucide", glyph: "log-out" },
  gear: { set: "lucide", glyph: "cog" },
  phone: { set: "lucide", glyph: "phone" },
  arrow: { set: "lucide", glyph: "arrow-right" },
  // The own menu's delegate and photo-visibility rows.
  people: { set: "lucide", glyph: "users" },
  close: { set: "lucide", glyph: "circle-x" },
  eye: { set: "lucide", glyph: "eye" },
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

type FeatherSet = Record<string, string>;
type LucideSet = Record<string, [string, Record<string, string>][]>;

function extract(sources: Record<string, Source>, feather: FeatherSet, lucide: LucideSet): string[] {
  return Object.keys(sources).map((name) => {
    const src = sources[name];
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
}

function readSets(): { feather: FeatherSet; lucide: LucideSet } {
  return {
    feather: readJson("feather-icons/dist/icons.json") as FeatherSet,
    lucide: readJson("lucide-static/icon-nodes.json") as LucideSet,
  };
}

/** The people component's table: its names and their Lucide elements. */
export function buildPeopleIconTable(): string {
  const { feather, lucide } = readSets();
  const names = Object.keys(PEOPLE_SOURCES);
  return [
    `// Generated by scripts/build-icons.ts from lucide-static ${version("lucide-static")} (ISC);`,
    "// do not edit. Licence notice: app/workspace/icons/THIRD-PARTY-LICENSES.txt.",
    'import type { GlyphElement } from "../workspace/icons/glyphTypes";',
    "",
    `export type PeopleIconName =\n${names.map((n) => `  | ${JSON.stringify(n)}`).join("\n")};`,
    "",
    "export const PEOPLE_ICONS: Readonly<Record<PeopleIconName, readonly GlyphElement[]>> = {",
    ...extract(PEOPLE_SOURCES, feather, lucide),
    "};",
    "",
  ].join("\n");
}

export function buildIconTable(): IconBuild {
  const { feather, lucide } = readSets();
  const names = Object.keys(SOURCES);
  const rows = extract(SOURCES, feather, lucide);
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
  writeFileSync(PEOPLE_TABLE_PATH, buildPeopleIconTable());
  console.log(`[icons] wrote ${Object.keys(SOURCES).length} glyphs to ${TABLE_PATH}`);
}
