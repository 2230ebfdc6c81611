// The conversations both switching pages show, and the probe that times one switch: from the
// click to the frame painted after the DOM shows the new title and last message.
import type { ChatMessage, Room } from "../../app/engine/model";

export const MESSAGES_PER_CONVERSATION = 200;
export const MUC_DOMAIN = "conference.test";

// Zero-padded, so no name or line is a prefix of another.
const pad = (i: number) => String(i).padStart(3, "0");
export const conversationName = (i: number) => `Conversation ${pad(i)}`;
export const conversationJid = (i: number) => `room-${pad(i)}@${MUC_DOMAIN}`;
export const lastLine = (i: number) => `Last words in conversation ${pad(i)}`;

/** Oldest first; the newest is `lastLine(i)`. */
export function conversationMessages(i: number): ChatMessage[] {
  const room = conversationJid(i);
  const base = 1_700_000_000_000 + i * 1_000_000;
  return Array.from({ length: MESSAGES_PER_CONVERSATION }, (_, k) => {
    const nick = ["ann", "bob", "cleo", "dev"][k % 4]!;
    const last = k === MESSAGES_PER_CONVERSATION - 1;
    return {
      id: `${pad(i)}-${k}`,
      archiveId: `${pad(i)}-a${k}`,
      room,
      from: `${room}/${nick}`,
      nick,
      body: last ? lastLine(i) : `Line ${k} of conversation ${pad(i)}: a short message of the usual length`,
      ts: base + k * 1000,
      self: false,
    };
  });
}

export function conversationRoom(i: number, messages: ChatMessage[]): Room {
  const last = messages[messages.length - 1]!;
  return {
    jid: conversationJid(i),
    name: conversationName(i),
    kind: "room",
    joined: true,
    occupants: [],
    unread: 0,
    unreadMentions: 0,
    lastMessage: { nick: last.nick, body: last.body, ts: last.ts, self: false },
  };
}

/** The conversation count a page was opened with (`#n=50`). */
export const conversationCount = () => Number(new URLSearchParams(location.hash.slice(1)).get("n") ?? "50");

type ProbeWindow = Window & { __arm?: (title: string, last: string) => void; __done?: Promise<number>; __ready?: boolean };

/** `window.__arm(title, last)` makes `window.__done` the ms from the next click until the frame
 * after the DOM shows `title` in the header and `last` as the newest message has been painted. */
export function installSwitchProbe(shownTitle: () => string | undefined, shownLast: () => string | undefined): void {
  const w = window as ProbeWindow;
  w.__arm = (title, last) => {
    w.__done = new Promise<number>((resolve) => {
      let clickedAt = -1;
      const check = () => {
        if (clickedAt < 0 || !shownTitle()?.endsWith(title) || !shownLast()?.includes(last)) return;
        observer.disconnect();
        // A message posted from a frame callback runs once that frame is painted.
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - clickedAt);
          ch.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      const onClick = () => {
        clickedAt = performance.now();
        window.removeEventListener("click", onClick, true);
        queueMicrotask(check);
      };
      window.addEventListener("click", onClick, true);
    });
  };
}
