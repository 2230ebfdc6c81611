/*
 * Compares the XML that the element builders write with exact strings, and feeds hand-written
 * stanzas to the parsers, the error classifier and the address helpers. Most groups are tables
 * whose rows share one assertion, so a new case is usually a new row. Parser input goes through a
 * real XML parse inside an open stream, which gives children the namespaces they would inherit on
 * a live connection. One test joins both halves by writing with the builders and parsing the
 * resulting text.
 */
import { describe, expect, it } from "vitest";
import xml, { Parser, type Element } from "@xmpp/xml";
import * as el from "./elements";
import { bare, dmBare, isMuc, localpart, ownBareJid } from "./jid";

/** Parses XML text as a received stanza (namespaces inherited as on the wire). */
function parse(text: string): Element {
  // The parser emits while it is being written to, so this is set by the time the write returns.
  // With several top-level elements in the text, the last one would win.
  let out: Element | null = null;
  const p = new Parser();
  p.on("element", (e) => (out = e));
  // The stream tag stays open on purpose. The parser reports each finished child of the root as an
  // element, and a child without its own namespace takes jabber:client from the root.
  p.write(`<stream xmlns="jabber:client">${text}`);
  // Reached when the text holds no complete element, so a mistyped test input fails here and not
  // later as a puzzling null.
  if (!out) throw new Error("no element");
  return out;
}

describe("element builders", () => {
  // The text is compared as a whole, so the order of attributes and children counts as much as
  // their values. An empty emoji list still writes the reactions element, which is how a
  // withdrawal is sent. A size of 0 and a missing media type leave their elements out altogether,
  // while the name is still written.
  const cases: Array<[string, () => Element, string]> = [
    ["reactions", () => el.buildReactions("m1", ["👍", "🎉"]), `<reactions xmlns="urn:xmpp:reactions:0" id="m1"><reaction>👍</reaction><reaction>🎉</reaction></reactions>`],
    ["reactions withdrawn", () => el.buildReactions("m1", []), `<reactions xmlns="urn:xmpp:reactions:0" id="m1"/>`],
    ["reply with author", () => el.buildReply("m1", "room@muc/ann"), `<reply xmlns="urn:xmpp:reply:0" id="m1" to="room@muc/ann"/>`],
    ["reply without author", () => el.buildReply("m1"), `<reply xmlns="urn:xmpp:reply:0" id="m1"/>`],
    ["fallback", () => el.buildFallback("urn:xmpp:reply:0"), `<fallback xmlns="urn:xmpp:fallback:0" for="urn:xmpp:reply:0"/>`],
    ["replace", () => el.buildReplace("m1"), `<replace xmlns="urn:xmpp:message-correct:0" id="m1"/>`],
    ["retract", () => el.buildRetract("m1"), `<retract xmlns="urn:xmpp:message-retract:0" id="m1"/>`],
    ["reference", () => el.buildReference("mention", 0, 4, "xmpp:r@muc/ann"), `<reference xmlns="urn:xmpp:reference:0" type="mention" begin="0" end="4" uri="xmpp:r@muc/ann"/>`],
    ["oob", () => el.buildOob("https://f/x.png"), `<x xmlns="jabber:x:oob"><url>https://f/x.png</url></x>`],
    [
      "file sharing, full",
      () => el.buildFileSharing({ url: "https://f/a.pdf", filename: "a.pdf", size: 1200, mime: "application/pdf" }),
      `<file-sharing xmlns="urn:xmpp:sfs:0" disposition="inline"><sources><url-data xmlns="urn:xmpp:url-data:0" target="https://f/a.pdf"/></sources><file><media-type>application/pdf</media-type><size>1200</size><name>a.pdf</name></file></file-sharing>`,
    ],
    [
      "file sharing, size 0 and no type",
      () => el.buildFileSharing({ url: "https://f/e", filename: "e.txt", size: 0 }),
      `<file-sharing xmlns="urn:xmpp:sfs:0" disposition="inline"><sources><url-data xmlns="urn:xmpp:url-data:0" target="https://f/e"/></sources><file><name>e.txt</name></file></file-sharing>`,
    ],
    ["chat state", () => el.buildChatState("composing"), `<composing xmlns="http://jabber.org/protocol/chatstates"/>`],
    ["markable", () => el.buildMarkable(), `<markable xmlns="urn:xmpp:chat-markers:0"/>`],
    ["displayed marker", () => el.buildMarker("displayed", "m1"), `<displayed xmlns="urn:xmpp:chat-markers:0" id="m1"/>`],
    ["origin id", () => el.buildOriginId("local-1-abcdef"), `<origin-id xmlns="urn:xmpp:sid:0" id="local-1-abcdef"/>`],
    ["store hint", () => el.buildStoreHint(), `<store xmlns="urn:xmpp:hints"/>`],
    ["no-store hint", () => el.buildNoStoreHint(), `<no-store xmlns="urn:xmpp:hints"/>`],
  ];
  // The builders are wrapped in functions so that each runs inside its own test. One that throws
  // then fails its own row and does not stop the whole table from loading.
  it.each(cases)("%s", (_name, build, expected) => {
    expect(build().toString()).toBe(expected);
  });

  it("the file element inherits the file-sharing namespace", () => {
    const fs = el.buildFileSharing({ url: "u", filename: "n" });
    // The file element is written without an xmlns of its own, as the expected strings above show.
    // The lookup finds it only because the namespace is resolved through its parent.
    expect(fs.getChild("file", "urn:xmpp:sfs:0")?.getChildText("name")).toBe("n");
  });
});

describe("element parsers", () => {
  // Puts the given children into a message that has no namespace of its own, so an unmarked child
  // such as body belongs to jabber:client.
  const M = (inner: string) => parse(`<message from="r@muc/x">${inner}</message>`);
  // An element without its id, or in another namespace, reads as null. Reactions with an id but no
  // children give an empty list instead, so that withdrawing everything differs from saying
  // nothing. An empty reaction is dropped from the list. Mentions lose a leading "xmpp:" if they
  // have one, and references of another type or without a uri are skipped: four references in the
  // row give two addresses.
  const cases: Array<[string, (m: Element) => unknown, string, unknown]> = [
    ["reactions", el.parseReactions, `<reactions xmlns="urn:xmpp:reactions:0" id="t"><reaction>👍</reaction><reaction></reaction><reaction>❤️</reaction></reactions>`, { targetId: "t", emojis: ["👍", "❤️"] }],
    ["reactions, all withdrawn", el.parseReactions, `<reactions xmlns="urn:xmpp:reactions:0" id="t"/>`, { targetId: "t", emojis: [] }],
    ["reactions without id", el.parseReactions, `<reactions xmlns="urn:xmpp:reactions:0"><reaction>👍</reaction></reactions>`, null],
    ["reactions in another namespace", el.parseReactions, `<reactions xmlns="urn:other" id="t"/>`, null],
    ["reply", el.parseReply, `<reply xmlns="urn:xmpp:reply:0" id="m" to="a@b"/>`, { id: "m", to: "a@b" }],
    ["reply without to", el.parseReply, `<reply xmlns="urn:xmpp:reply:0" id="m"/>`, { id: "m" }],
    ["reply without id", el.parseReply, `<reply xmlns="urn:xmpp:reply:0" to="a"/>`, null],
    ["replace", el.parseReplaceId, `<replace xmlns="urn:xmpp:message-correct:0" id="m"/>`, "m"],
    ["retract", el.parseRetractId, `<retract xmlns="urn:xmpp:message-retract:0" id="m"/>`, "m"],
    ["no retract", el.parseRetractId, `<body>x</body>`, null],
    ["origin id", el.parseOriginId, `<origin-id xmlns="urn:xmpp:sid:0" id="o"/>`, "o"],
    ["stanza id whatever its by", el.parseStanzaId, `<stanza-id xmlns="urn:xmpp:sid:0" id="s1"/><stanza-id xmlns="urn:xmpp:sid:0" by="r@muc" id="s2"/>`, "s1"],
    ["stanza ref needs by and id", el.parseStanzaRef, `<stanza-id xmlns="urn:xmpp:sid:0" id="s1"/>`, null],
    ["stanza ref", el.parseStanzaRef, `<stanza-id xmlns="urn:xmpp:sid:0" by="r@muc" id="s2"/>`, { by: "r@muc", id: "s2" }],
    [
      "mentions",
      el.parseMentions,
      `<reference xmlns="urn:xmpp:reference:0" type="mention" uri="xmpp:r@muc/ann"/><reference xmlns="urn:xmpp:reference:0" type="data" uri="xmpp:x@y"/><reference xmlns="urn:xmpp:reference:0" type="mention" uri="bob@d"/><reference xmlns="urn:xmpp:reference:0" type="mention"/>`,
      ["r@muc/ann", "bob@d"],
    ],
    ["no mentions", el.parseMentions, `<body>hi</body>`, []],
    ["chat state prefers the standard namespace", el.parseChatState, `<paused xmlns="urn:xmpp:chatting:0"/><composing xmlns="http://jabber.org/protocol/chatstates"/>`, "composing"],
    ["chat state in the second namespace", el.parseChatState, `<paused xmlns="urn:xmpp:chatting:0"/>`, "paused"],
    ["chat states in list order", el.parseChatState, `<active xmlns="http://jabber.org/protocol/chatstates"/><composing xmlns="http://jabber.org/protocol/chatstates"/>`, "composing"],
    ["no chat state", el.parseChatState, `<body>x</body>`, null],
    ["marker: received before displayed", el.parseMarker, `<displayed xmlns="urn:xmpp:chat-markers:0" id="a"/><received xmlns="urn:xmpp:chat-markers:0" id="b"/>`, { kind: "received", id: "b" }],
    ["marker without id is ignored", el.parseMarker, `<received xmlns="urn:xmpp:chat-markers:0"/><displayed xmlns="urn:xmpp:chat-markers:0" id="d"/>`, { kind: "displayed", id: "d" }],
    ["acknowledged marker is not read", el.parseMarker, `<acknowledged xmlns="urn:xmpp:chat-markers:0" id="a"/>`, null],
    ["markable", el.isMarkable, `<markable xmlns="urn:xmpp:chat-markers:0"/>`, true],
    ["not markable", el.isMarkable, `<markable xmlns="urn:other"/>`, false],
    ["receipt", el.parseReceipt, `<received xmlns="urn:xmpp:receipts" id="r"/>`, "r"],
  ];
  // Some rows hold two candidates to fix which one wins. For chat states the standard namespace
  // beats the second one, and within a namespace a fixed order decides, so composing wins although
  // active comes first in the text. For markers, received is tried before displayed, but one
  // without an id is passed over and the displayed marker is used.
  it.each(cases)("%s", (_name, fn, inner, expected) => {
    // This comparison ignores properties that are undefined, so the reply without an author passes
    // whether the parser omits "to" or sets it to undefined.
    expect(fn(M(inner))).toEqual(expected);
  });

  it("reads only direct children", () => {
    // The correction belongs to the forwarded message, not to the one that carries it. A search
    // through all descendants would return "deep" and treat the outer message as the correction.
    const m = M(`<result xmlns="urn:xmpp:mam:2"><forwarded xmlns="urn:xmpp:forward:0"><message><replace xmlns="urn:xmpp:message-correct:0" id="deep"/></message></forwarded></result>`);
    expect(el.parseReplaceId(m)).toBeNull();
  });

  it("round-trips what the builders write", () => {
    const m = xml("message", {}, el.buildReactions("t", ["a", "b"]), el.buildReply("r", "x@y"), el.buildOriginId("o"));
    // Going through text matters: the parsers then see namespaces as read from the wire, not as
    // the builders left them in memory.
    const back = parse(m.toString());
    expect(el.parseReactions(back)).toEqual({ targetId: "t", emojis: ["a", "b"] });
    expect(el.parseReply(back)).toEqual({ id: "r", to: "x@y" });
    expect(el.parseOriginId(back)).toBe("o");
  });
});

describe("classifyMessageError", () => {
  // The error's type is weighed before its condition. Both wait and continue give transient, so
  // item-not-found under wait is transient, while under cancel it is gone. The modify and auth
  // rows with other conditions are permanent. Namespaces are ignored for the error child and for
  // the condition, and a message without an error child gives null even though its own type says
  // error.
  const cases: Array<[string, string, string | null]> = [
    ["no error child", `<message type="error"><body>x</body></message>`, null],
    ["cancel, item-not-found", `<message type="error"><error type="cancel"><item-not-found xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></message>`, "gone"],
    ["wait, item-not-found", `<message type="error"><error type="wait"><item-not-found xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></message>`, "transient"],
    ["continue", `<message type="error"><error type="continue"><x xmlns="urn:a"/></error></message>`, "transient"],
    ["modify, other condition", `<message type="error"><error type="modify"><not-acceptable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></message>`, "permanent"],
    ["auth, forbidden", `<message type="error"><error type="auth"><forbidden xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></message>`, "permanent"],
    ["item-not-found in any namespace", `<message type="error"><error type="cancel"><item-not-found xmlns="urn:other"/></error></message>`, "gone"],
    ["error child in any namespace", `<message type="error"><error xmlns="urn:other" type="wait"/></message>`, "transient"],
  ];
  it.each(cases)("%s", (_n, text, expected) => {
    expect(el.classifyMessageError(parse(text))).toBe(expected);
  });
});

describe("addresses", () => {
  // Both domains are in lower case. The room check below compares without changing case, so these
  // values and the addresses tested against them have to agree on it.
  const d = { domain: "tarnel.test", mucDomain: "muc.tarnel.test" };
  // Cuts the resource and lowers the case, but adds no domain: "Ann/phone" becomes "ann" and not a
  // full address.
  it.each([
    ["Ann/phone", "ann"],
    ["Ann@Tarnel.Test/Phone", "ann@tarnel.test"],
    ["", ""],
  ])("bare(%j) = %j", (input, out) => expect(bare(input)).toBe(out));

  it.each([
    ["Ann/phone", "ann@tarnel.test"],
    ["ann@other.test/x", "ann@other.test"],
    ["org-general@muc.tarnel.test", "org-general@muc.tarnel.test"],
    ["", ""],
  ])("dmBare(%j) = %j", (input, out) => expect(dmBare(d, input)).toBe(out));

  // The match is case-sensitive, so an address with "MUC" in capitals is not taken for a room;
  // lower the case before asking. The room service's own host without a local part is not a room
  // either.
  it.each([
    ["org-general@muc.tarnel.test", true],
    ["org-general@MUC.tarnel.test", false],
    ["ann@tarnel.test", false],
    ["muc.tarnel.test", false],
  ])("isMuc(%j) = %j", (input, out) => expect(isMuc(d, input)).toBe(out));

  // The resource has to be cut off before looking for the "@", because a resource may contain one:
  // "ann/x@y" gives "ann" and not "ann/x".
  it.each([
    ["ann@tarnel.test/x", "ann"],
    ["ann/x@y", "ann"],
    ["ann", "ann"],
  ])("localpart(%j) = %j", (input, out) => expect(localpart(input)).toBe(out));

  it("ownBareJid is lower-case and absent without a user name", () => {
    expect(ownBareJid(d, "Ann")).toBe("ann@tarnel.test");
    expect(ownBareJid(d, "")).toBeNull();
  });
});
