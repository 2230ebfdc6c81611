// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CHAT_SETTINGS, updateChatSettings } from "../engine/settings";
import { translate } from "../i18n";
import { placeCaret } from "./composer";
import { composerPlaceholder, MessageComposer, type MessageComposerProps, type PlaceholderInput } from "./MessageComposer";

// Drafts are kept in localStorage under keys such as tarnelchat.draft.a@x, and several tests share
// a key, so text left by one test would otherwise be loaded into the editor of a later one.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // Unmounting comes first because it flushes a pending draft and may clear timers, which has to
  // happen while the clock that started them is still installed. What that flush writes is wiped
  // by the clearing before the next test.
  cleanup();
  vi.useRealTimers();
  // Chat settings live outside the component and outlast its unmount, so without this reset the
  // test that turns enter-to-send off would stop plain Enter from sending in the tests after it.
  updateChatSettings({ enterToSend: DEFAULT_CHAT_SETTINGS.enterToSend });
});

const field = () => screen.getByRole("textbox");
/** Replaces the editor's content as typing would, caret at the end. */
function type(html: string) {
  const el = field();
  el.innerHTML = html;
  placeCaret(el, (el.textContent ?? "").length);
  fireEvent.input(el);
}
/**
 * Returns what fireEvent returns: false when a handler prevented the key's default action, true
 * when the browser would go on to carry it out.
 */
const press = (key: string, mods: { shiftKey?: boolean; ctrlKey?: boolean } = {}) => fireEvent.keyDown(field(), { key, ...mods });
const draft = (jid: string) => localStorage.getItem(`tarnelchat.draft.${jid}`);
const sendButton = () => screen.getAllByRole("button").find((b) => b.classList.contains("rc-composer-send")) as HTMLButtonElement;

function mount(props: Partial<MessageComposerProps> = {}) {
  const onSend = vi.fn();
  const all = { onSend, ...props };
  const view = render(<MessageComposer {...all} />);
  // The new props are laid over those given to mount, not over those of the previous rerender. A
  // prop passed in one rerender is therefore gone in the next unless it is repeated.
  const rerender = (next: Partial<MessageComposerProps>) => view.rerender(<MessageComposer {...all} {...next} />);
  return { onSend, rerender, unmount: view.unmount };
}

describe("MessageComposer: sending", () => {
  it("sends the editor's markup with the mentioned nicks, empties the editor, ends the context and drops the draft", () => {
    const onCancelContext = vi.fn();
    const onTyping = vi.fn();
    const { onSend } = mount({ mentions: ["bob", "al"], draftKey: "r@x", onTyping, onCancelContext, context: { kind: "reply", id: "m1", nick: "bob", body: "q" } });
    // A zero-width space and two blanks count as input but not as text, so Enter finds nothing to
    // send.
    type("\u200b  ");
    press("Enter");
    expect(onSend).not.toHaveBeenCalled();
    type("<div><strong>Hello</strong> @bob</div><div><br></div><div><br></div><div><br></div><div>bye</div>");
    press("Enter", { shiftKey: true });
    expect(onSend).not.toHaveBeenCalled();
    press("Enter");
    expect(onSend).toHaveBeenCalledExactlyOnceWith("*Hello* @bob\n\nbye", ["bob"]);
    expect(field().innerHTML).toBe("");
    expect(onCancelContext).toHaveBeenCalledOnce();
    // One call for each of the two inputs. Emptying the editor after the send goes through
    // innerHTML, raises no input event and so does not count as typing.
    expect(onTyping).toHaveBeenCalledTimes(2);
    expect(draft("r@x")).toBeNull();
  });

  it("shows a disabled icon button without text and a Send button with it, which keeps the focus", () => {
    const { onSend } = mount();
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().getAttribute("aria-label")).toBe("Send");
    type("hello");
    expect(sendButton().textContent).toBe("Send");
    fireEvent.click(sendButton());
    expect(onSend).toHaveBeenCalledWith("hello", []);
    expect(sendButton().disabled).toBe(true);
  });

  it("with enter-to-send off, Enter keeps the line break and Ctrl+Enter sends", () => {
    updateChatSettings({ enterToSend: false });
    const { onSend } = mount();
    type("x");
    expect(press("Enter")).toBe(true);
    expect(onSend).not.toHaveBeenCalled();
    press("Enter", { ctrlKey: true });
    expect(onSend).toHaveBeenCalledWith("x", []);
  });

  it("picks a mention with the keys, and Escape closes the picker before it cancels the context", () => {
    const onCancelContext = vi.fn();
    const { onSend } = mount({ mentions: ["alice", "Alan", "al", "bob"], context: { kind: "reply", id: "m", body: "b" }, onCancelContext });
    type("hi @Al");
    const options = screen.getAllByRole("option");
    // Matching ignores case and keeps the order of the nick list. The nick al, which equals the
    // typed text apart from case, is not offered, and bob does not match.
    expect(options.map((o) => o.textContent)).toEqual(["AL@alice", "AL@Alan"]);
    expect(field().getAttribute("aria-activedescendant")).toBe(options[0].id);
    press("ArrowUp");
    expect(field().getAttribute("aria-activedescendant")).toBe(screen.getAllByRole("option")[1].id);
    press("Escape");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onCancelContext).not.toHaveBeenCalled();
    press("Escape");
    expect(onCancelContext).toHaveBeenCalledOnce();
    // Reopening the picker starts at row 0 again although ArrowUp had left it at 1: closing set
    // the query to null, so the same text counts as a new query. ArrowDown then goes to row 1,
    // which is Alan.
    type("hi @Al");
    press("ArrowDown");
    press("Enter");
    expect(field().textContent).toBe("hi @Alan ");
    expect(screen.queryByRole("listbox")).toBeNull();
    press("Enter");
    expect(onSend).toHaveBeenCalledWith("hi @Alan", ["Alan"]);
  });

  it("the mention button opens the picker with the first six nicks", () => {
    mount({ mentions: ["a1", "a2", "a3", "a4", "a5", "a6", "a7"] });
    field().focus();
    fireEvent.click(screen.getByRole("button", { name: "Mention" }));
    // The inserted @ is a mention with nothing typed after it yet, which matches all the nicks;
    // the seven given are cut to six rows.
    expect(field().textContent).toBe("@");
    expect(screen.getAllByRole("option")).toHaveLength(6);
  });
});

describe("MessageComposer: editing and initial text", () => {
  it("an edit fills the editor from the markup and offers Save; its end empties the editor, a reply keeps it", () => {
    const { rerender } = mount();
    rerender({ context: { kind: "edit", id: "m1", body: "*bold* and _it_\n\nend" } });
    expect(field().innerHTML).toBe("<div><strong>bold</strong> and <em>it</em></div><div><br></div><div>end</div>");
    expect(sendButton().textContent).toBe("Save");
    expect(screen.getByText("Editing")).toBeTruthy();
    rerender({ context: null });
    expect(field().innerHTML).toBe("");
    type("kept");
    rerender({ context: { kind: "reply", id: "m2", nick: "bob", body: "first line\nsecond" } });
    expect(field().textContent).toBe("kept");
    expect(screen.getByText("Replying to")).toBeTruthy();
    // getByText compares the whole text of an element, so finding "first line" also shows that the
    // second line of the body is left out of the banner.
    expect(screen.getByText("first line")).toBeTruthy();
  });

  it("a switch that also ends an edit shows the new conversation's draft", () => {
    localStorage.setItem("tarnelchat.draft.b@x", "draft of b");
    const { rerender } = mount({ draftKey: "a@x" });
    rerender({ draftKey: "a@x", context: { kind: "edit", id: "m1", body: "old text" } });
    expect(field().textContent).toBe("old text");
    // The key and the context change in the same render. The end of an edit empties the editor, so
    // handled on its own after the draft was loaded it would wipe "draft of b".
    rerender({ draftKey: "b@x", context: null });
    expect(field().textContent).toBe("draft of b");
  });

  it("puts the initial text in once as plain text, and again only when it changes to another text", () => {
    const { onSend, rerender } = mount({ initialText: "<b>from</b> the link" });
    expect(field().textContent).toBe("<b>from</b> the link");
    expect(field().querySelector("b")).toBeNull();
    press("Enter");
    expect(onSend).toHaveBeenCalledWith("<b>from</b> the link", []);
    rerender({ initialText: "<b>from</b> the link" });
    expect(field().textContent).toBe("");
    // The empty text is ignored and does not clear the memory of what was put in; "another" is
    // taken because it differs from the first text, not because an empty one came between.
    rerender({ initialText: "" });
    rerender({ initialText: "another" });
    expect(field().textContent).toBe("another");
  });
});

describe("MessageComposer: drafts", () => {
  beforeEach(() => vi.useFakeTimers());

  it("writes 300 ms after the last input, not per key", () => {
    mount({ draftKey: "a@x" });
    type("h");
    // Worked through: "h" at 0 ms would be written at 300, but "he" at 200 starts the wait again.
    // At 499 nothing is stored yet, and at 500 "he" is.
    vi.advanceTimersByTime(200);
    type("he");
    vi.advanceTimersByTime(299);
    expect(draft("a@x")).toBeNull();
    vi.advanceTimersByTime(1);
    expect(draft("a@x")).toBe("he");
  });

  it.each<[string, (c: ReturnType<typeof mount>) => void]>([
    ["the editor losing focus", () => fireEvent.blur(field())],
    ["the page hiding", () => {
      // An own property hides the getter that document inherits. It must be configurable, or the
      // delete that uncovers the getter again would throw and later tests would see a hidden page.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      delete (document as { visibilityState?: string }).visibilityState;
    }],
    ["the page-hide event", () => window.dispatchEvent(new Event("pagehide"))],
    ["unmounting", (c) => c.unmount()],
  ])("flushes at once on %s", (_name, trigger) => {
    const c = mount({ draftKey: "a@x" });
    type("<b>bold</b> draft");
    trigger(c);
    expect(draft("a@x")).toBe("<b>bold</b> draft");
  });

  it("a switch writes the pending draft under the old key, shows the new one, and a blank draft is removed", () => {
    localStorage.setItem("tarnelchat.draft.b@x", "<i>waiting</i>");
    const { rerender } = mount({ draftKey: "a@x" });
    type("for a");
    rerender({ draftKey: "b@x" });
    expect(draft("a@x")).toBe("for a");
    expect(field().innerHTML).toBe("<i>waiting</i>");
    expect(sendButton().textContent).toBe("Send");
    rerender({ draftKey: "a@x" });
    expect(field().textContent).toBe("for a");
    // The markup is not empty here, but its text is blank once zero-width characters are left out,
    // so the stored "for a" is removed rather than overwritten.
    type("\u200b ");
    vi.advanceTimersByTime(300);
    expect(draft("a@x")).toBeNull();
  });

  it("keeps nothing without a draft key", () => {
    mount();
    type("x");
    vi.advanceTimersByTime(300);
    expect(localStorage.length).toBe(0);
  });
});

describe("MessageComposer: attachments, banners and the disabled composer", () => {
  const file = (name: string, type: string) => new File(["x"], name, { type });
  const clipboard = (items: Array<{ kind: string; type: string; file?: File }>, text = "") => ({
    items: items.map((i) => ({ kind: i.kind, type: i.type, getAsFile: () => i.file ?? null })),
    getData: (t: string) => (t === "text/plain" ? text : "<b>rich</b>"),
  });

  it("a pasted image is attached and inserts nothing; pasted text goes in plain", () => {
    const onAttachMany = vi.fn();
    mount({ onAttachMany });
    const shot = file("shot.png", "image/png");
    fireEvent.paste(field(), { clipboardData: clipboard([{ kind: "file", type: "image/png", file: shot }]) });
    expect(onAttachMany).toHaveBeenCalledWith([shot]);
    expect(field().innerHTML).toBe("");
    field().focus();
    fireEvent.paste(field(), { clipboardData: clipboard([{ kind: "string", type: "text/html" }], "rich page") });
    expect(field().innerHTML).toBe("rich page");
  });

  it("dropped files go to onAttach one by one; dropped text goes in plain", () => {
    const onAttach = vi.fn();
    mount({ onAttach });
    const a = file("a.txt", "text/plain");
    const b = file("b.pdf", "application/pdf");
    fireEvent.dragOver(field(), { dataTransfer: { types: ["Files"] } });
    expect(screen.getByText("Drop to upload")).toBeTruthy();
    fireEvent.drop(field(), { dataTransfer: { files: [a, b], types: ["Files"], getData: () => "" } });
    expect(onAttach.mock.calls).toEqual([[a], [b]]);
    expect(screen.queryByText("Drop to upload")).toBeNull();
    fireEvent.drop(field(), { dataTransfer: { files: [], types: ["text/plain", "text/html"], getData: (t: string) => (t === "text/plain" ? "dropped words" : "<img src='http://x/'>") } });
    expect(field().innerHTML).toBe("dropped words");
  });

  it("while disabled: not editable, no focus stop, posting tools off, and nothing pasted or dropped is taken", () => {
    const onAttach = vi.fn();
    const onAttachMany = vi.fn();
    const { onSend } = mount({ disabled: true, onAttach, onAttachMany, onShareLocation: vi.fn(), initialText: "queued", placeholder: "You are muted" });
    const editor = screen.getByRole("textbox", { name: "You are muted" });
    expect(editor.getAttribute("contenteditable")).toBe("false");
    expect(editor.getAttribute("tabindex")).toBeNull();
    expect(editor.getAttribute("aria-disabled")).toBe("true");
    for (const name of ["Attach file", "Record voice message", "Mention", "Emoji"]) expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Formatting" })).toBeNull();
    // The initial text gives Enter something to send, and fireEvent dispatches to an element that
    // is not editable as well, so it is the handlers' own disabled checks that are tested from
    // here on.
    press("Enter");
    fireEvent.paste(editor, { clipboardData: clipboard([{ kind: "file", type: "image/png", file: file("p.png", "image/png") }], "t") });
    fireEvent.dragOver(editor, { dataTransfer: { types: ["Files"] } });
    expect(screen.queryByText("Drop to upload")).toBeNull();
    fireEvent.drop(editor, { dataTransfer: { files: [file("d.txt", "text/plain")], types: ["Files"], getData: () => "words" } });
    expect(onSend).not.toHaveBeenCalled();
    expect(onAttach).not.toHaveBeenCalled();
    expect(onAttachMany).not.toHaveBeenCalled();
    expect(sendButton().disabled).toBe(true);
  });

  it("a failed transcription attaches the note and shows the fallback banner for six seconds", async () => {
    // Just timers and Date are replaced. Date is included so that the recording time advances with
    // the clock whether it is counted in ticks or taken from the time of day.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const stopTrack = vi.fn();
    const stream = { getTracks: () => [{ stop: stopTrack }] } as unknown as MediaStream;
    class FakeRecorder {
      static isTypeSupported = (t: string) => t === "audio/ogg;codecs=opus";
      state = "inactive";
      ondataavailable: ((e: { data: Blob }) => void) | null = null;
      onstop: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(_s: MediaStream, readonly options?: { mimeType: string }) {}
      get mimeType() {
        return this.options?.mimeType ?? "";
      }
      start() {
        this.state = "recording";
      }
      stop() {
        this.state = "inactive";
        // Data is handed over before onstop, in the order a real recorder raises its events, so
        // the voice data has arrived by the time the stop is announced.
        this.ondataavailable?.({ data: new Blob(["voice"]) });
        this.onstop?.();
      }
    }
    Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia: async () => stream }, configurable: true });
    (globalThis as { MediaRecorder?: unknown }).MediaRecorder = FakeRecorder;
    try {
      const onAttach = vi.fn();
      const onTranscribe = vi.fn(async () => undefined);
      mount({ onAttach, onTranscribe });
      // The async act lets the promise for the microphone stream settle, so the recorder is
      // running before the clock is moved.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Record voice message" })));
      await act(async () => vi.advanceTimersByTime(7_000));
      expect(screen.getByRole("timer").textContent).toBe("0:07");
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stop and send voice message" })));
      expect(stopTrack).toHaveBeenCalled();
      expect(onAttach).toHaveBeenCalledOnce();
      expect((onAttach.mock.calls[0][0] as File).name).toMatch(/^voice-\d+\.ogg$/);
      expect(screen.getByRole("alert").textContent).toContain("Voice transcription is unavailable");
      await act(async () => vi.advanceTimersByTime(5_999));
      expect(screen.queryByRole("alert")).not.toBeNull();
      await act(async () => vi.advanceTimersByTime(1));
      expect(screen.queryByRole("alert")).toBeNull();
    } finally {
      // In finally, so a failed check does not leave the fakes behind for the tests that follow.
      delete (navigator as { mediaDevices?: unknown }).mediaDevices;
      delete (globalThis as { MediaRecorder?: unknown }).MediaRecorder;
    }
  });

  it("uses the default name Message without a placeholder and marks its root for the list", () => {
    const { container } = render(<MessageComposer onSend={() => undefined} />);
    expect(screen.getByRole("textbox", { name: "Message" }).getAttribute("aria-multiline")).toBe("true");
    const root = container.firstElementChild!;
    expect(root.classList.contains("rc-composer")).toBe(true);
    expect(root.hasAttribute("data-tarnel-composer")).toBe(true);
  });
});

describe("composerPlaceholder", () => {
  const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate("en", key, params);
  it.each<[PlaceholderInput, string]>([
    [{ isDm: true, name: "Ann", canPost: true }, "Message Ann"],
    [{ isDm: false, name: "general", canPost: true }, "Message #general"],
    [{ isDm: false, name: "general", canPost: false, visitor: true }, "You are muted"],
    [{ isDm: false, name: "news", canPost: false }, "Read-only room"],
  ])("%j reads %j", (input, text) => {
    expect(composerPlaceholder(t, input)).toBe(text);
  });
});
