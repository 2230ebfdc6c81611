// @vitest-environment jsdom
// The announcement hooks under the real conversation store, fed by a scripted client; the page's
// notification, sound and badge services are recorded.
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { useReducer } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { LastMessage, Room } from "../engine/model";
import { createMemoryKvStore, createOfflineStores, fixedBackend } from "../engine/offline";
import { ScriptedClient } from "../engine/testing/scripted-store-client";
import type { DesktopBridge } from "../startup/desktop-bridge";
import { joinInvitation } from "./invitations";
import { InvitationBanner } from "./layout/AnnouncementBanners";
import { useAnnouncements, useMeetingLinks, type AnnouncementServices } from "./useAnnouncements";
import { useChatStore } from "./useChatStore";
import { conversationInView, usePageVisible } from "./workspace-hooks";
import { initialWorkspaceState, workspaceReducer, type WorkspaceView } from "./workspace-state";

const HOST = "meet.example.test";
const cfg = { service: "ws://x", domain: "test", mucDomain: "muc.test", credentials: async () => ({ username: "alice", token: "t" }) };
const DESIGN = "design@muc.test";
const GENERAL = "general@muc.test";

/**
 * Calls that show or sound something are logged as text in one shared list, so a test can compare
 * both what was called and in which order. A bridge needs only the methods its test uses; without
 * one, the desktop count and pause are skipped.
 */
function services(bridge?: Partial<DesktopBridge>) {
  const calls: string[] = [];
  const s: AnnouncementServices = {
    showSystemNotification: (title, body, tag, o) => void calls.push(`notify ${title}|${body}|${tag}|${o.force}|${o.silent}`),
    playMessagePing: () => void calls.push("ping"),
    playRing: () => void calls.push("ring"),
    setFaviconBadge: (n) => void calls.push(`favicon ${n}`),
    setAppBadge: (n) => void calls.push(`app ${n}`),
    setTitle: (t) => void calls.push(`title ${t}`),
    appName: () => "Chat",
    desktopBridge: () => bridge as DesktopBridge | undefined,
    // From here to `subscribeWebPush`, the members only complete the interface:
    // useNotificationSwitch is what reads them, and no test here mounts it.
    notificationsEnabled: () => true,
    setNotificationsEnabled: async (on) => ({ on }),
    onNotificationPrefChange: () => () => undefined,
    permissionGranted: () => false,
    detectNotificationMode: async () => "web",
    subscribeWebPush: async () => true,
    now: () => Date.now(),
    // Runs the badge redraw at once, inside the effect that asked for it, so a test sees it right
    // after the event. The burst test replaces this to hold the calls back.
    later: (call) => call(),
    meetingHost: HOST,
  };
  // The prefix narrows only what is returned; the whole log is emptied either way. After
  // take("notify"), a ping logged before it is gone too.
  const take = (prefix?: string) => {
    const out = prefix ? calls.filter((c) => c.startsWith(prefix)) : [...calls];
    calls.length = 0;
    return out;
  };
  return { s, take };
}

/**
 * `last` overrides the message defaults field by field, and a room given no `last` has no newest
 * message. Without a `ts` the message counts as sent now.
 */
const room = (jid: string, unread = 0, last?: Partial<LastMessage>): Room =>
  ({
    jid,
    name: jid.split("@")[0]!,
    kind: "room",
    joined: true,
    occupants: [],
    unread,
    unreadMentions: 0,
    lastMessage: last && { nick: "bob", body: "hello", ts: Date.now(), self: false, ...last },
  }) as Room;

/**
 * An own property on the document hides jsdom's getter. Setting it notifies nobody, so the event
 * has to follow for the page-visible hook to notice.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}
// The tests in this file share one document, so a page left hidden would put a later test's open
// conversation out of view.
afterEach(() => setVisibility("visible"));

interface Shell {
  open: string | null;
  view: WorkspaceView;
}

/**
 * Events emitted by the client go through the real store into the hook, and a pause reported by
 * the bridge goes through the reducer and comes back as `paused`. Rerendering with another open
 * conversation or view changes what counts as in view. `client` is filled when the store calls
 * `createClient`, so it is read through a function.
 */
function mount(s: AnnouncementServices, initial: Shell = { open: GENERAL, view: "chats" }) {
  let client!: ScriptedClient;
  const caches = createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));
  const createClient = () => (client = new ScriptedClient());
  const hook = renderHook(
    ({ open, view }: Shell) => {
      const store = useChatStore(cfg, { createClient, caches, storage: () => undefined });
      const [state, dispatch] = useReducer(workspaceReducer, undefined, () => initialWorkspaceState({ notificationsEnabled: true }));
      const openInView = conversationInView(view, usePageVisible());
      useAnnouncements({ store, openJid: open, openInView, selfNick: "alice", notificationsOn: state.notificationsEnabled, soundOn: true, paused: state.paused, dispatch, services: s });
      return { store, state };
    },
    { initialProps: initial },
  );
  // The async act waits for the store's updates and the effects they cause, so the log can be read
  // once it resolves.
  const emit = (e: Parameters<ScriptedClient["emit"]>[0]) => act(async () => client.emit(e));
  return { hook, emit, client: () => client };
}

describe("announcements under the store", () => {
  // The roster's message at 1000 only fills the memory of what was seen; the one at 2000 is newer
  // and is announced. The unread count going from 0 to 1 also redraws the badges, hence the
  // filter.
  it("notifies and pings once for a new message elsewhere, after the first look only recorded", async () => {
    const { s, take } = services();
    const { emit } = mount(s);
    await emit({ type: "roster", rooms: [room(GENERAL), room(DESIGN, 0, { ts: 1000, body: "old" })] });
    take();
    await emit({ type: "room", room: room(DESIGN, 1, { ts: 2000, body: "look here" }) });
    expect(take().filter((c) => !c.startsWith("favicon") && !c.startsWith("title") && !c.startsWith("app"))).toEqual([
      `notify #design|bob: look here|${DESIGN}|true|false`,
      "ping",
    ]);
  });

  it("the open conversation is exempt only while in view (Mend)", async () => {
    const { s, take } = services();
    const { hook, emit } = mount(s, { open: DESIGN, view: "chats" });
    await emit({ type: "roster", rooms: [room(DESIGN, 0, { ts: 1000 })] });
    await emit({ type: "room", room: room(DESIGN, 0, { ts: 2000, body: "in view" }) });
    expect(take("notify")).toEqual([]);
    act(() => setVisibility("hidden"));
    await emit({ type: "room", room: room(DESIGN, 1, { ts: 3000, body: "hidden page" }) });
    expect(take("notify")).toEqual([`notify #design|bob: hidden page|${DESIGN}|true|false`]);
    // With the page visible again, only the switch to the people view keeps the conversation out
    // of view, so the two conditions are tested apart.
    act(() => setVisibility("visible"));
    hook.rerender({ open: DESIGN, view: "people" });
    await emit({ type: "room", room: room(DESIGN, 2, { ts: 4000, body: "other view" }) });
    expect(take("notify")).toEqual([`notify #design|bob: other view|${DESIGN}|true|false`]);
  });

  // The fake bridge logs through `setTitle`, so the desktop count shows up as a title line.
  // Mounting draws even a total of 0, since nothing has been shown yet. The roster gives 2, as -4
  // counts as 0; the design room at 1 then makes 3.
  it("badges and title follow the unread total once per change; muted and archived count", async () => {
    const { s, take } = services({ setUnread: (n: number) => void s.setTitle(`desktop ${n}`) });
    const { hook, emit } = mount(s);
    expect(take()).toEqual(["favicon 0", "title Chat", "app 0", "title desktop 0"]);
    await emit({ type: "roster", rooms: [room(GENERAL, 2), room(DESIGN, -4)] });
    expect(take()).toEqual(["favicon 2", "title (2) Chat", "app 2", "title desktop 2"]);
    const store = () => hook.result.current.store;
    act(() => {
      store().toggleMuted(GENERAL);
      store().toggleArchived(GENERAL);
    });
    expect(take()).toEqual([]);
    await emit({ type: "room", room: room(DESIGN, 1) });
    expect(take()).toEqual(["favicon 3", "title (3) Chat", "app 3", "title desktop 3"]);
    // A new last message and a new occupant list leave the total at 3, so the badge effect does
    // not run again.
    await emit({ type: "room", room: room(DESIGN, 1, { ts: 5 }) });
    await emit({ type: "occupants", room: DESIGN, occupants: ["bob"] });
    expect(take().filter((c) => !c.startsWith("notify") && c !== "ping")).toEqual([]);
    act(() => {
      store().toggleMuted(GENERAL);
      store().toggleArchived(GENERAL);
    });
  });

  // The mount's total of 0 already starts the wait; the three events find it running and only
  // store the newest total, so one call is queued and it draws 1 + 2 = 3.
  it("a burst of changes before the badges' wait ends redraws them once, with the newest total", async () => {
    const { s, take } = services();
    const waiting: (() => void)[] = [];
    s.later = (call) => void waiting.push(call);
    const { emit } = mount(s);
    await emit({ type: "roster", rooms: [room(GENERAL, 1), room(DESIGN)] });
    await emit({ type: "room", room: room(DESIGN, 1) });
    await emit({ type: "room", room: room(DESIGN, 2) });
    expect(waiting).toHaveLength(1);
    act(() => waiting.shift()!());
    expect(take().filter((c) => c.startsWith("favicon"))).toEqual(["favicon 3"]);
    // Back at the shown total before the next wait ends: nothing to redraw.
    await emit({ type: "room", room: room(DESIGN, 1) });
    // The total went to 2, which queued a new wait, and returns to 3 before that wait ends. The
    // redraw compares with the total last shown and stops.
    await emit({ type: "room", room: room(DESIGN, 2) });
    act(() => waiting.shift()!());
    expect(take().filter((c) => c.startsWith("favicon"))).toEqual([]);
  });

  it("a desktop pause silences notifications and pings", async () => {
    let report: ((paused: boolean) => void) | undefined;
    // Keeps the callback the hook registers, so the test can play the desktop shell; the returned
    // function is the unsubscribe, which clears it on unmount.
    const { s, take } = services({ onNotificationsPaused: (cb) => ((report = cb), () => (report = undefined)) });
    const { hook, emit } = mount(s);
    await emit({ type: "roster", rooms: [room(DESIGN, 0, { ts: 1000 })] });
    act(() => report!(true));
    await emit({ type: "room", room: room(DESIGN, 1, { ts: 2000, body: "while paused" }) });
    expect(take().filter((c) => c === "ping" || c.startsWith("notify"))).toEqual([]);
    act(() => report!(false));
    await emit({ type: "room", room: room(DESIGN, 2, { ts: 3000, body: "after the pause" }) });
    // One notification and one ping, both for the new message; the one that arrived during the
    // pause is not made up for.
    expect(take().filter((c) => c === "ping" || c.startsWith("notify"))).toHaveLength(2);
    hook.unmount();
    expect(report).toBeUndefined();
  });

  it("an invitation rings once per room and inviter and joins nothing by itself (Mend)", async () => {
    const { s, take } = services();
    const { hook, emit, client } = mount(s);
    await emit({ type: "invite", room: "secret@muc.test", from: "mallory@test" });
    expect(take("ring")).toEqual(["ring"]);
    // Dismissing removes the invitation but not the memory of having announced it, so the same
    // room and inviter come back silently while the invitation is listed again.
    act(() => hook.result.current.store.dismissInvite("secret@muc.test"));
    await emit({ type: "invite", room: "secret@muc.test", from: "mallory@test" });
    expect(take("ring")).toEqual([]);
    expect(hook.result.current.store.invites).toHaveLength(1);
    expect(client().called("join")).toEqual([]);
    expect(hook.result.current.state.selection).toBeNull();
  });

  // Either mute is enough by itself: the first room is muted as a whole, the second only for
  // calls.
  it("a muted or call-muted room's invitation rings none", async () => {
    const { s, take } = services();
    const { hook, emit } = mount(s);
    act(() => {
      hook.result.current.store.toggleMuted("a@muc.test");
      hook.result.current.store.toggleMuteCall("b@muc.test");
    });
    await emit({ type: "invite", room: "a@muc.test", from: "x@test" });
    await emit({ type: "invite", room: "b@muc.test", from: "x@test" });
    expect(take("ring")).toEqual([]);
  });
});

describe("invitation banner", () => {
  function Harness({ s }: { s: AnnouncementServices }) {
    const store = useChatStore(cfg, { createClient: () => harnessClient, storage: () => undefined, caches: createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() })) });
    // Starts in the people view, so the switch to chats on joining can be seen.
    const [state, dispatch] = useReducer(workspaceReducer, undefined, () => ({ ...initialWorkspaceState(), view: "people" as const }));
    useAnnouncements({ store, openJid: null, openInView: false, selfNick: "alice", notificationsOn: true, soundOn: true, paused: false, dispatch, services: s });
    return (
      <div>
        <div data-testid="shell">{`${state.view} ${state.selection}`}</div>
        {store.invites[0] && <InvitationBanner invite={store.invites[0]} onJoin={(i) => joinInvitation({ store, dispatch }, i)} onDismiss={(i) => store.dismissInvite(i.room)} />}
      </div>
    );
  }
  let harnessClient: ScriptedClient;

  it("Join drops the invitation, joins the room by its local part and opens it; dismiss only drops", async () => {
    harnessClient = new ScriptedClient();
    const { s } = services();
    render(<Harness s={s} />);
    await act(async () => harnessClient.emit({ type: "invite", room: "secret@muc.test", from: "mallory@test", reason: "plans" }));
    expect(screen.getByRole("status").textContent).toContain("mallory invited you to secret: plans");
    expect(harnessClient.called("joinRoom")).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Join" })));
    // The client is given the local part, while the selection holds the full address.
    expect(harnessClient.called("joinRoom").map((c) => c.args[0])).toEqual(["secret"]);
    expect(screen.getByTestId("shell").textContent).toBe("chats secret@muc.test");
    expect(screen.queryByRole("button", { name: "Join" })).toBeNull();

    await act(async () => harnessClient.emit({ type: "invite", room: "other@muc.test", from: "eve@test" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Dismiss" })));
    expect(screen.queryByRole("button", { name: "Join" })).toBeNull();
    expect(harnessClient.called("joinRoom")).toHaveLength(1);
  });
});

describe("meeting links under the store", () => {
  it("rings once for a fresh link and sets the open conversation's banner", async () => {
    const { s, take } = services();
    const { result, rerender } = renderHook((p: { rooms: Room[] }) => useMeetingLinks({ open: p.rooms[0], rooms: p.rooms, soundOn: true, paused: false, muted: [], muteCall: [], services: s }), {
      initialProps: { rooms: [room(DESIGN, 0, { body: `join https://${HOST}/standup?audio=true` })] },
    });
    expect(take("ring")).toEqual(["ring"]);
    expect(result.current.banner).toMatchObject({ jitsi: "standup", kind: "audio", jid: DESIGN });
    // A new array and room object make both of the hook's effects run again, with a message one
    // millisecond newer. The link is already among those seen, so it does not ring a second time.
    rerender({ rooms: [room(DESIGN, 0, { body: `join https://${HOST}/standup?audio=true`, ts: Date.now() + 1 })] });
    expect(take("ring")).toEqual([]);
    act(() => result.current.dismissBanner());
    expect(result.current.banner).toBeNull();
  });
});
