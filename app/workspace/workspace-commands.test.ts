/*
 * Checks the command list in two ways: what it holds for a given workspace state, and what each
 * command calls when run. States come from one fixture with a few fields overridden, and the
 * operations are a recorder, so a test can compare the exact call with its arguments. The last
 * group sends the same list through the palette's own matching and grouping, which ties labels and
 * hints to what a user can find by typing.
 */
import { describe, expect, it } from "vitest";
import { groupCommands, matchingCommands } from "../dialogs/CommandPalette";
import { BOBS_MESSAGE as MESSAGE, COMMAND_DM as DM, COMMAND_ROOM as ROOM, commandState } from "./testing/command-state";
import { buildWorkspaceCommands, type WorkspaceCommandOps, type WorkspaceCommandState } from "./workspace-commands";

/** Every op records its name and arguments, so a command's run shows what it called. */
function recordingOps(): { ops: WorkspaceCommandOps; calls: Array<[string, ...unknown[]]> } {
  // The array is shared by every function the proxy hands out, so calls stand in it in the order
  // they were made.
  const calls: Array<[string, ...unknown[]]> = [];
  // The get trap answers to whatever name is read, so a new operation needs no change here.
  // Reading one, as in handing it over as a command's run, records nothing; only calling it does.
  const ops = new Proxy({} as WorkspaceCommandOps, {
    get: (_, name: string) => (...args: unknown[]) => void calls.push([name, ...args]),
  });
  return { ops, calls };
}

/**
 * The recorder made here is dropped, which suits tests that only look at the list. A test that
 * needs the calls passes its own ops in extra, and those take the place of these.
 */
const state = (extra: Partial<WorkspaceCommandState> = {}) => commandState(recordingOps().ops, extra);

const ids = (s: WorkspaceCommandState) => buildWorkspaceCommands(s).map((c) => c.id);
/**
 * Gives undefined for an id the list lacks, so a missing entry fails the comparison instead of
 * throwing.
 */
const label = (s: WorkspaceCommandState, id: string) => buildWorkspaceCommands(s).find((c) => c.id === id)?.label;

/**
 * The id lists below follow the order of the built list, since they are joined and compared
 * position by position.
 */
const ROOM_IDS = ["room.call", "room.beam", "room.schedule", "room.poll", "room.invite", "room.info", "room.settings"];
const AI_IDS = ["ai.summary", "ai.minutes"];
/**
 * Editing and retracting are left out, as they appear for the user's own message alone and then
 * follow these twelve.
 */
const MSG_IDS = ["msg.react", "msg.reply", "msg.thread", "msg.pin", "msg.cal", "msg.copy", "msg.forward", "msg.star", "msg.task", "msg.ticket", "msg.file", "msg.email"];
const CONV_IDS = ["conv.export", "conv.record", "conv.mute", "conv.archive"];
/**
 * The phone cases spell their ids out instead of using this list, because "nav.meeting" is missing
 * there, from the middle of it.
 */
const NAV_IDS = ["nav.search", "nav.meeting", "nav.settings", "nav.starred", "nav.select", "nav.newroom"];
const NOTIF_IDS = ["notif.enable", "notif.sound"];

describe("the workspace's commands", () => {
  // Each row names only what differs from the fixture, which stands for a room open on a desktop
  // with another's last message, notifications off and the interface present. Rows with nothing
  // open may still carry a last message, which must then add no entries.
  it.each([
    ["a room, another's last message", {}, [...ROOM_IDS, ...AI_IDS, ...MSG_IDS, ...CONV_IDS, ...NAV_IDS, ...NOTIF_IDS]],
    [
      "a room, the user's own last message",
      { last: { message: { ...MESSAGE, self: true }, own: true, pinned: false, starred: false } },
      [...ROOM_IDS, ...AI_IDS, ...MSG_IDS, "msg.edit", "msg.retract", ...CONV_IDS, ...NAV_IDS, ...NOTIF_IDS],
    ],
    ["a room without messages", { last: null }, [...ROOM_IDS, ...AI_IDS, ...CONV_IDS, ...NAV_IDS, ...NOTIF_IDS]],
    ["a direct chat", { conversation: DM }, ["dm.call", ...AI_IDS, ...MSG_IDS, ...CONV_IDS, ...NAV_IDS, ...NOTIF_IDS]],
    ["nothing open", { conversation: null, last: null }, [...NAV_IDS, ...NOTIF_IDS]],
    [
      "a room on the phone",
      { phone: true },
      ["room.beam", "room.poll", "room.invite", "room.info", "room.settings", ...AI_IDS, ...MSG_IDS, ...CONV_IDS, "nav.search", "nav.settings", "nav.starred", "nav.select", "nav.newroom", ...NOTIF_IDS],
    ],
    ["a direct chat on the phone", { phone: true, conversation: DM, last: null }, [...AI_IDS, ...CONV_IDS, "nav.search", "nav.settings", "nav.starred", "nav.select", "nav.newroom", ...NOTIF_IDS]],
    ["no Notification interface", { notificationApi: false, conversation: null }, [...NAV_IDS, "notif.sound"]],
    ["notifications on", { notificationsOn: true, conversation: null }, [...NAV_IDS, "notif.disable", "notif.sound"]],
  ] as Array<[string, Partial<WorkspaceCommandState>, string[]]>)("%s", (_, extra, expected) => {
    // Comparing whole arrays catches a wrong order and an extra entry as well as a missing one.
    expect(ids(state(extra))).toEqual(expected);
  });

  it("titles each entry with its section, in the fixed order of sections", () => {
    const s = state({ last: { message: MESSAGE, own: true, pinned: false, starred: false } });
    // A Set keeps the order in which values first came in, so this gives each section title once,
    // in list order.
    const sections = [...new Set(buildWorkspaceCommands(s).map((c) => c.section))];
    expect(sections).toEqual(["Room", "AI", "Message", "Conversation", "Navigate", "Notifications"]);
    // The direct chat's call stands in the Room section alone.
    expect(buildWorkspaceCommands(state({ conversation: DM })).filter((c) => c.section === "Room").map((c) => c.id)).toEqual(["dm.call"]);
  });

  it("gives the rows their labels, icons and hints", () => {
    // A missing hint becomes an empty string, so all rows have four cells. The user's own message
    // is used to bring in the edit and retract rows too.
    const rows = buildWorkspaceCommands(state({ last: { message: MESSAGE, own: true, pinned: false, starred: false } })).map((c) => [c.id, c.label, c.icon, c.hint ?? ""]);
    expect(rows).toEqual([
      ["room.call", "Start video call", "video", "Tarnelvideo/Jitsi"],
      ["room.beam", "Start BEAM meeting (moderated)", "video", "Tarnelbeam"],
      ["room.schedule", "Schedule meeting…", "calendar", ""],
      ["room.poll", "Create poll", "poll", ""],
      ["room.invite", "Invite people", "invite", ""],
      ["room.info", "Room info - Info · Members · Files", "info", ""],
      ["room.settings", "Room settings - subject · visibility · roles", "settings", ""],
      ["ai.summary", "AI summary (@zedi-dez)", "ai", ""],
      ["ai.minutes", "AI call minutes (@zedi-dez)", "clock", ""],
      ["msg.react", "React 👍 to the last message", "thumbsUp", ""],
      ["msg.reply", "Reply to the last message", "reply", ""],
      ["msg.thread", "Open a thread on the last message", "thread", ""],
      ["msg.pin", "Pin the last message", "pin", ""],
      ["msg.cal", "Add the last message to the calendar", "calendar", ""],
      ["msg.copy", "Copy the last message text", "copy", ""],
      ["msg.forward", "Forward the last message", "forward", ""],
      ["msg.star", "Star the last message", "star", ""],
      ["msg.task", "Create a task from the last message", "task", ""],
      ["msg.ticket", "Create ticket (Tarnelproject)", "ticket", ""],
      ["msg.file", "File to Tarnelchannels", "text", ""],
      ["msg.email", "Forward by email", "send", ""],
      ["msg.edit", "Edit the last message", "edit", ""],
      ["msg.retract", "Retract the last message", "trash", ""],
      ["conv.export", "Export transcript (.md)", "download", ""],
      ["conv.record", "Record screen", "record", ""],
      ["conv.mute", "Mute", "volumeOff", ""],
      ["conv.archive", "Archive", "archive", ""],
      ["nav.search", "Search messages (MAM)", "search", "/ or ⌘K"],
      ["nav.meeting", "Start a meeting - no chat needed", "video", ""],
      ["nav.settings", "Settings", "settings", ""],
      ["nav.starred", "Starred messages", "star", ""],
      ["nav.select", "Select messages", "checkbox", ""],
      ["nav.newroom", "New room / announcement", "plus", ""],
      ["notif.enable", "Enable notifications (incl. push)", "bellOff", ""],
      ["notif.sound", "Turn sound off", "volume", ""],
    ]);
    // The direct chat's call is absent from the room's table above, so it is checked alone.
    // toMatchObject compares just the three fields named.
    expect(buildWorkspaceCommands(state({ conversation: DM })).find((c) => c.id === "dm.call")).toMatchObject({ label: "Video", icon: "video", hint: "Tarnelvideo/Jitsi" });
  });

  // Each row changes one flag and reads the one label that depends on it. For notifications the id
  // changes along with the label, so the row looks for "notif.disable".
  it.each([
    ["the last message pinned", { last: { message: MESSAGE, own: false, pinned: true, starred: false } }, "msg.pin", "Unpin the last message"],
    ["the last message starred", { last: { message: MESSAGE, own: false, pinned: false, starred: true } }, "msg.star", "Unstar the last message"],
    ["a recording running", { recording: true }, "conv.record", "Stop screen recording"],
    ["the conversation muted", { muted: true }, "conv.mute", "Unmute"],
    ["the conversation archived", { archived: true }, "conv.archive", "Unarchive"],
    ["the sound off", { soundOn: false }, "notif.sound", "Turn sound on"],
    ["notifications on", { notificationsOn: true }, "notif.disable", "Turn off notifications"],
  ] as Array<[string, Partial<WorkspaceCommandState>, string, string]>)("with %s, %s reads %s", (_, extra, id, expected) => {
    expect(label(state(extra), id)).toBe(expected);
  });

  // The opposite icon, "bellOff", is covered by the table of rows, where notifications are off.
  it("shows the bell while notifications are on", () => {
    expect(buildWorkspaceCommands(state({ notificationsOn: true })).find((c) => c.id === "notif.disable")?.icon).toBe("bell");
  });

  // The four fields a pin is made of; the rest of the message must not reach togglePin.
  const pin = { id: MESSAGE.id, nick: MESSAGE.nick, body: MESSAGE.body, ts: MESSAGE.ts };
  // The expected call is the operation's name followed by its arguments. A name standing alone
  // means that nothing was passed, so an argument slipping through would fail the row. Both
  // "msg.pin" rows expect the same call, because the operation toggles and is not told the
  // direction.
  it.each([
    ["room.call", {}, ["ringCall", ROOM]],
    ["dm.call", { conversation: DM }, ["ringCall", DM]],
    ["room.beam", {}, ["startBeamMeeting"]],
    ["room.poll", {}, ["openPoll"]],
    ["room.invite", {}, ["openRoomInvite"]],
    ["room.info", {}, ["toggleRoomInfo"]],
    ["room.settings", {}, ["openRoomSettings"]],
    ["ai.summary", {}, ["openAiRange", "summary"]],
    ["ai.minutes", {}, ["openAiRange", "minutes"]],
    ["msg.react", {}, ["react", ROOM.jid, "m7", "👍"]],
    ["msg.reply", {}, ["startReply", MESSAGE]],
    ["msg.thread", {}, ["openThread", MESSAGE]],
    ["msg.pin", {}, ["togglePin", ROOM.jid, pin]],
    ["msg.pin", { last: { message: MESSAGE, own: false, pinned: true, starred: false } }, ["togglePin", ROOM.jid, pin]],
    ["msg.cal", {}, ["openCalendar", MESSAGE]],
    ["msg.copy", {}, ["copyText", "ship it friday"]],
    ["msg.forward", {}, ["forward", [MESSAGE]]],
    ["msg.star", {}, ["toggleStar", MESSAGE]],
    ["msg.task", {}, ["createTask", ROOM.jid, { id: "m7", nick: "bob", body: "ship it friday" }, true]],
    ["msg.ticket", {}, ["openTicket", MESSAGE]],
    ["msg.file", {}, ["openChannel", MESSAGE]],
    ["msg.email", {}, ["openEmail", MESSAGE]],
    ["msg.edit", { last: { message: MESSAGE, own: true, pinned: false, starred: false } }, ["startEdit", MESSAGE]],
    ["msg.retract", { last: { message: MESSAGE, own: true, pinned: false, starred: false } }, ["retract", ROOM.jid, "m7"]],
    ["conv.export", {}, ["exportTranscript", ROOM.jid]],
    ["conv.record", {}, ["startRecording"]],
    ["conv.record", { recording: true }, ["stopRecording"]],
    ["conv.mute", { muted: true }, ["toggleMuted", ROOM.jid]],
    ["conv.archive", {}, ["toggleArchived", ROOM.jid]],
    ["nav.search", {}, ["openSearch"]],
    ["nav.meeting", {}, ["openNewMeeting"]],
    ["nav.settings", {}, ["openSettings"]],
    ["nav.starred", {}, ["openStarred"]],
    ["nav.select", {}, ["enterSelectMode"]],
    ["nav.newroom", {}, ["openNewRoom"]],
    ["notif.enable", {}, ["toggleNotifications"]],
    ["notif.disable", { notificationsOn: true }, ["toggleNotifications"]],
    ["notif.sound", {}, ["toggleSound"]],
  ] as Array<[string, Partial<WorkspaceCommandState>, [string, ...unknown[]]]>)("%s runs %j", (id, extra, call) => {
    // A new recorder for each row keeps calls of one command out of the next row's result.
    const { ops, calls } = recordingOps();
    const command = buildWorkspaceCommands(state({ ...extra, ops })).find((c) => c.id === id);
    // Building the list must not run anything, since it happens at every render.
    expect(calls).toEqual([]);
    command!.run();
    // Exactly one call is allowed, so a command that also triggered a second operation would fail
    // here.
    expect(calls).toEqual([call]);
  });
});

describe("the palette's matching on the workspace's list", () => {
  // Goes the palette's way: build, match, group, then flatten the groups back to ids in the order
  // shown.
  const shown = (s: WorkspaceCommandState, query: string) => groupCommands(matchingCommands(buildWorkspaceCommands(s), query)).flatMap((g) => g.commands.map((c) => c.id));

  // "jitsi" occurs in the hint alone, so these rows show that hints are searched, and "JITSI "
  // that case and outer spaces do not matter. On the phone the call entry is not built, so nothing
  // is left to find. "unpin" matches because the label follows the pinned state.
  it.each([
    ["jitsi", state(), ["room.call"]],
    ["JITSI ", state({ conversation: DM }), ["dm.call"]],
    ["jitsi", state({ phone: true }), []],
    ["⌘k", state(), ["nav.search"]],
    ["⌘K", state({ conversation: null, last: null }), ["nav.search"]],
    ["unpin", state({ last: { message: MESSAGE, own: false, pinned: true, starred: false } }), ["msg.pin"]],
    // "Start" holds "star": in a room the calls come first, in a direct chat the message's star does.
    ["star", state(), ["room.call", "room.beam", "msg.star", "nav.meeting", "nav.starred"]],
    ["star", state({ conversation: DM }), ["msg.star", "nav.meeting", "nav.starred"]],
  ])("%j matches %j", (query, s, expected) => {
    expect(shown(s, query)).toEqual(expected);
  });

  it("shows every entry in its section for an empty query", () => {
    // Built once and reused, because each build makes new run functions and toEqual holds two
    // functions equal only when they are the same one.
    const list = buildWorkspaceCommands(state());
    // Two spaces stand for a query that is empty once trimmed.
    const groups = groupCommands(matchingCommands(list, "  "));
    expect(groups.map((g) => [g.section, g.commands.length])).toEqual([
      ["Room", 7],
      ["AI", 2],
      ["Message", 12],
      ["Conversation", 4],
      ["Navigate", 6],
      ["Notifications", 2],
    ]);
    // The counts add up to 33 entries; flattening the groups must give them all back in the order
    // they were built.
    expect(groups.flatMap((g) => g.commands)).toEqual(list);
  });
});
