// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { render } from "../people/testing/renderWithPeople";
import type { ChatMessage } from "../engine/model";
import { MessageList } from "./MessageList";

// Unmounts whatever the last test rendered. The tests reuse ids such as a and m and look rows up
// through the whole document, so a leftover list would answer the next test's queries.
afterEach(cleanup);

/**
 * Read once when the module loads, so every timestamp in a run is an offset from the same instant
 * and comparisons between messages don't depend on how long a test takes.
 */
const NOW = Date.now();

/**
 * The extra fields are spread last and win over every default. The sender address is built from
 * extra.nick beforehand, so it follows the nick without being passed: a nick of bo gives an
 * address ending in /bo, and no nick gives /ann. The body defaults to "body of" plus the id, which
 * lets a test recognise a row by its text.
 */
function message(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, room: "r@muc.example.test", from: `r@muc.example.test/${extra.nick ?? "ann"}`, nick: "ann", body: `body of ${id}`, ts: NOW, self: false, ...extra };
}

/**
 * The exclamation mark only satisfies the type checker. A row that is not drawn still comes back
 * as null, and the windowing tests rely on that when they expect null from this helper.
 */
const row = (id: string) => document.getElementById(`tarnel-msg-${id}`)!;

describe("MessageList", () => {
  it("is a polite log named Messages with one row per message, found by id", () => {
    render(<MessageList messages={[message("a"), message("b", { nick: "bo" })]} />);
    const log = screen.getByRole("log", { name: "Messages" });
    expect(log.getAttribute("aria-live")).toBe("polite");
    // Compares the ids as an ordered array, so this fails on a missing row, an extra row or a
    // swapped pair alike.
    expect(within(log).getAllByRole("listitem").map((li) => li.getAttribute("data-msg-id"))).toEqual(["a", "b"]);
    expect(row("b").querySelector(".rc-message-nick")!.textContent).toBe("bo");
    expect(row("b").textContent).toContain("body of b");
  });

  // Each case lists the flags to set, the texts that must appear, the texts that must not, and
  // whether a retry button is expected. The case with both pending and failed fixes the
  // precedence: failure wins and the sending text disappears.
  it.each<[string, Partial<ChatMessage>, { shows: string[]; hides: string[]; retry: boolean }]>([
    ["a retracted message hides its body", { retracted: true, edited: true }, { shows: ["Message retracted"], hides: ["body of m", "(edited)"], retry: false }],
    ["a pending message is sending", { pending: true }, { shows: ["Sending…", "body of m"], hides: ["Not sent"], retry: false }],
    ["a failed message is not sent and offers retry", { failed: true }, { shows: ["Not sent"], hides: ["Sending…"], retry: true }],
    ["a pending message that failed shows only the failure", { pending: true, failed: true }, { shows: ["Not sent"], hides: ["Sending…"], retry: true }],
    ["an edited message says so", { edited: true }, { shows: ["(edited)", "body of m"], hides: ["Sending…", "Not sent"], retry: false }],
  ])("%s", (_, extra, { shows, hides, retry }) => {
    const onRetry = vi.fn();
    // The flags come after self and nick, so every case is a variation of one own message with the
    // id m, whose default body is the "body of m" the table refers to.
    const m = message("m", { self: true, nick: "me", ...extra });
    render(<MessageList messages={[m]} onRetry={onRetry} />);
    const text = row("m").textContent!;
    for (const s of shows) expect(text).toContain(s);
    for (const s of hides) expect(text).not.toContain(s);
    const button = within(row("m")).queryByRole("button", { name: "Retry" });
    // Checks both directions: cases with retry false fail if a button shows up. The click below
    // runs only where a button exists, and the callback must then receive the message itself, not
    // just its id.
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
    // Receipts are given for both messages on purpose. Only the own one may show the seen mark, so
    // the entry for m2 proves that a receipt alone is not enough. The peer name also has to
    // replace the nick ann.k in the row of m2.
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
    // Rerendering updates the same mounted list, so the log element found earlier is still the one
    // on the page and its text can be read again.
    rerender(<MessageList messages={[]} />);
    expect(log.textContent).toBe("No messages yet - say hello.");
  });

  it("asks for older history when scrolled near the top", () => {
    const onLoadMore = vi.fn();
    render(<MessageList messages={[message("a")]} onLoadMore={onLoadMore} />);
    const log = screen.getByRole("log");
    // Assigning an offset in jsdom fires no scroll event, so the tests dispatch one by hand. An
    // offset of 10 already counts as near the top, and with a single message there are no undrawn
    // rows left to show before asking for history.
    log.scrollTop = 10;
    fireEvent.scroll(log);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});

/**
 * Produces the body shape that the list treats as AI content: a header line carrying the kind, an
 * empty line, then the content. The AI-only filter and the card's kind are both tested through
 * this text, since the message has no separate field for it here.
 */
const AI = (content: string, kind = "summary") => `🤖 **@zedi-dez ${kind}**\n\n${content}`;
/**
 * Builds ids m0 to m(n-1), one second apart and oldest first. For n = 3 the times are NOW-3000,
 * NOW-2000 and NOW-1000, so a message stamped NOW+1 sorts after the whole series.
 */
const series = (n: number, extra: (i: number) => Partial<ChatMessage> = () => ({})) =>
  Array.from({ length: n }, (_, i) => message(`m${i}`, { ts: NOW - (n - i) * 1000, ...extra(i) }));
const noop = () => {};
/**
 * Spread into most of the renders below. A test that wants to observe one of these four handlers
 * must pass its own after the spread, because the later JSX attribute wins.
 */
const required = { onReact: noop, onReply: noop, onEdit: noop, onRetract: noop };

describe("MessageList rows", () => {
  it("quotes the replied message cut to 80 characters, and nothing for a reply whose target is not loaded", () => {
    // 81 and 80 characters sit on either side of the limit. The first is cut to 80 and gains an
    // ellipsis, the second must stay whole without one.
    const long = "x".repeat(81);
    const messages = [
      message("t", { nick: "bo", body: long }),
      message("r", { replyTo: { id: "t", to: "bo" } }),
      message("e", { nick: "bo", body: "y".repeat(80) }),
      message("f", { replyTo: { id: "e", to: "bo" } }),
      message("g", { replyTo: { id: "not-loaded", to: "bo" } }),
    ];
    render(<MessageList messages={messages} {...required} />);
    expect(row("r").querySelector(".rc-message-quote")!.textContent).toBe(`bo ${"x".repeat(80)}…`);
    expect(row("f").querySelector(".rc-message-quote")!.textContent).toBe(`bo ${"y".repeat(80)}`);
    // A reply to an id that is not in the list draws no quote element at all, rather than an empty
    // one.
    expect(row("g").querySelector(".rc-message-quote")).toBeNull();
  });

  it("keeps a retracted message's chips but offers no quote, thread chip, hover actions or right-click menu", () => {
    const onOpenThread = vi.fn();
    // The retracted message is given everything that would normally add to its row: a reaction, a
    // reply target that is loaded, and another message replying to it. The missing quote and
    // thread chip are therefore caused by the retraction and not by missing data.
    const gone = message("x", { self: true, nick: "me", retracted: true, reactions: { "👍": ["ann"] }, replyTo: { id: "a", to: "ann" } });
    render(<MessageList messages={[message("a"), gone, message("y", { replyTo: { id: "x", to: "me" } })]} selfNick="me" onOpenThread={onOpenThread} {...required} />);
    const r = row("x");
    expect(r.textContent).toContain("Message retracted");
    expect(within(r).getByRole("button", { name: /👍/ }).getAttribute("title")).toBe("ann");
    expect(r.querySelector(".rc-message-quote")).toBeNull();
    expect(r.querySelector(".rc-thread-chip")).toBeNull();
    expect(r.querySelector(".rc-message-actions")).toBeNull();
    // True means nothing prevented the default, so a right click on a retracted row is left to the
    // platform's own menu.
    expect(fireEvent.contextMenu(r)).toBe(true);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("draws a poll as its card without the body text, a task as its card, and routes their presses to onReact", () => {
    const onReact = vi.fn();
    const onOpenSource = vi.fn();
    // The link stands only in the body, while the question repeats the rest of it. Looking for the
    // link is thus what tells whether the body was drawn beside the card. The reaction by me
    // counts as an existing vote for the first option.
    const poll = message("p", { body: "Lunch? https://x.test/menu", poll: { question: "Lunch?", options: ["Pizza", "Soup"] }, reactions: { "1️⃣": ["me"] } });
    const task = message("t", { body: "Ship it https://x.test/ship", task: { title: "Ship it", from: "ann", src: "p" } });
    render(<MessageList messages={[poll, task]} selfNick="me" {...required} onReact={onReact} onOpenSource={onOpenSource} />);
    expect(row("p").querySelector(".rc-card-poll")).not.toBeNull();
    expect(row("p").textContent).not.toContain("https://x.test/menu");
    fireEvent.click(within(row("p")).getByRole("button", { name: /Soup/ }));
    // Changing a vote takes two calls in this order: first the emoji of the old choice, then that
    // of the new one. Both go through the same onReact that ordinary reactions use.
    expect(onReact.mock.calls.map(([m, e]) => [m.id, e])).toEqual([
      ["p", "1️⃣"],
      ["p", "2️⃣"],
    ]);
    expect(row("t").querySelector(".rc-card-task")).not.toBeNull();
    // Forgets the two poll calls, so the next expectation can only be met by the press on the task
    // card.
    onReact.mockClear();
    fireEvent.click(within(row("t")).getByRole("button", { name: "Mark done" }));
    expect(onReact).toHaveBeenCalledWith(task, "✅");
    fireEvent.click(within(row("t")).getByRole("button", { name: "source" }));
    expect(onOpenSource).toHaveBeenCalledWith("p");
  });

  it("marks seen, edited and starred messages and own reactions", () => {
    // One reaction includes the viewer and the other does not, which covers both pressed states.
    // The number on a chip is the count of names, and its title lists them in the stored order.
    const mine = message("m", { self: true, nick: "me", edited: true, reactions: { "🎉": ["me", "ann"], "👀": ["ann"] } });
    render(<MessageList messages={[mine, message("o")]} selfNick="me" receipts={{ m: ["ann"] }} isStarred={(m) => m.id === "m"} {...required} />);
    const r = row("m");
    expect(r.querySelector(".rc-message-seen")!.textContent).toBe("✓✓");
    expect(r.querySelector(".rc-message-edited")!.textContent).toBe("(edited)");
    expect(r.querySelector(".rc-message-star")!.getAttribute("title")).toBe("Starred");
    expect(row("o").querySelector(".rc-message-star")).toBeNull();
    const chips = Array.from(r.querySelectorAll(".rc-reaction")).map((c) => [c.textContent, c.getAttribute("aria-pressed"), c.getAttribute("title")]);
    expect(chips).toEqual([
      ["🎉 2", "true", "me, ann"],
      ["👀 1", "false", "ann"],
    ]);
  });

  it("shows the thread chip on the root and opens the root from the chip and from a click on a reply", () => {
    const onOpenThread = vi.fn();
    // r2 answers r1 and not the root, so a count of 2 shows that replies are followed through the
    // chain up to the first message. A click on r2 must likewise open root and not r1.
    const messages = [message("root"), message("r1", { replyTo: { id: "root", to: "ann" } }), message("r2", { replyTo: { id: "r1", to: "ann" } }), message("alone")];
    render(<MessageList messages={messages} onOpenThread={onOpenThread} {...required} />);
    expect(row("root").querySelector(".rc-thread-chip")!.textContent).toBe("2 replies");
    expect(row("root").getAttribute("title")).toBe("Open thread");
    expect(row("alone").querySelector(".rc-thread-chip")).toBeNull();
    fireEvent.click(row("root").querySelector(".rc-thread-chip")!);
    fireEvent.click(row("r2").querySelector(".msg-text")!);
    expect(onOpenThread.mock.calls.map(([m]) => m.id)).toEqual(["root", "root"]);
    // A message outside any thread doesn't open one when clicked, so the count stays at the two
    // calls made above.
    fireEvent.click(row("alone"));
    expect(onOpenThread).toHaveBeenCalledTimes(2);
  });

  // The columns are the unread count, the number of messages, the id of the row right below the
  // divider, and its text. The position is n minus unread: 10 - 3 = 7 gives m7 and 10 - 1 = 9
  // gives m9. With 15 unread of 10 the position is held at m0, while the text still says 15.
  it.each<[string, number, number, string | null, string | undefined]>([
    ["3 of 10 above the 8th", 3, 10, "m7", "3 new messages"],
    ["1 in the singular", 1, 10, "m9", "1 new message"],
    ["15 of 10 above the first", 15, 10, "m0", "15 new messages"],
    ["none without unread", 0, 10, null, undefined],
  ])("draws the unread divider: %s", (_, unread, n, before, text) => {
    render(<MessageList messages={series(n)} initialUnread={unread} {...required} />);
    const divider = document.querySelector(".rc-unread-divider");
    if (before === null) return expect(divider).toBeNull();
    expect(divider!.textContent).toBe(text);
    expect(divider!.getAttribute("aria-label")).toBe(`${unread} new messages`);
    // Steps over siblings without a message id, such as a heading between the divider and its row,
    // so the test depends only on which message comes next.
    let next = divider!.nextElementSibling;
    while (next && !next.hasAttribute("data-msg-id")) next = next.nextElementSibling;
    expect(next!.getAttribute("data-msg-id")).toBe(before);
  });

  it("draws no divider when its message is filtered out by the AI-only filter", () => {
    // One unread of three puts the divider above c, which the filter hides because only a has an
    // AI body. The divider must then vanish instead of moving to some other row.
    const messages = [message("a", { body: AI("sum") }), message("b"), message("c")];
    render(<MessageList messages={messages} initialUnread={1} aiOnly {...required} />);
    expect(document.querySelector(".rc-unread-divider")).toBeNull();
    expect(screen.getAllByRole("listitem").filter((li) => li.hasAttribute("data-msg-id")).map((li) => li.dataset.msgId)).toEqual(["a"]);
  });

  it("shows the AI-only empty text whether or not the conversation has messages", () => {
    const { rerender } = render(<MessageList messages={[message("a")]} aiOnly {...required} />);
    expect(screen.getByRole("log").textContent).toBe("No AI content in this conversation yet.");
    // The custom empty state is passed here as well and must lose: while the filter is on, its own
    // text has priority even for a conversation without messages.
    rerender(<MessageList messages={[]} aiOnly emptyState={<b>hi</b>} {...required} />);
    expect(screen.getByRole("log").textContent).toBe("No AI content in this conversation yet.");
  });

  it("regenerates from an AI card with its kind", () => {
    const onRegenerate = vi.fn();
    // The kind travels from the header in the body to the card's attribute and then out through
    // the callback. The sender shown is still the message's nick, not the name in that header.
    render(<MessageList messages={[message("a", { nick: "bot", body: AI("**Points**", "minutes") })]} onRegenerate={onRegenerate} {...required} />);
    expect(row("a").querySelector(".rc-ai-card")!.getAttribute("data-kind")).toBe("minutes");
    expect(row("a").querySelector(".rc-message-nick")!.textContent).toBe("bot");
    fireEvent.click(within(row("a")).getByRole("button", { name: /Regenerate/ }));
    expect(onRegenerate).toHaveBeenCalledWith("minutes");
  });
});

describe("MessageList picker and menu", () => {
  // Every optional callback at once, for the longest possible menu. Entries without a callback are
  // left out of the menu, as the test with only the required handlers shows.
  const all = {
    ...required,
    onOpenThread: noop, onForward: noop, onPin: noop, onToggleStar: noop, onCalendar: noop, onTask: noop,
    onTicket: noop, onFile: noop, onEmail: noop, onTranscribe: noop,
  };
  // Spread into a message to give it an audio attachment, which makes it a voice message for the
  // transcribe entry.
  const voice = { attachments: [{ url: "https://x.test/v.ogg", mime: "audio/ogg" }] };

  it("toggles the picker on one message, moves it to another, and reacts with the chosen emoji", () => {
    const onReact = vi.fn();
    render(<MessageList messages={[message("a"), message("b")]} {...required} onReact={onReact} />);
    const add = (id: string) => within(row(id)).getByRole("button", { name: "Add reaction" });
    fireEvent.click(add("a"));
    const picker = screen.getByRole("dialog", { name: "Add reaction" });
    expect(within(picker).getAllByRole("button")).toHaveLength(40);
    // The picker hangs directly under the body and not inside its row, so tests must search for it
    // through the screen and use the row's attribute to learn which message it belongs to.
    expect(picker.parentElement).toBe(document.body);
    expect(row("a").hasAttribute("data-menu-open")).toBe(true);
    // fireEvent.click sends no pointerdown, so the rule that a press outside closes the picker
    // plays no part here. The second click closes it through the button's own toggle.
    fireEvent.click(add("a"));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(add("a"));
    fireEvent.click(add("b"));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(row("b").hasAttribute("data-menu-open")).toBe(true);
    expect(row("a").hasAttribute("data-menu-open")).toBe(false);
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "🚀" }));
    expect(onReact.mock.calls.map(([m, e]) => [m.id, e])).toEqual([["b", "🚀"]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The picker and the menu share one contract for closing, so both run through the same steps.
  // The const assertion keeps the role as a literal type for the role queries.
  it.each([
    ["picker", "Add reaction", "dialog"],
    ["menu", "More", "menu"],
  ] as const)("closes the %s on Escape with the default prevented, and on a press outside", (_, button, role) => {
    render(<MessageList messages={[message("a")]} {...required} />);
    const opener = within(row("a")).getByRole("button", { name: button });
    fireEvent.click(opener);
    expect(screen.getByRole(role)).toBeTruthy();
    // fireEvent answers false when the default was prevented.
    expect(fireEvent.keyDown(document.activeElement!, { key: "Escape" })).toBe(false);
    expect(screen.queryByRole(role)).toBeNull();
    // Focus has to return to the button that opened the layer, otherwise a keyboard user would
    // lose their place in the list.
    expect(document.activeElement).toBe(opener);
    // With nothing open, Escape must pass through unprevented so that other handlers on the page
    // can still use it.
    expect(fireEvent.keyDown(document.body, { key: "Escape" })).toBe(true);
    fireEvent.click(opener);
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole(role)).toBeNull();
  });

  it("lists all fourteen entries for an own voice message with every callback, in order", () => {
    // Three conditions combine for the full list: the message is the viewer's own, which brings
    // Edit and Retract, it has audio, and it is starred, which turns the label into Unstar. Copy
    // is the one entry without a callback in the shared object, and onReact adds no entry.
    render(<MessageList messages={[message("a", { self: true, nick: "me", ...voice })]} {...all} isStarred={() => true} />);
    fireEvent.click(within(row("a")).getByRole("button", { name: "More" }));
    const menu = screen.getByRole("menu", { name: "Message actions" });
    expect(menu.classList.contains("float-menu")).toBe(true);
    expect(within(menu).getAllByRole("menuitem").map((b) => b.textContent)).toEqual([
      "Reply", "Thread", "Copy", "Forward", "Pin", "Unstar", "Add to calendar", "Create task from this message",
      "Create ticket (Tarnelproject)", "File to Tarnelchannels", "Forward by email", "Transcribe voice message (@zedi-dez)", "Edit", "Retract",
    ]);
    expect(within(row("a")).getByRole("button", { name: "More" }).getAttribute("aria-expanded")).toBe("true");
  });

  it("offers only reply and copy on another's message without optional callbacks, and acts after closing", () => {
    const onReply = vi.fn();
    const m = message("a");
    render(<MessageList messages={[m, message("b")]} {...required} onReply={onReply} />);
    fireEvent.click(within(row("a")).getByRole("button", { name: "More" }));
    // Edit and Retract are missing although their handlers are passed, because the message belongs
    // to someone else.
    expect(screen.getAllByRole("menuitem").map((b) => b.textContent)).toEqual(["Reply", "Copy"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Reply" }));
    expect(onReply).toHaveBeenCalledWith(m);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("toggles the menu on the same message and moves it to another", () => {
    render(<MessageList messages={[message("a"), message("b")]} {...required} />);
    const more = (id: string) => within(row(id)).getByRole("button", { name: "More" });
    fireEvent.click(more("a"));
    fireEvent.click(more("a"));
    expect(screen.queryByRole("menu")).toBeNull();
    // The menu is closed at this point, so it is opened on a again before b is clicked. This
    // separates moving an open menu from opening a new one.
    fireEvent.click(more("a"));
    fireEvent.click(more("b"));
    expect(screen.getAllByRole("menu")).toHaveLength(1);
    expect(more("b").getAttribute("aria-expanded")).toBe("true");
    expect(more("a").getAttribute("aria-expanded")).toBe("false");
  });

  it("opens the menu by right click on text but keeps the platform menu on a link, and from Shift+F10 on a row", () => {
    render(<MessageList messages={[message("a", { body: "see https://x.test/page" })]} {...required} />);
    // The address in the body is drawn as a link, and a right click there keeps its default so
    // that the browser's link actions stay available.
    expect(fireEvent.contextMenu(row("a").querySelector("a")!)).toBe(true);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(fireEvent.contextMenu(row("a").querySelector(".msg-text")!, { clientX: 50, clientY: 60 })).toBe(false);
    const menu = screen.getByRole("menu");
    // The menu takes the pointer's x as it is and opens 4 px below its y: 60 becomes 64.
    expect([menu.style.left, menu.style.top]).toEqual(["50px", "64px"]);
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.keyDown(row("a"), { key: "F10", shiftKey: true });
    expect(screen.getByRole("menu")).toBeTruthy();
  });
});

describe("MessageList selection", () => {
  it("hands the bulk callbacks the selected messages in list order, also those the AI-only filter hides", () => {
    const onBulkStar = vi.fn();
    const onBulkDelete = vi.fn();
    const onToggleSelect = vi.fn();
    const onExitSelect = vi.fn();
    // Only b has an AI body, so it is the only row drawn, while the selection holds c, a and an id
    // that matches no message. The bar must count 2: hidden messages stay selected and unknown ids
    // are dropped. The set lists c before a, which shows that the result follows the list's order.
    const messages = [message("a"), message("b", { body: AI("x") }), message("c")];
    render(
      <MessageList
        messages={messages}
        {...required}
        aiOnly
        selecting
        selectedIds={new Set(["c", "a", "gone"])}
        onBulkStar={onBulkStar}
        onBulkDelete={onBulkDelete}
        onToggleSelect={onToggleSelect}
        onExitSelect={onExitSelect}
      />,
    );
    const bar = screen.getByRole("toolbar", { name: "2 selected" });
    // No forward callback was passed, so the bar leaves that button out instead of disabling it.
    expect(within(bar).queryByRole("button", { name: /Forward/ })).toBeNull();
    fireEvent.click(within(bar).getByRole("button", { name: /Star/ }));
    fireEvent.click(within(bar).getByRole("button", { name: /Delete/ }));
    expect(onBulkStar.mock.calls[0][0].map((m: ChatMessage) => m.id)).toEqual(["a", "c"]);
    expect(onBulkDelete.mock.calls[0][0].map((m: ChatMessage) => m.id)).toEqual(["a", "c"]);
    const check = within(row("b")).getByRole("checkbox");
    expect(check.getAttribute("aria-checked")).toBe("false");
    expect(row("b").querySelector(".rc-message-actions")).toBeNull();
    // In selection mode a click anywhere on the row toggles it, and the handler gets the id,
    // whereas the bulk callbacks get whole messages. The row's own actions and its menu are
    // switched off meanwhile.
    fireEvent.click(row("b"));
    expect(onToggleSelect).toHaveBeenCalledWith("b");
    expect(fireEvent.contextMenu(row("b"))).toBe(true);
    fireEvent.click(within(bar).getByRole("button", { name: "Cancel" }));
    expect(onExitSelect).toHaveBeenCalled();
  });

  it("disables the bulk actions while nothing is selected", () => {
    render(<MessageList messages={[message("a")]} {...required} selecting selectedIds={new Set()} onBulkCopy={noop} onSelectAll={noop} />);
    const bar = screen.getByRole("toolbar", { name: "0 selected" });
    expect((within(bar).getByRole("button", { name: "Copy" }) as HTMLButtonElement).disabled).toBe(true);
    // Select all must stay usable with an empty selection, since it is a way to start one.
    expect((within(bar).getByRole("button", { name: "Select all" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("MessageList windowing and scrolling", () => {
  // jsdom does no layout and reports zero for both sizes, so distances from the bottom mean
  // nothing until they are faked. The getters read the passed object on each access, which lets a
  // test resize the list later by changing that object.
  const metrics = (el: HTMLElement, m: { scrollHeight: number; clientHeight: number }) => {
    Object.defineProperty(el, "scrollHeight", { configurable: true, get: () => m.scrollHeight });
    Object.defineProperty(el, "clientHeight", { configurable: true, get: () => m.clientHeight });
  };

  it("draws the newest rows first, older ones in chunks at the top, and asks for history only when all are drawn", () => {
    const onLoadMore = vi.fn();
    render(<MessageList messages={series(130)} {...required} onLoadMore={onLoadMore} />);
    const log = screen.getByRole("log");
    // The first window holds 60 of the 130 rows, m70 to m129, so m69 is the newest one left out.
    expect([log.dataset.drawn, log.dataset.total]).toEqual(["60", "130"]);
    expect(row("m69")).toBeNull();
    const top = () => {
      log.scrollTop = 0;
      fireEvent.scroll(log);
    };
    // Each visit to the top adds up to 50 rows: 60 becomes 110, and then the remaining 20 make
    // 130. Only the visits after that ask for history, so four visits lead to exactly two
    // requests.
    top();
    expect(log.dataset.drawn).toBe("110");
    top();
    expect(log.dataset.drawn).toBe("130");
    expect(onLoadMore).not.toHaveBeenCalled();
    top();
    top();
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it("keeps the drawn rows when an older page is merged in and does not count it as new", () => {
    const messages = series(100);
    const { rerender } = render(<MessageList messages={messages} {...required} />);
    const log = screen.getByRole("log");
    metrics(log, { scrollHeight: 2000, clientHeight: 200 });
    // 2000 - 1000 - 200 leaves 800 px below the view, so the list is scrolled up and not following
    // when the older page arrives.
    log.scrollTop = 1000;
    fireEvent.scroll(log);
    // These times lie about 1,000 seconds back, before the oldest of the series at 100 seconds, so
    // the page belongs wholly above the existing rows.
    const older = Array.from({ length: 50 }, (_, i) => message(`old${i}`, { ts: NOW - 1e6 + i }));
    rerender(<MessageList messages={[...older, ...messages]} {...required} />);
    expect([log.dataset.drawn, log.dataset.total]).toEqual(["60", "150"]);
    // The button keeps its plain label. Had the 50 older messages been taken for new ones, it
    // would show a count instead.
    expect(screen.getByRole("button", { name: /Jump to latest/ })).toBeTruthy();
  });

  it("keeps following when a change of size moves the offset up, and stops when the user scrolls up", () => {
    render(<MessageList messages={series(5)} {...required} />);
    const log = screen.getByRole("log");
    const m = { scrollHeight: 2000, clientHeight: 200 };
    metrics(log, m);
    const scrollTo = (top: number) => {
      log.scrollTop = top;
      fireEvent.scroll(log);
    };
    const jump = () => screen.queryByRole("button", { name: /Jump to latest/ });
    // 2000 - 200 = 1800 is the very bottom, so from here on the list is following.
    scrollTo(1800);
    // Clamped in an intermediate layout and dispatched only after the list's height changed
    // again: the event reads 290 px above the bottom.
    m.clientHeight = 210;
    scrollTo(1500);
    // The height changed since the last scroll, so the move is not taken for the user's and the
    // list returns to the new bottom: 2000 - 210 = 1790.
    expect(log.scrollTop).toBe(1790);
    expect(jump()).toBeNull();
    // The same offset once more, this time with unchanged sizes. Now it counts as the user
    // scrolling up, so the offset stays and the jump button appears.
    scrollTo(1500);
    expect(log.scrollTop).toBe(1500);
    expect(jump()).not.toBeNull();
  });

  it("keeps the top drawn row's day heading and full head when a page of the same day and sender arrives above it", () => {
    // Sixty messages fill the first window exactly, which makes m0 the top drawn row.
    const messages = series(60);
    const { rerender } = render(<MessageList messages={messages} {...required} />);
    const top = () => {
      const first = row("m0");
      return { heading: first.previousElementSibling?.className, compact: first.hasAttribute("data-compact"), headings: document.querySelectorAll(".rc-day-separator").length };
    };
    const before = top();
    expect(before).toEqual({ heading: "rc-day-separator", compact: false, headings: 1 });
    // The new page ends 1 ms before m0 and has the same sender, so m0 would become a compact
    // follow-up if undrawn rows counted as its predecessors. The drawn count stays 60, so m0 must
    // keep its heading and full head, or the rows would shift under the reader.
    const older = Array.from({ length: 10 }, (_, i) => message(`old${i}`, { ts: messages[0].ts - 10 + i }));
    rerender(<MessageList messages={[...older, ...messages]} {...required} />);
    expect(screen.getByRole("log").dataset.drawn).toBe("60");
    expect(top()).toEqual(before);
  });

  it("draws a highlighted row that was not drawn yet and rings it", () => {
    const { rerender } = render(<MessageList messages={series(200)} {...required} />);
    expect(row("m3")).toBeNull();
    // m3 lies far above the window, which starts at m140 for 200 messages. Setting the highlight
    // has to extend the window up to it, otherwise there would be no row to ring.
    rerender(<MessageList messages={series(200)} {...required} highlightId="m3" />);
    expect(row("m3").hasAttribute("data-highlighted")).toBe(true);
    expect(row("m4").hasAttribute("data-highlighted")).toBe(false);
  });

  it("counts others' messages on the jump button while scrolled up in a room, and goes down for an own one", () => {
    const base = series(5);
    const { rerender } = render(<MessageList messages={base} {...required} />);
    const log = screen.getByRole("log");
    metrics(log, { scrollHeight: 1000, clientHeight: 100 });
    // 1000 - 100 - 100 leaves 800 px below the view, so arriving messages must be counted and not
    // scrolled to.
    log.scrollTop = 100;
    fireEvent.scroll(log);
    expect(screen.getByRole("button", { name: "Jump to latest ↓" })).toBeTruthy();
    const more = [...base, message("n1", { ts: NOW + 1 }), message("n2", { ts: NOW + 2 })];
    rerender(<MessageList messages={more} {...required} />);
    expect(screen.getByRole("button", { name: "2 new messages ↓" })).toBeTruthy();
    expect(log.scrollTop).toBe(100);
    rerender(<MessageList messages={[...more, message("own", { self: true, nick: "me", ts: NOW + 3 })]} {...required} />);
    // An own message ends the reading position: the list goes to 1000 - 100 = 900, the bottom. The
    // scroll event is then sent by hand because jsdom fires none for an assigned offset, and the
    // button disappears with its count.
    expect(log.scrollTop).toBe(900);
    fireEvent.scroll(log);
    expect(screen.queryByRole("button", { name: /new message|Jump/ })).toBeNull();
  });
});

describe("MessageList with hostile messages", () => {
  // Carries both an inline handler and a script element, each setting the same global. If either
  // were parsed as markup and run, the flag would give it away.
  const XSS = `<img src=x onerror="globalThis.__pwned=1"><script>globalThis.__pwned=1</script>`;
  // Reading lat throws, so the failure happens while the row is being drawn, not while the test
  // builds its message.
  const throwingLocation = () => {
    const location = { lon: 1 } as { lat: number; lon: number };
    Object.defineProperty(location, "lat", { get: () => { throw new Error("bad payload"); } });
    return location;
  };
  // Each case has a name, a function that builds the fields when the case runs, and a check on the
  // resulting row. The reactions go through JSON.parse because that makes __proto__ an ordinary
  // own key, while an object literal would set the prototype. Replies to next form a cycle, since
  // next always replies to the message under test.
  const cases: [string, () => Partial<ChatMessage>, (r: HTMLElement) => void][] = [
    ["a poll of 10,000 options", () => ({ poll: { question: "Pick", options: Array.from({ length: 10_000 }, (_, i) => `o${i}`) } }), (r) => expect(r.querySelector(".rc-card-poll")).not.toBeNull()],
    ["a 256 KB question", () => ({ poll: { question: "q".repeat(256 * 1024), options: ["a", "b"] } }), (r) => expect(r.textContent!.length).toBeGreaterThan(256 * 1024)],
    ["markup in a body", () => ({ body: XSS }), (r) => expect(r.textContent).toContain("<script>")],
    ["markup in an AI result", () => ({ body: AI(`# ${XSS}\n- ${XSS}`) }), (r) => expect(r.querySelector(".rc-ai-card")!.textContent).toContain("onerror")],
    ["markup in a quoted message", () => ({ replyTo: { id: "next", to: "ann" } }), (r) => expect(r.querySelector(".rc-message-quote")!.textContent).toContain("<img")],
    [
      "reactions named __proto__ and constructor",
      () => ({ reactions: JSON.parse('{"__proto__":["ann"],"constructor":["bo","cy"]}') }),
      (r) => expect(Array.from(r.querySelectorAll(".rc-reaction")).map((c) => c.textContent)).toEqual(["__proto__ 1", "constructor 2"]),
    ],
    ["a reply cycle", () => ({ replyTo: { id: "next", to: "ann" } }), (r) => expect(r.querySelector(".rc-thread-chip")).not.toBeNull()],
    ["a card that throws", () => ({ body: `plain ${XSS}`, location: throwingLocation() }), (r) => expect(r.querySelector(".rc-message-fallback")!.textContent).toBe(`plain ${XSS}`)],
  ];

  it.each(cases)("%s: the other rows draw, no markup becomes elements, no script runs", { timeout: 30_000 }, (_, extra, check) => {
    // React reports errors thrown while rendering to console.error, and the throwing card would
    // flood the output. The spy is lifted again before the expectations.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const g = globalThis as { __pwned?: number };
    // Clears the flag from the case before, so the final check speaks for this case alone.
    delete g.__pwned;
    const messages = [
      message("before"),
      message("hostile", extra()),
      message("next", { nick: "bo", body: XSS, replyTo: { id: "hostile", to: "ann" } }),
      message("after", { nick: "cy" }),
    ];
    render(<MessageList messages={messages} selfNick="me" onOpenThread={noop} {...required} />);
    quiet.mockRestore();
    const log = screen.getByRole("log");
    // All four ids in order means that one bad row neither takes down the list nor disturbs its
    // neighbours.
    expect(Array.from(log.querySelectorAll("[data-msg-id]")).map((li) => li.getAttribute("data-msg-id"))).toEqual(["before", "hostile", "next", "after"]);
    expect(row("after").textContent).toContain("body of after");
    check(row("hostile"));
    // Searches the whole document and not just the row, because the same text is also the body of
    // next and may be repeated in a quote.
    expect(document.querySelectorAll("img, script, iframe")).toHaveLength(0);
    expect(document.querySelectorAll("[onerror]")).toHaveLength(0);
    expect(g.__pwned).toBeUndefined();
  });
});

describe("MessageList long press", () => {
  it("opens the menu at the press point with a haptic tick, moves it, and ignores presses on controls and retracted rows", () => {
    // The fake clock must be in place before the first press, so that the hold timer runs on it.
    // The finally block restores real timers even if an expectation fails.
    vi.useFakeTimers();
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, "vibrate", { configurable: true, value: vibrate });
    try {
      render(<MessageList messages={[message("a"), message("b"), message("x", { retracted: true })]} {...required} />);
      // Simulates a touch held for 600 ms, long enough to count as a long press. Advancing the
      // clock inside act lets React apply the update made by the timer before the test goes on.
      const hold = (el: Element) => {
        fireEvent.pointerDown(el, { pointerType: "touch", clientX: 40, clientY: 50 });
        act(() => void vi.advanceTimersByTime(600));
        fireEvent.pointerUp(el, { pointerType: "touch" });
      };
      hold(row("a").querySelector(".msg-text")!);
      expect(vibrate).toHaveBeenCalledTimes(1);
      // A long press opens the menu 6 px below the touch point, 50 becoming 56, a little further
      // than the 4 px used for a right click.
      expect(screen.getByRole("menu").style.top).toBe("56px");
      // The press itself is outside the menu and closes it; the hold opens it on the other row.
      hold(row("b").querySelector(".msg-text")!);
      expect(screen.getAllByRole("menu")).toHaveLength(1);
      expect(row("b").hasAttribute("data-menu-open")).toBe(true);
      // Closes the menu first, so that the two holds below start with none open. Neither the
      // button nor the retracted row may open one, and the tick count stays at the two successful
      // holds.
      fireEvent.pointerDown(document.body);
      hold(within(row("a")).getByRole("button", { name: "Reply" }));
      hold(row("x"));
      expect(screen.queryByRole("menu")).toBeNull();
      expect(vibrate).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("MessageList long press toggle", () => {
  it("closes the menu with a second hold on its own message, and with a short tap on that message", () => {
    vi.useFakeTimers();
    try {
      render(<MessageList messages={[message("a"), message("b")]} {...required} />);
      const text = row("a").querySelector(".msg-text")!;
      // Ends with a click, as a browser sends one after a touch is released. The click that
      // follows a successful hold must not close the menu that the hold has just opened.
      const hold = (ms: number) => {
        fireEvent.pointerDown(text, { pointerType: "touch", clientX: 40, clientY: 50 });
        act(() => void vi.advanceTimersByTime(ms));
        fireEvent.pointerUp(text, { pointerType: "touch" });
        fireEvent.click(text);
      };
      const open = () => [screen.queryAllByRole("menu").length, row("a").hasAttribute("data-menu-open")];
      hold(600);
      expect(open()).toEqual([1, true]);
      // The press lands outside the open menu and already closes it. When the timer then fires, it
      // must not open it again for the same message, or a second hold could never dismiss it.
      hold(600);
      expect(open()).toEqual([0, false]);
      hold(600);
      expect(open()).toEqual([1, true]);
      // 100 ms is too short for a long press, so this is a plain tap, which closes the menu and
      // opens nothing.
      hold(100);
      expect(open()).toEqual([0, false]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("MessageList windowing while messages arrive", () => {
  it("keeps the oldest drawn row drawn when new messages arrive", () => {
    const messages = series(100);
    const { rerender } = render(<MessageList messages={messages} {...required} />);
    // The window holds the last 60 of 100 messages, so m40 is the oldest row drawn.
    expect(row("m40")).not.toBeNull();
    rerender(<MessageList messages={[...messages, message("n1", { ts: NOW + 1 }), message("n2", { ts: NOW + 2 })]} {...required} />);
    expect(row("m40")).not.toBeNull();
    // The window grows by the two arrivals, 60 + 2 = 62, instead of dropping m40 and m41 to stay
    // at 60.
    expect(screen.getByRole("log").dataset.drawn).toBe("62");
  });

  it("lets rows far above the bottom go again while following", () => {
    const messages = series(200);
    const { rerender } = render(<MessageList messages={messages} {...required} />);
    const log = screen.getByRole("log");
    // Three visits to the top draw everything: 60, 110, 160 and finally 200, the last step adding
    // only the 40 that remain.
    for (let i = 0; i < 3; i++) {
      log.scrollTop = 0;
      fireEvent.scroll(log);
    }
    expect(log.dataset.drawn).toBe("200");
    // jsdom has no layout: every offset counts as the bottom, so the list follows again.
    rerender(<MessageList messages={[...messages, message("n1", { ts: NOW + 1 })]} {...required} />);
    // Once the list follows the bottom again, the window shrinks to its first size: m141 to m199
    // and n1 make 60. Without this, rows loaded by scrolling up would stay mounted for good.
    expect(log.dataset.drawn).toBe("60");
    expect(row("n1")).not.toBeNull();
  });
});
