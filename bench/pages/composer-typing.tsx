// The composer beside a 5,000-message conversation, mounted as the workspace mounts them (the
// real store over a scripted client, the typing notices, the draft key), holding a 10,000-character
// draft; and a bare editable region below holding the same text, the baseline. The bench types
// with the real keyboard; the page times each key from its keydown to the frame painted after its
// input, and counts the draft's writes to local storage.
import { useRef, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import type { ChatMessage, Room } from "../../app/engine/model";
import { ChatStore } from "../../app/engine/store";
import type { ScriptedClient } from "../../app/engine/testing/scripted-store-client";
import { themeStyleSheet } from "../../app/startup/theme-palettes";
import { applyTheme, DEFAULT_THEME } from "../../app/startup/themes";
import { caretTextOffset, draftStorageKey, editorText, placeCaret } from "../../app/workspace/composer";
import { MessageComposer } from "../../app/workspace/MessageComposer";
import { MessageList } from "../../app/workspace/MessageList";
import { createTypingNotifier } from "../../app/workspace/typing-notifier";
import { generateMessages } from "./generated-messages";
import { scriptedOnline } from "./scripted-online";

const MUC = "conference.test";
const ROOM = `typing@${MUC}`;
const MESSAGES = 5000;
const DRAFT_CHARS = 10_000;
const DRAFT_KEY = draftStorageKey(ROOM);

/** Lines of prose, one editor line each, `DRAFT_CHARS` characters of text in all. */
function draftHtml(): string {
  const words = "please look at the release notes before we tag the build and tell me what is missing from the list".split(" ");
  let text = "";
  const lines: string[] = [];
  for (let k = 0; text.length < DRAFT_CHARS; k++) {
    let line = "";
    for (let w = 0; line.length < 90; w++) line += (line ? " " : "") + words[(k * 3 + w) % words.length];
    line = line.slice(0, DRAFT_CHARS - text.length);
    text += line;
    lines.push(line);
  }
  return lines.map((l, i) => (i === 0 ? l : `<div>${l}</div>`)).join("");
}
const DRAFT = draftHtml();

// Every write of the draft, counted where the page's storage takes it.
let draftWrites = 0;
const setItem = Storage.prototype.setItem;
Storage.prototype.setItem = function (key: string, value: string) {
  if (key === DRAFT_KEY) draftWrites++;
  return setItem.call(this, key, value);
};
localStorage.setItem(DRAFT_KEY, DRAFT);
draftWrites = 0;

const room: Room = { jid: ROOM, name: "typing", kind: "room", joined: true, occupants: ["ann", "bob", "cleo", "me", "dev"], unread: 0, unreadMentions: 0 };
const scripted = scriptedOnline([room]);
const store = new ChatStore<ScriptedClient>({ service: "ws://127.0.0.1:1", domain: "test", mucDomain: MUC, credentials: async () => ({ username: "me", token: "t" }) }, scripted.deps);
store.mount();

const NONE: ChatMessage[] = [];
const typing = createTypingNotifier((jid, state) => store.sendTyping(jid, state), () => ROOM);
const onSend = (text: string, mentioned: string[]) => store.send(ROOM, text, { mentions: mentioned });

function Conversation() {
  const view = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const messages = view.messages[ROOM] ?? NONE;
  const composerRef = useRef<HTMLDivElement>(null);
  return (
    <>
      <MessageList messages={messages} selfNick="me" selfJid="me@test" composerRef={composerRef} />
      <MessageComposer rootRef={composerRef} draftKey={ROOM} placeholder="Message #typing" onSend={onSend} onTyping={typing.notifyTyping} mentions={room.occupants} />
    </>
  );
}

const editor = () => document.querySelector<HTMLElement>("#root [role=textbox]")!;
const bare = () => document.getElementById("bare")!;
const region = (which: Target) => (which === "composer" ? editor() : bare());

export type Target = "composer" | "bare";

// ------------------------------------------------------------------ key to painted frame

let keyTimes: number[] = [];
let samples: number[] = [];
let timing: HTMLElement | null = null;
let commits = 0;
(window as unknown as { __onCommit(): void }).__onCommit = () => {
  if (timing) commits++;
};
window.addEventListener(
  "keydown",
  (e) => {
    if (!timing) return;
    const now = performance.now();
    // The event's own time is when the browser took the key; fall back to now if it is off.
    keyTimes.push(e.timeStamp > 0 && e.timeStamp <= now ? e.timeStamp : now);
  },
  true,
);
document.addEventListener(
  "input",
  (e) => {
    if (!timing || e.target !== timing) return;
    const t0 = keyTimes.shift();
    if (t0 === undefined) return;
    // A frame callback runs before that frame's layout and paint; the message after it, once
    // they are done.
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => samples.push(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  },
  true,
);

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Puts the draft back into `which`, focuses it with the caret at the end and starts timing. */
async function begin(which: Target): Promise<void> {
  const el = region(which);
  el.innerHTML = DRAFT;
  el.focus();
  placeCaret(el, editorText(el).length);
  // The editor refreshes and schedules its draft on input; put back as a load would be.
  await frame();
  await frame();
  keyTimes = [];
  samples = [];
  draftWrites = 0;
  commits = 0;
  timing = el;
}

export interface TypingRun {
  /** Key to painted frame, one per key, ms. */
  samples: number[];
  draftWrites: number;
  /** The text typed, as the region holds it at the end. */
  typed: string;
  /** The same, as the stored draft holds it. */
  stored: string;
  /** React commits while the keys were timed. */
  commits: number;
}

/** Stops timing once every key's frame is in; what `text` added at the end of the region. */
async function end(which: Target, keys: number): Promise<TypingRun> {
  const deadline = performance.now() + 10_000;
  while (samples.length < keys && performance.now() < deadline) await frame();
  timing = null;
  const text = editorText(region(which));
  const stored = document.createElement("template");
  stored.innerHTML = localStorage.getItem(DRAFT_KEY) ?? "";
  return { samples, draftWrites, commits, typed: text.slice(DRAFT_CHARS), stored: editorText(stored.content).slice(DRAFT_CHARS) };
}

export interface OffsetRun {
  caretMs: number;
  textMs: number;
  textContentMs: number;
}

/** Per call, ms: `caretTextOffset` with the caret at the end of the draft, against reading the
 * draft's text once with `editorText` and with `textContent`. */
function offsets(calls: number): OffsetRun {
  const el = editor();
  el.innerHTML = DRAFT;
  el.focus();
  placeCaret(el, DRAFT_CHARS);
  const time = (read: () => number): number => {
    let sum = 0;
    const t0 = performance.now();
    for (let k = 0; k < calls; k++) sum += read();
    const ms = (performance.now() - t0) / calls;
    if (sum !== DRAFT_CHARS * calls) throw new Error(`offsets: read ${sum / calls} characters, not ${DRAFT_CHARS}`);
    return ms;
  };
  return {
    caretMs: time(() => caretTextOffset(el)),
    textMs: time(() => editorText(el).length),
    textContentMs: time(() => el.textContent!.length),
  };
}

async function prepare(): Promise<void> {
  await scripted.ready;
  while (scripted.client.inFlight > 0) await new Promise((r) => setTimeout(r, 20));
  store.mergeHistory(ROOM, generateMessages(ROOM, MESSAGES));
  createRoot(document.getElementById("root")!).render(<Conversation />);
  bare().innerHTML = DRAFT;
  while (!document.querySelector(`#root [data-msg-id="${CSS.escape(`${ROOM}-${MESSAGES - 1}`)}"]`) || editorText(editor()).length !== DRAFT_CHARS) await frame();
  await frame();
  await frame();
}

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");

Object.assign(window, { __begin: begin, __end: end, __offsets: offsets });
void prepare().then(() => ((window as { __ready?: boolean }).__ready = true));
