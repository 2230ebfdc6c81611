// The message list over the real conversation store and a scripted client whose archive answers
// after window.__archiveDelay(ms). A room holds 300 generated messages (the newest page loaded,
// cards, reactions, replies and an own failed message among them), a direct chat 60. Hooks for
// the test: __addOther/__addOwn(body?) → id, __open(jid), __highlight(id|null), __unread(n),
// __select(on), __mode(light|dark), __composerHeight(px), __archiveCalls(), __archiveTops(), __loadMore(),
// __loaded(), __edit(id, body), __maxInFlight(), __composerJolt(a, b); every callback logs into window.__log.
import { StrictMode, useRef, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { PeopleTestHost } from "../../../app/people/testing/PeopleTestHost";
import type { ChatMessage } from "../../../app/engine/model";
import { ChatStore } from "../../../app/engine/store";
import type { ScriptedClient } from "../../../app/engine/testing/scripted-store-client";
import { aiResultText } from "../../../app/engine/ai/requests";
import { POLL_KEYCAPS } from "../../../app/engine/tails";
import { applyTheme, DEFAULT_THEME, type ThemeMode } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { MessageList } from "../../../app/workspace/MessageList";
import { scriptedStoreDeps, storeConfig } from "../../../app/workspace/testing/scripted-workspace-store";

const ROOM = "design@conference.test";
const DM = "bob@test";

/**
 * Members other than __ready are typed as always present, but they are assigned while this module
 * runs. A test must wait for __ready, which is set only after the room's first history load has
 * resolved.
 */
type Hooks = {
  __log: Array<{ call: string; arg?: unknown }>;
  __ready?: boolean;
  __mode(m: ThemeMode): void;
  __addOther(body?: string): string;
  __addOwn(body?: string): string;
  __open(jid: string): void;
  __highlight(id: string | null): void;
  __unread(n: number): void;
  __select(on: boolean): void;
  __composerHeight(px: number): void;
  __archiveDelay(ms: number): void;
  __archiveCalls(): number;
  __archiveTops(): number[];
  __loadMore(): Promise<void>;
  __loaded(): string[];
  __edit(id: string, body: string): void;
  __maxInFlight(): number;
  __composerJolt(first: number, then: number): void;
};
const w = window as unknown as Window & Hooks;
w.__log = [];
/**
 * Leaves the arg key out when there is no argument, so a test can compare an entry with exactly {
 * call: "onLoadMore" }.
 */
const log = (call: string, arg?: unknown) => w.__log.push(arg === undefined ? { call } : { call, arg });

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");
w.__mode = (mode) => applyTheme(DEFAULT_THEME, mode);

// ---------------------------------------------------------------- generated history

const NOW = Date.now();
const MIN = 60_000;
const NICKS = ["ann", "bob", "cy", "dee"];
const FILLER = [
  "Morning! Coffee machine on the 3rd floor is fixed.",
  "I pushed the new icons to the design branch, please have a look when you can.",
  "Can we move the review to 15:30? The client call runs late.",
  "Notes from yesterday: https://wiki.example.org/design/notes-2026-12 — the last section is the interesting one.",
  "👍",
  "The spacing on the settings page still feels off on small phones. With the keyboard open the save button sits right under the fold, and on the older Android devices the whole form jumps when the soft keyboard appears, so people tap the wrong field. I'd rather fix that before we ship the redesign than after.",
  "Agreed.",
  "**Reminder:** freeze is on Thursday, so anything for 2.4 needs to be merged by Wednesday evening.",
  "Has anyone seen the bug where the avatar flickers when switching rooms?",
  "Lunch at the Italian place? 12:15",
  "Ticket for the contrast issue: https://tracker.example.org/T-4821",
  "I'll take the empty states, Dee takes the onboarding screens.",
];

/**
 * One counter serves both conversations and the live messages, so no two ids share a number. It
 * also makes ids depend on call order: the room's history is built first and starts at m0001, and
 * the direct chat's carries on from there.
 */
let seq = 0;
function said(conv: string, nick: string, ts: number, body: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  seq += 1;
  const id = `${conv === DM ? "d" : "m"}${String(seq).padStart(4, "0")}`;
  const self = nick === "me";
  const from = conv === DM ? (self ? "me@test/web" : `${DM}/phone`) : `${conv}/${nick}`;
  return { id, room: conv, from, nick, body, ts, self, archiveId: `a-${id}`, ...extra };
}

function roomHistory(): ChatMessage[] {
  const out: ChatMessage[] = [];
  // 280 older messages, one every 17 minutes, ending two hours ago.
  for (let i = 0; i < 280; i++) {
    // Counts back from the newest, so timestamps rise with i: i = 0 lies 120 + 279 × 17 = 4863
    // minutes back, about 81 hours, and i = 279 lies 120 minutes back. The history therefore spans
    // several calendar days.
    const ts = NOW - 120 * MIN - (279 - i) * 17 * MIN;
    // The nick index runs 0, 3, 2, 1 and repeats, so neighbouring messages here have different
    // senders. Both indexes depend only on i, so the sequence is the same on each run.
    out.push(said(ROOM, NICKS[(i * 7) % 4]!, ts, `${FILLER[i % FILLER.length]!}`));
  }
  const t = (ago: number) => NOW - ago * MIN;
  // Kept in a variable because the replies and the task below refer to its id.
  const root = said(ROOM, "ann", t(60), "Plan for the offsite: we need a venue, a date and someone to book the train. Who is in?", {
    reactions: { "👍": ["bob", "me"], "🎉": ["cy"] },
  });
  out.push(root);
  out.push(said(ROOM, "bob", t(58), "I can book the train if we settle on Munich.", { replyTo: { id: root.id, to: "ann" } }));
  out.push(said(ROOM, "cy", t(57), "Munich works for me, Berlin too.", { replyTo: { id: root.id, to: "ann" } }));
  // Votes are ordinary reactions keyed by the keycap at the option's index: the first option has
  // three voters, "me" among them, the second has one, and the third has no entry at all, which
  // covers an option without votes.
  out.push(
    said(ROOM, "ann", t(55), "📊 Where do we meet for the offsite?", {
      poll: { question: "Where do we meet for the offsite?", options: ["Munich office", "Berlin office", "Remote, with a good camera"] },
      reactions: { [POLL_KEYCAPS[0]!]: ["ann", "bob", "me"], [POLL_KEYCAPS[1]!]: ["cy"] },
    }),
  );
  out.push(said(ROOM, "dee", t(50), "Meeting point: https://maps.example.org/marienplatz", { location: { lat: 48.1371, lon: 11.5754, label: "Marienplatz, Munich" } }));
  out.push(said(ROOM, "bob", t(48), "Book the train for the offsite", { task: { title: "Book the train for the offsite", from: "bob", src: root.id }, reactions: { "✅": ["bob"] } }));
  // The body comes from the engine's own aiResultText instead of a written-out string, so this
  // sample follows that function if its format changes.
  out.push(
    said(
      ROOM,
      "zedi-dez",
      t(40),
      aiResultText(
        "summary",
        "## Offsite\n- Venue: **Munich office** (3 of 4 votes)\n- Bob books the train\n- Dee shared the meeting point\n\n### Open\n1. Date still open\n2. Budget for dinner",
      ),
    ),
  );
  out.push(said(ROOM, "me", t(30), "Great, I'll send the calendar invite once the date is fixed.", { reactions: { "❤️": ["ann"] } }));
  out.push(said(ROOM, "cy", t(29), "Thanks! The draft agenda is at https://docs.example.org/offsite-agenda", { edited: true }));
  // Page's onRetry only logs the id, so asking for a retry does not clear this flag in the store.
  out.push(said(ROOM, "me", t(20), "Does anyone have the slides from last year?", { failed: true }));
  out.push(
    said(
      ROOM,
      "dee",
      t(10),
      "Long one, sorry: I went through last year's feedback. People liked the workshops but said the days were too long, the hotel was too far from the venue, and the dinner was too loud to talk. For this year I'd suggest shorter sessions, a hotel within walking distance, and a quieter place for dinner. Also: more time for the teams to just talk without an agenda.",
    ),
  );
  // The argument is evaluated before push runs, so the last element is still dee's long message. A
  // message inserted between the two would silently become the reply's target.
  out.push(said(ROOM, "ann", t(9), "+1, shorter days please.", { replyTo: { id: out[out.length - 1]!.id, to: "dee" } }));
  return out;
}

function dmHistory(): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (let i = 0; i < 60; i++) {
    // Every third message is my own, starting with the oldest. Stepping by 5 through 12 texts
    // visits all of them before repeating (0, 5, 10, 3, ...). Times run from 660 minutes ago to 11
    // minutes ago.
    out.push(said(DM, i % 3 === 0 ? "me" : "bob", NOW - (60 - i) * 11 * MIN, FILLER[(i * 5) % FILLER.length]!));
  }
  return out;
}

// ---------------------------------------------------------------- the store

const { clients, deps } = scriptedStoreDeps();
const store = new ChatStore<ScriptedClient>(storeConfig, deps);
// Mounted at module level, outside React, so StrictMode's repeated renders and effects cannot
// mount the store a second time.
store.mount();
/**
 * Archives, delay, call counts and the fetch wrapper below all attach to this one object. A client
 * the store might create later would have none of them.
 */
const client = clients[clients.length - 1]!;
client.archives.set(ROOM, roomHistory());
client.archives.set(DM, dmHistory());

let live = 0;
/**
 * Sends the message through the client's event, the way the store hears of incoming ones, and does
 * not add it to the scripted archive. The counter rises even when a body is given, so after one
 * custom message the next default text reads "Live message 2". An empty body is kept, since only a
 * missing one falls back.
 */
function addLive(conv: string, self: boolean, body?: string): string {
  live += 1;
  const nick = self ? "me" : conv === DM ? "bob" : "cy";
  const m = said(conv, nick, Date.now(), body ?? `Live message ${live} from ${nick}`);
  client.emit({ type: "message", message: m });
  return m.id;
}

// ---------------------------------------------------------------- the screen

type PageState = { jid: string; highlight: string | null; unread: number; selecting: boolean; composer: number };
/**
 * Does nothing until Page has rendered once, so a state hook called earlier is dropped without an
 * error.
 */
let setPage: (change: (s: PageState) => PageState) => void = () => undefined;

/**
 * Adds or removes "me" under one emoji and returns a new record, leaving the stored message
 * untouched. With 👍 from bob and me, toggling 👍 leaves bob; when "me" was the only nick, the key
 * itself is deleted, so no reaction with an empty list remains.
 */
const toggled = (m: ChatMessage, emoji: string): Record<string, string[]> => {
  const nicks = m.reactions?.[emoji] ?? [];
  const next = nicks.includes("me") ? nicks.filter((n) => n !== "me") : [...nicks, "me"];
  const out = { ...m.reactions };
  if (next.length) out[emoji] = next;
  else delete out[emoji];
  return out;
};

/**
 * Messages come from the store, while selection, stars and the hook-driven settings are local
 * state. The list is keyed by jid, so switching conversation remounts it and drops its internal
 * state; selected and starred live here and survive the switch.
 */
function Page() {
  const [s, set] = useState<PageState>({ jid: ROOM, highlight: null, unread: 0, selecting: false, composer: 64 });
  // Handed out during render so that the hooks outside the component can change its state. React
  // keeps the setter's identity stable, so assigning it again on later renders changes nothing.
  setPage = set;
  // Both functions are passed without their object, so they must not rely on a call-time this.
  // React also needs getSnapshot to return the same value until the store changes, or it would
  // keep rendering.
  const view = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const messages = view.messages[s.jid] ?? [];
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [starred, setStarred] = useState<ReadonlySet<string>>(new Set());
  const composerRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLElement>(null);
  const jid = s.jid;
  // Copies before changing, because React skips an update that returns the same Set. delete
  // answers whether the id was there, so a single call both removes it and tells whether to add
  // it.
  const flip = (list: ReadonlySet<string>, id: string) => {
    const next = new Set(list);
    if (!next.delete(id)) next.add(id);
    return next;
  };
  return (
    <div className="ml-frame tarnel-chat-root">
      <main className="ml-column" ref={columnRef}>
        <div className="ml-head">{jid === DM ? "Bob" : "#design"}</div>
        <MessageList
          key={jid}
          messages={messages}
          selfNick="me"
          selfJid="me@test"
          isDm={jid === DM}
          peerName={jid === DM ? "Bob" : undefined}
          receipts={{}}
          initialUnread={s.unread}
          highlightId={s.highlight}
          composerRef={composerRef}
          threadRef={columnRef}
          selecting={s.selecting}
          selectedIds={selected}
          onReact={(m, emoji) => {
            log("onReact", [m.id, emoji]);
            // The change reaches the list through the store's next snapshot, so the chip updates
            // along the same path as other message changes.
            store.patchMessage(jid, m.id, (x) => ({ reactions: toggled(x, emoji) }));
          }}
          onReply={(m) => log("onReply", m.id)}
          onEdit={(m) => log("onEdit", m.id)}
          onRetract={(m) => log("onRetract", m.id)}
          onRetry={(m) => log("onRetry", m.id)}
          onLoadMore={() => {
            log("onLoadMore");
            void store.loadMore(jid);
          }}
          onRegenerate={async (kind) => log("onRegenerate", kind)}
          onPin={(m) => log("onPin", m.id)}
          onOpenThread={(m) => log("onOpenThread", m.id)}
          onOpenRoom={(name) => log("onOpenRoom", name)}
          onTask={(m) => log("onTask", m.id)}
          onOpenSource={(id) => set((p) => ({ ...p, highlight: id }))}
          onToggleStar={(m) => setStarred((l) => flip(l, m.id))}
          isStarred={(m) => starred.has(m.id)}
          onToggleSelect={(id) => setSelected((l) => flip(l, id))}
          onSelectAll={() => setSelected(new Set(messages.map((m) => m.id)))}
          onExitSelect={() => {
            // Leaving through the list also empties the selection, whereas __select(false) only
            // ends the mode and keeps the chosen ids for the next time.
            setSelected(new Set());
            set((p) => ({ ...p, selecting: false }));
          }}
          onBulkStar={(list) => log("onBulkStar", list.map((m) => m.id))}
          onBulkCopy={(list) => log("onBulkCopy", list.map((m) => m.id))}
          onBulkDelete={(list) => log("onBulkDelete", list.map((m) => m.id))}
        />
        <div className="ml-composer" ref={composerRef} style={{ height: s.composer }}>
          <textarea aria-label="Message" placeholder="Message #design" />
        </div>
      </main>
    </div>
  );
}

/**
 * Mirrors the page's jid outside React, so hooks called right after __open already act on the new
 * conversation without waiting for a render.
 */
let currentJid = ROOM;
w.__addOther = (body) => addLive(currentJid, false, body);
w.__addOwn = (body) => addLive(currentJid, true, body);
w.__open = (jid) => {
  currentJid = jid;
  // The highlight is dropped because its id belongs to the conversation being left. Unread count,
  // selecting and composer height carry over, so call __unread before __open if the newly mounted
  // list should start with that count.
  setPage((p) => ({ ...p, jid, highlight: null }));
  // A missing list and an empty one both trigger a load; returning to a conversation that already
  // has messages asks the archive for nothing.
  if (!(store.getSnapshot().messages[jid]?.length)) void store.loadHistory(jid);
};
// Passing the id that is already set leaves the highlightId prop unchanged. To highlight the same
// message again, pass null in between.
w.__highlight = (id) => setPage((p) => ({ ...p, highlight: id }));
w.__unread = (n) => setPage((p) => ({ ...p, unread: n }));
w.__select = (on) => setPage((p) => ({ ...p, selecting: on }));
w.__composerHeight = (px) => setPage((p) => ({ ...p, composer: px }));
w.__archiveDelay = (ms) => {
  client.archiveDelayMs = ms;
};
w.__archiveCalls = () => client.called("fetchHistoryFor").length;
// Where the list stood when each archive page was asked, read before the answer can move it.
const archiveTops: number[] = [];
/**
 * Taken before the method is replaced, otherwise the wrapper would call itself without end, and
 * bound because it is called as a plain function.
 */
const fetchHistoryFor = client.fetchHistoryFor.bind(client);
client.fetchHistoryFor = (...args: Parameters<typeof fetchHistoryFor>) => {
  // Without a list in the document this records NaN, which a test can tell apart from 0, a list
  // standing at its very top.
  archiveTops.push(document.querySelector<HTMLElement>(".rc-messages")?.scrollTop ?? Number.NaN);
  return fetchHistoryFor(...args);
};
w.__archiveTops = () => archiveTops;
// Returns the store's promise, so a test can await the page, unlike the list's own onLoadMore,
// which discards it.
w.__loadMore = () => store.loadMore(currentJid);
w.__edit = (id, body) => store.patchMessage(currentJid, id, () => ({ body, edited: true }));
w.__maxInFlight = () => client.maxInFlight;
// Two layouts in one task, as a rotation or a window snap gives: the first clamps the offset.
w.__composerJolt = (first, then) => {
  const composer = document.querySelector<HTMLElement>(".ml-composer")!;
  const scroller = document.querySelector<HTMLElement>(".rc-messages")!;
  // Written straight to the element, so React's composer state does not know of it. After a jolt
  // from 64 to 120, __composerHeight(64) would write nothing, because React sees no change in its
  // own value.
  composer.style.height = `${first}px`;
  // Reading scrollTop forces the layout now. Without it the browser would merge both heights into
  // one layout and the intermediate size would never take effect.
  void scroller.scrollTop;
  composer.style.height = `${then}px`;
  void scroller.scrollTop;
};
// Read from the store rather than the document, so it also lists messages that the list has not
// rendered.
w.__loaded = () => (store.getSnapshot().messages[currentJid] ?? []).map((m) => m.id);

createRoot(document.getElementById("root")!).render(
  <PeopleTestHost mucDomain="conference.test">
    <StrictMode>
      <Page />
    </StrictMode>
  </PeopleTestHost>,
);

// Runs after the archives are filled and the fetch wrapper is in place, so the first request is
// recorded too. If the load rejects, __ready stays unset.
void store.loadHistory(ROOM).then(() => {
  w.__ready = true;
});
