// A room in the message list with cards, reactions, threads, an AI result and the unread divider,
// under the real theme sheets. ?mode=light|dark; ?select=1 turns selection mode on; ?lang=de (or
// another catalog) draws it in that language.
import { useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { PeopleTestHost } from "../../../app/people/testing/PeopleTestHost";
import type { ChatMessage } from "../../../app/engine/model";
import { setLanguage, type Language } from "../../../app/i18n";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { THEME_IDS, applyTheme } from "../../../app/startup/themes";
import { MessageList } from "../../../app/workspace/MessageList";

const style = document.createElement("style");
style.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(style);
const params = new URLSearchParams(location.search);
const mode = params.get("mode") === "light" ? "light" : "dark";
applyTheme("sovereign", mode);
const lang = params.get("lang");
// Done before the first render, so the list is drawn in the chosen language from the start.
if (lang) setLanguage(lang as Language);

const ROOM = "team@muc.example.test";
const now = Date.now();
let n = 0;
/**
 * The order of the fields matters: id reads n before ts increments it. The first message is m0 at
 * now - 40 * 90_000, an hour ago, and the tenth is m9 at now - 31 * 90_000, 46.5 minutes ago. With
 * ts placed above id, the ids would shift by one. Fields in extra win because they are spread
 * last, yet n still advances when extra brings its own ts.
 */
const msg = (nick: string, body: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${n}`,
  room: ROOM,
  from: `${ROOM}/${nick}`,
  nick,
  body,
  ts: now - (40 - n++) * 90_000,
  self: nick === "me",
  ...extra,
});

/**
 * Position gives each entry its id, and other places refer to those ids: the replies point to m2
 * and m4, the task's src to m2, the receipts to m3, the star to m4 and the initial selection to m3
 * and m6. Add new entries at the end, or update these references.
 */
const MESSAGES: ChatMessage[] = [
  msg("ann", "Morning! Did everyone see the *offsite* plan?"),
  msg("ann", "It is in the wiki: https://wiki.example.test/offsite"),
  msg("bob", "Where do we meet?", { poll: { question: "Where do we meet?", options: ["Munich", "Berlin", "Remote"] }, reactions: { "1️⃣": ["ann", "me"], "2️⃣": ["bob"] } }),
  msg("me", "Munich works for me", { replyTo: { id: "m2", to: "bob" }, reactions: { "👍": ["ann", "bob"], "🎉": ["me"] } }),
  msg("bob", "Book the rooms", { task: { title: "Book the meeting rooms", from: "bob", src: "m2" } }),
  msg("ann", "I'll take it", { replyTo: { id: "m4", to: "bob" } }),
  msg("zedi", "🤖 **@zedi-dez summary**\n\n## Offsite\n- Munich leads the poll\n- Rooms: **ann** books them"),
  msg("me", "Sent from the train", { pending: true }),
  msg("me", "This one did not go out", { failed: true }),
  msg("cy", "<img src=x onerror=\"alert(1)\"> stays text"),
];

// ?many=N adds N plain messages before the room's own, for the windowing.
const many = Number(params.get("many") ?? 0);
/**
 * Times start 24 hours back and step by 400 seconds, so up to 207 fillers stay earlier than m0,
 * which is an hour old. Each fourth body, from index 0, has a second line, which gives the rows
 * uneven heights.
 */
const FILLER: ChatMessage[] = Array.from({ length: many }, (_, i) => ({
  id: `f${i}`, room: ROOM, from: `${ROOM}/dora`, nick: i % 3 ? "dora" : "eli", body: `Filler message ${i}${i % 4 ? "" : "\nwith a second line"}`,
  ts: now - 86_400_000 + i * 400_000, self: false,
}));
/**
 * Numbers the prepended pages, so ids such as o1-0 and o2-0 stay distinct across calls.
 */
let older = 0;

function Page() {
  const [selected, setSelected] = useState<Set<string>>(new Set(["m3", "m6"]));
  const [messages, setMessages] = useState([...FILLER, ...MESSAGES]);
  // Puts a page in front of the list, dated from three days back in steps of one second, which is
  // earlier than the fillers' first time of one day back. The functional update works on the
  // newest list, so calls in quick succession don't lose each other's messages.
  (window as unknown as { __prepend: (count: number) => void }).__prepend = (count) => {
    const tag = ++older;
    const page = Array.from({ length: count }, (_, i) => ({ ...FILLER[0], id: `o${tag}-${i}`, body: `Older ${tag}-${i}`, ts: now - 3 * 86_400_000 + i * 1000 }));
    setMessages((list) => [...page, ...list]);
  };
  // Both refs are handed to MessageList and attached outside it, composer to the box below the
  // list and column to the element that encloses both.
  const composer = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  // Uses msg, so ids continue from the same counter after m9, while the ts passed in extra
  // replaces the computed one with the current time.
  (window as unknown as { __add: (body: string, self: boolean) => void }).__add = (body, self) =>
    setMessages((list) => [...list, msg(self ? "me" : "ann", body, { ts: Date.now() })]);
  // Selecting, selecting all and asking for more are the callbacks with an effect here. Requests
  // for more only raise window.__loads, which is undefined until the first one; they add no
  // messages, so a test supplies those through __prepend.
  return (
    <div className="tarnel-chat-root" data-mode={mode} ref={column} style={{ background: "var(--s-bg)", color: "var(--s-ink)", height: "100vh", display: "flex", flexDirection: "column" }}>
      <MessageList
        messages={messages}
        selfNick="me"
        selfJid="me@example.test"
        receipts={{ m3: ["ann", "bob"] }}
        initialUnread={3}
        composerRef={composer}
        threadRef={column}
        isStarred={(m) => m.id === "m4"}
        selecting={params.get("select") === "1"}
        selectedIds={selected}
        onToggleSelect={(id) => setSelected((s) => { const next = new Set(s); if (next.has(id)) next.delete(id); else next.add(id); return next; })}
        onSelectAll={() => setSelected(new Set(messages.map((m) => m.id)))}
        onExitSelect={() => {}}
        onBulkStar={() => {}}
        onBulkCopy={() => {}}
        onBulkDelete={() => {}}
        onReact={() => {}}
        onReply={() => {}}
        onEdit={() => {}}
        onRetract={() => {}}
        onLoadMore={() => ((window as unknown as { __loads: number }).__loads = ((window as unknown as { __loads?: number }).__loads ?? 0) + 1)}
        onRetry={() => {}}
        onOpenThread={() => {}}
        onPin={() => {}}
        onToggleStar={() => {}}
        onRegenerate={() => {}}
        onOpenSource={() => {}}
      />
      <div ref={composer} className="rc-composer" style={{ padding: 12, borderTop: "1px solid var(--s-line)" }}>composer</div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <PeopleTestHost>
    <Page />
  </PeopleTestHost>,
);
// Set as soon as the render has been requested, without waiting for a frame. __prepend and __add
// exist only once Page has rendered.
(window as unknown as { __ready: boolean }).__ready = true;
