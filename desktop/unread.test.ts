import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { OVERLAY_DOT_PNG, applyUnread, toUnreadCount } from "./unread";

describe("toUnreadCount", () => {
  it.each([
    ["5", 0],
    [3.7, 3],
    [-2, 0],
    [-0.5, 0],
    [NaN, 0],
    [Infinity, 0],
    [-Infinity, 0],
    [12, 12],
    [0, 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    [[7], 0],
  ])("%j → %d", (value, count) => {
    expect(toUnreadCount(value)).toBe(count);
  });
});

describe("applyUnread", () => {
  const none = { image: null, description: "" };
  const dot = (n: number) => ({ image: OVERLAY_DOT_PNG, description: `${n} unread` });
  // The page's report goes through toUnreadCount first, as the shell's handler does.
  it.each([
    ["5", "darwin", { dockBadge: "", trayTitle: "", trayTooltip: "Tarnelchat" }],
    [3.7, "darwin", { dockBadge: "3", trayTitle: "3", trayTooltip: "Tarnelchat - 3 unread" }],
    [-2, "darwin", { dockBadge: "", trayTitle: "", trayTooltip: "Tarnelchat" }],
    [NaN, "darwin", { dockBadge: "", trayTitle: "", trayTooltip: "Tarnelchat" }],
    [12, "darwin", { dockBadge: "12", trayTitle: "12", trayTooltip: "Tarnelchat - 12 unread" }],
    [0, "darwin", { dockBadge: "", trayTitle: "", trayTooltip: "Tarnelchat" }],
    ["5", "win32", { taskbarOverlay: none, trayTooltip: "Tarnelchat" }],
    [3.7, "win32", { taskbarOverlay: dot(3), trayTooltip: "Tarnelchat - 3 unread" }],
    [-2, "win32", { taskbarOverlay: none, trayTooltip: "Tarnelchat" }],
    [NaN, "win32", { taskbarOverlay: none, trayTooltip: "Tarnelchat" }],
    [12, "win32", { taskbarOverlay: dot(12), trayTooltip: "Tarnelchat - 12 unread" }],
    [0, "win32", { taskbarOverlay: none, trayTooltip: "Tarnelchat" }],
    ["5", "linux", { trayTooltip: "Tarnelchat" }],
    [3.7, "linux", { trayTooltip: "Tarnelchat - 3 unread" }],
    [-2, "linux", { trayTooltip: "Tarnelchat" }],
    [NaN, "linux", { trayTooltip: "Tarnelchat" }],
    [12, "linux", { trayTooltip: "Tarnelchat - 12 unread" }],
    [0, "linux", { trayTooltip: "Tarnelchat" }],
  ] as const)("%j on %s", (reported, platform, display) => {
    expect(applyUnread(toUnreadCount(reported), platform)).toEqual(display);
  });

  it("cleans a count that did not come through toUnreadCount", () => {
    expect(applyUnread(2.9, "darwin").dockBadge).toBe("2");
    expect(applyUnread(-4, "win32").taskbarOverlay).toEqual({ image: null, description: "" });
  });
});

describe("OVERLAY_DOT_PNG", () => {
  const prefix = "data:image/png;base64,";
  const png = Buffer.from(OVERLAY_DOT_PNG.slice(prefix.length), "base64");

  // Chunks as laid out in the file: length, type, data, CRC over type and data.
  function chunks(buf: Buffer) {
    const out: { type: string; data: Buffer; crcOk: boolean }[] = [];
    for (let at = 8; at < buf.length; ) {
      const len = buf.readUInt32BE(at);
      const typeAndData = buf.subarray(at + 4, at + 8 + len);
      out.push({ type: typeAndData.subarray(0, 4).toString("latin1"), data: typeAndData.subarray(4), crcOk: crc32(typeAndData) === buf.readUInt32BE(at + 8 + len) });
      at += 12 + len;
    }
    return out;
  }

  it("is a PNG data address with the signature and intact chunks", () => {
    expect(OVERLAY_DOT_PNG.startsWith(prefix)).toBe(true);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const list = chunks(png);
    expect(list.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(list.every((c) => c.crcOk)).toBe(true);
  });

  it("is a 16 × 16 red dot on a transparent ground", () => {
    const [ihdr, idat] = chunks(png);
    expect([ihdr.data.readUInt32BE(0), ihdr.data.readUInt32BE(4)]).toEqual([16, 16]);
    expect([ihdr.data[8], ihdr.data[9]]).toEqual([8, 6]); // 8-bit RGBA
    const rows = inflateSync(idat.data);
    expect(rows).toHaveLength(16 * (1 + 16 * 4));
    const pixel = (x: number, y: number) => [...rows.subarray(y * 65 + 1 + x * 4, y * 65 + 5 + x * 4)];
    for (let y = 0; y < 16; y++) expect(rows[y * 65]).toBe(0); // no row filter, so pixels read straight
    const [r, g, b, a] = pixel(8, 8);
    expect(a).toBe(255);
    expect(r).toBeGreaterThan(180);
    expect(Math.max(g, b)).toBeLessThan(100);
    for (const [x, y] of [[0, 0], [15, 0], [0, 15], [15, 15]]) expect(pixel(x, y)[3]).toBe(0);
  });
});
