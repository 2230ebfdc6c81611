/*
 * Runs the sidebar's callbacks on a scripted store and checks which calls and actions come out.
 * `setup` hands the callbacks the store's view with a mocked `dispatch` and `hide`; tests feed the
 * store through its client's events and read back the recorded calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StanzaRef } from "../engine/model";
import { sidebarCallbacks } from "./sidebar-callbacks";
import { room, ROOM, scriptedWorkspaceStore, settle } from "./testing/scripted-workspace-store";

const REF: StanzaRef = { by: ROOM, id: "s-9" };
let open: ReturnType<typeof scriptedWorkspaceStore> | null = null;
afterEach(() => open?.unmount());

function setup() {
  open = scriptedWorkspaceStore();
  const s = open;
  const dispatch = vi.fn();
  const hide = vi.fn();
  const cb = sidebarCallbacks(() => ({ store: s.view, dispatch, hide }));
  return { s, cb, dispatch, hide };
}

describe("the sidebar's callbacks on the real store", () => {
  it.each<[string, boolean, StanzaRef | undefined]>([
    ["someone else's last message gives its stanza id", false, REF],
    ["the user's own last message gives none", true, undefined],
  ])("mark read: %s", (_, self, ref) => {
    const { s, cb } = setup();
    // The message carries a stanza id in both cases, so its absence for the user's own message
    // comes from `self` alone.
    cb.onMarkRead(room(ROOM, { lastMessage: { nick: "ann", body: "hi", ts: 5, self, stanzaId: REF } }));
    expect(s.calls("markRead")).toEqual([[ROOM, ref]]);
  });

  it("leave forgets the room and then hides it by name", () => {
    const { s, cb, hide } = setup();
    const order: string[] = [];
    // Records how many forgets had happened when `hide` ran: "hide 1" proves the order, while the
    // reverse would give "hide 0".
    hide.mockImplementation(() => order.push(`hide ${s.calls("forgetRoom").length}`));
    cb.onLeave(room(ROOM));
    expect(s.calls("forgetRoom")).toEqual([[ROOM]]);
    expect(order).toEqual(["hide 1"]);
    expect(hide).toHaveBeenCalledWith("design");
  });

  it("block toggles by the store's block list, and the preference toggles take the JID", async () => {
    const { s, cb } = setup();
    cb.onToggleBlock("bob@test");
    await settle();
    expect(s.calls("block")).toEqual([["bob@test"]]);
    // The toggle goes by the store's list, so this event is what turns the second call into an
    // unblock.
    s.client.emit({ type: "blocked", blocked: ["bob@test"] });
    await settle();
    cb.onToggleBlock("bob@test");
    await settle();
    expect(s.calls("unblock")).toEqual([["bob@test"]]);
    cb.onTogglePinned({ jid: "bob@test" });
    cb.onToggleArchived({ jid: ROOM });
    expect(s.view.pinned).toEqual(["bob@test"]);
    expect(s.view.archived).toEqual([ROOM]);
  });

  it("a mention selects its conversation and highlights the message", () => {
    const { cb, dispatch } = setup();
    cb.onOpenMention(ROOM, "m1");
    expect(dispatch).toHaveBeenCalledWith({ type: "selectAndHighlight", key: ROOM, messageId: "m1" });
  });
});
