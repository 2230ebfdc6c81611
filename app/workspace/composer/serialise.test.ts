// @vitest-environment jsdom
import { isValidElement, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { seededPick } from "../../../test/support/seeded-random";
import { renderMessageText } from "../markup/renderMessageText";
import { editorToMarkup, htmlToMarkup, markupToHtml, withoutZeroWidth } from "./serialise";
import { editorOf, h } from "./testing-dom";

/**
 * Written as an escape because the character is invisible. JavaScript's trim() does not count it
 * as white space, so the code under test has to handle it by itself.
 */
const ZW = "\u200B";

describe("htmlToMarkup", () => {
  it.each<[string, () => Node, string]>([
    ["text", () => document.createTextNode("a <b> & c"), "a <b> & c"],
    ["comment", () => document.createComment("x"), ""],
    ["br", () => h("br"), "\n"],
    ["strong", () => h("strong", "x"), "*x*"],
    ["b", () => h("b", "x"), "*x*"],
    ["em", () => h("em", "x"), "_x_"],
    ["i", () => h("i", "x"), "_x_"],
    ["u", () => h("u", "x"), "__x__"],
    ["s", () => h("s", "x"), "~x~"],
    ["strike", () => h("strike", "x"), "~x~"],
    ["del", () => h("del", "x"), "~x~"],
    ["code", () => h("code", "x"), "`x`"],
    ["span, a and li give their content", () => h("span", h("a", "x"), h("li", "y")), "xy"],
    ["div", () => h("div", "x"), "x\n"],
    ["p", () => h("p", "x"), "x\n"],
    ["ul skips non-element children", () => h("ul", h("li", "a"), "\n", h("li", "b")), "- a\n- b"],
    ["ol numbers from 1", () => h("ol", h("li", "a"), h("li", "b")), "1. a\n2. b"],
    ["nested formats", () => h("strong", "a", h("em", "b")), "*a_b_*"],
    ["white space at a format's edges stays outside its marks", () => h("strong", " Hello\u00a0"), " *Hello*\u00a0"],
    ["a mention typed on inside a format is cut out of its mark", () => h("strong", "Hello @bob.k "), "*Hello* @bob.k "],
    ["a mention at a format's start, and an address, which is no mention", () => h("em", "@al hi a@b.c"), "@al _hi a@b.c_"],
    ["two mentions side by side", () => h("s", "x @al @bo y"), "~x~ @al @bo ~y~"],
    ["so do zero-width spaces", () => h("em", `${ZW}x `), `${ZW}_x_ `],
    ["a format holding only white space gets no marks", () => h("strong", " "), " "],
  ])("%s", (_, build, markup) => {
    expect(htmlToMarkup(build())).toBe(markup);
  });
});

describe("editorToMarkup", () => {
  // In the first row "a" gives one line break and each empty div two, its br and its own end, so
  // seven stand before "b". They are cut to two, which leaves one empty line.
  it.each<[string, () => HTMLElement, string]>([
    [
      "a, three empty lines, b keep one empty line",
      () => editorOf(h("div", "a"), h("div", h("br")), h("div", h("br")), h("div", h("br")), h("div", "b")),
      "a\n\nb",
    ],
    [
      "the first line as bare text, as the page writes it",
      () => editorOf("a", h("div", h("br")), h("div", h("br")), h("div", h("br")), h("div", "b")),
      "a\n\nb",
    ],
    [
      "a bold word in a bulleted list",
      () => editorOf(h("ul", h("li", "buy ", h("strong", "milk")), h("li", "eggs"))),
      "- buy *milk*\n- eggs",
    ],
    [
      "three numbered items",
      () => editorOf(h("ol", h("li", "one"), h("li", "two"), h("li", "three"))),
      "1. one\n2. two\n3. three",
    ],
    [
      "nested div, p and br",
      () => editorOf(h("div", h("p", "a"), h("div", "b", h("br"))), h("p", h("br"), "c")),
      "a\nb\n\nc",
    ],
    ["leading and trailing line breaks", () => editorOf(h("br"), h("br"), "x", h("div", h("br")), h("br")), "x"],
  ])("%s", (_, build, markup) => {
    expect(editorToMarkup(build())).toBe(markup);
  });

  it("keeps zero-width spaces, which leave nothing to send once removed", () => {
    const editor = editorOf(`${ZW}${ZW}`, h("div", `${ZW} `), h("strong", ZW), h("code", ZW));
    // The div brings a line break before and after itself, and the strong and code elements add no
    // marks because their content is blank once zero-width spaces are removed.
    expect(editorToMarkup(editor)).toBe(`${ZW}${ZW}\n${ZW} \n${ZW}${ZW}`);
    expect(withoutZeroWidth(editorToMarkup(editor)).trim()).toBe("");
  });

  // Shapes the page's own editing writes; the marks and lines of the table alone would run together.
  it.each<[string, () => HTMLElement, string]>([
    ["a bare first line before a div", () => editorOf("a", h("div", "b")), "a\nb"],
    ["a line after a list", () => editorOf(h("ul", h("li", "x")), h("div", "b")), "- x\nb"],
    ["a list after a bare line", () => editorOf("a", h("ol", h("li", "x"))), "a\n1. x"],
    ["a list inside a div, then a line", () => editorOf(h("div", h("ul", h("li", "x"))), h("div", "b")), "- x\nb"],
    ["a format holding a line break", () => editorOf(h("strong", "a", h("br"), "b")), "*a*\n*b*"],
    [
      "a format carried onto new lines",
      () => editorOf(h("strong", "Hi"), h("div", h("strong", h("br"))), h("div", h("strong", "b"))),
      "*Hi*\n\n*b*",
    ],
    ["an empty format", () => editorOf("x", h("em"), h("u", ZW)), `x${ZW}`],
  ])("%s", (_, build, markup) => {
    // The format carried onto new lines shows why marks go around each line: the strong holding
    // only a br yields a bare line break, not a pair of marks split across two lines.
    expect(editorToMarkup(build())).toBe(markup);
  });
});

describe("markupToHtml", () => {
  // An underscore after a word character opens nothing, hence "a_b_" stays as it is, while "*" has
  // no such rule and "2*3*4" turns bold. Empty pairs such as "**" need at least one character
  // between them, and a mark never reaches past its line.
  it.each<[string, string]>([
    ["*a* _b_ __c__ ~d~ `e`", "<div><strong>a</strong> <em>b</em> <u>c</u> <s>d</s> <code>e</code></div>"],
    ["a\n\nb", "<div>a</div><div><br></div><div>b</div>"],
    ["snake_case_name", "<div>snake_case_name</div>"],
    ["(_x_) _y_", "<div>(<em>x</em>) <em>y</em></div>"],
    ["a_b_ and é_c_", "<div>a_b_ and é_c_</div>"],
    ["** __ ~~ ``", "<div>** __ ~~ ``</div>"],
    ["*a\nb*", "<div>*a</div><div>b*</div>"],
    ["__u__ before _i_", "<div><u>u</u> before <em>i</em></div>"],
    ["2*3*4", "<div>2<strong>3</strong>4</div>"],
    ["a & b < c > d", "<div>a &amp; b &lt; c &gt; d</div>"],
  ])("%j", (markup, html) => {
    expect(markupToHtml(markup)).toBe(html);
  });

  it("escapes a stored body so nothing in it becomes markup of the page", () => {
    const body = `<img src=x onerror="alert(1)"> *<script>x</script>* &lt;b&gt;\n<div contenteditable=false>_</div>`;
    const editor = editorOf();
    editor.innerHTML = markupToHtml(body);
    const tags = Array.from(editor.querySelectorAll("*"), (el) => el.localName);
    // The only elements are the line divs and the strong made from the asterisks; img, script and
    // the inner div stay text.
    expect(new Set(tags)).toEqual(new Set(["div", "strong"]));
    // The typed "&lt;b&gt;" must come back as those same characters, which works because the
    // ampersand is escaped before the angle brackets.
    expect(editorToMarkup(editor)).toBe(body);
  });
});

// Both directions and the renderer disagree on these; each row is what each side does today.
describe("where the editor and the message renderer read marks differently", () => {
  it.each<[string, string, string, string]>([
    // [what the editor held, markup it writes, editor after markupToHtml, formats the renderer draws]
    ["a<em>b</em>c (italic inside a word)", "a_b_c", "<div>a_b_c</div>", ""],
    ["<em>a</em>b (italic before a letter)", "_a_b", "<div><em>a</em>b</div>", ""],
    ["<u>a</u><em>b</em> (italic right after underline)", "__a___b_", "<div><u>a</u><em>b</em></div>", "u:a"],
    ["<strong>a <em>b</em></strong> (nested)", "*a _b_*", "<div><strong>a <em>b</em></strong></div>", "strong:a _b_"],
  ])("%s", (_, markup, html, drawn) => {
    // For "__a___b_" the underline pass runs first and takes "__a__", leaving "_b_" after a
    // closing tag, where italic may open. The renderer draws only the underline for the same text.
    expect(markupToHtml(markup)).toBe(html);
    expect(drawnFormats(markup).join(" ")).toBe(drawn);
  });
});

/** The formatted runs that renderMessageText draws, as "tag:text". */
function drawnFormats(markup: string): string[] {
  const out: string[] = [];
  const walk = (node: ReactNode): void => {
    if (Array.isArray(node)) node.forEach(walk);
    else if (isValidElement<{ children?: ReactNode }>(node)) {
      // A component has a function or object as its type, so it gets an empty tag and only its
      // children prop is searched; it is never rendered.
      const tag = typeof node.type === "string" ? node.type : "";
      // Stops at the first format and records its children as text, which is why the nested row
      // above expects "strong:a _b_" and no separate em.
      if (["strong", "em", "u", "s", "code"].includes(tag)) out.push(`${tag}:${String(node.props.children)}`);
      else walk(node.props.children);
    }
  };
  renderMessageText(markup, "").forEach(walk);
  return out;
}

/** The format elements of an editor, as "tag:text", in document order. */
function editorFormats(editor: HTMLElement): string[] {
  // Unlike drawnFormats, this also lists formats nested in others. The two lists can be compared
  // only because composerMarkup never nests marks.
  return Array.from(editor.querySelectorAll("strong, em, u, s, code"), (el) => `${el.localName}:${el.textContent}`);
}

// Plain text as typed: no mark characters, and nothing the renderer links (no h, w, #, @).
const PLAIN = "abcdefgXYZéß09&<>.,!?()'\"-";
const MARKS = ["*", "_", "__", "~", "`"];

/**
 * pick(n) must return a whole number from 0 to n - 1, since it indexes PLAIN and MARKS. A word has
 * 1 to 5 characters and a marked run 1 to 3 words.
 */
function composerMarkup(pick: (n: number) => number): string {
  const word = () => Array.from({ length: 1 + pick(5) }, () => PLAIN[pick(PLAIN.length)]).join("");
  const words = () => Array.from({ length: 1 + pick(3) }, word).join(" ");
  const segment = () => {
    if (pick(2) === 0) return word();
    const mark = MARKS[pick(MARKS.length)];
    // The words carry no blank at either end; markRun would move such a blank outside the mark and
    // the markup would come back changed.
    return `${mark}${words()}${mark}`;
  };
  // Joining with a blank puts every opening mark at the line's start or after a space, where an
  // underscore is allowed to open.
  const line = () => Array.from({ length: 1 + pick(4) }, segment).join(" ");
  const lines = [line()];
  // Adds 0 to 3 further lines. Longer gaps, or empty lines at the ends, could not survive the
  // round trip because editorToMarkup squeezes and trims them.
  const count = pick(4);
  for (let i = 0; i < count; i++) {
    // An empty line, never two in a row, never first or last: what the composer writes.
    if (pick(3) === 0) lines.push("");
    lines.push(line());
  }
  return lines.join("\n");
}

describe("round trip of composer-written markup", () => {
  it("gives back the same markup, and the renderer draws the formats the editor had", () => {
    // One picker serves all the runs; making it anew from the same seed inside the loop would
    // repeat a single markup.
    const pick = seededPick(23);
    for (let run = 0; run < 400; run++) {
      const markup = composerMarkup(pick);
      const editor = editorOf();
      editor.innerHTML = markupToHtml(markup);
      // The markup is passed as the message too, so a failing run names the generated text that
      // caused it.
      expect(editorToMarkup(editor), markup).toBe(markup);
      expect(drawnFormats(markup), markup).toEqual(editorFormats(editor));
    }
  });
});
