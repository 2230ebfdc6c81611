// @vitest-environment jsdom
// The call controller under the real conversation store and a scripted client, with its banner, on
// fake timers: one run of steps, each checked for the banner's title and buttons, the signals that
// went out, the stored seen-call list, the joins reported and the rings played.
import { StrictMode } from "react";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallSignal, CallState } from "../engine/model";
import { createMemoryKvStore, createOfflineStores, fixedBackend } from "../engine/offline";
import { ScriptedClient } from "../engine/testing/scripted-store-client";
import { translate } from "../i18n/runtime";
import { SEEN_CALLS_KEY } from "../notify/seen-calls";
import { useChatStore } from "../workspace/useChatStore";
import { CallBanner } from "./CallBanner";
import { CallSessionKeeper, type CallControllerInputs, type CallInfo, type CallStartRequest } from "./call-controller";
import { useCallController, type CallController } from "./useCallController";

const BOB = "bob@chat.test";
const TEAM = "team@conference.test";

/** A scripted client that also sends call signals, refused unless online. */
class CallScriptedClient extends ScriptedClient {
  /**
   * One line per accepted signal, with the call id last: `start` takes the third word as the id,
   * and the step loop swaps the last word for the step's name. A space inside a part would break
   * both.
   */
  readonly sent: string[] = [];
  sendCallSignal(target: { jid?: string; room?: string }, signal: CallSignal): boolean {
    // The false makes the controller's `start` give up before it sets a session, so an offline
    // start leaves no banner and no line in `sent`.
    if (this.connectionState !== "online") return false;
    this.sent.push(`${signal.state}${signal.reason ? `:${signal.reason}` : ""} ${target.jid ?? `#${target.room}`} ${signal.id}`);
    return true;
  }
}

/**
 * The direct chat lists its peer by JID, the room its occupants by nick, as the controller
 * expects. Lookups have no fallback, so a signal from another conversation needs an entry here
 * first.
 */
const INFO: Record<string, CallInfo> = {
  [BOB]: { context: "dm", name: "Bob", peerName: "Bob", participants: [{ id: BOB, name: "Bob" }] },
  [TEAM]: { context: "room", name: "team", participants: [{ id: "bob", name: "bob" }, { id: "carol", name: "carol" }] },
};

const DM_CALL: CallStartRequest = { conversation: BOB, conversationName: "Bob", context: "dm", participants: INFO[BOB].participants, peerName: "Bob", jitsiRoom: "dm-abc" };
const ROOM_CALL: CallStartRequest = { conversation: TEAM, conversationName: "team", context: "room", participants: INFO[TEAM].participants, jitsiRoom: "team-meet" };

const PLAIN: Omit<CallControllerInputs, "client" | "connection"> = {
  selfName: "Me",
  soundOn: true,
  paused: false,
  muted: [],
  muteCall: [],
  info: (jid) => INFO[jid],
  onJoin: () => undefined,
};

const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate("en", key, params);

/**
 * The page reads `muted`, `soundOn` and `paused` while rendering, so a change to one takes effect
 * only after `rerender`. Joins, rings and starts add up over the whole test.
 */
interface World {
  clients: CallScriptedClient[];
  controls: CallController;
  muted: string[];
  soundOn: boolean;
  paused: boolean;
  joins: string[];
  rings: number;
  /** Call ids by the names the steps give them. */
  ids: Map<string, string>;
  started: boolean[];
  rerender(): void;
}

function mount(): World {
  const caches = createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() }));
  const cfg = { service: "ws://x", domain: "chat.test", mucDomain: "conference.test", credentials: async () => ({ username: "me", token: "t" }) };
  // The cast covers `controls` and `rerender`, which do not exist yet: the first render sets one
  // and the end of `mount` the other.
  const world = { clients: [], muted: [], soundOn: true, paused: false, joins: [], rings: 0, ids: new Map(), started: [] } as unknown as World;
  const createClient = () => {
    const c = new CallScriptedClient();
    // All clients are kept because the strict-mode double mount may make more than one; the helper
    // `client` takes the newest.
    world.clients.push(c);
    return c;
  };
  function Page() {
    const chat = useChatStore(cfg, { createClient, caches });
    const calls = useCallController(
      {
        client: () => chat.client(),
        connection: chat.state,
        selfName: "Me",
        soundOn: world.soundOn,
        paused: world.paused,
        muted: world.muted,
        muteCall: [],
        info: (jid) => INFO[jid],
        onJoin: (s) => world.joins.push(s.id),
      },
      { playRing: () => void (world.rings += 1) },
    );
    // Replaced at every render, so a step acts through the controls of the latest one.
    world.controls = calls;
    const s = calls.session;
    return s ? <CallBanner session={s} t={t} onJoin={calls.join} onDecline={calls.decline} onCancel={calls.cancel} onHangup={calls.hangup} onDismiss={calls.dismiss} onInvite={() => undefined} /> : null;
  }
  const view = render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
  // The tree is the same as in the first render, so React keeps the page's state and only the
  // changed world values come in.
  world.rerender = () =>
    view.rerender(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
  return world;
}

const client = (w: World) => w.clients[w.clients.length - 1];

function signal(w: World, from: string, state: CallState, name: string, opts: { room?: string; reason?: string; self?: boolean } = {}) {
  // A name that `start` registered turns into the generated id, so "out1" reaches the ringing
  // call. Any other name, such as "in1", is itself the id.
  const id = w.ids.get(name) ?? name;
  client(w).emit({ type: "call", signal: { id, state, video: true, room: "m", ...(opts.reason ? { reason: opts.reason } : {}) }, room: opts.room ?? BOB, from, self: opts.self ?? false });
}

/** The stored seen-call list, with the step names of the ids. */
function storedSeen(w: World): string[] {
  const names = new Map([...w.ids].map(([k, v]) => [v, k]));
  const raw = localStorage.getItem(SEEN_CALLS_KEY);
  return raw ? (JSON.parse(raw) as string[]).map((id) => names.get(id) ?? id) : [];
}

function start(w: World, req: CallStartRequest, name: string) {
  const ok = w.controls.start(req);
  // Refused starts are recorded too, but they get no name: the id map stays as it was, and the
  // last line of `sent` would belong to an earlier call.
  w.started.push(ok);
  // The new id is the one of the ringing signal just sent.
  if (ok) w.ids.set(name, client(w).sent[client(w).sent.length - 1].split(" ")[2]);
}

const advance = (ms: number) => () => vi.advanceTimersByTime(ms);

/**
 * What one step does and what must hold after it. Title and seen list are checked at every step,
 * the optional fields only where given. Signals, rings and joins count from the end of the step
 * before.
 */
interface Step {
  step: string;
  run: (w: World) => void;
  title: string | null;
  buttons?: string[];
  /** Signals sent in this step: state[:reason], target, call name. */
  sent?: string[];
  seen: string[];
  lines?: string[];
  rings?: number;
  joins?: number;
  started?: boolean;
}

/**
 * The order matters: each step starts from the session, seen list, switches and clock the previous
 * one left. A step added or moved shifts the expected values of those after it.
 */
const STEPS: Step[] = [
  { step: "start while offline", run: (w) => start(w, DM_CALL, "out1"), title: null, sent: [], seen: [], started: false },
  {
    step: "start online rings out at once",
    // Sending asks the client itself for its state, so the start succeeds without waiting for a
    // render with the new connection.
    run: (w) => {
      client(w).setState("online");
      start(w, DM_CALL, "out1");
    },
    title: "Calling Bob...",
    buttons: ["Dismiss", "Cancel"],
    sent: [`ringing ${BOB} out1`],
    seen: [],
    lines: ["Waiting for Bob"],
    rings: 1,
    started: true,
  },
  { step: "the ring repeats every 2 s, one timer only", run: advance(6_000), title: "Calling Bob...", seen: [], rings: 3 },
  { step: "start refused while ringing", run: (w) => start(w, DM_CALL, "other"), title: "Calling Bob...", sent: [], seen: [], started: false },
  { step: "my own device's signal is ignored", run: (w) => signal(w, "me", "decline", "out1", { self: true }), title: "Calling Bob...", sent: [], seen: [] },
  {
    step: "bob joins: the call turns active and joins by itself",
    // An outgoing call that turns active before the user has joined goes through `joinCall`, which
    // sends the join signal and reports it to `onJoin`. That gives the one signal and the one
    // join.
    run: (w) => signal(w, "bob", "join", "out1"),
    title: "In call",
    buttons: ["Dismiss", "Invite", "Leave"],
    sent: [`join ${BOB} out1`],
    seen: [],
    lines: ["Everyone has joined"],
    joins: 1,
  },
  { step: "no ring while active", run: advance(4_000), title: "In call", seen: [], rings: 0 },
  { step: "start refused while active", run: (w) => start(w, DM_CALL, "other"), title: "In call", sent: [], seen: [], started: false },
  {
    step: "bob joins from a second device: no second join",
    // The user has joined by now, so the controller only stores the changed session: the banner
    // counts Bob twice, but nothing is sent or reported.
    run: (w) => signal(w, "bob", "join", "out1"),
    title: "In call",
    sent: [],
    seen: [],
    lines: ["Everyone has joined", "Bob · 2×"],
    joins: 0,
  },
  { step: "hang up", run: (w) => w.controls.hangup(), title: "Call ended", buttons: ["Dismiss", "Dismiss"], sent: [`end:ended ${BOB} out1`], seen: ["out1"] },
  { step: "a second call during the hold is neither shown nor remembered", run: (w) => signal(w, "bob", "ringing", "in-x"), title: "Call ended", seen: ["out1"], rings: 0 },
  { step: "7.9 s into the hold", run: advance(7_900), title: "Call ended", seen: ["out1"] },
  { step: "8 s after the end the banner clears", run: advance(100), title: null, seen: ["out1"] },
  { step: "a handled call never rings again", run: (w) => signal(w, "bob", "ringing", "out1"), title: null, seen: ["out1"], rings: 0 },
  {
    step: "bob rings",
    // The first ring sounds at once, then every 2 s: 51 s give 25 more. The later change at 51 s
    // restarts the time-out but not the ring interval, so the next 59.9 s hold the rings at 52 to
    // 110 s, which are 30.
    run: (w) => signal(w, "bob", "ringing", "in1"),
    title: "Bob is calling",
    buttons: ["Dismiss", "Decline", "Join"],
    sent: [],
    seen: ["out1"],
    lines: ["Bob is calling"],
    rings: 1,
  },
  { step: "51 s of ringing", run: advance(51_000), title: "Bob is calling", seen: ["out1"], rings: 25 },
  { step: "a change of the ringing call restarts its 60 s", run: (w) => signal(w, "bob", "leave", "in1"), title: "Bob is calling", seen: ["out1"] },
  { step: "59.9 s after the change", run: advance(59_900), title: "Bob is calling", sent: [], seen: ["out1"], rings: 30 },
  { step: "60 s after the change: time-out", run: advance(100), title: "Missed call", sent: [`end:timeout ${BOB} in1`], seen: ["out1", "in1"], rings: 0 },
  { step: "dismissed", run: (w) => w.controls.dismiss(), title: null, seen: ["out1", "in1"] },
  {
    step: "a room call from carol",
    run: (w) => signal(w, "carol", "ringing", "in2", { room: TEAM }),
    title: "carol is calling",
    buttons: ["Dismiss", "Decline", "Join"],
    seen: ["out1", "in1"],
    rings: 1,
  },
  {
    step: "bob answers it: active without me",
    // Only outgoing calls join by themselves. This one is incoming, so it turns active and falls
    // silent while the user still has a Join button.
    run: (w) => signal(w, "bob", "join", "in2", { room: TEAM }),
    title: "In call",
    buttons: ["Dismiss", "Join", "Leave"],
    sent: [],
    seen: ["out1", "in1"],
    lines: ["Waiting for carol", "Joined: bob"],
    joins: 0,
    rings: 0,
  },
  { step: "I decline", run: (w) => w.controls.decline(), title: "Call declined", sent: [`decline #${TEAM} in2`], seen: ["out1", "in1", "in2"] },
  {
    step: "start over the ended call",
    // An ended session does not block a start. The new session drops the hold of the declined
    // call, which would otherwise run out within the 9 s of the next step.
    run: (w) => start(w, ROOM_CALL, "out2"),
    title: "Calling team...",
    buttons: ["Dismiss", "Cancel"],
    sent: [`ringing #${TEAM} out2`],
    seen: ["out1", "in1", "in2"],
    started: true,
    rings: 1,
  },
  { step: "the old call's hold does not clear the new one", run: advance(9_000), title: "Calling team...", seen: ["out1", "in1", "in2"] },
  { step: "cancel", run: (w) => w.controls.cancel(), title: "Call cancelled", sent: [`end:cancelled #${TEAM} out2`], seen: ["out1", "in1", "in2", "out2"], rings: 0 },
  {
    step: "dismiss moves the id to the end",
    // Dismissing remembers the id a second time, after the cancel, and the list must still hold it
    // once. The chat is muted here so that the next incoming call meets it.
    run: (w) => {
      w.controls.dismiss();
      w.muted = [BOB];
      w.rerender();
    },
    title: null,
    seen: ["out1", "in1", "in2", "out2"],
  },
  { step: "a call in a muted chat shows without a ring", run: (w) => signal(w, "bob", "ringing", "in3"), title: "Bob is calling", seen: ["out1", "in1", "in2", "out2"], rings: 0 },
  { step: "the caller cancels", run: (w) => signal(w, "bob", "end", "in3", { reason: "cancelled" }), title: "Missed call", sent: [], seen: ["out1", "in1", "in2", "out2", "in3"] },
  {
    step: "an outgoing call into the muted chat rings; the sound switch silences it",
    // Muting a chat silences incoming calls only, so the start rings once at once. Turning the
    // sound off then stops the interval before a second ring.
    run: (w) => {
      start(w, DM_CALL, "out3");
      w.soundOn = false;
      w.rerender();
    },
    title: "Calling Bob...",
    sent: [`ringing ${BOB} out3`],
    seen: ["out1", "in1", "in2", "out2", "in3"],
    rings: 1,
    started: true,
  },
  { step: "silent while the switch is off", run: advance(10_000), title: "Calling Bob...", seen: ["out1", "in1", "in2", "out2", "in3"], rings: 0 },
  {
    step: "sound on but notifications paused",
    // Both switches change before one render, so the controller gets no moment with sound on and
    // no pause. A running ring would sound five times in these 10 s. The call has rung for 20 s by
    // the end, well within its 60 s.
    run: (w) => {
      w.soundOn = true;
      w.paused = true;
      w.rerender();
      vi.advanceTimersByTime(10_000);
    },
    title: "Calling Bob...",
    seen: ["out1", "in1", "in2", "out2", "in3"],
    rings: 0,
  },
  {
    step: "unpaused: the ring sounds at once",
    // Pausing had cleared the interval, so a new one starts and plays its first ring without
    // waiting 2 s.
    run: (w) => {
      w.paused = false;
      w.rerender();
    },
    title: "Calling Bob...",
    seen: ["out1", "in1", "in2", "out2", "in3"],
    rings: 1,
  },
  {
    step: "the other side declines",
    run: (w) => signal(w, "bob", "decline", "out3"),
    title: "Call declined",
    sent: [],
    seen: ["out1", "in1", "in2", "out2", "in3", "out3"],
  },
  {
    step: "hang up on an ended call sends again and keeps its end",
    // `hangup` does not look at the phase: the signal goes out again, while the session keeps its
    // declined ending and the id stays in the list once.
    run: (w) => w.controls.hangup(),
    title: "Call declined",
    sent: [`end:ended ${BOB} out3`],
    seen: ["out1", "in1", "in2", "out2", "in3", "out3"],
  },
];

describe("the call controller", () => {
  beforeEach(() => {
    // The clock is replaced before anything mounts, so the controller's timers and the times it
    // computes them from run on the same fake time.
    vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
    // The seen list lives in storage and the tests share names: an "in1" left over from the first
    // test would keep the second test's call from ringing.
    localStorage.clear();
  });
  afterEach(() => {
    // Unmounting comes first, so the page clears its timers while the clock that made them is
    // still in place.
    cleanup();
    vi.useRealTimers();
  });

  it("runs a day of calls with one listener through a strict-mode double mount", async () => {
    const w = mount();
    expect(client(w).listenerCount()).toBeGreaterThan(0);
    // Totals at the end of the previous step; subtracting them gives what the current step added.
    let sent = 0;
    let joins = 0;
    let rings = 0;
    for (const s of STEPS) {
      const startedBefore = w.started.length;
      // The async form lets effects and pending promises settle, so the banner is read after the
      // step has fully taken effect.
      await act(async () => s.run(w));
      // Built after the step has run, so that a call it started already has its name.
      const names = new Map([...w.ids].map(([k, v]) => [v, k]));
      const newSent = client(w).sent.slice(sent).map((line) => line.replace(/\S+$/, (id) => names.get(id) ?? id));
      sent = client(w).sent.length;
      // The row gets an optional key only where the step states one, so both sides of the
      // comparison have the same keys.
      const row = {
        step: s.step,
        title: screen.queryByRole("status")?.querySelector(".call-banner-title")?.textContent ?? null,
        seen: storedSeen(w),
        ...(s.buttons ? { buttons: screen.queryAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent) } : {}),
        ...(s.sent ? { sent: newSent } : {}),
        ...(s.lines ? { lines: [...document.querySelectorAll(".call-banner-status")].map((p) => p.textContent) } : {}),
        ...(s.rings !== undefined ? { rings: w.rings - rings } : {}),
        ...(s.joins !== undefined ? { joins: w.joins.length - joins } : {}),
        ...(s.started !== undefined ? { started: w.started.slice(startedBefore).every(Boolean) } : {}),
      };
      rings = w.rings;
      joins = w.joins.length;
      const { run: _run, ...want } = s;
      expect(row, s.step).toEqual(want);
    }
    // The store's own listener and the controller's, once each.
    expect(client(w).listenerCount()).toBe(2);
  });

  it("attaches its listener afresh at each change of the connection and drops the old one", async () => {
    const w = mount();
    const first = client(w);
    const before = first.listenerCount();
    // One `act` for each change, so that React renders every state; batched together, the changes
    // could reach the controller as a single one.
    for (const state of ["online", "connecting", "online"] as const) await act(async () => first.setState(state));
    expect(first.listenerCount()).toBe(before);
    act(() => signal(w, "bob", "ringing", "in1"));
    expect(screen.getByRole("status").textContent).toContain("Bob is calling");

    // Without a page: each change takes the client of that moment.
    const [a, b] = [new CallScriptedClient(), new CallScriptedClient()];
    // With no client yet, mounting attaches nothing, and the first change of connection has to
    // pick one up.
    let now: CallScriptedClient | null = null;
    const inputs = { ...PLAIN, client: () => now, connection: "offline" as const };
    const controller = new CallSessionKeeper(inputs, { playRing: () => undefined });
    controller.mount();
    now = a;
    controller.setInputs({ ...inputs, connection: "online" });
    // Swapping the client alone moves no listener. The next `setInputs` sees a different
    // connection, detaches from the first client and attaches to the second, hence the counts 0
    // and 1.
    now = b;
    controller.setInputs({ ...inputs, connection: "connecting" });
    expect([a.listenerCount(), b.listenerCount()]).toEqual([0, 1]);
    controller.unmount();
    expect(b.listenerCount()).toBe(0);
  });

  it("works on when the store refuses reads and writes, keeping the handled ids in memory", () => {
    // Written before the spies go in, since afterwards every write throws.
    localStorage.setItem(SEEN_CALLS_KEY, JSON.stringify(["in-old"]));
    const getItem = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    // The spies sit on the shared prototype, so they are removed even when an expectation fails;
    // otherwise later tests would meet the refusing store.
    try {
      const w = mount();
      act(() => client(w).setState("online"));
      // The unreadable list counts as empty: the stored id rings.
      act(() => signal(w, "bob", "ringing", "in-old"));
      expect(screen.getByRole("status").textContent).toContain("Bob is calling");
      act(() => w.controls.decline());
      expect(screen.getByRole("status").textContent).toContain("Call declined");
      act(() => w.controls.dismiss());
      expect(screen.queryByRole("status")).toBeNull();
      // Not stored, yet remembered.
      act(() => signal(w, "bob", "ringing", "in-old"));
      // Reading still fails here, so only the controller's own list can have kept the call from
      // ringing.
      expect(screen.queryByRole("status")).toBeNull();
      // Shows that a write was tried and refused, so the steps above did run against a failing
      // store.
      expect(setItem).toHaveBeenCalled();
    } finally {
      getItem.mockRestore();
      setItem.mockRestore();
    }
  });
});
