// What a theme or a longer language breaks on a screen, read from the page's computed styles: text
// or a field's placeholder cut off by its box, text too faint on what it is drawn over (its own and
// its ancestors' colours, opacity counted), boxes past the window's right edge, and light grounds
// on a dark page.
import type { Locator } from "playwright-core";
import { ENGLISH_CATALOG } from "../../app/i18n";
import type { CompleteCatalog } from "../../app/i18n/catalog";
import de from "../../app/i18n/de";

/** The looks a screen is first seen in besides light English, each with the catalog that words it. */
export const OTHER_LOOKS: ReadonlyArray<{ mode: "light" | "dark"; lang: "en" | "de"; cat: CompleteCatalog }> = [
  { mode: "dark", lang: "en", cat: ENGLISH_CATALOG },
  { mode: "light", lang: "de", cat: de },
  { mode: "dark", lang: "de", cat: de },
];

/**
 * One line per fault under every element `scope` matches: "clipped: …", "placeholder cut off: …",
 * "faint 1.2: …" (below 4.5:1, or 3:1 for large text and placeholders), "past the window: …", and on a dark page
 * "light box: …" for text drawn on a light ground other than a button's. Disabled controls are
 * exempt from the colour checks; a deliberate ellipsis is not a clip.
 */
export function lookFaults(scope: Locator, mode: "light" | "dark"): Promise<string[]> {
  return scope.evaluateAll((roots, dark) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, c.startsWith("rgba") ? a : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b].map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, x, i) => sum + x * [0.2126, 0.7152, 0.0722][i]!, 0);
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const chain = (el: Element): Element[] => (el.parentElement ? [el, ...chain(el.parentElement)] : [el]);
    /** The colour under an element's text: every background from the page down to it, laid over white. */
    const backdrop = (el: Element): Rgba => chain(el).reverse().reduce<Rgba>((under, e) => over(parse(getComputedStyle(e).backgroundColor), under), [255, 255, 255, 1]);
    const isField = (el: Element): el is HTMLInputElement | HTMLTextAreaElement => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    const ownText = (el: Element): string => {
      if (el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio")) return "";
      // An empty field still draws its box, which the checks below must see.
      if (isField(el)) return el.value || el.placeholder || `(empty ${el.type} field)`;
      return [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? "").join("").trim();
    };
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll("*")]) {
        if (!(el instanceof HTMLElement) || el.closest("iframe, svg, [aria-hidden='true']")) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
        const text = ownText(el);
        const label = (text || el.tagName.toLowerCase()).replace(/\s+/g, " ").slice(0, 40);
        if (box.right > width + 1) faults.push(`past the window: ${label} (${Math.round(box.right)} > ${width})`);
        if (!text) continue;
        const style = getComputedStyle(el);
        // A field's own value scrolls within it.
        if (!isField(el) && style.textOverflow !== "ellipsis" && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) faults.push(`clipped: ${label}`);
        const empty = isField(el) && !el.value;
        if (empty && el instanceof HTMLInputElement && el.placeholder) {
          const measure = document.createElement("canvas").getContext("2d")!;
          measure.font = style.font;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (measure.measureText(el.placeholder).width > room + 1) faults.push(`placeholder cut off: ${label}`);
        }
        // Nothing is drawn in an empty field without a placeholder but its box.
        if (el.closest(":disabled") || (empty && !el.placeholder)) {
          if (dark && !el.closest(":disabled") && luminance(backdrop(el)) > 0.4) faults.push(`light box: ${label}`);
          continue;
        }
        const fade = chain(el).reduce((o, e) => o * Number(getComputedStyle(e).opacity), 1);
        const [r, g, b, a] = parse(empty ? getComputedStyle(el, "::placeholder").color : style.color);
        const bg = backdrop(el);
        const seen = ratio(over([r, g, b, a * fade], bg), bg);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        // A placeholder is a hint beside the field's own name, held to the large-text measure.
        if (seen < (large || empty ? 3 : 4.5)) faults.push(`faint ${seen.toFixed(1)}: ${label}`);
        // A button may stand out in the brand colour; a field or a panel may not.
        if (dark && !el.closest("button") && luminance(bg) > 0.4) faults.push(`light box: ${label}`);
      }
    }
    return faults;
  }, mode === "dark");
}
