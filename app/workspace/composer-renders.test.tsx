// @vitest-environment jsdom
// Typing into the composer beside the open conversation's list, mounted as the workspace mounts
// them: the list and its rows are not rendered again; only the composer's own derived state is.
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { render } from "../people/testing/renderWithPeople";
import { Profiler, useEffect, useMemo, useRef, useSyncExternalStore, type ProfilerOnRenderCallback } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "../engine/model";
import { placeCaret } from "./composer";
import * as format from "./message-list/format";
import { MessageComposer } from "./MessageComposer";
import { MessageList } from "./MessageList";
import { message, room, ROOM, scriptedWorkspaceStore, settle } from "./testing/scripted-workspace-store";
import { createTypingNotifier } from "./typing-notifier";

// Every row draw formats its time once, so the calls tell whether any row was drawn again.
vi.mock("./message-list/format", async (original) => {
  const real = await original<typeof import("./message-list/format")>();
  return { ...real, formatMessageTime: vi.fn(real.formatMessageTime) };
});

let open: ReturnType<typeof scriptedWorkspaceStore> | null = null;
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  open?.unmount();
  open = null;
});

const NONE: ChatMessage[] = [];

/** The open conversation's list and composer under one parent that follows the store, with the
 * workspace's stable callbacks and its typing notices through the store. */
function Conversation({ store, onRender }: { store: ReturnType<typeof scriptedWorkspaceStore>["store"]; onRender: ProfilerOnRenderCallback }) {
  const view = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const conversation = view.rooms.find((r) => r.jid === ROOM);
  const messages = view.messages[ROOM] ?? NONE;
  const composerRef = useRef<HTMLDivElement>(null);
  const typing = useMemo(() => createTypingNotifier((jid, state) => store.sendTyping(jid, state), () => ROOM), [store]);
  useEffect(() => () => typing.dispose(), [typing]);
  const onSend = useMemo(() => (text: string) => store.send(ROOM, text), [store]);
  const occupantKey = conversation?.occupants.join("\n") ?? "";
  const mentions = useMemo(() => (occupantKey ? occupantKey.split("\n") : []), [occupantKey]);
  return (
    <>
      <Profiler id="list" onRender={onRender}>
        <MessageList key={ROOM} messages={messages} selfNick="me" selfJid="me@test" composerRef={composerRef} />
      </Profiler>
      <Profiler id="composer" onRender={onRender}>
        <MessageComposer rootRef={composerRef} draftKey={ROOM} placeholder="Message #design" onSend={onSend} onTyping={typing.notifyTyping} mentions={mentions} />
      </Profiler>
    </>
  );
}

/** Replaces the editor's text as typing would, caret at the end. */
function type(text: string) {
  const el = screen.getByRole("textbox");
  el.textContent = text;
  placeCaret(el, text.length);
  fireEvent.input(el);
}

describe("typing into the composer beside the conversation", () => {
  it("commits the composer only when its derived state changes, and never the list or a message row", async () => {
    open = scriptedWorkspaceStore();
    await settle();
    open.client.emit({ type: "roster", rooms: [room(ROOM, { occupants: ["ann", "bob", "me"] })] });
    for (let i = 0; i < 8; i++) open.client.emit({ type: "message", message: message(`m${i}`, { ts: 60_000 * (i + 1), nick: i % 2 ? "ann" : "bob" }) });
    await settle();
    const commits: string[] = [];
    const onRender: ProfilerOnRenderCallback = (id) => commits.push(id);
    render(<Conversation store={open.store} onRender={onRender} />);
    await act(settle);
    expect(document.querySelectorAll("li[data-msg-id]")).toHaveLength(8);
    commits.length = 0;
    const rowDraws = vi.mocked(format.formatMessageTime);
    rowDraws.mockClear();

    // Only the inputs that change what the composer derives commit it: the first character turns
    // the send button on, "@" and "@b" set the mention query, the space after the nick ends it.
    const inputs = ["h", "he", "hel", "hello", "hello @", "hello @b", "hello @bob ", "hello @bob there"];
    const committedAt: string[] = [];
    for (const text of inputs) {
      const before = commits.length;
      await act(async () => type(text));
      if (commits.length > before) committedAt.push(text);
    }
    await act(async () => fireEvent.blur(screen.getByRole("textbox")));
    await act(settle);

    expect(screen.getByRole("button", { name: "Send" })).toBeTruthy();
    expect(open.calls("sendTyping")).toContainEqual([ROOM, "composing"]);
    expect(localStorage.getItem(`tarnelchat.draft.${ROOM}`)).toBe("hello @bob there");
    expect(commits.filter((id) => id === "list")).toEqual([]);
    expect(committedAt).toEqual(["h", "hello @", "hello @b", "hello @bob "]);
    expect(rowDraws).not.toHaveBeenCalled();
  });
});
