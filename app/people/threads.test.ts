/*
 * Checks how messages are indexed by their ids, how a reply chain is followed to its root, and how
 * the replies of a thread are counted. The three build on each other: the root search reads the
 * index, and the counts are made from the roots.
 */
import { describe, expect, it } from "vitest";
import { indexMessages, messageIds, threadRootId, threadRoots, threadStats } from "./threads";

type M = { id: string; originId?: string; replyTo?: { id: string } };
/**
 * The reply target comes before the origin id. Absent values leave the property out instead of
 * setting it to undefined.
 */
const m = (id: string, replyTo?: string, originId?: string): M => ({ id, ...(originId ? { originId } : {}), ...(replyTo ? { replyTo: { id: replyTo } } : {}) });

describe("indexMessages and messageIds", () => {
  it("enters ids first and origin ids last, so an origin id that equals another id points to its carrier", () => {
    const a = m("a");
    const b = m("b", undefined, "a");
    const c = m("c", undefined, "oc");
    const index = indexMessages([a, b, c]);
    // The origin id of b overwrites the entry that a had under its own id, leaving four keys: a,
    // b, c and oc.
    expect(index.get("a")).toBe(b);
    expect(index.get("b")).toBe(b);
    expect(index.get("oc")).toBe(c);
    expect(index.size).toBe(4);
  });

  it.each<[string, M, string[]]>([
    ["no origin id", m("a"), ["a"]],
    ["an origin id equal to the id", m("a", undefined, "a"), ["a"]],
    ["a distinct origin id", m("a", undefined, "o"), ["a", "o"]],
  ])("%s", (_name, message, ids) => {
    expect(messageIds(message)).toEqual(ids);
  });
});

describe("threadRootId and threadRoots", () => {
  it.each<[string, M[], Record<string, string>]>([
    ["no replies: every message its own root", [m("a"), m("b")], { a: "a", b: "b" }],
    ["a chain leads to its first message", [m("r"), m("x", "r"), m("y", "x")], { r: "r", x: "r", y: "r" }],
    ["a reply to a message not loaded is its own root", [m("x", "gone"), m("y", "x")], { x: "x", y: "x" }],
    ["a reply found by its target's origin id", [m("r", undefined, "o-r"), m("x", "o-r")], { r: "r", x: "r" }],
    ["a message replying to itself", [m("s", "s")], { s: "s" }],
    ["a message replying to its own origin id", [m("s", "o-s", "o-s")], { s: "s" }],
    // a → b → c → a: each stops at the last message before the cycle closes.
    ["a reply cycle ends", [m("a", "b"), m("b", "c"), m("c", "a")], { a: "c", b: "a", c: "b" }],
    ["a chain running into a cycle", [m("a", "b"), m("b", "a"), m("z", "a")], { a: "b", b: "a", z: "b" }],
  ])("%s", (_name, list, roots) => {
    expect(Object.fromEntries(threadRoots(list))).toEqual(roots);
    // The single lookup over a separately built index has to agree with the whole map.
    const index = indexMessages(list);
    for (const msg of list) expect(threadRootId(msg, index)).toBe(roots[msg.id]);
  });
});

describe("threadStats", () => {
  // The count covers the whole thread without its root, and each member carries it: y answers x,
  // yet r, x and y all show 2. In the cycle a has root b and b has root a, so each counts as one
  // reply to the other and both show 1.
  it.each<[string, M[], Record<string, [boolean, number]>]>([
    ["a root with two replies, one replying to the other", [m("r"), m("x", "r"), m("y", "x")], { r: [true, 2], x: [true, 2], y: [true, 2] }],
    ["a message without replies", [m("a"), m("b")], { a: [false, 0], b: [false, 0] }],
    ["two threads counted apart", [m("r1"), m("r2"), m("a", "r1"), m("b", "r2"), m("c", "r2")], { r1: [true, 1], r2: [true, 2], a: [true, 1], b: [true, 2], c: [true, 2] }],
    ["a reply whose target is not loaded", [m("x", "gone")], { x: [false, 0] }],
    ["a reply cycle gives a complete map", [m("a", "b"), m("b", "a")], { a: [true, 1], b: [true, 1] }],
  ])("%s", (_name, list, expected) => {
    const stats = threadStats(list);
    expect(Object.fromEntries([...stats].map(([id, s]) => [id, [s.openable, s.count]]))).toEqual(expected);
  });
});
