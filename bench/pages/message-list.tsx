// The message list on the real conversation store over a scripted client, and its baseline
// `#kind=plain`: a React list of <li>{body}</li>, every row, fed by the same store. Conversations
// hold 5,000 generated messages; the scroll conversations 200 more in a slow archive that the
// list's onLoadMore reaches through the store. The bench drives it through the window functions
// at the end.
import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { ChatMessage, Room } from "../../app/engine/model";
import { ChatStore } from "../../app/engine/store";
import type { ScriptedClient } from "../../app/engine/testing/scripted-store-client";
import { themeStyleSheet } from "../../app/startup/theme-palettes";
import { applyTheme, DEFAULT_THEME } from "../../app/startup/themes";
import { MessageList } from "../../app/workspace/MessageList";
import { generateMessages as generate, NICKS } from "./generated-messages";
import { scriptedOnline } from "./scripted-online";

const plain = new URLSearchParams(location.hash.slice(1)).get("kind") === "plain";
const MUC = "conference.test";
const LOADED = 5000;
const ARCHIVED = 200;
/** Conversations of each kind, one per measured run. */
const RUNS = 16;
const ARCHIVE_DELAY_MS = 300;
/** Frames at the top with no page on its way before the reader scrolls down and up again. */
const STALL_FRAMES = 30;

const jid = (name: string) => `${name}@${MUC}`;
const names = ["open", "scroll-plain", ...Array.from({ length: RUNS }, (_, i) => [`burst-${i}`, `live-${i}`, `scroll-${i}`]).flat()];
const rooms: Room[] = names.map((name) => ({ jid: jid(name), name, kind: "room", joined: true, occupants: [], unread: 0, unreadMentions: 0 }));

const scripted = scriptedOnline(rooms);
const store = new ChatStore<ScriptedClient>({ service: "ws://127.0.0.1:1", domain: "test", mucDomain: MUC, credentials: async () => ({ username: "me", token: "t" }) }, scripted.deps);
store.mount();

// ------------------------------------------------------------------ rows rendered per commit

type Fiber = { tag: number; child: Fiber | null; sibling: Fiber | null; alternate: Fiber | null; memoizedProps: Record<string, unknown> | null };
const HOST_COMPONENT = 5;
let rendered: Set<string> | null = null;
/** Adds each message row the commit rendered: a row element made anew by its component's render.
 * A subtree whose children were not worked on keeps the previous commit's child fibers. */
function collectRows(fiber: Fiber, into: Set<string>): void {
  const props = fiber.memoizedProps;
  if (fiber.tag === HOST_COMPONENT && props && props["data-msg-id"] != null && fiber.alternate?.memoizedProps !== props) into.add(String(props["data-msg-id"]));
  if (fiber.alternate && fiber.alternate.child === fiber.child) return;
  for (let c = fiber.child; c; c = c.sibling) collectRows(c, into);
}
(window as unknown as { __onCommit(root: { current: Fiber }): void }).__onCommit = (root) => {
  if (rendered) collectRows(root.current, rendered);
};

// ------------------------------------------------------------------ the lists

const NONE: ChatMessage[] = [];

function PlainList({ messages }: { messages: ChatMessage[] }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current!;
    el.scrollTop = el.scrollHeight;
  }, []);
  return (
    <div className="plain-scroller" ref={ref}>
      <ol>
        {messages.map((m) => (
          <li key={m.id} data-msg-id={m.id}>
            {m.body}
          </li>
        ))}
      </ol>
    </div>
  );
}

let loadMoreCalls = 0;
function Conversation({ room }: { room: string }) {
  const view = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const messages = view.messages[room] ?? NONE;
  return (
    <div className="column">
      {plain ? (
        <PlainList messages={messages} />
      ) : (
        <MessageList
          messages={messages}
          selfNick="me"
          selfJid="me@test"
          onLoadMore={() => {
            loadMoreCalls++;
            void view.loadMore(room);
          }}
        />
      )}
    </div>
  );
}

const host = document.getElementById("root")!;
let root: Root | null = null;

const scroller = () => document.querySelector<HTMLElement>(plain ? ".plain-scroller" : ".rc-messages")!;
const rowSelector = plain ? "li[data-msg-id]" : "li.rc-message";
const rowOf = (id: string) => document.querySelector<HTMLElement>(`#root [data-msg-id="${CSS.escape(id)}"]`);
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
/** Resolves once the frame drawn after this call has been painted. */
const painted = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    }),
  );

/** Whether the row is inside the scroller's visible box. */
function visible(row: HTMLElement | null): boolean {
  if (!row) return false;
  const box = scroller().getBoundingClientRect();
  const r = row.getBoundingClientRect();
  return r.bottom > box.top && r.top < box.bottom + 1;
}

function mount(room: string): void {
  root?.unmount();
  host.replaceChildren();
  root = createRoot(host);
  root.render(<Conversation room={room} />);
}

/** Mounts `room` and resolves with the ms until a frame showing its newest row was painted. */
async function open(room: string): Promise<number> {
  const newest = store.getSnapshot().messages[jid(room)]!.at(-1)!.id;
  void document.body.offsetHeight;
  const t0 = performance.now();
  mount(jid(room));
  // A frame callback runs before that frame's layout and paint: once the row shows there, the
  // frame being drawn paints it.
  for (;;) {
    await frame();
    if (visible(rowOf(newest))) break;
  }
  return (await painted()) - t0;
}

/** Mounts `room` and waits until its newest row is shown and two more frames went by. */
async function show(room: string): Promise<void> {
  await open(room);
  await frame();
  await frame();
}

export interface ScrollRun {
  longestFrameMs: number;
  /** Rows drawn when the longest frame ended. */
  longestAtDrawn: number;
  frames: number;
  /** Times the list stood at the top with rows still to come until scrolled down and up again. */
  nudges: number;
  ms: number;
  maxInFlight: number;
  archiveQueries: number;
  loadMoreCalls: number;
}

/** From the bottom to the top of `room`, `step` px a frame, until every message, archive pages
 * included, is drawn and the top reached; the longest gap between frames on the way. */
async function scrollToTop(room: string, step: number, timeoutMs: number): Promise<ScrollRun> {
  await show(room);
  const all = LOADED + ARCHIVED;
  scripted.client.archiveDelayMs = ARCHIVE_DELAY_MS;
  scripted.client.maxInFlight = scripted.client.inFlight;
  const queriesBefore = scripted.client.called("fetchHistoryFor").length;
  const callsBefore = loadMoreCalls;
  const el = scroller();
  // The plain list, and a list without the windowing attributes, draw every message shown.
  const shown = () => store.getSnapshot().messages[jid(room)]?.length ?? 0;
  const drawn = () => (el.dataset.drawn === undefined ? shown() : Number(el.dataset.drawn));
  const total = () => (el.dataset.total === undefined ? shown() : Number(el.dataset.total));
  const done = () => el.scrollTop === 0 && drawn() === all && total() === all;
  const t0 = performance.now();
  let last = await frame();
  let longest = 0;
  let longestAtDrawn = 0;
  let frames = 0;
  let stillAtTop = 0;
  let nudges = 0;
  while (!done()) {
    // Held at the top with nothing on its way, as a reader would, scroll down a little and up
    // again: at scrollTop 0 scrolling up fires no scroll event.
    stillAtTop = el.scrollTop === 0 && scripted.client.inFlight === 0 ? stillAtTop + 1 : 0;
    if (stillAtTop > STALL_FRAMES) {
      el.scrollBy(0, 100);
      const now = await frame();
      longest = Math.max(longest, now - last);
      last = now;
      nudges++;
      stillAtTop = 0;
    }
    el.scrollBy(0, -step);
    const now = await frame();
    if (now - last > longest) [longest, longestAtDrawn] = [now - last, drawn()];
    last = now;
    frames++;
    if (now - t0 > timeoutMs) throw new Error(`scroll: top not reached in ${timeoutMs} ms (scrollTop ${el.scrollTop}, drawn ${drawn()}, total ${total()})`);
  }
  scripted.client.archiveDelayMs = 0;
  return { longestFrameMs: longest, longestAtDrawn, frames, nudges, ms: performance.now() - t0, maxInFlight: scripted.client.maxInFlight, archiveQueries: scripted.client.called("fetchHistoryFor").length - queriesBefore, loadMoreCalls: loadMoreCalls - callsBefore };
}

export interface BurstRun {
  /** How far the first visible row moved, px. */
  moved: number;
  jumpText: string;
}

let burstRoom = "";
let firstRow: { id: string; top: number } | null = null;

/** Mounts `room` and scrolls it up by `upPx`, noting the first visible row. */
async function burstSetup(room: string, upPx: number): Promise<void> {
  await show(room);
  const el = scroller();
  el.scrollTop = el.scrollHeight - el.clientHeight - upPx;
  await frame();
  await frame();
  const box = el.getBoundingClientRect();
  const first = [...el.querySelectorAll<HTMLElement>(rowSelector)].find((r) => r.getBoundingClientRect().bottom > box.top)!;
  burstRoom = room;
  firstRow = { id: first.dataset.msgId!, top: first.getBoundingClientRect().top };
}

/** `count` messages from others, `perSecond` a second, into the room set up; resolves
 * `settleMs` after the frame following the last one was painted. */
async function burstRun(count: number, perSecond: number, settleMs: number): Promise<BurstRun> {
  const room = burstRoom;
  const start = performance.now();
  for (let k = 0; k < count; k++) {
    const due = start + (k * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const nick = NICKS[k % 3]!;
    scripted.client.emit({ type: "message", message: { id: `${room}-burst-${k}`, room: jid(room), from: `${jid(room)}/${nick}`, nick, body: `burst message ${k} from ${nick}`, ts: Date.now(), self: false } });
  }
  await painted();
  await new Promise((r) => setTimeout(r, settleMs));
  const now = rowOf(firstRow!.id);
  return {
    moved: now ? Math.abs(now.getBoundingClientRect().top - firstRow!.top) : Infinity,
    jumpText: document.querySelector(".rc-jump-latest")?.textContent ?? "",
  };
}

/** One message from the newest row's sender, 30 s after it, into `room` while at the bottom: the rows rendered
 * and the ms until it was painted. */
export interface LiveRun {
  ms: number;
  /** Ids of the rows the update rendered. */
  rows: string[];
  /** Rows in the document after it. */
  drawn: number;
}

async function live(room: string): Promise<LiveRun> {
  await show(room);
  const newest = store.getSnapshot().messages[jid(room)]!.at(-1)!;
  const id = `${room}-live`;
  rendered = new Set();
  const t0 = performance.now();
  scripted.client.emit({ type: "message", message: { id, room: newest.room, from: newest.from, nick: newest.nick, body: "one more line", ts: newest.ts + 30_000, self: false } });
  for (;;) {
    await frame();
    if (visible(rowOf(id))) break;
  }
  const ms = (await painted()) - t0;
  const rows = [...rendered];
  rendered = null;
  return { ms, rows, drawn: scroller().querySelectorAll(rowSelector).length };
}

async function prepare(): Promise<void> {
  await scripted.ready;
  // The catch-up at online reads every archive; the scroll conversations hold theirs first.
  for (const name of names) {
    const all = generate(jid(name), LOADED + ARCHIVED);
    if (name.startsWith("scroll")) scripted.client.archives.set(jid(name), all);
  }
  await new Promise((r) => setTimeout(r, 50));
  while (scripted.client.inFlight > 0) await new Promise((r) => setTimeout(r, 20));
  for (const name of names) {
    const all = generate(jid(name), LOADED + ARCHIVED);
    // The plain scroll baseline holds everything from the start; the list's pages come on scrolling.
    store.mergeHistory(jid(name), name === "scroll-plain" ? all : all.slice(ARCHIVED));
  }
}

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");

Object.assign(window, {
  __open: () => open("open"),
  __scroll: (run: number, step: number, timeoutMs: number) => scrollToTop(plain ? "scroll-plain" : `scroll-${run}`, step, timeoutMs),
  __burstSetup: (run: number, upPx: number) => burstSetup(`burst-${run}`, upPx),
  __burstRun: burstRun,
  __live: (run: number) => live(`live-${run}`),
});
void prepare().then(() => ((window as { __ready?: boolean }).__ready = true));
