// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { render } from "../people/testing/renderWithPeople";
import type { ConnectionState, Contact, Room } from "../engine/model";
import { ConversationSidebar, splitHeaderTitle, totalUnread, type SidebarProps } from "./ConversationSidebar";
import { resetFavoriteContactsCache } from "./favoriteContacts";

// Many queries search the whole document, so a tree left over from the previous test would give
// duplicate matches.
afterEach(cleanup);

// jsdom lays nothing out; the roving focus only moves among rendered items.
beforeAll(() => {
  // jsdom returns an empty list here, which reads as "not rendered". One 10 by 10 rectangle makes
  // every element count as rendered; without it the arrow key tests would have nowhere to move.
  // The spy stays in place for the whole file.
  vi.spyOn(Element.prototype, "getClientRects").mockImplementation(() => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList);
});

/**
 * Read once, so that message times in a test differ by exactly the offsets written there.
 */
const NOW = Date.now();

function room(jid: string, extra: Partial<Room> = {}): Room {
  const local = jid.split("@")[0];
  return {
    jid,
    name: local,
    kind: jid.includes("@muc.") ? "room" : "dm",
    joined: true,
    occupants: [],
    unread: 0,
    unreadMentions: 0,
    ...extra,
  };
}

/**
 * Returns a fragment of a room, not a message, so it can be passed as the extra fields or spread
 * among them.
 */
const msg = (ts: number, body = "hi", nick = "ann", self = false) => ({ lastMessage: { ts, body, nick, self } });

/**
 * Presence and name are absent unless given, which is itself a case the people list has to handle.
 */
function contact(jid: string, extra: Partial<Contact> = {}): Contact {
  return { jid, groups: [], subscription: "both", ...extra };
}

/**
 * Renders with empty lists and the online state, then lays the overrides on top. The returned
 * props let a test rerender with one thing changed. The returned spies are the ones in use as long
 * as the overrides do not replace onSelect or onOpenDm.
 */
function renderSidebar(over: Partial<SidebarProps> = {}) {
  const onSelect = vi.fn();
  const onOpenDm = vi.fn();
  const props: SidebarProps = {
    rooms: [],
    contacts: [],
    pinned: [],
    muted: [],
    muteSound: [],
    muteCall: [],
    archived: [],
    selfJid: "me@example.test",
    connectionState: "online",
    onSelect,
    onOpenDm,
    ...over,
  };
  const view = render(<ConversationSidebar {...props} />);
  return { ...view, onSelect, onOpenDm, props };
}

/**
 * Throws when the list has no rows, so it and titles() suit tests that expect at least one
 * conversation. The redesigned sections are read through data-section instead.
 */
const conversationRows = () => within(screen.getByRole("list", { name: "Chats" })).getAllByRole("listitem");
const mainButton = (li: HTMLElement) => li.querySelector<HTMLButtonElement>(".rc-row-main")!;
/**
 * Collects the focusable rows in document order, conversations and people alike, which is the
 * order the arrow keys follow.
 */
const rowButtons = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLButtonElement>("[data-roving-item]"));
const titles = () => conversationRows().map((li) => li.querySelector(".rc-row-title")!.textContent);

/** A row's main button by its name; the row's avatar beside it is a button of its own with the same name. */
const namedRows = (name: string) => screen.queryAllByRole("button", { name }).filter((b) => b.classList.contains("rc-row-main"));
/**
 * Fails on duplicates as well as on a missing row, so a test cannot act on the wrong one of two
 * rows with the same name.
 */
function rowButton(name: string): HTMLElement {
  const found = namedRows(name);
  expect(found).toHaveLength(1);
  return found[0]!;
}

describe("ConversationSidebar conversations", () => {
  // The pinned "old" leads although its message is three days old. "new" (1 s) and "mid" (60 s)
  // follow by age, and "abe" and "zed", without messages, come last by name.
  it("sorts pinned first, then newest last message, then by name, and hides archived ones until shown", () => {
    renderSidebar({
      rooms: [
        room("zed@muc.example.test"),
        room("old@muc.example.test", msg(NOW - 86_400_000 * 3)),
        room("new@muc.example.test", msg(NOW - 1000)),
        room("abe@muc.example.test"),
        room("gone@muc.example.test", msg(NOW)),
        room("mid@example.test", msg(NOW - 60_000)),
      ],
      pinned: ["old@muc.example.test"],
      archived: ["gone@muc.example.test"],
    });
    expect(titles()).toEqual(["#old", "#new", "mid", "#abe", "#zed"]);
    fireEvent.click(screen.getByRole("button", { name: "Show archived (1)" }));
    // Once shown, the archived room takes its normal place: its message is the newest, so it
    // precedes "new", but it still stands behind the pinned one.
    expect(titles()).toEqual(["#old", "#gone", "#new", "mid", "#abe", "#zed"]);
    fireEvent.click(screen.getByRole("button", { name: "Hide archived" }));
    expect(titles()).not.toContain("#gone");
  });

  it.each([false, true])("keeps the rows in the list's order as new messages, new and removed conversations reorder it (redesign %s), and a focused row keeps focus", (redesign) => {
    // One second apart from newest to oldest, so the starting order is a to e.
    const base = ["a", "b", "c", "d", "e"].map((n, i) => room(`${n}@muc.example.test`, msg(NOW - i * 1000)));
    const { rerender, props } = renderSidebar({ rooms: base, redesign });
    // Drops the "#" because the classic look has it in the title and the redesign shows it apart;
    // both runs can then share the same expected order.
    const order = () => Array.from(document.querySelectorAll(".rc-row-title"), (e) => e.textContent!.replace("#", ""));
    const again = (rooms: Room[]) => rerender(<ConversationSidebar {...props} rooms={rooms} />);
    expect(order()).toEqual(["a", "b", "c", "d", "e"]);
    // Holds the element itself, not a query, so the later check can tell a moved row from one that
    // was built again.
    const d = document.querySelector<HTMLButtonElement>('[data-roving-item="d@muc.example.test"]')!;
    d.focus();
    // NOW + 1 is newer than a's NOW, so d jumps from fourth place to the top.
    again(base.map((r) => (r.jid.startsWith("d@") ? { ...r, ...msg(NOW + 1) } : r)));
    expect(order()).toEqual(["d", "a", "b", "c", "e"]);
    // Compares identity: a row recreated at its new place would look the same but would have lost
    // the focus.
    expect(document.activeElement).toBe(d);
    // a new conversation on top, one gone, and one falling back to the end
    again([room("n@muc.example.test", msg(NOW + 5)), ...base.filter((r) => !r.jid.startsWith("b@")).map((r) => (r.jid.startsWith("a@") ? { ...r, ...msg(NOW - 99_000) } : r))]);
    // The second list is built from base again, so d is back at NOW - 3000 and falls behind c at
    // NOW - 2000. The new n leads, b is gone, and a at NOW - 99000 is last.
    expect(order()).toEqual(["n", "c", "d", "e", "a"]);
  });

  it.each<[string, number, number, string | null, boolean]>([
    ["mentions win over the unread count", 3, 1, "@1", true],
    ["unread without mentions", 2, 0, "2", true],
    ["only unread mentions", 0, 2, "@2", true],
    ["nothing unread", 0, 0, null, false],
    ["a negative count", -1, 0, null, false],
  ])("badge and weight: %s", (_, unread, unreadMentions, badge, bold) => {
    renderSidebar({ rooms: [room("r@muc.example.test", { unread, unreadMentions })] });
    const [row] = conversationRows();
    // A missing badge element becomes null, which keeps "no badge" apart from a badge with empty
    // text.
    expect(row.querySelector(".rc-badge")?.textContent ?? null).toBe(badge);
    expect(row.hasAttribute("data-unread")).toBe(bold);
  });

  // The subject is trimmed before use, and one made of spaces counts as none, so the name stands
  // in for it. The preview names the sender, or "You" for an own message.
  it.each<[string, Room, string, string]>([
    ["a room shows # and its subject", room("r@muc.example.test", { subject: " Release plan ", ...msg(NOW, "ship it", "bo") }), "#Release plan", "bo: ship it"],
    ["a blank subject falls back to the name", room("r@muc.example.test", { subject: "   " }), "#r", ""],
    ["an own last message reads You", room("ann@example.test", { name: "Ann", ...msg(NOW, "see you", "me", true) }), "Ann", "You: see you"],
    ["a direct chat without messages", room("ann@example.test", { name: "Ann" }), "Ann", "Direct message"],
  ])("title and preview: %s", (_, r, title, preview) => {
    renderSidebar({ rooms: [r] });
    const [row] = conversationRows();
    expect(row.querySelector(".rc-row-title")!.textContent).toBe(title);
    // A room without messages still has its preview element, with empty text; the lookup would
    // throw if the element were left out.
    expect(row.querySelector(".rc-row-preview")!.textContent).toBe(preview);
  });

  it("marks pinned, muted and call-muted rows, raises the active one and opens a row on click", () => {
    const rooms = [room("a@muc.example.test"), room("b@muc.example.test"), room("c@muc.example.test")];
    const { onSelect } = renderSidebar({
      rooms,
      active: "b@muc.example.test",
      pinned: ["a@muc.example.test"],
      muteSound: ["b@muc.example.test"],
      muteCall: ["c@muc.example.test"],
    });
    // None of the rooms has a message, so they are sorted by name, and the pinned a would be first
    // in any case. The three names therefore match the rows.
    const [a, b, c] = conversationRows();
    expect(within(a).getByRole("img", { name: "Pin" })).toBeTruthy();
    expect(within(b).getByRole("img", { name: "Mute sound" })).toBeTruthy();
    expect(within(c).getByRole("img", { name: "Mute calls" })).toBeTruthy();
    // Checks the other direction too: a mark on one row must not appear on the others.
    expect(within(a).queryByRole("img", { name: "Mute sound" })).toBeNull();
    expect(b.hasAttribute("data-active")).toBe(true);
    expect(mainButton(b).getAttribute("aria-current")).toBe("true");
    expect(a.hasAttribute("data-active")).toBe(false);
    fireEvent.click(mainButton(c));
    // The callback receives the room as a whole, not just its JID.
    expect(onSelect).toHaveBeenCalledWith(rooms[2]);
  });

  // With no rows the connection state picks the line; only the online state says that the list is
  // really empty.
  it.each<[ConnectionState, string]>([
    ["error", "Can't connect to the chat service. If this keeps happening, this account may not be enabled for chat - contact IT."],
    ["offline", "Offline - showing cached messages"],
    ["connecting", "Connecting…"],
    ["online", "No conversations yet"],
  ])("with nothing to list, the %s state reads %j", (connectionState, text) => {
    const { container } = renderSidebar({ connectionState });
    expect(container.querySelector(".rc-empty")!.textContent).toBe(text);
  });

  // The state is offline and there are no conversations, yet one contact is enough to suppress the
  // line.
  it("shows no empty line when only people are listed", () => {
    const { container } = renderSidebar({ connectionState: "offline", contacts: [contact("ann@example.test")] });
    expect(container.querySelector(".rc-empty")).toBeNull();
  });
});

describe("ConversationSidebar people", () => {
  // The list mixes the cases on purpose: two spellings of one JID that differ in case, the user's
  // own JID, and contacts with an offline, an unavailable or no presence.
  const contacts = [
    contact("zoe@example.test", { name: "Zoe", presence: "away" }),
    contact("bob@example.test", { presence: "offline", lastSeen: NOW - 90 * 60_000 }),
    contact("cy@example.test", { name: "Cy", presence: "online" }),
    contact("Cy@example.test", { name: "Cy again", presence: "online" }),
    contact("me@example.test", { presence: "online" }),
    contact("dee@example.test", { presence: "unavailable" }),
    contact("eve@example.test"),
  ];

  it("counts distinct people online without the user and lists them by JID with their second line", () => {
    renderSidebar({ contacts, rooms: [room("cy@example.test", { name: "Cy" })] });
    const heading = screen.getByRole("heading", { name: /People/ });
    // The 2 stands for Cy, whose two entries count once, and Zoe, since being away still counts.
    // The user is online too but is left out of the number.
    expect(heading.textContent).toBe("People2 online");
    // The list takes its accessible name from the heading, count included, so the heading's text
    // is used to find it.
    const rows = within(screen.getByRole("list", { name: heading.textContent! })).getAllByRole("listitem");
    const lines = rows.map((li) => [li.querySelector(".rc-row-title")!.textContent, li.querySelector(".rc-row-preview")?.textContent ?? null]);
    // The order follows the JIDs, so "Zoe" is last and the nameless contacts sort among the named
    // ones. The user is listed although not counted. Bob's 90 minutes are rounded up to "2h", and
    // eve, without a presence, has no second line.
    expect(lines).toEqual([
      ["bob", "last seen 2h ago"],
      ["Cy", "online"],
      ["dee", "unavailable"],
      ["eve", null],
      ["me", "online"],
      ["Zoe", "away"],
    ]);
    // Cy has a direct chat among the rooms, so the row carries the mark; bob has none.
    expect(within(rows[1]).getByRole("img", { name: "Direct message" })).toBeTruthy();
    expect(within(rows[0]).queryByRole("img", { name: "Direct message" })).toBeNull();
  });

  it("leaves the count out when nobody else is online, and opens the direct chat on click", () => {
    const { onOpenDm } = renderSidebar({ contacts: [contact("ann@example.test", { name: "Ann" }), contact("me@example.test", { presence: "online" })] });
    // A string name has to match in full, so this also fails if the heading reads "0 online".
    expect(screen.getByRole("heading", { name: "People" }).textContent).toBe("People");
    fireEvent.click(rowButton("Ann"));
    // Unlike onSelect, this callback gets a bare JID, as there may be no room for the person yet.
    expect(onOpenDm).toHaveBeenCalledWith("ann@example.test");
  });
});

describe("ConversationSidebar keyboard", () => {
  it("is one tab stop, starting at the open conversation, and the arrows, Home and End move among all rows", () => {
    renderSidebar({
      rooms: [room("a@muc.example.test", msg(NOW)), room("b@muc.example.test", msg(NOW - 1)), room("c@muc.example.test", msg(NOW - 2))],
      contacts: [contact("ann@example.test")],
      active: "b@muc.example.test",
    });
    const nav = screen.getByRole("navigation", { name: "Chats" });
    // Four buttons: a, b, c by message time, then the contact ann. They are collected once, so the
    // comparisons below also rely on the elements being kept.
    const buttons = rowButtons(nav);
    // Reads tabIndex anew on each call, as the tab stop moves with the focus.
    const stops = () => buttons.filter((b) => b.tabIndex === 0);
    // The open conversation b is at index 1 and is the sole way in with Tab.
    expect(stops()).toEqual([buttons[1]]);
    buttons[1].focus();
    // Sends the key to whatever has focus now, so a run of presses continues from where the last
    // one ended.
    const key = (k: string) => fireEvent.keyDown(document.activeElement!, { key: k });
    key("ArrowDown");
    expect(document.activeElement).toBe(buttons[2]);
    key("ArrowDown");
    expect(document.activeElement).toBe(buttons[3]);
    key("ArrowDown");
    // There is no wrapping: ArrowDown on the last row stays there, just as ArrowUp does on the
    // first.
    expect(document.activeElement).toBe(buttons[3]);
    key("Home");
    expect(document.activeElement).toBe(buttons[0]);
    key("ArrowUp");
    expect(document.activeElement).toBe(buttons[0]);
    key("End");
    expect(document.activeElement).toBe(buttons[3]);
    // The tab stop has followed the focus to the last row, so leaving with Tab and coming back
    // returns to it.
    expect(stops()).toEqual([buttons[3]]);
  });

  it("starts at the first row without an open conversation", () => {
    renderSidebar({ rooms: [room("a@muc.example.test", msg(NOW)), room("b@muc.example.test")] });
    const buttons = rowButtons(screen.getByRole("navigation"));
    // Without an open conversation the first row holds the tab stop and the other is taken out of
    // the Tab order with -1.
    expect(buttons.map((b) => b.tabIndex)).toEqual([0, -1]);
  });
});

describe("splitHeaderTitle and totalUnread", () => {
  // The title is trimmed and its last word becomes the accent. A single word leaves the accent
  // empty, and a blank title falls back to the default pair.
  it.each([
    ["Acme Team Chat", "Acme Team", "Chat"],
    ["  Solo  ", "Solo", ""],
    ["", "Tarnel", "chat"],
    ["   ", "Tarnel", "chat"],
  ])("splits %j", (title, plain, accent) => {
    expect(splitHeaderTitle(title)).toEqual({ plain, accent });
  });

  // Negative counts are taken as 0 before adding: -4 and 1 give 1, not -3.
  it.each<[number[], number]>([
    [[3, 0, 2], 5],
    [[-4, 1], 1],
    [[], 0],
  ])("adds %j to %i", (counts, sum) => {
    expect(totalUnread(counts.map((unread) => ({ unread })))).toBe(sum);
  });
});

describe("ConversationSidebar header", () => {
  // The storage outlives a test within this file, so state saved by one would otherwise change
  // what the next one renders.
  beforeEach(() => localStorage.clear());

  it("the unread filter keeps a conversation with only unread mentions and counts the unread total", () => {
    renderSidebar({
      rooms: [room("a@muc.example.test", { unread: 2 }), room("b@muc.example.test", { unreadMentions: 1 }), room("c@muc.example.test"), room("d@muc.example.test", { unread: -3 })],
    });
    const filter = screen.getByRole("group", { name: "Filter conversations" });
    const unread = within(filter).getByRole("button", { name: /Unread/ });
    // 2 + 0 + 0 + 0: the mention in b is not an unread message, and d's -3 counts as 0 instead of
    // lowering the sum.
    expect(unread.textContent).toBe("Unread2");
    expect(within(filter).getByRole("button", { name: "All" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(unread);
    expect(unread.getAttribute("aria-pressed")).toBe("true");
    // The filter is wider than the number beside it: b passes on its mention alone, while c and d
    // have nothing unread.
    expect(titles()).toEqual(["#a", "#b"]);
  });

  it("searches room subjects and contact JIDs in any case, and Enter opens the message search with the trimmed text", () => {
    const onSearchMessages = vi.fn();
    renderSidebar({
      rooms: [room("a@muc.example.test", { subject: "Quarterly PLANNING" }), room("b@muc.example.test")],
      contacts: [contact("planner@example.test"), contact("zed@example.test")],
      onSearchMessages,
    });
    const box = screen.getByRole("searchbox", { name: "Search chats & people" });
    // The spaces and the capital test the matching: trimmed and compared without case, "plan" is
    // found in "PLANNING" and in the JID of "planner".
    fireEvent.change(box, { target: { value: "  Plan " } });
    expect(titles()).toEqual(["#Quarterly PLANNING"]);
    expect(namedRows("planner")).toHaveLength(1);
    expect(namedRows("zed")[0] ?? null).toBeNull();
    fireEvent.keyDown(box, { key: "Enter" });
    // The text is trimmed but keeps the case it was typed in.
    expect(onSearchMessages).toHaveBeenCalledWith("Plan");
    fireEvent.change(box, { target: { value: "   " } });
    fireEvent.keyDown(box, { key: "Enter" });
    // The count is still 1, so Enter on a query of spaces starts no search.
    expect(onSearchMessages).toHaveBeenCalledTimes(1);
  });

  // An entry needs its callback, and "Mark all as read" also needs something unread. When that
  // leaves no entry, the button itself is missing instead of opening an empty menu.
  it.each<[string, Partial<SidebarProps>, number, string[] | null]>([
    ["all three with unread messages", { onNewChat: () => {}, onNewRoom: () => {}, onMarkAllRead: () => {} }, 1, ["New chat", "New room", "Mark all as read"]],
    ["no mark all without unread messages", { onNewChat: () => {}, onNewRoom: () => {}, onMarkAllRead: () => {} }, 0, ["New chat", "New room"]],
    ["only mark all", { onMarkAllRead: () => {} }, 2, ["Mark all as read"]],
    ["no entries, no button", { onMarkAllRead: () => {} }, 0, null],
  ])("the + menu: %s", (_, callbacks, unread, entries) => {
    renderSidebar({ rooms: [room("a@muc.example.test", { unread })], ...callbacks });
    const plus = screen.queryByRole("button", { name: "New" });
    if (!entries) {
      expect(plus).toBeNull();
      return;
    }
    fireEvent.click(plus!);
    const menu = screen.getByRole("menu", { name: "New" });
    expect(within(menu).getAllByRole("menuitem").map((i) => i.textContent)).toEqual(entries);
  });

  // The offline line wins over "no match", because a list that is merely cached cannot show that
  // nothing exists.
  it.each<[ConnectionState, string, string]>([
    ["online", "zzz", "No conversations match “zzz”."],
    ["offline", "zzz", "Offline - showing cached messages"],
  ])("with a query and nothing found, the %s state reads its line", (connectionState, query, text) => {
    const { container } = renderSidebar({ connectionState, rooms: [room("a@muc.example.test")] });
    // The spaces around the query must not show up between the quotation marks of the line.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: ` ${query} ` } });
    expect(container.querySelector(".rc-empty")!.textContent).toBe(text);
  });

  it("lists mentions with their conversation's label, and choosing one goes back to All", () => {
    const onOpenMention = vi.fn();
    // Builds just the message fields this list needs; the cast to never lets the partial object
    // pass the type check.
    const mention = (roomJid: string, id: string, nick: string, body: string) => ({
      room: roomJid,
      message: { id, from: `${roomJid}/${nick}`, nick, body, ts: NOW, self: false } as never,
    });
    renderSidebar({
      rooms: [room("dev@muc.example.test", { name: "dev" }), room("ann@example.test", { name: "Ann" })],
      mentions: [mention("dev@muc.example.test", "m1", "bo", "@me look"), mention("ann@example.test", "m2", "Ann", "hey"), mention("gone@muc.example.test", "m3", "cy", "old")],
      onOpenMention,
    });
    // The count is part of the button's accessible name, with no space before it.
    fireEvent.click(screen.getByRole("button", { name: "Mentions3" }));
    const items = within(screen.getByRole("list", { name: "Mentions" })).getAllByRole("button");
    // The labels follow the conversation: "#" for a room, the plain name for a direct chat. The
    // third mention belongs to a room that is not in the list, so the part of its JID before "@"
    // stands in, without "#".
    expect(items.map((b) => [b.querySelector(".rc-row-title")!.textContent, b.querySelector(".rc-row-preview")!.textContent])).toEqual([
      ["#dev", "bo: @me look"],
      ["Ann", "Ann: hey"],
      ["gone", "cy: old"],
    ]);
    fireEvent.click(items[0]);
    // The room's JID and the message id together are what the caller needs to find the place.
    expect(onOpenMention).toHaveBeenCalledWith("dev@muc.example.test", "m1");
    expect(screen.getByRole("button", { name: "All" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("the wordmark calls onHome instead of leaving; the meeting menu holds the meeting actions; neither shows in the four-region layout", () => {
    const onHome = vi.fn();
    const start = vi.fn();
    const { rerender, props } = renderSidebar({ onHome, meetingActions: [{ icon: "video", label: "Start now", onClick: start }] });
    const home = screen.getByRole("link", { name: "Tarnelchat" });
    expect([home.getAttribute("href"), home.getAttribute("title")]).toEqual(["/", "Home"]);
    // Has to be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false. The event is built by hand so that it can be inspected afterwards.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    // A direct dispatchEvent skips the wrapping that fireEvent adds, so act is needed to flush the
    // updates it causes.
    act(() => {
      home.dispatchEvent(click);
    });
    expect(click.defaultPrevented).toBe(true);
    expect(onHome).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Meeting actions" }));
    fireEvent.click(within(screen.getByRole("menu", { name: "Meeting actions" })).getByRole("menuitem", { name: "Start now" }));
    expect(start).toHaveBeenCalledTimes(1);
    // The same props are passed again, onHome and the meeting actions included, so the layout
    // alone is what removes both controls.
    rerender(<ConversationSidebar {...props} fourRegion />);
    expect(screen.queryByRole("link")).toBeNull();
    expect(screen.queryByRole("button", { name: "Meeting actions" })).toBeNull();
  });

  it("reads No mentions with none", () => {
    renderSidebar({ rooms: [room("a@muc.example.test")] });
    // With no mentions the button's name is plain "Mentions"; a shown 0 would break this exact
    // match.
    fireEvent.click(screen.getByRole("button", { name: "Mentions" }));
    expect(screen.getByText("No mentions")).toBeTruthy();
  });
});

describe("ConversationSidebar redesigned sections", () => {
  beforeEach(() => localStorage.clear());
  // Returns an empty list both for a folded section and for one that is not there, so the tests
  // check data-section or aria-expanded where the difference matters.
  const sectionTitles = (section: string) =>
    Array.from(document.querySelectorAll(`[data-section="${section}"] .rc-row-title`)).map((e) => e.textContent);

  it("shows the subject alone beside the # mark, and orders pinned, rooms, direct messages, people outside the four-region layout", () => {
    renderSidebar({
      redesign: true,
      rooms: [room("a@muc.example.test", { subject: "Alpha talk" }), room("ann@example.test", { name: "Ann" }), room("p@muc.example.test")],
      contacts: [contact("ann@example.test")],
      pinned: ["p@muc.example.test"],
    });
    const order = Array.from(document.querySelectorAll("[data-section]")).map((e) => e.getAttribute("data-section"));
    // Ann appears under both chats and people, as a conversation and as a contact, so all four
    // sections have content.
    expect(order).toEqual(["pinned", "rooms", "chats", "people"]);
    expect(sectionTitles("rooms")).toEqual(["Alpha talk"]);
    // Pinning moves p out of the rooms, where "Alpha talk" is left alone. Neither title has a "#",
    // since the mark is separate in this look.
    expect(sectionTitles("pinned")).toEqual(["p"]);
  });

  it("in the four-region layout shows 5 of 7 rooms, Show more reveals the rest, and folding keeps the button", () => {
    // The times fall by 1 ms from r0 to r6, which makes the order, and so the five rooms shown
    // first, predictable.
    const rooms = Array.from({ length: 7 }, (_, i) => room(`r${i}@muc.example.test`, msg(NOW - i)));
    renderSidebar({ redesign: true, fourRegion: true, rooms: [...rooms, room("ann@example.test", { name: "Ann" })] });
    const order = Array.from(document.querySelectorAll("[data-section]")).map((e) => e.getAttribute("data-section"));
    // Direct messages come before rooms in this layout, the reverse of the other one. Sections
    // with nothing in them are left out.
    expect(order).toEqual(["chats", "rooms"]);
    expect(sectionTitles("rooms")).toEqual(["r0", "r1", "r2", "r3", "r4"]);
    fireEvent.click(screen.getByRole("button", { name: "Show more" }));
    expect(sectionTitles("rooms")).toHaveLength(7);
    const heading = screen.getByRole("button", { name: "Rooms" });
    expect(heading.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(heading);
    expect(heading.getAttribute("aria-expanded")).toBe("false");
    expect(sectionTitles("rooms")).toEqual([]);
    // Folding hides the rows but does not undo "Show more": the button still reads "Show less", so
    // the longer list is remembered underneath.
    expect(screen.getByRole("button", { name: "Show less" })).toBeTruthy();
    expect(localStorage.getItem("tarnel.roomsCollapsed")).toBe("1");
  });

  it("shows a pinned contact twice until a direct chat with it exists, then once under People", () => {
    const props = { redesign: true, contacts: [contact("ann@example.test", { name: "Ann" })], pinned: ["ann@example.test"] };
    const { rerender, props: full } = renderSidebar(props);
    // Without a direct chat the pinned contact has a row among the pinned people and another under
    // People.
    expect(namedRows("Ann")).toHaveLength(2);
    // Once the chat exists, it takes over the pinned place as a conversation, so the separate
    // block of pinned people has to go or Ann would be pinned twice.
    rerender(<ConversationSidebar {...full} rooms={[room("ann@example.test", { name: "Ann" })]} />);
    expect(sectionTitles("pinned")).toEqual(["Ann"]);
    expect(sectionTitles("people")).toEqual(["Ann"]);
    expect(document.querySelector(".rc-pinned-people")).toBeNull();
  });

  it("a folded People section stays folded in a new mount", () => {
    const { unmount } = renderSidebar({ redesign: true, contacts: [contact("ann@example.test")] });
    fireEvent.click(screen.getByRole("button", { name: "People" }));
    expect(localStorage.getItem("tarnel.peopleCollapsed")).toBe("1");
    // The first tree is gone before the second is rendered, so no component state can carry over
    // and the fold has to come from the storage.
    unmount();
    renderSidebar({ redesign: true, contacts: [contact("ann@example.test")] });
    expect(screen.getByRole("button", { name: "People" }).getAttribute("aria-expanded")).toBe("false");
    expect(sectionTitles("people")).toEqual([]);
  });
});

describe("ConversationSidebar row menus", () => {
  beforeEach(() => {
    localStorage.clear();
    // The favourites have a cache besides the storage, so clearing the storage alone could let one
    // test's favourites reach the next.
    resetFavoriteContactsCache();
  });
  // What counts is that these callbacks are present, because some menu entries appear only with
  // their callback. The spies are shared between cases, and their calls are not examined.
  const all = {
    onStartMeeting: vi.fn(),
    onMarkRead: vi.fn(),
    onOpenRetention: vi.fn(),
    onLeave: vi.fn(),
    onTogglePinned: vi.fn(),
    onToggleMuted: vi.fn(),
    onToggleMuteSound: vi.fn(),
    onToggleMuteCall: vi.fn(),
    onToggleArchived: vi.fn(),
    onToggleBlock: vi.fn(),
  };
  // Enters the row with the pointer first, as a user would, then opens the menu from the row's
  // button and returns the entry labels in order. The menu stays open afterwards.
  const hoverMenu = (li: HTMLElement, name = "Conversation actions") => {
    fireEvent.pointerEnter(li);
    fireEvent.click(within(li).getByRole("button", { name }));
    return within(screen.getByRole("menu", { name })).getAllByRole("menuitem").map((i) => i.textContent);
  };

  // A room ends with "Leave", while a direct chat has "Message retention" in its place. Pin, the
  // mutes and archive are listed even without a callback, and they read as their opposite once the
  // room is in the matching list.
  it.each<[string, Room, Partial<SidebarProps>, string[]]>([
    ["a room with every callback", room("r@muc.example.test"), all, ["Video", "Pin", "Mute", "Mute sound", "Mute calls", "Mark as read", "Archive", "Leave"]],
    ["a direct chat with every callback", room("ann@example.test"), all, ["Video", "Pin", "Mute", "Mute sound", "Mute calls", "Mark as read", "Message retention", "Archive"]],
    ["a toggled room without optional callbacks", room("r@muc.example.test"), { pinned: ["r@muc.example.test"], muted: ["r@muc.example.test"], muteSound: ["r@muc.example.test"], muteCall: ["r@muc.example.test"], archived: ["r@muc.example.test"] }, ["Unpin", "Unmute", "Unmute sound", "Unmute calls", "Unarchive"]],
  ])("conversation actions: %s", (_, r, over, entries) => {
    renderSidebar({ rooms: [r], ...over });
    // An archived room is hidden at first, so it has to be revealed before its menu can be opened.
    if (over.archived) fireEvent.click(screen.getByRole("button", { name: "Show archived (1)" }));
    expect(hoverMenu(conversationRows()[0])).toEqual(entries);
  });

  // "Block" and "Message retention" depend on their callbacks; "Pin" and "Favorite" are there
  // without any.
  it.each<[string, Partial<SidebarProps>, string[]]>([
    ["with every callback", all, ["Pin", "Favorite", "Block", "Message retention"]],
    ["blocked and pinned", { ...all, blockedJids: ["ann@example.test"], pinned: ["ann@example.test"] }, ["Unpin", "Favorite", "Unblock", "Message retention"]],
    ["without optional callbacks", {}, ["Pin", "Favorite"]],
  ])("person actions: %s", (_, over, entries) => {
    renderSidebar({ contacts: [contact("ann@example.test")], ...over });
    // The menu button sits beside the row's main button, not in it, so the lookup goes up to the
    // list item.
    const li = rowButton("ann").closest("li")!;
    expect(hoverMenu(li)).toEqual(entries);
  });

  it("a right click opens the one row menu, an item closes it before it runs, Escape closes it and takes the key", () => {
    const r = room("r@muc.example.test");
    // Starts as null so that a callback that did not run is told apart from one that ran with the
    // menu closed.
    let menuOpenDuringAction: boolean | null = null;
    const onLeave = vi.fn(() => {
      menuOpenDuringAction = screen.queryByRole("menu") !== null;
    });
    renderSidebar({ rooms: [r], onLeave });
    const li = conversationRows()[0];
    fireEvent.contextMenu(li.querySelector(".rc-row-title")!, { clientX: 40, clientY: 50 });
    const menu = screen.getByRole("menu", { name: "Conversation actions" });
    expect(menu.style.left).toBe("40px");
    // The top is the pointer's 50 plus the 4 px gap, while the left edge is taken over unchanged.
    expect(menu.style.top).toBe("54px");
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Leave" }));
    expect(onLeave).toHaveBeenCalledWith(r);
    // The menu had already left the document when onLeave ran, so an action that opens something
    // of its own does not meet a menu still open.
    expect(menuOpenDuringAction).toBe(false);

    fireEvent.contextMenu(li.querySelector(".rc-row-title")!, { clientX: 40, clientY: 50 });
    expect(screen.getByRole("menu")).toBeTruthy();
    // Cancelable, so that the test can see whether the menu took the key; it goes to the document,
    // so no element in the menu needs focus.
    const esc = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    act(() => {
      document.dispatchEvent(esc);
    });
    expect(esc.defaultPrevented).toBe(true);
    expect(screen.queryByRole("menu")).toBeNull();
    const idle = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.dispatchEvent(idle);
    // With no menu open the same key is left alone, so other handlers of Escape can still act on
    // it.
    expect(idle.defaultPrevented).toBe(false);
  });

  it("Favorite stores the contact first, stars it, and sorts favourites first", () => {
    // This JID is not among the contacts below, which shows that saving a new favourite keeps
    // stored entries that have no row.
    localStorage.setItem("tarnelchat.favContacts", JSON.stringify(["old@example.test"]));
    renderSidebar({ contacts: [contact("ann@example.test"), contact("zed@example.test")] });
    const zed = rowButton("zed").closest("li")!;
    fireEvent.pointerEnter(zed);
    fireEvent.click(within(zed).getByRole("button", { name: "Conversation actions" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Favorite" }));
    // The new favourite goes to the front of the stored list, not to its end.
    expect(JSON.parse(localStorage.getItem("tarnelchat.favContacts")!)).toEqual(["zed@example.test", "old@example.test"]);
    const people = Array.from(document.querySelectorAll(".rc-person .rc-row-title")).map((e) => e.textContent);
    // By JID alone ann would come first, so the order shows that being a favourite outranks it.
    expect(people).toEqual(["zed", "ann"]);
    expect(within(rowButtons(document.body).find((b) => /zed/.test(b.textContent ?? ""))!.closest("li")!).getByRole("img", { name: "Favorite" })).toBeTruthy();
  });
});
