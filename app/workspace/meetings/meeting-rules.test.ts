/*
 * Checks the pure meeting rules with tables of literal inputs and expected results, without a
 * browser, store or React. Conversations come from two small builders, one for rooms on a fixed
 * conference domain and one for direct chats, because several of the rules branch on that
 * difference. The in-call status, the meeting host and the English texts are taken from the app,
 * so those cases follow a change there, while the other expectations are written out by hand.
 */
import { describe, expect, it } from "vitest";
import type { Room } from "../../engine/model";
import { room as roomRecord } from "../testing/scripted-workspace-store";
import { IN_CALL_STATUS } from "../../engine/calls/session";
import { translate } from "../../i18n";
import { JITSI_HOST } from "../../people/meeting";
import {
  callLinkMessage,
  describeCallTarget,
  frameMuteFlags,
  inCallCount,
  meetingButton,
  meetingPaneWidth,
  meetingRoomFor,
  openableAddress,
  pendingCallConversation,
} from "./meeting-rules";

const room = (name: string, extra: Partial<Room> = {}): Room => roomRecord(`${name}@conference.test`, extra);
/**
 * Without a name no name key is passed at all, so the record builder's own default applies rather
 * than an explicit undefined.
 */
const dm = (jid: string, name?: string): Room => roomRecord(jid, name ? { name } : {});

describe("meetingRoomFor", () => {
  it.each([
    ["a direct chat: the lower-cased local part", dm("Carla.Ortiz@acme.test", "Carla"), "acme", "carla.ortiz"],
    ["a room under the prefix loses it", room("acme-design"), "acme", "design"],
    ["a room without the prefix keeps its name", room("design"), "acme", "design"],
    ["the prefix must be followed by a dash", room("acmedesign"), "acme", "acmedesign"],
    ["no organisation: the name unchanged", room("acme-design"), undefined, "acme-design"],
  ])("%s", (_, conversation, org, expected) => {
    // With "acme" the prefix tested is "acme-", so "acme-design" loses five characters while
    // "acmedesign" comes back whole. The direct chat uses neither its name "Carla" nor the
    // organisation.
    expect(meetingRoomFor(conversation, org)).toBe(expected);
  });
});

describe("describeCallTarget", () => {
  const rooms = [room("design", { occupants: ["alice", "bob", "carla"] }), dm("dave@acme.test", "Dave D.")];
  // Dave is a contact without a name, which sends the lookup on to the listed conversation's "Dave
  // D."; Fay is in neither list and ends up with the local part of the address.
  const contacts = [{ jid: "erin@acme.test", name: "Erin Example" }, { jid: "dave@acme.test" }];
  const input = { rooms, contacts, mucDomain: "conference.test", selfNick: "alice" };
  it.each([
    [
      "a listed room: its name and its occupants but the user",
      "design@conference.test",
      { context: "room", name: "design", participants: [{ id: "bob", name: "bob" }, { id: "carla", name: "carla" }] },
    ],
    ["an unlisted room JID at the MUC domain: its local part, nobody yet", "ops@conference.test", { context: "room", name: "ops", participants: [] }],
    [
      "a contact with a name",
      "erin@acme.test",
      { context: "dm", name: "Erin Example", participants: [{ id: "erin@acme.test", name: "Erin Example" }], peerName: "Erin Example" },
    ],
    [
      "a nameless contact: the conversation's name",
      "dave@acme.test",
      { context: "dm", name: "Dave D.", participants: [{ id: "dave@acme.test", name: "Dave D." }], peerName: "Dave D." },
    ],
    ["a stranger: the local part", "fay@acme.test", { context: "dm", name: "fay", participants: [{ id: "fay@acme.test", name: "fay" }], peerName: "fay" }],
  ])("%s", (_, jid, expected) => {
    expect(describeCallTarget(jid, input)).toEqual(expected);
  });

  it("without a MUC domain an unlisted address is a direct chat", () => {
    // The table above gets a room for this same address. An unlisted room is recognised only by
    // its domain suffix, and with no domain that test is skipped.
    expect(describeCallTarget("ops@conference.test", { ...input, mucDomain: undefined }).context).toBe("dm");
  });
});

describe("callLinkMessage", () => {
  const t = (key: Parameters<typeof translate>[1], params?: Record<string, string | number>) => translate("en", key, params);
  it.each([
    ["video", `📹 Video call started - join: https://${JITSI_HOST}/design`],
    ["audio", `Audio call started - join: https://${JITSI_HOST}/design?audio=1`],
  ] as const)("a %s meeting", (kind, text) => {
    expect(callLinkMessage(t, "design", kind)).toBe(text);
  });
});

describe("the meeting pane's drag bounds", () => {
  it.each([
    ["the pointer at the window's left edge stops at 75 %", 1600, 0, 1200],
    ["the pointer at the right edge stops at 360 px", 1600, 1600, 360],
    ["in between the pane follows the pointer", 1600, 1000, 600],
    ["75 % is rounded to whole pixels", 1001, 0, 751],
    ["a narrow window: 360 px wins over 75 %", 400, 0, 360],
    ["a narrow window at the right edge", 400, 400, 360],
  ])("%s", (_, windowWidth, x, width) => {
    // The width is the distance from the pointer to the window's right edge, so 1600 - 1000 gives
    // 600. For 1001 the cap is 750.75, rounded to 751; for 400 the cap is 300, and the 360
    // minimum, applied last, wins.
    expect(meetingPaneWidth(windowWidth, x)).toBe(width);
  });
});

describe("the frame's mute flags", () => {
  const prefs = (startAudioMuted: boolean, startVideoMuted: boolean) => ({ startAudioMuted, startVideoMuted });
  it.each([
    ["muting on join turns both off whatever the preferences", prefs(false, false), true, "video", true, true],
    ["muting on join with both preferences on", prefs(true, true), true, "video", true, true],
    ["no muting: the preferences", prefs(true, false), false, "video", true, false],
    ["the camera preference", prefs(false, true), false, "video", false, true],
    ["an audio meeting starts with the camera off", prefs(false, false), false, "audio", false, true],
    ["nothing set: both on", prefs(false, false), false, "video", false, false],
  ] as const)("%s", (_, p, muteOnJoin, kind, audio, video) => {
    // The table's last two columns are audio, then video. An audio meeting forces only the video
    // flag, so its audio flag still follows the preference.
    expect(frameMuteFlags(p, muteOnJoin, kind)).toEqual({ startWithAudioMuted: audio, startWithVideoMuted: video });
  });
});

describe("the in-call count and the header's meeting button", () => {
  const inCall = { status: IN_CALL_STATUS };
  // Only alice and bob carry the in-call status; carla's other status and dave's empty presence
  // must not count. Seen by alice the result is 1, or 2 with the pane open.
  const design = room("design", { presence: { alice: inCall, bob: inCall, carla: { status: "busy" }, dave: {} } });
  it.each([
    ["others in the call, the own nick aside", design, false, 1],
    ["plus one while the pane is open", design, true, 2],
    ["a direct chat counts only the pane", dm("bob@acme.test"), true, 1],
    ["nothing open", undefined, false, 0],
  ])("%s", (_, r, paneOpen, count) => {
    expect(inCallCount(r, "alice", paneOpen)).toBe(count);
  });

  it.each([
    ["someone in the call: Join with the count", room("design"), false, false, 1, { kind: "join", count: 1 }],
    ["a direct chat: Video", dm("bob@acme.test"), false, false, 0, { kind: "video" }],
    ["a room: the menu", room("design"), false, false, 0, { kind: "menu" }],
    ["on a phone: none", room("design"), true, false, 1, null],
    ["with a meeting open: none", dm("bob@acme.test"), false, true, 0, null],
    ["nothing open: none", undefined, false, false, 0, null],
  ])("%s", (_, open, phone, meetingOpen, count, expected) => {
    // The phone case passes a count of 1 to show that the early exit comes before the Join check.
    expect(meetingButton(open, phone, meetingOpen, count)).toEqual(expected);
  });
});

describe("openableAddress", () => {
  it.each([
    ["https://beam.example/board/1", "https://beam.example/board/1"],
    ["http://beam.example/m", "http://beam.example/m"],
    ["javascript:alert(document.cookie)", undefined],
    ["data:text/html,<script>1</script>", undefined],
    ["not a url", undefined],
    ["", undefined],
  ])("%j", (address, expected) => {
    // An accepted address comes back as the parser's normalised href, so the accepted samples have
    // a path: a bare host would gain a trailing slash and differ from the input.
    expect(openableAddress(address)).toBe(expected);
  });
});

describe("pendingCallConversation", () => {
  const rooms = [room("design"), dm("bob@acme.test")];
  it.each([
    ["a room by name", { room: "design" }, "design@conference.test"],
    ["a peer by JID", { peer: "bob@acme.test" }, "bob@acme.test"],
    ["a room not listed yet", { room: "ops" }, undefined],
    ["a peer not listed yet", { peer: "carla@acme.test" }, undefined],
  ])("%s", (_, pending, jid) => {
    expect(pendingCallConversation(pending, rooms, "conference.test")?.jid).toBe(jid);
  });

  it("finds a room listed under its JID only", () => {
    // The name "Design Team" does not equal the pending "design", so the match can come only from
    // the JID built out of the room and the domain.
    const byJid = [{ ...room("x"), name: "Design Team", jid: "design@conference.test" }];
    expect(pendingCallConversation({ room: "design" }, byJid, "conference.test")?.name).toBe("Design Team");
  });
});
