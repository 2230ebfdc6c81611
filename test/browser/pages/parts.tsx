// The conversation list, the message list and the composer with sample data, under the real
// theme sheet: window.__mode(mode) switches light and dark; callbacks log into window.__log, and
// window.__add(body) appends a message from someone else.
import { StrictMode, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { PeopleTestHost } from "../../../app/people/testing/PeopleTestHost";
import type { ChatMessage, Contact, Room } from "../../../app/engine/model";
import { ConversationSidebar } from "../../../app/workspace/ConversationSidebar";
import { MessageComposer } from "../../../app/workspace/MessageComposer";
import { MessageList } from "../../../app/workspace/MessageList";
import { applyTheme, DEFAULT_THEME, type ThemeMode } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";

type Win = Window & { __log: unknown[]; __ready?: boolean; __mode: (m: ThemeMode) => void; __add: (body: string) => void };
const w = window as unknown as Win;
w.__log = [];
/**
 * An entry without an argument has no arg key, so it equals a plain { call } in a test's
 * comparison.
 */
const log = (call: string, arg?: unknown) => w.__log.push(arg === undefined ? { call } : { call, arg });

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");
w.__mode = (mode) => applyTheme(DEFAULT_THEME, mode);

const now = Date.now();
const min = 60_000;
const ROOM = "general@muc.example.test";

const room = (jid: string, name: string, extra: Partial<Room> = {}): Room => ({
  jid,
  name,
  kind: jid.includes("@muc.") ? "room" : "dm",
  joined: true,
  occupants: [],
  unread: 0,
  unreadMentions: 0,
  ...extra,
});

/**
 * The last messages are 2 minutes, 30 minutes, 26 hours and 5 days old, and lounge has none, so
 * the sidebar has to show several kinds of age and a row without a preview. Further down, Parts
 * marks these same addresses as pinned, muted or archived, so the two places must agree.
 */
const rooms: Room[] = [
  room(ROOM, "general", { subject: "Release week", unread: 3, unreadMentions: 1, lastMessage: { nick: "ann", body: "@me can you check the plan?", ts: now - 2 * min, self: false } }),
  room("design@muc.example.test", "design", { unread: 5, lastMessage: { nick: "bo", body: "New mock-ups are up", ts: now - 30 * min, self: false } }),
  room("ann@example.test", "Ann Keller", { lastMessage: { nick: "me", body: "Thanks!", ts: now - 26 * 60 * min, self: true } }),
  room("ops@muc.example.test", "ops", { lastMessage: { nick: "cy", body: "Deploy finished", ts: now - 5 * 86_400_000, self: false } }),
  room("lounge@muc.example.test", "lounge"),
];

/**
 * cy has no name, which leaves only the address to show, and the user's own account is in the list
 * too, with the same address Parts passes as selfJid.
 */
const contacts: Contact[] = [
  { jid: "ann@example.test", name: "Ann Keller", groups: [], subscription: "both", presence: "online" },
  { jid: "bo@example.test", name: "Bo Lind", groups: [], subscription: "both", presence: "away" },
  { jid: "cy@example.test", groups: [], subscription: "both", presence: "offline", lastSeen: now - 90 * min },
  { jid: "me@example.test", name: "Me", groups: [], subscription: "both", presence: "online" },
];

/**
 * Every message is placed in ROOM, with ago in minutes before the page loaded. Ids are given by
 * the caller and must be unique.
 */
const msg = (id: string, nick: string, body: string, ago: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  room: ROOM,
  from: `${ROOM}/${nick}`,
  nick,
  body,
  ts: now - ago * min,
  self: nick === "me",
  ...extra,
});

/**
 * Runs from oldest to newest: the notes are 120 down to 107 minutes old and alternate between ann
 * and bo, then m1 to m6 follow from 40 minutes to now. Among those are one retracted, one edited,
 * one pending and one failed message; m3 is also the one with receipts in Parts.
 */
const firstMessages: ChatMessage[] = [
  ...Array.from({ length: 14 }, (_, i) => msg(`old${i}`, i % 2 ? "bo" : "ann", `Earlier note ${i + 1}`, 120 - i)),
  msg("m1", "ann", "*Release* is on track, see https://example.test/plan", 40),
  msg("m2", "bo", "I removed that line", 35, { retracted: true }),
  msg("m3", "me", "Great, _thanks_ @ann", 30, { edited: true }),
  msg("m4", "ann", "@me can you check the plan?", 2),
  msg("m5", "me", "On it", 1, { pending: true }),
  msg("m6", "me", "Here is the file", 0, { failed: true }),
];

/**
 * The messages state belongs to ROOM alone, so any other selected conversation gets an empty list
 * and shows the empty state. Because the state lives here and not in the keyed MessageList, added
 * messages are still there on return.
 */
function Parts() {
  const [messages, setMessages] = useState(firstMessages);
  const [active, setActive] = useState<string>(ROOM);
  const column = useRef<HTMLDivElement>(null);
  const composer = useRef<HTMLDivElement>(null);
  // The id comes from the list's length: with 20 initial messages the first addition is n20. That
  // stays unique because the list only grows; onSend logs and appends nothing. The updater form
  // lets several calls in a row build on one another. The hook exists only once Parts has
  // rendered.
  w.__add = (body) => setMessages((list) => [...list, msg(`n${list.length}`, "bo", body, 0)]);
  return (
    <div className="frame">
      <ConversationSidebar
        rooms={rooms}
        contacts={contacts}
        active={active}
        pinned={["ops@muc.example.test"]}
        muted={["design@muc.example.test"]}
        muteSound={[]}
        muteCall={["ops@muc.example.test"]}
        archived={["lounge@muc.example.test"]}
        selfJid="me@example.test"
        connectionState="online"
        onSelect={(r) => {
          log("onSelect", r.jid);
          // Changes the key of the message list, which remounts it, and the composer's draftKey,
          // so both follow the selected conversation.
          setActive(r.jid);
        }}
        onOpenDm={(jid) => log("onOpenDm", jid)}
      />
      <div className="column" ref={column}>
        <MessageList
          key={active}
          messages={active === ROOM ? messages : []}
          selfNick="me"
          selfJid="me@example.test"
          receipts={{ m3: ["ann", "bo"] }}
          composerRef={composer}
          threadRef={column}
          onRetry={(m) => log("onRetry", m.id)}
          onLoadMore={() => log("onLoadMore")}
          emptyState={<p>This room is empty</p>}
        />
        <MessageComposer
          rootRef={composer}
          placeholder="Message #general"
          draftKey={active}
          onSend={(text, mentioned) => log("onSend", { text, mentioned })}
          mentions={["ann", "bo"]}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <PeopleTestHost>
    <StrictMode>
      <Parts />
    </StrictMode>
  </PeopleTestHost>,
);
// A frame callback runs before that frame is painted, so the second one gives the page a chance to
// paint once before the test is told to start.
requestAnimationFrame(() => requestAnimationFrame(() => (w.__ready = true)));
