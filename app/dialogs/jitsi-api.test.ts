/*
 * Checks the options record handed to the meeting constructor, without loading the host's script
 * or opening a meeting. One case compares the entire record; the others vary a single input and
 * look at the keys or flags it affects. The interface language is shared state that
 * `buildJitsiOptions` reads on each call, so it is put back to English after every case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguage } from "../i18n";
import { buildJitsiOptions, type JitsiOptionsInput } from "./jitsi-api";

// Any object stands in for the container: the options only carry it.
const container = { id: "pane" } as unknown as HTMLElement;
/**
 * Only the two required fields; cases spread their own input over it.
 */
const base: JitsiOptionsInput = { jitsiRoom: "dm-0a1b2c3d4e5f", parentNode: container };

afterEach(() => setLanguage("en"));

describe("buildJitsiOptions", () => {
  it("gives the whole record for a room with a token, a name and both mute flags", () => {
    // Must come before the build, which copies the language into the record.
    setLanguage("de");
    const options = buildJitsiOptions({
      ...base,
      jwt: "tok-1",
      userInfo: { displayName: "Alice Liddell" },
      startWithAudioMuted: true,
      startWithVideoMuted: true,
    });
    // Strict equality also rejects a key that is present but undefined. The participants pane
    // appears in `toolbarButtons` only, as the builder filters it out of `TOOLBAR_BUTTONS`.
    expect(options).toStrictEqual({
      roomName: "dm-0a1b2c3d4e5f",
      parentNode: container,
      jwt: "tok-1",
      userInfo: { displayName: "Alice Liddell" },
      configOverwrite: {
        lang: "de",
        startWithAudioMuted: true,
        startWithVideoMuted: true,
        background: "#12161c",
        toolbarButtons: ["microphone", "camera", "desktop", "raisehand", "participants-pane", "tileview", "settings", "hangup"],
        disableDeepLinking: true,
        prejoinPageEnabled: true,
        prejoinConfig: { enabled: true, hideDisplayName: true },
        requireDisplayName: false,
      },
      interfaceConfigOverwrite: {
        TOOLBAR_BUTTONS: ["microphone", "camera", "desktop", "raisehand", "tileview", "settings", "hangup"],
        DISABLE_JOIN_LEAVE_NOTIFICATIONS: true,
      },
    });
    // The comparison above would accept an equal copy; this demands the very same element.
    expect(options.parentNode).toBe(container);
  });

  it.each<[string, Partial<JitsiOptionsInput>, { jwt: boolean; userInfo: boolean }]>([
    ["no token and no user info", {}, { jwt: false, userInfo: false }],
    ["an empty token", { jwt: "" }, { jwt: false, userInfo: false }],
    ["an empty display name", { jwt: "t", userInfo: { displayName: "" } }, { jwt: true, userInfo: false }],
    ["a user info without a name", { userInfo: {} }, { jwt: false, userInfo: false }],
    ["a name and no token", { userInfo: { displayName: "Bob" } }, { jwt: false, userInfo: true }],
  ])("leaves out what is empty: %s", (_, input, present) => {
    const options = buildJitsiOptions({ ...base, ...input });
    // `in` tells a missing key from one set to undefined, which reading the value could not.
    expect({ jwt: "jwt" in options, userInfo: "userInfo" in options }).toEqual(present);
  });

  // The string "true" and the number 1 are truthy yet give false, because the builder compares
  // with `=== true`. The casts below let such values past the type check.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    ["true", false],
    [1, false],
  ])("mutes only for a flag that is exactly true: %j", (flag, muted) => {
    const options = buildJitsiOptions({ ...base, startWithAudioMuted: flag as boolean, startWithVideoMuted: flag as boolean });
    expect([options.configOverwrite.startWithAudioMuted, options.configOverwrite.startWithVideoMuted]).toEqual([muted, muted]);
  });

  // Two languages in one case show that the value is not fixed when the module loads.
  it("takes the interface language at each call", () => {
    setLanguage("fr");
    expect(buildJitsiOptions(base).configOverwrite.lang).toBe("fr");
    setLanguage("it");
    expect(buildJitsiOptions(base).configOverwrite.lang).toBe("it");
  });
});
