// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup } from "@testing-library/react";
import { render } from "../../people/testing/renderWithPeople";
import type { ChatMessage } from "../../engine/model";
import { MessageList } from "../MessageList";
import * as format from "./format";

// Every row draw formats its time once, so the calls tell which rows were drawn again.
vi.mock("./format", async (original) => {
  const real = await original<typeof import("./format")>();
  return { ...real, formatMessageTime: vi.fn(real.formatMessageTime) };
});

afterEach(cleanup);

const T0 = Date.UTC(2026, 5, 1, 10);
const message = (i: number, nick: string, gapMs: number): ChatMessage => ({
  id: `m${i}`, room: "r@muc.example.test", from: `r@muc.example.test/${nick}`, nick, body: `body ${i}`, ts: T0 + i * gapMs, self: false,
});
const noop = () => {};
const props = { onReact: noop, onReply: noop, onEdit: noop, onRetract: noop, onOpenThread: noop, initialUnread: 2 };

describe("MessageList row memoisation", () => {
  it("draws again only the new row when one message arrives, and hands it the tab stop without drawing the old one", () => {
    const messages = Array.from({ length: 30 }, (_, i) => message(i, i % 2 ? "ann" : "bo", 60_000));
    const { rerender } = render(<MessageList messages={messages} {...props} />);
    const spy = vi.mocked(format.formatMessageTime);
    spy.mockClear();
    rerender(<MessageList messages={[...messages, message(30, "bo", 60_000)]} {...props} />);
    const redrawn = new Set(spy.mock.calls.map(([ts]) => `m${(ts - T0) / 60_000}`));
    expect([...redrawn].sort()).toEqual(["m30"]);
    const tabIndexOf = (id: string) => document.querySelector(`li[data-msg-id="${id}"]`)!.getAttribute("tabindex");
    expect([tabIndexOf("m29"), tabIndexOf("m30")]).toEqual(["-1", "0"]);
    expect(document.querySelectorAll("li[data-msg-id][tabindex='0']")).toHaveLength(1);
  });

  it("draws no row again for a change of the divider or of the scroll state alone", () => {
    const messages = Array.from({ length: 10 }, (_, i) => message(i, "ann", 1000));
    const { rerender } = render(<MessageList messages={messages} {...props} />);
    const spy = vi.mocked(format.formatMessageTime);
    spy.mockClear();
    rerender(<MessageList messages={messages} {...props} initialUnread={5} />);
    expect(spy).not.toHaveBeenCalled();
    expect(document.querySelector(".rc-unread-divider")!.nextElementSibling!.getAttribute("data-msg-id")).toBe("m5");
  });
});
