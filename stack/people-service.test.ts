/*
 * Drives the people service over real HTTP through one product server that the tests share, and
 * checks both the answers and what the service logged or stored. A test sets records, switches or
 * holds directly on `svc`, then sends requests with fetch. The server has to listen before the
 * first request, and the reset after each test matters because several tests compare the whole
 * request log or event list.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from "vitest";
import { ProductApi } from "./product-api";
import { AVATAR_UPLOAD_LIMIT } from "./people-service";

const api = new ProductApi();
const svc = api.people;
const BEARER = { Authorization: "Bearer tok-ann" };
const ANN = "dddddddd-0000-4000-8000-0000000000a1";
/**
 * Empty until the server listens. The it.each tables are built before that, so they hold bare
 * paths and queries, and the test bodies add the base.
 */
let base = "";

beforeAll(async () => {
  base = (await api.listen()).url;
});
afterAll(() => api.stop());
afterEach(() => api.resetCalls());

const put = (body: unknown) =>
  fetch(`${base}/api/presence-me`, { method: "PUT", headers: { ...BEARER, "content-type": "application/json" }, body: JSON.stringify(body) });
const presenceOf = async (id: string) => (await (await fetch(`${base}/api/presence?ids=${id}&viewer=x`, { headers: BEARER })).json()) as unknown[];

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  // A PNG has 8 signature bytes, then the first chunk's 4-byte length and 4-byte type, so the
  // width stands at byte 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("people routes", () => {
  it.each([
    ["GET", "/api/presence?ids=a"],
    ["PUT", "/api/presence-me"],
    ["GET", `/dir/api/person-index/persons/${ANN}/timeline`],
    ["GET", "/dir/api/avatar-photos?ids=a"],
    ["POST", "/dir/api/avatar-upload"],
    ["POST", "/api/calendar/event"],
  ])("refuses %s %s without a bearer and logs it", async (method, path) => {
    // fetch throws on a GET with a body, so only the other methods send one. The bearer is checked
    // before a body is parsed, so the bare {} ends in 401, not 400.
    const res = await fetch(`${base}${path}`, { method, body: method === "GET" ? undefined : "{}" });
    expect(res.status).toBe(401);
    expect(svc.requests.map((r) => [r.method, r.path])).toEqual([[method, path]]);
  });

  it.each([
    ["a status", { status: 429 }, 429, '{"error":"status_429"}'],
    ["a body that is no JSON", { notJson: true }, 200, "<html>not json</html>"],
  ])("plays %s for the set number of requests", async (_name, sw, status, text) => {
    svc.setPresence(ANN, { availability: "away", source: "idle", since: "2026-01-01T00:00:00Z" });
    // The first request uses up the count of 1 and removes the switch, so the same URL then gets
    // the stored record.
    svc.fail("presence", { ...sw, times: 1 });
    const first = await fetch(`${base}/api/presence?ids=${ANN}`, { headers: BEARER });
    expect([first.status, await first.text()]).toEqual([status, text]);
    expect(await presenceOf(ANN)).toEqual([{ userId: ANN, availability: "away", source: "idle", since: "2026-01-01T00:00:00Z" }]);
  });

  it("answers a delayed request after a later one", async () => {
    svc.fail("presence", { delayMs: 300, times: 1 });
    const order: string[] = [];
    const slow = fetch(`${base}/api/presence?ids=slow`, { headers: BEARER }).then(() => order.push("slow"));
    // The slow request must have taken the switch before the fast one is sent, else the fast one
    // could be delayed instead. With no hold on the route, the service logs a request and counts
    // the switch down without a pause between, so a filled log is enough to go on.
    await new Promise<void>((go) => {
      const wait = () => (svc.requests.length ? go() : setImmediate(wait));
      wait();
    });
    await fetch(`${base}/api/presence?ids=fast`, { headers: BEARER }).then(() => order.push("fast"));
    await slow;
    expect(order).toEqual(["fast", "slow"]);
  });

  it("reads an override back as manual with its text until it runs out, then the automatic record", async () => {
    let now = Date.UTC(2026, 0, 1, 12);
    svc.now = () => now;
    svc.setUserPerson("tok-ann", ANN);
    svc.setPresence(ANN, { availability: "available", source: "activity", since: "2026-01-01T11:00:00Z" });
    expect((await put({ activity: "dnd", status: { text: "Focus" }, manualUntil: now + 60_000 })).status).toBe(200);
    expect(await presenceOf(ANN)).toEqual([{ userId: ANN, source: "manual", since: "2026-01-01T12:00:00.000Z", activity: "dnd", status: { text: "Focus" } }]);
    // The clock now equals the override's end. An override counts only while its end is later than
    // the clock, so the automatic record is back at exactly this millisecond.
    now += 60_000;
    expect(await presenceOf(ANN)).toMatchObject([{ source: "activity", availability: "available" }]);
    // Without `manualUntil` the override has no end and still stands an hour later; an explicit
    // null, as in the last put, removes it.
    await put({ availability: "busy" });
    now += 3_600_000;
    expect(await presenceOf(ANN)).toMatchObject([{ source: "manual", availability: "busy" }]);
    await put({ manualUntil: null });
    expect(await presenceOf(ANN)).toMatchObject([{ source: "activity" }]);
    expect((await presenceOf("eeeeeeee-0000-4000-8000-000000000000")).length).toBe(0);
  });

  it("gives a timeline, and 404 for an unknown person", async () => {
    svc.setTimeline(ANN, { items: [{ id: "1" }] });
    const known = await fetch(`${base}/dir/api/person-index/persons/${ANN}/timeline?limit=5`, { headers: BEARER });
    expect(await known.json()).toEqual({ items: [{ id: "1" }], hidden: [] });
    expect((await fetch(`${base}/dir/api/person-index/persons/nobody/timeline`, { headers: BEARER })).status).toBe(404);
  });

  it.each([
    ["", ["1", "2", "3", "4"]],
    ["?types=chat,call", ["1", "3", "4"]],
    ["?direction=in", ["1", "2"]],
    ["?types=chat&direction=in&limit=5", ["1"]],
    ["?limit=2", ["1", "2"]],
  ])("answers a filtered fixture's timeline%s with the asked items", async (query, ids) => {
    const items = [
      { id: "1", type: "chat", direction: "in" },
      { id: "2", type: "email", direction: "in" },
      { id: "3", type: "call", direction: "out" },
      { id: "4", type: "chat", direction: "with" },
    ];
    // Types and direction must both match: item 4 is a chat but its direction is "with", so asking
    // for chat and in leaves item 1. The limit cuts the list after that.
    svc.setTimeline(ANN, { items, filtered: true });
    const res = await fetch(`${base}/dir/api/person-index/persons/${ANN}/timeline${query}`, { headers: BEARER });
    expect(((await res.json()) as { items: Array<{ id: string }> }).items.map((i) => i.id)).toEqual(ids);
  });

  it.each([
    [31, 200],
    [32, 32],
  ])("lists and serves a %i × %i photo without a bearer", async (w, h) => {
    const photo = svc.setPhotoImage(ANN, w, h);
    // The comma travels as %2C, and the service splits the ids after decoding. An id without a
    // photo is left out of the list.
    const list = await fetch(`${base}/dir/api/avatar-photos?ids=${encodeURIComponent(`${ANN},other`)}`, { headers: BEARER });
    expect(await list.json()).toEqual([{ id: ANN, ...photo }]);
    const image = await fetch(`${base}${photo.url}`);
    expect(image.headers.get("content-type")).toBe("image/png");
    expect(pngSize(Buffer.from(await image.arrayBuffer()))).toEqual([w, h]);
    expect((await fetch(`${base}/dir/api/avatar-photos/other.png`)).status).toBe(404);
  });

  it.each([
    ["a picture within the limit", AVATAR_UPLOAD_LIMIT - 100, 200],
    ["a picture above the limit", AVATAR_UPLOAD_LIMIT, 413],
  ])("takes %s", async (_name, size, status) => {
    svc.setUserPerson("tok-ann", ANN);
    // `size` counts base64 characters, while the limit holds for the whole JSON body, which adds
    // 34. So 262,044 characters make 262,078 bytes, within 262,144, and 262,144 characters make
    // 262,178, above it. Both sizes are multiples of 4, so the text needs no padding and survives
    // the round trip unchanged.
    const picture = Buffer.alloc(Math.floor((size * 3) / 4), 7).toString("base64").slice(0, size);
    const res = await fetch(`${base}/dir/api/avatar-upload`, { method: "POST", headers: BEARER, body: JSON.stringify({ image: `data:image/png;base64,${picture}` }) });
    expect(res.status).toBe(status);
    if (status !== 200) return;
    const { url } = (await res.json()) as { url: string };
    expect(Buffer.from(await (await fetch(`${base}${url}`)).arrayBuffer()).toString("base64")).toBe(picture);
  });

  it.each([
    [{ title: "Review", start: "2026-01-02T10:00", timeZone: "Europe/Berlin", durationMin: 30 }, 201],
    [{ title: " " }, 400],
    ["not json", 400],
  ])("stores a calendar event %j with its title only", async (event, status) => {
    const res = await fetch(`${base}/api/calendar/event`, { method: "POST", headers: { ...BEARER, "content-type": "application/json" }, body: typeof event === "string" ? event : JSON.stringify(event) });
    expect(res.status).toBe(status);
    expect(svc.calendarEvents).toEqual(status === 201 ? [event] : []);
  });

  it("holds a calendar event's answer until let go: the request logged at once, the event stored after; a reset lets it go too", async () => {
    const post = () => fetch(`${base}/api/calendar/event`, { method: "POST", headers: { ...BEARER, "content-type": "application/json" }, body: JSON.stringify({ title: "Held" }) });
    const release = svc.hold("calendar-event");
    let answered = false;
    const first = post().then((res) => ((answered = true), res.status));
    await expect.poll(() => svc.requestsOf("calendar-event").length).toBe(1);
    await new Promise((go) => setTimeout(go, 100));
    expect([answered, svc.calendarEvents]).toEqual([false, []]);
    release();
    expect(await first).toBe(201);
    expect(svc.calendarEvents).toEqual([{ title: "Held" }]);

    svc.hold("calendar-event");
    const second = post().then((res) => res.status);
    // Two, as the log still has the first post. The reset must find this request already waiting;
    // if it came earlier, the request would arrive with no hold in place and its 201 would prove
    // nothing.
    await expect.poll(() => svc.requestsOf("calendar-event").length).toBe(2);
    api.resetCalls();
    expect(await second).toBe(201);
  });
});
