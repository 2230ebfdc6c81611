/*
 * Checks which message bodies count as AI results and which elements their markdown becomes.
 * Parsing is compared as plain objects. Drawing goes through a compact text notation: notation
 * turns the blocks into a string and leaves the marks inside them to inline, so an expected tree
 * fits on one table row. Both helpers throw on an element they don't know, which makes a new tag
 * fail loudly. What the notation can't show, such as list attributes, has its own test.
 */
import { describe, expect, it } from "vitest";
import { isValidElement, type ReactNode } from "react";
import { aiResultText } from "../../engine/ai/requests";
import { parseAiResult } from "./ai-result";
import { renderAiInline, renderAiMarkdown } from "./ai-markdown";

describe("parseAiResult", () => {
  // An undefined result means an ordinary message, while a header with nothing after it is still a
  // result with empty content. The refused rows each break one part of the header. MARK ends in a
  // single blank, so with two blanks the second stands where the kind must begin; "summaryx" has a
  // letter where the closing stars must follow.
  it.each([
    ["the engine's own post", aiResultText("summary", "## Points\n- a"), { kind: "summary", content: "## Points\n- a" }],
    ["minutes", "🤖 **@zedi-dez minutes**\n\ntext", { kind: "minutes", content: "text" }],
    ["a transcript", aiResultText("transcript", "hello"), { kind: "transcript", content: "hello" }],
    ["leading blank lines and blanks, trailing blanks", "\n\n  \t🤖   **@zedi-dez summary**  \n\n  body  \n\n", { kind: "summary", content: "body" }],
    ["no blank after the emoji", "🤖**@zedi-dez summary** x", { kind: "summary", content: "x" }],
    ["header only", "🤖 **@zedi-dez summary**", { kind: "summary", content: "" }],
    ["header and blanks only", "🤖 **@zedi-dez transcript**\n \n", { kind: "transcript", content: "" }],
    ["text right after the mark", "🤖 **@zedi-dez summary**text", { kind: "summary", content: "text" }],
    ["the kind in capitals", "🤖 **@zedi-dez Summary**\n\nx", undefined],
    ["the kind all in capitals", "🤖 **@zedi-dez SUMMARY**\n\nx", undefined],
    ["another bot", "🤖 **@other-bot summary**\n\nx", undefined],
    ["the bot in capitals", "🤖 **@Zedi-Dez summary**\n\nx", undefined],
    ["an unknown kind", "🤖 **@zedi-dez task**\n\nx", undefined],
    ["a kind with more letters", "🤖 **@zedi-dez summaryx**\n\nx", undefined],
    ["two blanks before the kind", "🤖 **@zedi-dez  summary**", undefined],
    ["no closing stars", "🤖 **@zedi-dez summary\n\nx", undefined],
    ["no emoji", "**@zedi-dez summary**\n\nx", undefined],
    ["text before the emoji", "hi 🤖 **@zedi-dez summary**", undefined],
    ["an ordinary message", "hello", undefined],
    ["empty", "", undefined],
  ])("%s", (_, body, expected) => {
    expect(parseAiResult(body)).toEqual(expected);
  });
});

// Compact notation: h2(…) hr ul(a; b) ol(a; b) p(…); inline S{strong} E{em} C{code} X{strike}.
const INLINE: Record<string, string> = { strong: "S", em: "E", code: "C", s: "X" };
/**
 * Takes a single node as well as an array, since React's children may be either.
 */
function inline(nodes: ReactNode): string {
  const list = Array.isArray(nodes) ? nodes : [nodes];
  return list
    .map((n) => {
      if (typeof n === "string") return n;
      if (!isValidElement<{ children?: ReactNode }>(n)) throw new Error(`unexpected node ${String(n)}`);
      const tag = INLINE[n.type as string];
      // Marks don't nest, so an element's child must be a plain string. A nested element would
      // throw here instead of being printed as something misleading.
      if (!tag || typeof n.props.children !== "string") throw new Error(`unexpected inline ${String(n.type)}`);
      return `${tag}{${n.props.children}}`;
    })
    .join("");
}
/**
 * Blocks are joined with one blank, and text without blocks gives the empty string, as the row of
 * blank lines expects.
 */
function notation(text: string): string {
  return renderAiMarkdown(text)
    .map((b) => {
      const props = b.props as { children?: ReactNode; "data-level"?: number };
      // A rule has no children, so it is answered before anything reads them.
      if (b.type === "hr") return "hr";
      // The level comes from the data attribute, because headings are drawn as div elements
      // whatever their level.
      if (b.type === "div") return `h${props["data-level"]}(${inline(props.children)})`;
      if (b.type === "ul" || b.type === "ol") {
        const items = (props.children as Array<{ props: { children: ReactNode } }>).map((li) => inline(li.props.children));
        return `${b.type}(${items.join("; ")})`;
      }
      if (b.type === "p") return `p(${inline(props.children)})`;
      throw new Error(`unexpected block ${String(b.type)}`);
    })
    .join(" ");
}

describe("renderAiMarkdown", () => {
  // Rows with marks follow the left-to-right scan. In "***a**" the opener at index 0 finds its
  // closing star at once, which would leave empty content, so that star stays text; the opener at
  // index 1 then takes "a". In "- - -" the blanks keep the line from being a rule, so its first
  // hyphen is a bullet and the rest is its text.
  it.each([
    ["headings of levels 1 and 6", "# One\n###### Six *x*", "h1(One) h6(Six E{x})"],
    ["seven # is text", "####### seven", "p(####### seven)"],
    ["# followed by a letter is text", "#tag here", "p(#tag here)"],
    ["an indented # is no heading", "  # not a heading", "p(  # not a heading)"],
    ["a line of hyphens, stars or underscores is a rule", "---\n  ***  \n_____", "hr hr hr"],
    ["mixed rule characters are text", "-*-", "p(-*-)"],
    ["two hyphens are text", "--", "p(--)"],
    ["hyphens separated by blanks are a bullet", "- - -", "ul(- -)"],
    ["bullets of three markers, one indented, stay one flat list", "- a\n* b\n    + c", "ul(a; b; c)"],
    ["a blank line splits a list", "- a\n\n- b", "ul(a) ul(b)"],
    ["a marker without a blank is text", "-a\n1.b", "p(-a 1.b)"],
    ["numbers written 3 and 4 count from 1", "3. three\n4) four", "ol(three; four)"],
    ["a numbered list then a bullet list", "1. a\n- b", "ol(a) ul(b)"],
    ["consecutive lines join with blanks", "one\ntwo\r\nthree", "p(one two three)"],
    ["a paragraph ends at a heading, a rule or a list", "a\n# H\nb\n---\nc\n- d", "p(a) h1(H) p(b) hr p(c) ul(d)"],
    ["blank lines only", "\n  \n\t", ""],
    ["strong, emphasis, code, strike", "**b** *i* _u_ `c` ~s~", "p(S{b} E{i} E{u} C{c} X{s})"],
    ["snake case turns its middle into emphasis", "snake_case_name", "p(snakeE{case}name)"],
    ["double underscores keep one on each side", "__note__", "p(_E{note}_)"],
    ["unmatched markers stay literal", "a * b ` c ~ d _ e", "p(a * b ` c ~ d _ e)"],
    ["empty markers stay literal", "**** `` ~~", "p(**** `` ~~)"],
    ["marks do not nest: the first closing star ends one", "**a *b* c**", "p(*E{a }bE{ c}*)"],
    ["three stars open strong one later", "***a**", "p(*S{a})"],
    ["no mark crosses the joined lines' break", "*a\nb*", "p(E{a b})"],
    ["no links, fences or tables", "[x](http://y)\n```\n| a |", "p([x](http://y) ``` | a |)"],
  ])("%s", (_, text, expected) => {
    expect(notation(text)).toBe(expected);
  });

  // The notation drops attributes, so the missing start is checked here: the written 7 is
  // discarded with its marker and the browser counts from 1.
  it("draws numbered lists as lists that count from 1 and headings without a heading element", () => {
    const [h, ol] = renderAiMarkdown("## Title\n7. x");
    expect(h.type).toBe("div");
    expect(ol.type).toBe("ol");
    expect((ol.props as { start?: number }).start).toBeUndefined();
  });

  // renderAiMarkdown joins a paragraph's lines with blanks before looking for marks, so a newline
  // reaches the scan only through a direct call like this one. The first star's partner is at
  // index 4, past the line end at 2, so both stay text; the line end is then found anew and the
  // code mark on the second line still matches.
  it("keeps marks inside one line of renderAiInline", () => {
    expect(inline(renderAiInline("*a\nb* `c`"))).toBe("*a\nb* C{c}");
  });
});
