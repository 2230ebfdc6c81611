// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { ChatMessage, Room } from "../engine/model";
import { translate } from "../i18n";
import { messageActions, type MessageActionDeps } from "./message-actions";
import { message, PEER, room, ROOM, scriptedWorkspaceStore, settle } from "./testing/scripted-workspace-store";
import { initialWorkspaceState, workspaceReducer, type WorkspaceAction, type WorkspaceState } from "./workspace-state";

/**
 * Checks the message actions by what they leave behind: calls recorded on a scripted client under
 * the real store, and a workspace state folded by the real reducer. Each case calls `setup` with
 * the conversation to treat as open, runs actions, and then reads `state()` or the client's call
 * list. State changes made before an action's first wait can be read at once, while store calls
 * are checked after `settle`. `live` holds the store mounted last, which is the one unmounted
 * after the test.
 */
let live: ReturnType<typeof scriptedWorkspaceStore> | null = null;
afterEach(() => live?.unmount());

const OPS = "ops@conference.test";
const t = (key: Parameters<typeof translate>[1], params?: Record<string, string | number>) => translate("en", key, params);

/** The real store on a scripted client and the real reducer, the actions on `open`. */
async function setup(open: Room | undefined, extra: Partial<MessageActionDeps> = {}) {
  live = scriptedWorkspaceStore();
  const s = live;
  await settle();
  s.client.emit({ type: "roster", rooms: [room(ROOM), room(PEER), room(OPS)] });
  await settle();
  let state: WorkspaceState = initialWorkspaceState();
  // Reduces synchronously, so an expectation right after an action already sees its result.
  const dispatch = (a: WorkspaceAction) => {
    state = workspaceReducer(state, a);
  };
  // The object is rebuilt on each call, so `forward` follows the state. A fixed object would still
  // hold the initial list when `forwardMessages` runs after `openForward`.
  const actions = messageActions(() => ({
    store: s.view,
    dispatch,
    // The default token. `extra` is spread last, so a case can put a failing or empty fetch in its
    // place.
    credentials: async () => ({ token: "tok-1" }),
    open,
    forward: state.forward,
    mucDomain: "conference.test",
    t,
    ...extra,
  }));
  // `state` is handed out as a function because the variable is reassigned on each dispatch; its
  // plain value would stay the initial state.
  return { s, actions, dispatch, state: () => state };
}

/**
 * Room and direct sends in call order, each as the method's name followed by its arguments, so one
 * comparison covers route, text and options.
 */
const sends = (s: NonNullable<typeof live>) => s.client.calls.filter((c) => c.name === "send" || c.name === "sendDm").map((c) => [c.name, ...c.args]);

describe("forwarding", () => {
  // One message without attachments and one with, so both outcomes of the options choice are sent:
  // undefined and an object holding the files.
  const two: ChatMessage[] = [
    message("f1", { room: OPS, nick: "ann", body: "deploy at 5" }),
    message("f2", { room: OPS, nick: "bo", body: "see file", attachments: [{ url: "https://files.test/a.pdf", filename: "a.pdf", mime: "application/pdf" }] }),
  ];
  const text = (nick: string, body: string) => `↪ Forwarded from @${nick} in #ops\n\n${body}`;

  it.each<[string, Room, unknown[][]]>([
    [
      "to a direct chat, two direct messages naming #ops, the file kept",
      room(PEER),
      [
        ["sendDm", PEER, text("ann", "deploy at 5"), undefined],
        ["sendDm", PEER, text("bo", "see file"), { attachments: two[1]!.attachments }],
      ],
    ],
    [
      "to a room, two room messages by the room's name",
      room(ROOM),
      [
        ["send", "design", text("ann", "deploy at 5"), undefined],
        ["send", "design", text("bo", "see file"), { attachments: two[1]!.attachments }],
      ],
    ],
  ])("two messages from ops %s; the list is cleared and selection mode left", async (_, target, want) => {
    const { s, actions, dispatch, state } = await setup(room(OPS));
    // Selection mode has to be on first, or the final check that it is off would pass without
    // `endSelection`.
    dispatch({ type: "startSelection" });
    expect(state().selecting).toBe(true);
    actions.openForward(two);
    expect(state().forward).toEqual(two);
    actions.forwardMessages(target);
    await settle();
    expect(sends(s)).toEqual(want);
    expect(state().forward).toBeNull();
    expect(state().selecting).toBe(false);
  });

  it("without an open conversation or with nothing to forward nothing is sent", async () => {
    const closed = await setup(undefined);
    // `openForward` works without an open conversation, so the list is filled here and it is the
    // missing conversation that stops the send.
    closed.actions.openForward(two);
    closed.actions.forwardMessages(room(PEER));
    const empty = await setup(room(OPS));
    empty.actions.openForward([]);
    expect(empty.state().forward).toBeNull();
    empty.actions.forwardMessages(room(PEER));
    // Waits before checking for absence, so that a send arriving late would still be counted.
    await settle();
    expect(sends(closed.s)).toEqual([]);
    expect(sends(empty.s)).toEqual([]);
  });
});

describe("the search result's pick", () => {
  // The columns are the result's JID, its message id, the state wanted, and the join or open calls
  // wanted. The lab row has an empty id, which must leave `highlighted` null.
  it.each<[string, string, string, { selection: string; highlighted: string | null }, unknown[][]]>([
    ["a listed direct chat is selected by its JID", PEER, "m5", { selection: PEER, highlighted: "m5" }, []],
    ["a listed room is selected by its name", ROOM, "m6", { selection: "design", highlighted: "m6" }, []],
    ["an unlisted room JID is joined by its local part and selected by its JID", "lab@conference.test", "", { selection: "lab@conference.test", highlighted: null }, [["joinRoom", "lab"]]],
    ["another user's JID is opened as a direct chat", "cy@test", "m9", { selection: "cy@test", highlighted: "m9" }, [["openDm", "cy@test"]]],
  ])("%s", async (_, jid, id, want, calls) => {
    const { s, actions, state } = await setup(room(ROOM));
    // Setup may already have caused client calls; only those after this count belong to the pick.
    const before = s.client.calls.length;
    actions.openSearch("deploy");
    expect(state().search).toEqual({ open: true, query: "deploy" });
    actions.pickSearchResult(jid, id);
    await settle();
    expect({ selection: state().selection, highlighted: state().highlighted }).toEqual(want);
    expect(
      s.client.calls
        .slice(before)
        .filter((c) => c.name === "joinRoom" || c.name === "openDm")
        .map((c) => [c.name, ...c.args]),
    ).toEqual(calls);
  });

  it("closing twice leaves the search closed", async () => {
    const { actions, state } = await setup(room(ROOM));
    actions.openSearch();
    actions.closeSearch();
    actions.closeSearch();
    expect(state().search).toEqual({ open: false, query: "" });
  });
});

describe("the product dialogs' openers", () => {
  const m = message("t1", { body: "Login fails\nsteps: …" });

  // `openEmail` writes to the state key `report`, so the table pairs each opener with its key.
  it.each([
    ["openTicket", "ticket"],
    ["openChannel", "channel"],
    ["openEmail", "report"],
  ] as const)("%s keeps the message and opens the %s dialog with the token", async (opener, dialog) => {
    const { actions, state } = await setup(room(PEER));
    // The dialog opens only after the credentials resolve, so the opener is awaited before the
    // check.
    await actions[opener](m);
    expect(state()[dialog]).toMatchObject({ open: true, token: "tok-1", message: m });
  });

  // Both rows end as no token: the rejection is caught, and the empty string is treated as
  // missing. The awaited openers must therefore resolve, not reject.
  it.each([
    ["a failed fetch", async () => Promise.reject(new Error("expired"))],
    ["an empty token", async () => ({ token: "" })],
  ])("%s leaves each dialog closed", async (_, credentials) => {
    const { actions, state } = await setup(room(PEER), { credentials });
    await actions.openTicket(m);
    await actions.openChannel(m);
    await actions.openEmail(m);
    expect([state().ticket.open, state().channel.open, state().report.open]).toEqual([false, false, false]);
  });
});

describe("the AI range", () => {
  it("runs the summary with the range, working while it runs, and a false answer raises the failure", async () => {
    const { s, actions, state } = await setup(room(ROOM));
    actions.openAiRange("minutes");
    expect(state().aiRange).toBe("minutes");
    // Assigned when the replaced `summarize` runs, so it can be called only after the summary has
    // started.
    let answer!: (ok: boolean) => void;
    // The replacement records its own call, since it stands in place of the client's method, and
    // its promise stays pending until the test answers.
    s.client.summarize = (...args: unknown[]) => {
      s.client.calls.push({ name: "summarize", args });
      return new Promise<boolean>((r) => (answer = r));
    };
    // Not awaited yet: the run cannot end before `answer` is called, and the working state has to
    // be seen in between.
    const run = actions.runAiSummary("minutes", 42);
    await settle();
    expect(state()).toMatchObject({ aiRange: null, aiWorking: true, aiFailed: false });
    expect(s.calls("summarize")).toEqual([[ROOM, "minutes", 42]]);
    answer(false);
    await run;
    expect(state()).toMatchObject({ aiWorking: false, aiFailed: true });

    // The next run clears the failure first, and an error ends the working state too.
    s.client.summarize = () => Promise.reject(new Error("down"));
    const again = actions.runAiSummary("summary", undefined);
    // Read without waiting, because the run clears the old failure before its first await. The
    // rejection then sets it again.
    expect(state().aiFailed).toBe(false);
    await again;
    expect(state()).toMatchObject({ aiWorking: false, aiFailed: true });
  });
});

describe("room invite, retention, new room and poll openers", () => {
  it("invite opens a room's settings on the invite tab, and nothing in a direct chat", async () => {
    const inRoom = await setup(room(ROOM));
    inRoom.actions.openRoomInvite();
    expect(inRoom.state().roomSettings).toEqual({ open: true, tab: "invite" });
    // Called while the settings are already open, which shows that the tab switches from invite to
    // general.
    inRoom.actions.openRoomSettings();
    expect(inRoom.state().roomSettings).toEqual({ open: true, tab: "general" });
    const inDm = await setup(room(PEER));
    inDm.actions.openRoomInvite();
    expect(inDm.state().roomSettings.open).toBe(false);
  });

  it("the poll sheet opens with cleared fields, only with a conversation open", async () => {
    const { actions, state } = await setup(room(ROOM));
    actions.openPollDialog();
    expect(state().poll).toEqual({ open: true, question: "", options: "", multiple: false, deadline: "" });
    const none = await setup(undefined);
    none.actions.openPollDialog();
    expect(none.state().poll.open).toBe(false);
  });

  it("new room opens with an empty name; retention for the JID", async () => {
    const { actions, state } = await setup(room(ROOM));
    actions.openNewRoom();
    // Retention takes the JID it is given: PEER is stored although ROOM is the open conversation.
    actions.openRetention(PEER);
    // The action passes only the name; `broadcast: false` comes from the reducer.
    expect(state().newRoom).toEqual({ name: "", broadcast: false });
    expect(state().retentionJid).toBe(PEER);
  });
});
