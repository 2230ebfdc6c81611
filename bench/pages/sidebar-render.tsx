// The conversation list with n conversations and n contacts, and its baseline: a plain list of
// buttons with the same texts. window.__first() mounts anew and gives the ms until laid out;
// window.__bump() gives one conversation a new message and gives the ms until laid out again.
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { Contact, Room } from "../../app/engine/model";
import { ConversationSidebar, type SidebarProps } from "../../app/workspace/ConversationSidebar";

const params = new URLSearchParams(location.hash.slice(1));
const n = Number(params.get("n") ?? 500);
const plain = params.get("kind") === "plain";
const now = Date.now();

const rooms: Room[] = Array.from({ length: n }, (_, i) => ({
  jid: i % 3 === 0 ? `peer${i}@example.test` : `room${i}@muc.example.test`,
  name: i % 3 === 0 ? `Peer ${i}` : `room${i}`,
  kind: i % 3 === 0 ? "dm" : "room",
  joined: true,
  occupants: [],
  unread: i % 4,
  unreadMentions: i % 9 === 0 ? 1 : 0,
  lastMessage: { nick: `nick${i}`, body: `message number ${i} in this conversation`, ts: now - i * 60_000, self: false },
}));
const contacts: Contact[] = Array.from({ length: n }, (_, i) => ({
  jid: `person${i}@example.test`,
  name: `Person ${i}`,
  groups: [],
  subscription: "both",
  presence: i % 2 ? "online" : "offline",
  lastSeen: now - i * 3_600_000,
}));

const none: string[] = [];
let bump: () => void = () => undefined;
let counter = 0;

function Sidebar() {
  const [list, setList] = useState(rooms);
  bump = () => {
    counter += 1;
    // The newest conversation gets one more message: its row changes, the order does not.
    setList((l) => [{ ...l[0]!, unread: l[0]!.unread + 1, lastMessage: { nick: "ann", body: `new ${counter}`, ts: now + counter, self: false } }, ...l.slice(1)]);
  };
  const props: SidebarProps = {
    rooms: list,
    contacts,
    active: null,
    pinned: none,
    muted: none,
    muteSound: none,
    muteCall: none,
    archived: none,
    selfJid: "me@example.test",
    connectionState: "online",
    onSelect: () => undefined,
    onOpenDm: () => undefined,
  };
  return <ConversationSidebar {...props} />;
}

/** The same texts as the sidebar's rows, as bare buttons. */
function plainList(host: HTMLElement): void {
  const nav = document.createElement("nav");
  for (let i = 0; i < n; i++) {
    const r = rooms[i]!;
    const c = contacts[i]!;
    const b = document.createElement("button");
    b.textContent = `${r.kind === "dm" ? r.name : `#${r.name}`} ${r.lastMessage!.nick}: ${r.lastMessage!.body} ${r.unread} ${c.name} ${c.presence}`;
    nav.append(b);
  }
  host.replaceChildren(nav);
}

const host = document.getElementById("root")!;
let root: Root | null = null;
const laidOut = () => void document.body.offsetHeight;

const w = window as unknown as { __first(): number; __bump(): number; __rows(): number; __ready: boolean };
w.__first = () => {
  root?.unmount();
  root = null;
  host.replaceChildren();
  laidOut();
  const t0 = performance.now();
  if (plain) plainList(host);
  else {
    root = createRoot(host);
    flushSync(() => root!.render(<Sidebar />));
  }
  laidOut();
  return performance.now() - t0;
};
w.__bump = () => {
  const t0 = performance.now();
  flushSync(() => bump());
  laidOut();
  return performance.now() - t0;
};
w.__rows = () => document.querySelectorAll(plain ? "nav button" : ".rc-row").length;
w.__ready = true;
