// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ChatMessage } from "../engine/model";
import { MessageList } from "./MessageList";

afterEach(cleanup);

const NOW = Date.now();

function message(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, room: "r@muc.example.test", from: `r@muc.example.test/${extra.nick ?? "ann"}`, nick: "ann", body: `body of ${id}`, ts: NOW, self: false, ...extra };
}

const row = (id: string) => document.getElementById(`tarnel-msg-${id}`)!;

describe("MessageList", () => {
  it("is a polite log named Messages with one row per message, found by id", () => {
    render(<MessageList messages={[message("a"), message("b", { nick: "bo" })]} />);
    const log = screen.getByRole("log", { name: "Messages" });
    expect(log.getAttribute("aria-live")).toBe("polite");
    expect(within(log).getAllByRole("listitem").map((li) => li.getAttribute("data-msg-id"))).toEqual(["a", "b"]);
    expect(row("b").querySelector(".rc-message-nick")!.textContent).toBe("bo");
    expect(row("b").textContent).toContain("body of b");
  });

  it.each<[string, Partial<ChatMessage>, { shows: string[]; hides: string[]; retry: boolean }]>([
    ["a retracted message hides its body", { retracted: true, edited: true }, { shows: ["Message retracted"], hides: ["body of m", "(edited)"], retry: false }],
    ["a pending message is sending", { pending: true }, { shows: ["Sending…", "body of m"], hides: ["Not sent"], retry: false }],
    ["a failed message is not sent and offers retry", { failed: true }, { shows: ["Not sent"], hides: ["Sending…"], retry: true }],
    ["a pending message that failed shows only the failure", { pending: true, failed: true }, { shows: ["Not sent"], hides: ["Sending…"], retry: true }],
    ["an edited message says so", { edited: true }, { shows: ["(edited)", "body of m"], hides: ["Sending…", "Not sent"], retry: false }],
  ])("%s", (_, extra, { shows, hides, retry }) => {
    const onRetry = vi.fn();
    const m = message("m", { self: true, nick: "me", ...extra });
    render(<MessageList messages={[m]} onRetry={onRetry} />);
    const text = row("m").textContent!;
    for (const s of shows) expect(text).toContain(s);
    for (const s of hides) expect(text).not.toContain(s);
    const button = within(row("m")).queryByRole("button", { name: "Retry" });
    expect(!!button).toBe(retry);
    if (button) {
      fireEvent.click(button);
      expect(onRetry).toHaveBeenCalledWith(m);
    }
  });

  it("offers no retry button for a failed message without onRetry", () => {
    render(<MessageList messages={[message("m", { failed: true })]} />);
    expect(row("m").textContent).toContain("Not sent");
    expect(within(row("m")).queryByRole("button", { name: "Retry" })).toBeNull();
  });

  it("names own messages as you, shows who saw them, and puts the peer's name on a direct chat's other side", () => {
    const mine = message("m1", { self: true, nick: "me" });
    const theirs = message("m2", { nick: "ann.k" });
    render(<MessageList messages={[mine, theirs]} isDm peerName="Ann Keller" receipts={{ m1: ["ann", "bo"], m2: ["me"] }} />);
    expect(row("m1").querySelector(".rc-message-you")!.textContent).toBe("you");
    expect(row("m1").querySelector(".rc-message-seen")!.getAttribute("title")).toBe("Seen by ann, bo");
    expect(row("m2").querySelector(".rc-message-nick")!.textContent).toBe("Ann Keller");
    expect(row("m2").querySelector(".rc-message-you")).toBeNull();
    expect(row("m2").querySelector(".rc-message-seen")).toBeNull();
  });

  it("shows the given empty state, else the default text", () => {
    const { rerender } = render(<MessageList messages={[]} emptyState={<button type="button">Invite people</button>} />);
    const log = screen.getByRole("log", { name: "Messages" });
    expect(within(log).getByRole("button", { name: "Invite people" })).toBeTruthy();
    rerender(<MessageList messages={[]} />);
    expect(log.textContent).toBe("No messages yet - say hello.");
  });

  it("asks for older history when scrolled near the top", () => {
    const onLoadMore = vi.fn();
    render(<MessageList messages={[message("a")]} onLoadMore={onLoadMore} />);
    const log = screen.getByRole("log");
    log.scrollTop = 10;
    fireEvent.scroll(log);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});
