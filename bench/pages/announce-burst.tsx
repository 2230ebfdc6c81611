// A burst of new messages over many rooms through the real conversation store on a scripted
// client. `#mode=workspace` mounts the workspace, whose badges and title follow the unread total;
// `#mode=store` runs the store alone. `window.__burst()` sends the burst and answers when the total
// shows (the title in the workspace, the store's own rooms alone), with renders, frames and badge calls.
import { Profiler } from "react";
import { createRoot } from "react-dom/client";
import type { Room } from "../../app/engine/model";
import { ChatStore } from "../../app/engine/store";
import type { ScriptedClient } from "../../app/engine/testing/scripted-store-client";
import { NOTIF_CONSENT_KEY } from "../../app/startup/notification-consent";
import { themeStyleSheet } from "../../app/startup/theme-palettes";
import { applyTheme, DEFAULT_THEME } from "../../app/startup/themes";
import { ChatWorkspace } from "../../app/workspace/ChatWorkspace";
import { scriptedOnline } from "./scripted-online";

localStorage.setItem(NOTIF_CONSENT_KEY, "seen");
// Sound off: a headless browser has no audio device, and the burst measures badges and title.
localStorage.setItem("tarnelchat.sound", "off");
const q = new URLSearchParams(location.hash.slice(1));
const mode = q.get("mode") === "store" ? "store" : "workspace";
const ROOMS = 50;
const MESSAGES = 1000;
/** Messages that reach the page together, as from one read of the socket. */
const PER_TASK = 10;
const MUC = "conference.test";

const jid = (i: number) => `burst-${i}@${MUC}`;
const rooms: Room[] = Array.from({ length: ROOMS }, (_, i) => ({ jid: jid(i), name: `burst-${i}`, kind: "room", joined: true, occupants: [], unread: 0, unreadMentions: 0 }));

const scripted = scriptedOnline(rooms);

let renders = 0;
let titles = 0;
new MutationObserver(() => titles++).observe(document.querySelector("title")!, { childList: true, characterData: true, subtree: true });

let total = (): number => 0;
if (mode === "workspace") {
  const sheet = document.createElement("style");
  sheet.textContent = themeStyleSheet(DEFAULT_THEME);
  document.head.append(sheet);
  applyTheme(DEFAULT_THEME, "light");
  createRoot(document.getElementById("root")!).render(
    <Profiler id="workspace" onRender={() => renders++}>
      <ChatWorkspace service="ws://127.0.0.1:1" domain="test" mucDomain={MUC} credentials={async () => ({ username: "me", token: "t" })} selfNick="me" storeDeps={scripted.deps} />
    </Profiler>,
  );
  total = () => Number(/^\((\d+)\)/.exec(document.title)?.[1] ?? 0);
} else {
  const store = new ChatStore<ScriptedClient>({ service: "ws://127.0.0.1:1", domain: "test", mucDomain: MUC, credentials: async () => ({ username: "me", token: "t" }) }, scripted.deps);
  store.subscribe(() => renders++);
  store.mount();
  total = () => store.getSnapshot().rooms.reduce((n, r) => n + Math.max(0, r.unread), 0);
}

async function burst(): Promise<{ ms: number; renders: number; frames: number; badgeCalls: number }> {
  const unread = new Map<string, number>();
  let frames = 0;
  let counting = true;
  const frame = () => {
    frames++;
    if (counting) requestAnimationFrame(frame);
  };
  const rendersBefore = renders;
  const titlesBefore = titles;
  const start = performance.now();
  requestAnimationFrame(frame);
  for (let k = 0; k < MESSAGES; k += PER_TASK) {
    for (let m = k; m < k + PER_TASK; m++) {
      const room = rooms[m % ROOMS]!;
      const ts = Date.now();
      const n = (unread.get(room.jid) ?? 0) + 1;
      unread.set(room.jid, n);
      scripted.client.emit({ type: "message", message: { id: `b${m}`, room: room.jid, from: `${room.jid}/bob`, nick: "bob", body: `message ${m}`, ts, self: false } });
      scripted.client.emit({ type: "room", room: { ...room, unread: n, lastMessage: { nick: "bob", body: `message ${m}`, ts, self: false, stanzaId: { by: room.jid, id: `b${m}` } } } });
    }
    await new Promise((r) => setTimeout(r, 0));
  }
  while (total() < MESSAGES) await new Promise((r) => requestAnimationFrame(r));
  const ms = performance.now() - start;
  counting = false;
  return { ms, renders: renders - rendersBefore, frames, badgeCalls: titles - titlesBefore };
}

function reset(): void {
  for (const room of rooms) scripted.client.emit({ type: "room", room: { ...room, unread: 0 } });
}

Object.assign(window, { __burst: burst, __reset: reset });
void scripted.ready.then(() => setTimeout(() => ((window as { __ready?: boolean }).__ready = true), 200));
