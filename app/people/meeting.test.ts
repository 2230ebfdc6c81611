/*
 * Checks the meeting helpers: reading and building addresses, naming rooms, posting calendar
 * events and using the phone's plugins. The host is fixed when the module loads, so tests that
 * change the configuration reset the module registry and import a new copy, while the import at
 * the top keeps its own host. Calendar posts go to a real local server, and the phone is a stubbed
 * `Capacitor` global. Stubbed globals are removed after each test of the group that sets them.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEventRequest } from "./calendar-event";
import {
  CALENDAR_EVENT_PATH,
  DEFAULT_JITSI_HOST,
  JITSI_HOST,
  jitsiTokenUrl,
  lowerLocalPart,
  meetingRoomFromUrl,
  meetingRoomOnHost,
  meetingUrl,
  newDmRoomId,
  openMeetingNative,
  postCalendarEvent,
  prefixedRoom,
  shareFileNative,
} from "./meeting";

describe("meetingRoomFromUrl", () => {
  const host = JITSI_HOST;
  // The scheme may be in any case or absent, and the room is the first non-empty path segment,
  // decoded: `/Team%20Room/x` gives "Team Room". Another port, another host or a longer name that
  // merely begins with the host gives nothing. `%E0%A4%A` is a truncated escape that cannot be
  // decoded, so it must end as undefined and not as an error.
  it.each<[string, string | undefined]>([
    [`https://${host}/Team%20Room/x`, "Team Room"],
    [`HTTPS://${host}/daily`, "daily"],
    [`hTTp://${host}/daily?x=1`, "daily"],
    [`${host}/Team%20Room/x`, "Team Room"],
    [`https://${host}//second`, "second"],
    [`https://${host}/`, undefined],
    [`https://${host}`, undefined],
    [`https://${host}:8443/room`, undefined],
    [`https://other.example/room`, undefined],
    [`https://${host}.evil.example/room`, undefined],
    [`https://${host}/bad%E0%A4%A`, undefined],
    ["https://", undefined],
    ["not a url at all", undefined],
    ["", undefined],
  ])("%j → %j", (text, room) => {
    expect(meetingRoomFromUrl(text)).toBe(room);
  });

  it("compares host and port as the parser writes them", () => {
    // The URL parser lowercases the host and drops 443 as the https default, so `:443` equals no
    // port at all, whereas 8443 stays and has to match.
    expect(meetingRoomOnHost("https://Meet.Example:8443/a", "meet.example:8443")).toBe("a");
    expect(meetingRoomOnHost("https://meet.example:443/a", "meet.example")).toBe("a");
    expect(meetingRoomOnHost("https://meet.example/a", "meet.example:8443")).toBeUndefined();
  });

  it("builds meeting addresses on the host", () => {
    expect(meetingUrl("standup")).toBe(`https://${JITSI_HOST}/standup`);
  });
});

describe("JITSI_HOST", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The registry is cleared after the stubs are gone, so a later import cannot get a copy that
    // was loaded with this test's host.
    vi.resetModules();
  });

  it("is the development host without configuration", () => {
    expect(JITSI_HOST).toBe(DEFAULT_JITSI_HOST);
    expect(DEFAULT_JITSI_HOST).toBe("meet.tarnel.test");
  });

  it("is the build's host when the build names one and the configuration none", async () => {
    // The spaces around the value show that it is trimmed.
    vi.stubEnv("VITE_MEETING_HOST", " meet.build.test ");
    // Without the reset the import below would return the copy already loaded, with the old host.
    vi.resetModules();
    try {
      expect((await import("./meeting")).JITSI_HOST).toBe("meet.build.test");
    } finally {
      // The hook after each test restores globals only, so the environment has to be put back
      // here, even when the expectation fails.
      vi.unstubAllEnvs();
    }
  });

  it("is the configured host, read once at load", async () => {
    const config = { jitsiHost: " meet.example.org:8443 " };
    vi.stubGlobal("window", { __TARNELCHAT_CONFIG__: config });
    vi.resetModules();
    const mod = await import("./meeting");
    expect(mod.JITSI_HOST).toBe("meet.example.org:8443");
    // Changing the same object after the import shows that it is not read again: a fresh read
    // would compare with elsewhere.example and find no room.
    config.jitsiHost = "elsewhere.example";
    expect(mod.meetingRoomFromUrl("https://meet.example.org:8443/r")).toBe("r");
  });
});

describe("rooms of direct calls and organisations", () => {
  // A room that already starts with the prefix and a hyphen stays as it is, but "bluebird" only
  // shares letters with "blue" and becomes "blue-bluebird". A blank prefix falls back to "tarnel",
  // and an empty room leaves just "blue-".
  it.each<[string, string, string]>([
    ["Weekly Sync", "blue", "blue-weekly-sync"],
    ["blue-weekly", "blue", "blue-weekly"],
    ["Weekly Sync", "", "tarnel-weekly-sync"],
    ["Weekly Sync", "  ", "tarnel-weekly-sync"],
    ["Blue Weekly", "Blue", "blue-weekly"],
    ["bluebird", "blue", "blue-bluebird"],
    ["", "blue", "blue-"],
    ["Café", "Blue Labs", "blue-labs-cafe"],
  ])("prefixedRoom(%j, %j) is %j", (room, prefix, expected) => {
    expect(prefixedRoom(room, prefix)).toBe(expected);
  });

  // Only the part before the @ is kept and lowercased. Nothing is trimmed, so " Bo" keeps its
  // space, and text without an @ is taken whole.
  it.each<[string, string]>([
    ["Ann.Lee@Acme.test", "ann.lee"],
    [" Bo@acme.test", " bo"],
    ["cy", "cy"],
    ["@acme.test", ""],
  ])("lowerLocalPart(%j) is %j", (jid, expected) => {
    expect(lowerLocalPart(jid)).toBe(expected);
  });

  it("draws direct-call rooms of twelve hexadecimal digits, different each time", () => {
    const ids = Array.from({ length: 20 }, () => newDmRoomId());
    for (const id of ids) expect(id).toMatch(/^dm-[0-9a-f]{12}$/);
    // A set drops repeats, so equal sizes mean no id came twice. Twelve hexadecimal digits allow
    // about 2.8e14 values, so a chance repeat among twenty is negligible.
    expect(new Set(ids).size).toBe(ids.length);
  });

  // An empty setting counts as none and gives the relative default path.
  it.each<[string | undefined, string]>([
    ["https://api.acme.test/custom/token", "https://api.acme.test/custom/token"],
    ["", "/api/jitsi/token"],
    [undefined, "/api/jitsi/token"],
  ])("jitsiTokenUrl(%j) is %j in a browser page", (url, expected) => {
    expect(jitsiTokenUrl(url)).toBe(expected);
  });
});

describe("postCalendarEvent", () => {
  const event: CalendarEventRequest = {
    title: "Launch review",
    location: `https://${JITSI_HOST}/launch`,
    start: "2026-09-23T14:30",
    timeZone: "Europe/Berlin",
    durationMin: 30,
    attendees: ["ann@acme.test"],
    room: "launch@muc.acme.test",
  };
  let status = 201;
  const seen: { method?: string; url?: string; headers: Record<string, unknown>; body: string }[] = [];
  // A body can arrive in several chunks, so the request is recorded only at its end. The reply
  // uses `status` as it stands then, which is why a test sets it before posting.
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.writeHead(status, { "content-type": "application/json" }).end("{}");
    });
  });
  let url = "";
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, known only once the server listens; the address is
    // therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${CALENDAR_EVENT_PATH}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each<[number, boolean]>([
    [201, true],
    [200, true],
    [401, false],
    [500, false],
  ])("posts the event as JSON with the bearer; status %i gives %j", async (answer, accepted) => {
    status = answer;
    // The server's handler writes to this same array, so it is emptied in place. The later length
    // of one also shows that a refused post is not repeated.
    seen.length = 0;
    expect(await postCalendarEvent(event, "tok-1", url)).toBe(accepted);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: "POST", url: CALENDAR_EVENT_PATH, headers: { "content-type": "application/json", authorization: "Bearer tok-1" } });
    expect(JSON.parse(seen[0]!.body)).toEqual(event);
  });

  it("gives false without a network and does not throw", async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(postCalendarEvent(event, "tok-1", `http://127.0.0.1:${port}/api/calendar/event`)).resolves.toBe(false);
    // The default endpoint is relative to a page that Node does not have.
    await expect(postCalendarEvent(event, "tok-1")).resolves.toBe(false);
  });
});

describe("the phone's share sheet and in-app browser", () => {
  const open = vi.fn<(options: { url: string }) => Promise<void>>();
  const share = vi.fn<(options: { title?: string; text?: string; url?: string }) => Promise<unknown>>();
  // The stub reads this variable at each call, so a test can leave the phone app midway without
  // stubbing again.
  let native = true;
  beforeEach(() => {
    native = true;
    // mockReset also drops a rejection set by an earlier test; the working default has to be set
    // again after it.
    open.mockReset().mockResolvedValue(undefined);
    share.mockReset().mockResolvedValue({});
    vi.stubGlobal("Capacitor", { isNativePlatform: () => native, Plugins: { Browser: { open, close: vi.fn() }, Share: { share } } });
  });
  afterEach(() => vi.unstubAllGlobals());

  // The room's space is passed on as it is, while the token is escaped: "a.b+c/d=" becomes
  // `a.b%2Bc%2Fd%3D`. An empty token adds no `jwt` parameter.
  it.each<[string, string | undefined, string]>([
    ["without a token", undefined, `https://${JITSI_HOST}/Team Room`],
    ["with an encoded token", "a.b+c/d=", `https://${JITSI_HOST}/Team Room?jwt=${encodeURIComponent("a.b+c/d=")}`],
    ["with an empty token", "", `https://${JITSI_HOST}/Team Room`],
  ])("opens the meeting %s", async (_name, jwt, expected) => {
    expect(await openMeetingNative("Team Room", jwt)).toBe(true);
    expect(open.mock.calls).toEqual([[{ url: expected }]]);
  });

  // Without a file name the title is empty and the address serves as the text.
  it.each<[string, { url: string; filename?: string }, { title: string; text: string; url: string }]>([
    ["by its file name", { url: "https://files.acme.test/a.pdf", filename: "Plan.pdf" }, { title: "Plan.pdf", text: "Plan.pdf", url: "https://files.acme.test/a.pdf" }],
    ["by its address without a file name", { url: "https://files.acme.test/b" }, { title: "", text: "https://files.acme.test/b", url: "https://files.acme.test/b" }],
  ])("shares a file %s", async (_name, attachment, expected) => {
    expect(await shareFileNative(attachment)).toBe(true);
    expect(share.mock.calls).toEqual([[expected]]);
  });

  it("gives false when the user cancels or the plugin fails, and outside the phone app asks nothing", async () => {
    share.mockRejectedValue(new Error("Share canceled"));
    open.mockRejectedValue(new Error("no browser"));
    expect(await shareFileNative({ url: "https://files.acme.test/a", filename: "a" })).toBe(false);
    expect(await openMeetingNative("r")).toBe(false);
    native = false;
    // mockClear forgets the earlier calls but keeps the rejection, so the last two checks count
    // only calls made outside the phone app.
    share.mockClear();
    open.mockClear();
    expect(await shareFileNative({ url: "https://files.acme.test/a", filename: "a" })).toBe(false);
    expect(await openMeetingNative("r")).toBe(false);
    expect(share).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it("gives false on a phone without the plugins", async () => {
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true, Plugins: {} });
    // A new copy is loaded with the empty plugin list already in place, so the result cannot
    // depend on plugins found earlier.
    vi.resetModules();
    const fresh = await import("./meeting");
    expect(await fresh.openMeetingNative("r")).toBe(false);
    expect(await fresh.shareFileNative({ url: "u", filename: "f" })).toBe(false);
  });
});
