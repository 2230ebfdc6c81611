// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ConnectionState, Contact, Room } from "../engine/model";
import { ConversationSidebar, type SidebarProps } from "./ConversationSidebar";

afterEach(cleanup);

// jsdom lays nothing out; the roving focus only moves among rendered items.
beforeAll(() => {
  vi.spyOn(Element.prototype, "getClientRects").mockImplementation(() => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList);
});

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

const msg = (ts: number, body = "hi", nick = "ann", self = false) => ({ lastMessage: { ts, body, nick, self } });

function contact(jid: string, extra: Partial<Contact> = {}): Contact {
  return { jid, groups: [], subscription: "both", ...extra };
}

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

const conversationRows = () => within(screen.getByRole("list", { name: "Chats" })).getAllByRole("listitem");
const titles = () => conversationRows().map((li) => li.querySelector(".rc-row-title")!.textContent);

describe("ConversationSidebar conversations", () => {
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
    expect(titles()).toEqual(["#old", "#gone", "#new", "mid", "#abe", "#zed"]);
    fireEvent.click(screen.getByRole("button", { name: "Hide archived" }));
    expect(titles()).not.toContain("#gone");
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
    expect(row.querySelector(".rc-badge")?.textContent ?? null).toBe(badge);
    expect(row.hasAttribute("data-unread")).toBe(bold);
  });

  it.each<[string, Room, string, string]>([
    ["a room shows # and its subject", room("r@muc.example.test", { subject: " Release plan ", ...msg(NOW, "ship it", "bo") }), "#Release plan", "bo: ship it"],
    ["a blank subject falls back to the name", room("r@muc.example.test", { subject: "   " }), "#r", ""],
    ["an own last message reads You", room("ann@example.test", { name: "Ann", ...msg(NOW, "see you", "me", true) }), "Ann", "You: see you"],
    ["a direct chat without messages", room("ann@example.test", { name: "Ann" }), "Ann", "Direct message"],
  ])("title and preview: %s", (_, r, title, preview) => {
    renderSidebar({ rooms: [r] });
    const [row] = conversationRows();
    expect(row.querySelector(".rc-row-title")!.textContent).toBe(title);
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
    const [a, b, c] = conversationRows();
    expect(within(a).getByRole("img", { name: "Pin" })).toBeTruthy();
    expect(within(b).getByRole("img", { name: "Mute sound" })).toBeTruthy();
    expect(within(c).getByRole("img", { name: "Mute calls" })).toBeTruthy();
    expect(within(a).queryByRole("img", { name: "Mute sound" })).toBeNull();
    expect(b.hasAttribute("data-active")).toBe(true);
    expect(within(b).getByRole("button").getAttribute("aria-current")).toBe("true");
    expect(a.hasAttribute("data-active")).toBe(false);
    fireEvent.click(within(c).getByRole("button"));
    expect(onSelect).toHaveBeenCalledWith(rooms[2]);
  });

  it.each<[ConnectionState, string]>([
    ["error", "Can't connect to the chat service. If this keeps happening, this account may not be enabled for chat - contact IT."],
    ["offline", "Offline - showing cached messages"],
    ["connecting", "Connecting…"],
    ["online", "No conversations yet"],
  ])("with nothing to list, the %s state reads %j", (connectionState, text) => {
    const { container } = renderSidebar({ connectionState });
    expect(container.querySelector(".rc-empty")!.textContent).toBe(text);
  });

  it("shows no empty line when only people are listed", () => {
    const { container } = renderSidebar({ connectionState: "offline", contacts: [contact("ann@example.test")] });
    expect(container.querySelector(".rc-empty")).toBeNull();
  });
});

describe("ConversationSidebar people", () => {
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
    expect(heading.textContent).toBe("People2 online");
    const rows = within(screen.getByRole("list", { name: heading.textContent! })).getAllByRole("listitem");
    const lines = rows.map((li) => [li.querySelector(".rc-row-title")!.textContent, li.querySelector(".rc-row-preview")?.textContent ?? null]);
    expect(lines).toEqual([
      ["bob", "last seen 2h ago"],
      ["Cy", "online"],
      ["dee", "unavailable"],
      ["eve", null],
      ["me", "online"],
      ["Zoe", "away"],
    ]);
    expect(within(rows[1]).getByRole("img", { name: "Direct message" })).toBeTruthy();
    expect(within(rows[0]).queryByRole("img", { name: "Direct message" })).toBeNull();
  });

  it("leaves the count out when nobody else is online, and opens the direct chat on click", () => {
    const { onOpenDm } = renderSidebar({ contacts: [contact("ann@example.test", { name: "Ann" }), contact("me@example.test", { presence: "online" })] });
    expect(screen.getByRole("heading", { name: "People" }).textContent).toBe("People");
    fireEvent.click(screen.getByRole("button", { name: "Ann" }));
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
    const buttons = within(nav).getAllByRole("button");
    const stops = () => buttons.filter((b) => b.tabIndex === 0);
    expect(stops()).toEqual([buttons[1]]);
    buttons[1].focus();
    const key = (k: string) => fireEvent.keyDown(document.activeElement!, { key: k });
    key("ArrowDown");
    expect(document.activeElement).toBe(buttons[2]);
    key("ArrowDown");
    expect(document.activeElement).toBe(buttons[3]);
    key("ArrowDown");
    expect(document.activeElement).toBe(buttons[3]);
    key("Home");
    expect(document.activeElement).toBe(buttons[0]);
    key("ArrowUp");
    expect(document.activeElement).toBe(buttons[0]);
    key("End");
    expect(document.activeElement).toBe(buttons[3]);
    expect(stops()).toEqual([buttons[3]]);
  });

  it("starts at the first row without an open conversation", () => {
    renderSidebar({ rooms: [room("a@muc.example.test", msg(NOW)), room("b@muc.example.test")] });
    const buttons = within(screen.getByRole("navigation")).getAllByRole("button");
    expect(buttons.map((b) => b.tabIndex)).toEqual([0, -1]);
  });
});
