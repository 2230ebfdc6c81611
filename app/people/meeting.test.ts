import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_JITSI_HOST, JITSI_HOST, meetingRoomFromUrl, meetingRoomOnHost, meetingUrl } from "./meeting";

describe("meetingRoomFromUrl", () => {
  const host = JITSI_HOST;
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
    vi.resetModules();
  });

  it("is the development host without configuration", () => {
    expect(JITSI_HOST).toBe(DEFAULT_JITSI_HOST);
  });

  it("is the configured host, read once at load", async () => {
    const config = { jitsiHost: " meet.example.org:8443 " };
    vi.stubGlobal("window", { __TARNELCHAT_CONFIG__: config });
    vi.resetModules();
    const mod = await import("./meeting");
    expect(mod.JITSI_HOST).toBe("meet.example.org:8443");
    config.jitsiHost = "elsewhere.example";
    expect(mod.meetingRoomFromUrl("https://meet.example.org:8443/r")).toBe("r");
  });
});
