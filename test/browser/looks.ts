// What a theme or a longer language breaks on a screen, read from the page's computed styles: text
// too faint on what lies behind it, text or a field's placeholder cut off by its box, and boxes past
// the window's right edge.
import type { Page } from "playwright-core";

/** Faults under the elements `selector` matches, one line each; none means the screen reads well. */
export function lookFaults(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, css.startsWith("rgba") ? a : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    // The colour behind an element: its own and its ancestors' backgrounds laid over each other.
    const behind = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = el; at; at = at.parentElement) {
        const bg = parse(getComputedStyle(at).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b].map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent || (el as HTMLInputElement).placeholder || "").trim().slice(0, 40)}"`;
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const root of document.querySelectorAll(sel)) {
      for (const el of [root, ...root.querySelectorAll("*")]) {
        if (!shown(el) || el.closest("iframe, svg, [aria-hidden='true']")) continue;
        const box = el.getBoundingClientRect();
        if (box.right > width + 1) faults.push(`${name(el)} reaches past the window (${Math.round(box.right)} > ${width})`);
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "");
        const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
        if (!ownText && !field) continue;
        if ((el as HTMLButtonElement).disabled) continue;
        const style = getComputedStyle(el);
        const fg = over(parse(style.color), behind(el));
        const contrast = ratio(fg, behind(el));
        if (contrast < 4.5) faults.push(`${name(el)} reads ${contrast.toFixed(2)}:1 (${style.color} on ${getComputedStyle(el).backgroundColor})`);
        const hint = el instanceof HTMLInputElement && el.value === "" ? el.placeholder : "";
        if (hint) {
          const measure = document.createElement("canvas").getContext("2d")!;
          measure.font = style.font;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (measure.measureText(hint).width > room + 1) faults.push(`${name(el)} shows its placeholder cut off`);
        }
        if (ownText && style.textOverflow !== "ellipsis" && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
          faults.push(`${name(el)} is cut off (${el.scrollWidth} > ${el.clientWidth})`);
        }
      }
    }
    return faults;
  }, selector);
}
