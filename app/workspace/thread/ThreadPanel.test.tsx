// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ChatMessage } from "../../engine/model";
import { DEFAULT_CHAT_SETTINGS, updateChatSettings } from "../../engine/settings";
import { ThreadPanel as LazyThreadPanel } from "../lazyComponent";
import DefaultPanel, { ThreadPanel, type ThreadPanelProps } from "./ThreadPanel";
import { threadTime } from "./ThreadMessage";

// The chat settings live outside the rendered tree, so unmounting does not reset them. The time
// format is put back by hand, or the last value set would reach later tests.
afterEach(() => {
  cleanup();
  updateChatSettings({ timeFormat: DEFAULT_CHAT_SETTINGS.timeFormat });
});

/**
 * Builds the time in the machine's own zone, the zone it is formatted in as well, so 21:05 reads
 * as 21:05 wherever the tests run. Month 11 is December.
 */
const at = (h: number, m: number) => new Date(2026, 11, 30, h, m).getTime();
const message = (id: string, nick: string, body: string, ts: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  room: "dev@muc.example.test",
  from: `dev@muc.example.test/${nick}`,
  nick,
  body,
  ts,
  self: false,
  ...extra,
});
/**
 * Carries an attachment and a reaction on purpose: the drawer must leave both out, and a test
 * below looks for their texts.
 */
const root = message("r", "ann", "Shall we ship on *Friday*?", at(21, 5), {
  attachments: [{ url: "https://files.example.test/plan.pdf", filename: "plan.pdf" }],
  reactions: { "👍": ["bob"] },
});
const reply = message("a", "bob", "Yes @me, see #ops", at(21, 7), { replyTo: { id: "r", to: "ann" } });

/**
 * Renders with fresh mocks and returns the props, so a test can check the calls on onSend and
 * onClose. The extra props come last and replace the defaults.
 */
function show(extra: Partial<ThreadPanelProps> = {}) {
  const props: ThreadPanelProps = { root, replies: [], onSend: vi.fn(), onClose: vi.fn(), selfNick: "me", ...extra };
  render(<ThreadPanel {...props} />);
  return props;
}
const region = () => screen.getByRole("region", { name: "Thread" });

describe("ThreadPanel", () => {
  // Covers the three forms of the count: zero takes the plural, one the singular, and two the
  // plural again.
  it.each([
    [[], "0 replies"],
    [[reply], "1 reply"],
    [[reply, message("b", "cy", "me too", at(21, 9))], "2 replies"],
  ])("with %# replies the header reads its count and word", (replies, count) => {
    show({ replies });
    expect(within(region()).getByRole("heading", { name: "Thread" })).toBeTruthy();
    expect(region().querySelector(".rc-thread-count")!.textContent).toBe(count);
  });

  it("with no replies shows both hints around the framed root, and neither once a reply is there", () => {
    show();
    const body = region().querySelector(".rc-thread-body")!;
    // Reads the body's direct children in order, which pins the layout: one hint above the framed
    // root, then the divider, then the second hint where the replies would start.
    const parts = [...body.children].map((el) => el.className);
    expect(parts).toEqual(["rc-thread-hint", "rc-thread-root", "rc-thread-divider", "rc-thread-hint"]);
    expect(body.children[0].textContent).toBe("No replies yet. Your reply starts a thread on this message.");
    expect(body.children[3].textContent).toBe("No replies yet.");
    expect(within(body.querySelector(".rc-thread-root") as HTMLElement).getByText("ann")).toBeTruthy();
    // Removes the first panel before the second is rendered; with both in the document, looking up
    // the one region named "Thread" would throw.
    cleanup();
    show({ replies: [reply] });
    expect(screen.queryByText(/No replies yet/)).toBeNull();
    const after = region().querySelector(".rc-thread-divider")!.nextElementSibling!;
    expect(after.textContent).toContain("bob");
  });

  it("draws only the text as chat markup: bold, the user's mention, a room link; no attachments or reactions", () => {
    const onRoomLink = vi.fn();
    show({ replies: [reply], onRoomLink });
    expect(screen.getByText("Friday").tagName).toBe("STRONG");
    // The asterisks around Friday are gone from the text, so they were read as markup and not
    // shown beside the bold word.
    expect(region().querySelector(".rc-thread-root .msg-text")!.textContent).toBe("Shall we ship on Friday?");
    expect(region().querySelector("mark.msg-mention")!.textContent).toBe("@me");
    fireEvent.click(screen.getByTitle("Open #ops"));
    expect(onRoomLink).toHaveBeenCalledWith("ops");
    expect(screen.queryByText("plan.pdf")).toBeNull();
    expect(screen.queryByText("👍")).toBeNull();
  });

  // The expected texts come from threadTime, which doesn't read the chat settings, so both runs
  // must show the same times. The test after this one pins the actual format.
  it.each(["12", "24"] as const)("shows times on the locale's own clock with the %s-hour setting", (timeFormat) => {
    updateChatSettings({ timeFormat });
    show({ replies: [reply] });
    const times = [...region().querySelectorAll("time")].map((el) => el.textContent);
    expect(times).toEqual([threadTime(root.ts), threadTime(reply.ts)]);
  });

  it("formats the time as each locale's clock has it", () => {
    // The locale is passed in, so the result doesn't depend on the machine's language. The same
    // moment gives a 24-hour text in German and a 12-hour text with two hour digits in American
    // English.
    expect(threadTime(at(21, 5), "de-DE")).toBe("21:05");
    expect(threadTime(at(21, 5), "en-US")).toBe("09:05 PM");
  });

  it("falls back to the sender address when the nick is empty", () => {
    // An empty nick is still a string, so the fallback has to treat it like a missing one; the
    // full sender address is shown instead.
    show({ root: { ...root, nick: "" } });
    expect(within(region().querySelector(".rc-thread-root") as HTMLElement).getByText("dev@muc.example.test/ann")).toBeTruthy();
  });

  it("sends from its composer named 'Reply in thread' and closes on ✕", () => {
    const props = show({ mentions: ["bob"] });
    const field = screen.getByRole("textbox", { name: "Reply in thread" });
    // The field is an editable element, not an input, so its text is set directly. That fires no
    // event by itself; the input event on the next line is what tells the composer about it.
    field.textContent = "ok @bob";
    fireEvent.input(field);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(props.onSend).toHaveBeenCalledExactlyOnceWith("ok @bob", ["bob"]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(props.onClose).toHaveBeenCalledOnce();
  });

  it("is the module's default export and loads through the lazy wrapper", async () => {
    expect(DefaultPanel).toBe(ThreadPanel);
    render(<LazyThreadPanel root={root} replies={[reply]} onSend={vi.fn()} onClose={vi.fn()} />);
    // The lazy wrapper shows the panel only once its module has loaded, so the region is awaited
    // instead of looked up at once.
    expect(await screen.findByRole("region", { name: "Thread" })).toBeTruthy();
  });
});
