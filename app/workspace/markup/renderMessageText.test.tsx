/*
 * Checks the chat markup by calling the renderer directly and reading the React elements it
 * returns, without mounting anything. A body goes through `render`, which supplies callbacks
 * unless told not to, and `notation` then walks the element tree into a short string that the
 * table compares with the expected one. What that string leaves out, such as keys, click handlers
 * and link attributes, has tests of its own. The last group calls the fence split and the link
 * trimming on their own.
 */
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { JITSI_HOST } from "../../people/meeting";
import { renderMessageText, splitFences, trimLink } from "./renderMessageText";

type Props = { children?: ReactNode; href?: string; title?: string; target?: string; rel?: string };

/** Compact notation: P(…) paragraph, PRE(…) code block, B U I S C marks, @(…), LINK(text→href), MEET(room), ROOM(text). */
function notation(node: ReactNode): string {
  // Children that React would draw as nothing add nothing to the string.
  if (node === null || node === undefined || node === false) return "";
  if (typeof node === "string" || typeof node === "number") return String(node);
  // Pieces are joined without a separator, so the notation can't show whether neighbouring text
  // came as one string or several.
  if (Array.isArray(node)) return node.map(notation).join("");
  if (!isValidElement(node)) throw new Error("unexpected node");
  const el = node as ReactElement<Props>;
  const inner = notation(el.props.children);
  switch (el.type) {
    case "p": return `P(${inner})`;
    case "pre": return `PRE(${inner})`;
    case "strong": return `B(${inner})`;
    case "u": return `U(${inner})`;
    case "em": return `I(${inner})`;
    case "s": return `S(${inner})`;
    // An empty string as child still gives "C()"; only a code element with no child at all
    // vanishes.
    case "code": return el.props.children === undefined ? "" : `C(${inner})`;
    case "mark": return `@(${inner})`;
    case "a": return `LINK(${inner}→${el.props.href})`;
    case "button":
      // The camera sign takes two UTF-16 units and the blank one, hence the cut at 3. The same
      // prefix is what tells a meeting button from a room button.
      return inner.startsWith("🎥 ") ? `MEET(${inner.slice(3)})` : `ROOM(${inner})`;
    // An element type without a notation fails the test instead of slipping through unnoticed.
    default: throw new Error(`unexpected element ${String(el.type)}`);
  }
}

/**
 * Blocks are joined with " | ", so the expected strings also show where one block ends and the
 * next begins.
 */
function render(body: string, nick = "", withCallbacks = true): string {
  const els = withCallbacks
    ? renderMessageText(body, nick, () => {}, (n) => `Open #${n}`, () => {})
    : renderMessageText(body, nick);
  // Code blocks render <pre><code>; show their content only once.
  return els.map((e) => notation(e).replace(/^PRE\(C\((.*)\)\)$/s, "PRE($1)")).join(" | ");
}

/**
 * Built from the imported host, so the meeting cases follow a change of that constant.
 */
const MEET = `https://${JITSI_HOST}`;

describe("renderMessageText", () => {
  it.each<[string, string, string]>([
    // blocks
    ["```js\nconst a = 1;\n```", "", "PRE(const a = 1;)"],
    ["```word```", "", "PRE()"],
    ["before\n```\ncode *x*\n```\nafter", "", "P(before\n) | PRE(code *x*) | P(\nafter)"],
    ["``` open only *b*", "", "P(``` open only B(b))"],
    ["a\n\nb", "", "P(a\n\nb)"],
    // own mention
    ["@Anna: hi", "anna", "P(@(@Anna): hi)"],
    ["@annabelle hi", "anna", "P(@annabelle hi)"],
    ["mail bob@anna.example", "anna", "P(mail bob@(@anna).example)"],
    ["hi @a.b and @axb", "a.b", "P(hi @(@a.b) and @axb)"],
    ["ask @c++ now", "c++", "P(ask @(@c++) now)"],
    ["hi @Anna-Lena!", "anna-lena", "P(hi @(@Anna-Lena)!)"],
    ["salut @René!", "René", "P(salut @(@René)!)"],
    ["salut @Renéx", "René", "P(salut @Renéx)"],
    ["@annaü is someone else", "anna", "P(@annaü is someone else)"],
    ["@anna_b is someone else", "anna", "P(@anna_b is someone else)"],
    ["*@anna*", "anna", "P(*@(@anna)*)"],
    ["no nick @anna", "", "P(no nick @anna)"],
    // links
    ["see https://ex.com/a_(b)).", "", "P(see LINK(https://ex.com/a_(b)→https://ex.com/a_(b))).)"],
    ["(www.ex.com)", "", "P((LINK(www.ex.com→https://www.ex.com)))"],
    ["HTTP://EX.COM/x!?", "", "P(LINK(HTTP://EX.COM/x→HTTP://EX.COM/x)!?)"],
    ["x https://ex.com/]} y", "", "P(x LINK(https://ex.com/→https://ex.com/)]} y)"],
    ['<https://ex.com/a>"', "", 'P(<LINK(https://ex.com/a→https://ex.com/a)>")'],
    ["https://ex.com/#room-a here", "", "P(LINK(https://ex.com/#room-a→https://ex.com/#room-a) here)"],
    ["www.. and http://.", "", "P(www.. and http://.)"],
    ["a *https://ex.com* b", "", "P(a *LINK(https://ex.com*→https://ex.com*) b)"],
    // meeting links
    [`join ${MEET}/Team%20Room/x now`, "", "P(join MEET(Team Room) now)"],
    [`${MEET}/`, "", `P(LINK(${MEET}/→${MEET}/))`],
    [`${JITSI_HOST}/daily`, "", "P(" + `${JITSI_HOST}/daily` + ")"],
    [`www.${JITSI_HOST}/daily`, "", `P(LINK(www.${JITSI_HOST}/daily→https://www.${JITSI_HOST}/daily))`],
    // room references
    ["go to #42 now", "", "P(go to ROOM(#42) now)"],
    ["#a stays", "", "P(#a stays)"],
    ["x#dev-team_1, ok", "", "P(xROOM(#dev-team_1), ok)"],
    [`#${"a".repeat(60)}`, "", `P(ROOM(#${"a".repeat(49)})${"a".repeat(11)})`],
    ["*see #dev*", "", "P(*see ROOM(#dev)*)"],
    // inline marks
    ["**word**", "", "P(*B(word)*)"],
    ["2*3*4", "", "P(2B(3)4)"],
    ["a * b * c", "", "P(a B( b ) c)"],
    ["snake_case_name", "", "P(snake_case_name)"],
    ["_start_ and (_paren_)", "", "P(I(start) and (I(paren)))"],
    ["x__init__y", "", "P(xU(init)y)"],
    ["_über_ and x_é_", "", "P(I(über) and x_é_)"],
    ["_a_é", "", "P(_a_é)"],
    ["~gone~ `co*de*`", "", "P(S(gone) C(co*de*))"],
    ["*bold _not italic_*", "", "P(B(bold _not italic_))"],
    ["*no\nspan*", "", "P(*no\nspan*)"],
    ["** ~~ `` __", "", "P(** ~~ `` __)"],
    ["- item\n1. first", "", "P(- item\n1. first)"],
  ])("%j (nick %j) → %s", (body, nick, expected) => {
    expect(render(body, nick)).toBe(expected);
  });

  it("without callbacks shows meeting links as links and room references as text", () => {
    // Without callbacks the meeting address takes the ordinary link branch, and "#dev" passes on
    // to the inline marks as plain text.
    expect(render(`${MEET}/daily #dev`, "", false)).toBe(`P(LINK(${MEET}/daily→${MEET}/daily) #dev)`);
  });

  it("gives the same identities for the same body, from kind and position", () => {
    const body = "hi @anna\n```x```\n*b* https://ex.com #dev";
    // Lists each block's key followed by its children's keys, with "·" for strings, which carry no
    // key. Children may be a single element or an array, so they are wrapped and then flattened.
    const keys = (els: ReactElement[]) =>
      els.map((e) => [e.key, ...[(e.props as Props).children].flat(2).map((c) => (isValidElement(c) ? c.key : "·"))]);
    const a = renderMessageText(body, "anna", () => {}, undefined, () => {});
    const b = renderMessageText(body, "anna", () => {}, undefined, () => {});
    expect(keys(a)).toEqual(keys(b));
    expect(keys(a)[0][0]).toBe("p0");
    // Keys are built from kind and offset in the body: here p0, at3, pre9, p16, b17, a21 and
    // room36. The code element inside the pre has a null key, which occurs once and so doesn't
    // upset the count.
    expect(new Set(keys(a).flat().filter((k) => k !== "·")).size).toBe(keys(a).flat().filter((k) => k !== "·").length);
  });

  it("wires the buttons and opens links in a new window without opener or referrer", () => {
    const onRoom = vi.fn();
    const onMeet = vi.fn();
    const [p] = renderMessageText(`#dev ${MEET}/x https://ex.com`, "", onRoom, (n) => `Open #${n}`, onMeet);
    // Strips the blanks between the three elements, which are plain strings among the children.
    const kids = ((p.props as Props).children as ReactElement<Props & { onClick: () => void }>[]).filter(isValidElement);
    const [room, meet, link] = kids;
    expect(room.props.title).toBe("Open #dev");
    room.props.onClick();
    // The handler gets the name without "#", although the button shows it.
    expect(onRoom).toHaveBeenCalledWith("dev");
    // The label holds only the room, so the title carries the full address.
    expect(meet.props.title).toBe(`${MEET}/x`);
    meet.props.onClick();
    expect(onMeet).toHaveBeenCalledWith("x");
    expect([link.props.target, link.props.rel]).toEqual(["_blank", "noopener noreferrer"]);
  });
});

describe("stages", () => {
  it("cuts fences with the tag and one line break skipped", () => {
    // The tag "c++" and its line break go, and of the two breaks before the closing fence one
    // stays. The last segment starts at 14, right after the closing fence at 11 to 13.
    expect(splitFences("a```c++\nx\n\n```b")).toEqual([
      { kind: "text", start: 0, text: "a" },
      { kind: "code", start: 1, text: "x\n" },
      { kind: "text", start: 14, text: "b" },
    ]);
  });

  it.each([
    ["https://x.y/a)", "https://x.y/a"],
    ["https://x.y/(a)", "https://x.y/(a)"],
    ["https://x.y/(a)).", "https://x.y/(a)"],
    ["https://x.y/a.,;:!?]}", "https://x.y/a"],
  ])("trims %s to %s", (link, kept) => {
    // The function returns a length, not a string, so the kept part is sliced out here.
    expect(link.slice(0, trimLink(link))).toBe(kept);
  });
});
