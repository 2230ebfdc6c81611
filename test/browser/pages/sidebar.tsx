// The conversation list alone with sample data under the real theme sheet. The query picks the
// look: ?look=classic (default), redesign or four. window.__mode(mode) switches light and dark;
// every callback logs into window.__log; the preference lists follow their toggles.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { PeopleTestHost } from "../../../app/people/testing/PeopleTestHost";
import type { Contact, Room } from "../../../app/engine/model";
import { ConversationSidebar } from "../../../app/workspace/ConversationSidebar";
import { applyTheme, DEFAULT_THEME, type ThemeMode } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";

/**
 * Shows the conversation list over fixed rooms and contacts, so that what changes on the page
 * comes from Page's own state. A sidebar callback first writes to the log; selection, pin, mute,
 * call mute and block then also update a state value that returns to the sidebar as a prop. The
 * look is read from the address once at load, so another look needs a new load, whereas the mode
 * can be switched at any time.
 */
type Win = Window & { __log: Array<{ call: string; arg?: unknown }>; __ready?: boolean; __mode: (m: ThemeMode) => void };
const w = window as unknown as Win;
w.__log = [];
const log = (call: string, arg?: unknown) => w.__log.push(arg === undefined ? { call } : { call, arg });

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");
w.__mode = (mode) => applyTheme(DEFAULT_THEME, mode);

/**
 * Any value but "classic" turns the redesign on, and "four" adds the four-region flag to it, so an
 * unknown look behaves like "redesign".
 */
const look = new URLSearchParams(location.search).get("look") ?? "classic";
/**
 * Taken once, so all sample times keep their distance from each other.
 */
const now = Date.now();
const min = 60_000;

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
 * `ago` counts minutes: 90 gives a timestamp 5,400,000 ms before `now`. The result is a partial
 * room, so it can be passed as `extra` directly or spread beside unread counts.
 */
const said = (nick: string, body: string, ago: number, self = false) => ({ lastMessage: { nick, body, ts: now - ago * min, self } });

/**
 * The ages run from 2 minutes to 9000, a little over six days, and are not in order, so sorting by
 * time shows. These rows are constant: onMarkRead is logged but leaves the unread counts as they
 * are.
 */
const rooms: Room[] = [
  room("general@muc.example.test", "general", { subject: "Release week", unread: 3, unreadMentions: 1, ...said("ann", "@me can you check the plan?", 2) }),
  room("design@muc.example.test", "design", { unread: 5, ...said("bo", "New mock-ups are up", 30) }),
  room("ops@muc.example.test", "ops", said("cy", "Deploy finished", 5 * 1440)),
  room("sales@muc.example.test", "sales", said("dee", "Numbers for Q3", 90)),
  room("support@muc.example.test", "support", said("eve", "Ticket closed", 200)),
  room("random@muc.example.test", "random", said("bo", "Lunch?", 400)),
  room("books@muc.example.test", "books", said("ann", "Next read", 2000)),
  room("old@muc.example.test", "old", said("bo", "Archived talk", 9000)),
  room("ann@example.test", "Ann Keller", said("me", "Thanks!", 26 * 60, true)),
  room("bo@example.test", "Bo Lind", { unread: 1, ...said("Bo Lind", "See you at 3", 10) }),
];

/**
 * Cy and Dee have no direct conversation among the rooms, while Ann and Bo do. Dee has no presence
 * at all, which is a different case from Cy's "offline" with a last-seen time.
 */
const contacts: Contact[] = [
  { jid: "ann@example.test", name: "Ann Keller", groups: [], subscription: "both", presence: "online" },
  { jid: "bo@example.test", name: "Bo Lind", groups: [], subscription: "both", presence: "away" },
  { jid: "cy@example.test", name: "Cy Moss", groups: [], subscription: "both", presence: "offline", lastSeen: now - 90 * min },
  { jid: "dee@example.test", name: "Dee Park", groups: [], subscription: "both" },
];

/**
 * Returns a new array either way, as React needs to notice the change. An address that is put back
 * goes to the end: flipping "a" in ["a", "b"] gives ["b"], and flipping it again gives ["b", "a"].
 */
function flip(list: string[], jid: string): string[] {
  return list.includes(jid) ? list.filter((j) => j !== jid) : [...list, jid];
}

function Page() {
  const [active, setActive] = useState<string | null>("general@muc.example.test");
  // Pins one room and one contact who has no conversation yet, so both cases are present from the
  // start.
  const [pinned, setPinned] = useState<string[]>(["ops@muc.example.test", "cy@example.test"]);
  // Muted, call-muted and blocked start empty and follow their toggles. The sound-mute and archive
  // lists are constants in the markup below, so their toggles show up in the log alone.
  const [muted, setMuted] = useState<string[]>([]);
  const [muteCall, setMuteCall] = useState<string[]>([]);
  const [blocked, setBlocked] = useState<string[]>([]);
  return (
    <div className="frame">
      <ConversationSidebar
        rooms={rooms}
        contacts={contacts}
        active={active}
        pinned={pinned}
        muted={muted}
        muteSound={[]}
        muteCall={muteCall}
        archived={["old@muc.example.test"]}
        blockedJids={blocked}
        mentions={[]}
        selfJid="me@example.test"
        connectionState="online"
        redesign={look !== "classic"}
        fourRegion={look === "four"}
        meetingActions={[{ icon: "video", label: "Start now", onClick: () => log("meetNow") }]}
        onSelect={(r) => {
          // Logged even when the row is already active, since the log does not depend on a state
          // change.
          log("onSelect", r.jid);
          setActive(r.jid);
        }}
        onOpenDm={(jid) => log("onOpenDm", jid)}
        onNewChat={() => log("onNewChat")}
        onNewRoom={() => log("onNewRoom")}
        onMarkAllRead={() => log("onMarkAllRead")}
        onTogglePinned={(r) => {
          log("onTogglePinned", r.jid);
          // The updater form works from the latest list, so two quick toggles of one row cancel
          // out instead of both starting from the same old list.
          setPinned((l) => flip(l, r.jid));
        }}
        onToggleMuted={(r) => {
          log("onToggleMuted", r.jid);
          setMuted((l) => flip(l, r.jid));
        }}
        onToggleMuteSound={(r) => log("onToggleMuteSound", r.jid)}
        onToggleMuteCall={(r) => {
          log("onToggleMuteCall", r.jid);
          setMuteCall((l) => flip(l, r.jid));
        }}
        onToggleArchived={(r) => log("onToggleArchived", r.jid)}
        onMarkRead={(r) => log("onMarkRead", r.jid)}
        onLeave={(r) => log("onLeave", r.jid)}
        onStartMeeting={(r) => log("onStartMeeting", r.jid)}
        onToggleBlock={(jid) => {
          log("onToggleBlock", jid);
          // Blocking passes a plain address where the other toggles pass a room, but flip treats
          // both alike.
          setBlocked((l) => flip(l, jid));
        }}
        onOpenRetention={(jid) => log("onOpenRetention", jid)}
        onSearchMessages={(q) => log("onSearchMessages", q)}
      />
      <div className="rest" />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <PeopleTestHost>
    <StrictMode>
      <Page />
    </StrictMode>
  </PeopleTestHost>,
);
// Waits for two animation frames, so that the browser has had a frame to draw in before a test
// looks at the page.
requestAnimationFrame(() => requestAnimationFrame(() => (w.__ready = true)));
