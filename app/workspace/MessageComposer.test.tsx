// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { translate } from "../i18n";
import { DEFAULT_CHAT_SETTINGS, updateChatSettings } from "../engine/settings";
import { composerPlaceholder, mentionedNicks, MessageComposer, type PlaceholderInput } from "./MessageComposer";

afterEach(() => {
  cleanup();
  updateChatSettings({ enterToSend: DEFAULT_CHAT_SETTINGS.enterToSend });
});

const field = () => screen.getByRole("textbox") as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const press = (key: string, mods: { shiftKey?: boolean; ctrlKey?: boolean } = {}) => fireEvent.keyDown(field(), { key, ...mods });

describe("MessageComposer", () => {
  it("sends the trimmed text on Enter and empties the field; Shift+Enter and blank text send nothing", () => {
    const onSend = vi.fn();
    const onTyping = vi.fn();
    render(<MessageComposer onSend={onSend} onTyping={onTyping} mentions={["bob"]} />);
    type("  \u200b ");
    press("Enter");
    expect(onSend).not.toHaveBeenCalled();
    type("  hi @bob\nsecond line ");
    press("Enter", { shiftKey: true });
    expect(onSend).not.toHaveBeenCalled();
    press("Enter");
    expect(onSend).toHaveBeenCalledExactlyOnceWith("hi @bob\nsecond line", ["bob"]);
    expect(field().value).toBe("");
    expect(onTyping).toHaveBeenCalledTimes(2);
  });

  it("sends from the button, which is disabled without text", () => {
    const onSend = vi.fn();
    render(<MessageComposer onSend={onSend} />);
    const button = screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    type("hello");
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(onSend).toHaveBeenCalledWith("hello", []);
    expect(document.activeElement).toBe(field());
  });

  it("with enter-to-send off, Enter keeps the line break and Ctrl+Enter sends", () => {
    updateChatSettings({ enterToSend: false });
    const onSend = vi.fn();
    render(<MessageComposer onSend={onSend} />);
    type("x");
    expect(press("Enter")).toBe(true);
    expect(onSend).not.toHaveBeenCalled();
    press("Enter", { ctrlKey: true });
    expect(onSend).toHaveBeenCalledWith("x", []);
  });

  it("takes no input and sends nothing while disabled", () => {
    const onSend = vi.fn();
    render(<MessageComposer onSend={onSend} disabled initialText="queued" placeholder="You are muted" />);
    expect(field().disabled).toBe(true);
    expect(screen.getByRole("textbox", { name: "You are muted" }).getAttribute("placeholder")).toBe("You are muted");
    press("Enter");
    expect(onSend).not.toHaveBeenCalled();
    expect((screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("puts the initial text in once, and again only when it changes to another text", () => {
    const onSend = vi.fn();
    const { rerender } = render(<MessageComposer onSend={onSend} initialText="from the link" />);
    expect(field().value).toBe("from the link");
    press("Enter");
    expect(onSend).toHaveBeenCalledWith("from the link", []);
    rerender(<MessageComposer onSend={onSend} initialText="from the link" />);
    expect(field().value).toBe("");
    rerender(<MessageComposer onSend={onSend} initialText="" />);
    expect(field().value).toBe("");
    rerender(<MessageComposer onSend={onSend} initialText="another" />);
    expect(field().value).toBe("another");
  });

  it("keeps each conversation's unsent text apart when the draft key changes", () => {
    const onSend = vi.fn();
    const { rerender } = render(<MessageComposer onSend={onSend} draftKey="a@x" />);
    type("for a");
    rerender(<MessageComposer onSend={onSend} draftKey="b@x" />);
    expect(field().value).toBe("");
    type("for b");
    press("Enter");
    rerender(<MessageComposer onSend={onSend} draftKey="a@x" />);
    expect(field().value).toBe("for a");
    rerender(<MessageComposer onSend={onSend} draftKey="b@x" />);
    expect(field().value).toBe("");
  });

  it("uses the default name Message without a placeholder and marks its root for the list", () => {
    const { container } = render(<MessageComposer onSend={() => undefined} />);
    expect(screen.getByRole("textbox", { name: "Message" })).toBeTruthy();
    const root = container.firstElementChild!;
    expect(root.classList.contains("rc-composer")).toBe(true);
    expect(root.hasAttribute("data-tarnel-composer")).toBe(true);
  });
});

describe("mentionedNicks", () => {
  it.each<[string, string[], string[]]>([
    ["@BOB hi", ["bob"], ["bob"]],
    ["hi a@bob", ["bob"], []],
    ["@bobby", ["bob"], []],
    ["ping @bob, @al.", ["bob", "al", "cy"], ["bob", "al"]],
    ["@a.b+c", ["a.b+c"], ["a.b+c"]],
    ["(@bob)", ["bob"], []],
  ])("%j mentions %j of %j", (text, nicks, want) => {
    expect(mentionedNicks(text, nicks)).toEqual(want);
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
