// @vitest-environment jsdom
// The room details drawer over a fixed room and store: tabs and counts, the people rows, the
// files' order, favourites, downloads of the selection and sending a file on as a link.
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { render } from "../people/testing/renderWithPeople";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Attachment, ChatMessage, Room } from "../engine/model";
import { ENGLISH_CATALOG as en } from "../i18n";
import { saveSession } from "../startup/session";

/**
 * vi.mock is lifted above the imports, so the list its factory writes to has to be created by
 * vi.hoisted to exist in time.
 */
const downloads = vi.hoisted(() => [] as string[]);
// Notes the address instead of downloading. The push happens during the call itself, so a test can
// read the list right after its click.
vi.mock("../workspace/attachments/download", () => ({
  downloadAttachment: async (a: Attachment) => void downloads.push(a.url),
  openWithoutOpener: () => undefined,
}));

/**
 * Imported after the mock is in place, so the drawer under test picks up the recording version of
 * downloadAttachment.
 */
const { RightSidebar } = await import("./RightSidebar");
const { FILE_FAVORITES_KEY } = await import("./file-favorites");

afterEach(cleanup);
// The list is emptied in place because the mock keeps writing to this same array. Clearing the
// storage drops favourites and the session saved by an earlier test.
beforeEach(() => {
  downloads.length = 0;
  localStorage.clear();
});

const HOST = "https://chat.example.test";
/**
 * The part after /tarnelchat/ is what a shared link keeps: up/b.PNG turns into
 * /api/files/up/b.PNG.
 */
const file = (name: string, mime?: string): Attachment => ({ url: `${HOST}/tarnelchat/up/${name}`, filename: name, mime });
/**
 * Every message has ts 1, so time can't tell them apart and their place in the list decides the
 * order.
 */
const msg = (id: string, attachments: Attachment[]): ChatMessage => ({ id, room: "lobby@conf.test", from: "", nick: "ann", body: "", ts: 1, self: false, attachments });

function room(extra: Partial<Room> = {}): Room {
  return { jid: "lobby@conf.test", name: "lobby", kind: "room", joined: true, occupants: [], unread: 0, unreadMentions: 0, ...extra };
}

/**
 * Renders the drawer with a store of plain spies and hands these back for checking. Unless a test
 * passes others, the room itself is the single forward target.
 */
function mount(r: Room, messages: ChatMessage[] = [], extra: { members?: string[]; rooms?: Room[]; onOpenContact?: (jid: string) => void } = {}) {
  const chat = { messages: { [r.jid]: messages }, rooms: extra.rooms ?? [r], send: vi.fn(), sendDm: vi.fn() };
  const onOpenDm = vi.fn();
  render(<RightSidebar room={r} chat={chat} selfJid="me@chat.test" members={extra.members} onOpenDm={onOpenDm} onOpenContact={extra.onOpenContact} onClose={vi.fn()} />);
  return { chat, onOpenDm };
}

const tab = (name: RegExp) => fireEvent.click(screen.getByRole("tab", { name }));
const fileNames = () => Array.from(document.querySelectorAll(".rs-file-name")).map((b) => b.textContent);
/**
 * Goes from the titled name button up to its row. getByTitle throws on two matches, so this fits
 * names that occur once.
 */
const rowOf = (name: string) => screen.getByTitle(name).closest("li") as HTMLElement;

/**
 * Three ways to be or not to be a picture: a PDF, an upper-case ending without a type, and a type
 * that contradicts the ending.
 */
const [A, B, C] = [file("a.pdf"), file("b.PNG"), file("c.txt", "image/webp")];

describe("the details drawer's info and members", () => {
  // A room whose flag is unset counts as public; only an explicit false makes it private.
  it.each([
    [undefined, "Public"],
    [true, "Public"],
    [false, "Private"],
  ])("with the public flag %s reads %s, and an empty room counts 0 in both tabs", (flag, visibility) => {
    mount(room({ public: flag }));
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Info", "Members 0", "Files 0"]);
    const terms = Array.from(document.querySelectorAll(".rs-info dd")).map((d) => d.textContent);
    // Subject, description, member count, visibility. The first two are missing here and show a
    // dash.
    expect(terms).toEqual(["–", "–", "0", visibility]);
    tab(/^Members/);
    expect(screen.getByText(en["sidebar.noOccupants"])).toBeTruthy();
  });

  it("offers Message and Actions only for others with a known address, never on the own row (even with a resource)", () => {
    const onOpenContact = vi.fn();
    const r = room({
      subject: "Plans",
      presence: {
        me: { jid: "me@chat.test/phone", affiliation: "owner", role: "moderator" },
        bob: { jid: "bob@chat.test/laptop" },
        ghost: {},
      },
    });
    // bob is both present and in the member list and counts once: three present plus carl makes 4.
    const { onOpenDm } = mount(r, [], { members: ["bob", "carl"], onOpenContact });
    expect(screen.getAllByRole("tab")[1]!.textContent).toBe("Members 4");
    tab(/^Members/);
    const lines = Array.from(document.querySelectorAll(".rs-member")).map((li) => [li.querySelector(".rs-member-nick")!.textContent, li.querySelector(".rs-member-line")!.textContent, li.querySelectorAll("button").length]);
    // bob has two buttons, the avatar and Message. ghost is present without an address, and carl
    // is known by nick alone, so neither can be written to.
    expect(lines).toEqual([
      ["me", "owner · moderator", 0],
      ["bob", "member · participant", 2],
      ["ghost", "member · participant", 0],
      ["carl", "(not in room)", 0],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Message" }));
    expect(screen.getByRole("button", { name: "Message" }).title).toBe("Message bob");
    expect(onOpenDm).toHaveBeenCalledWith("bob@chat.test");
    fireEvent.click(screen.getByTitle(en["contact.actions"]));
    expect(onOpenContact).toHaveBeenCalledWith("bob@chat.test");
  });
});

describe("the details drawer's files", () => {
  it("lists the newest message's files first, a message's own files reversed, marking images", () => {
    // Message 2 gives c.txt, then message 1 gives b.PNG before a.pdf; message 3 has no files and
    // adds nothing.
    mount(room(), [msg("1", [A, B]), msg("2", [C]), msg("3", [])]);
    tab(/^Files/);
    expect(screen.getAllByRole("tab")[2]!.textContent).toBe("Files 3");
    // c.txt is an image by its type, b.PNG by its extension in any case
    expect(fileNames()).toEqual(["🖼 c.txt", "🖼 b.PNG", "📎 a.pdf"]);
  });

  it("puts a favourite first in storage and takes it out again; Favorites only filters but the tab counts all", () => {
    mount(room(), [msg("1", [A, B, C])]);
    tab(/^Files/);
    fireEvent.click(within(rowOf("a.pdf")).getByTitle(en["files.favorite"]));
    fireEvent.click(within(rowOf("b.PNG")).getByTitle(en["files.favorite"]));
    // a.pdf was marked first and b.PNG second, so the latest favourite stands at the front.
    expect(JSON.parse(localStorage.getItem(FILE_FAVORITES_KEY)!)).toEqual([B.url, A.url]);
    fireEvent.click(screen.getByLabelText(en["files.onlyFavorites"]));
    expect(fileNames()).toEqual(["🖼 b.PNG", "📎 a.pdf"]);
    fireEvent.click(within(rowOf("b.PNG")).getByTitle(en["files.unfavorite"]));
    expect(JSON.parse(localStorage.getItem(FILE_FAVORITES_KEY)!)).toEqual([A.url]);
    expect(fileNames()).toEqual(["📎 a.pdf"]);
    fireEvent.click(within(rowOf("a.pdf")).getByTitle(en["files.unfavorite"]));
    expect(screen.getByText(en["sidebar.noFiles"])).toBeTruthy();
    // With no favourite left the list is empty, yet the tab still counts the three files of the
    // room.
    expect(screen.getAllByRole("tab")[2]!.textContent).toBe("Files 3");
  });

  it("downloads every selected file, hidden ones too, once per occurrence, and clears the selection", () => {
    // a.pdf hangs on two messages, so the list reads a.pdf, c.txt, b.PNG, a.pdf.
    mount(room(), [msg("1", [A]), msg("2", [B, C]), msg("3", [A])]);
    tab(/^Files/);
    // Takes the first row of that name, as a.pdf has two and a lookup for a single match would
    // throw.
    const select = (name: string) => fireEvent.click(within(screen.getAllByTitle(name)[0]!.closest("li")!).getByLabelText(en["files.select"]));
    select("a.pdf");
    select("c.txt");
    // b.PNG is not selected; making it the one favourite hides both selected files before the
    // download.
    fireEvent.click(within(rowOf("b.PNG")).getByTitle(en["files.favorite"]));
    fireEvent.click(screen.getByLabelText(en["files.onlyFavorites"]));
    expect(fileNames()).toEqual(["🖼 b.PNG"]);
    fireEvent.click(screen.getByRole("button", { name: "Download 2" }));
    // The button says 2 because it counts addresses, while three downloads start because a.pdf is
    // in the list twice.
    expect(downloads).toEqual([A.url, C.url, A.url]);
    // The pattern asks for a digit, since the rows' own download buttons also start with that
    // word.
    expect(screen.queryByRole("button", { name: /^Download \d/ })).toBeNull();
  });

  it.each([
    ["a direct chat", "sendDm", "zed@chat.test"],
    ["a room", "send", "design"],
  ] as const)("sends a file to %s as its name and a tokenless link with the page's origin", async (_, how, target) => {
    // A session has to exist for this test to mean something: without a token, a link could not
    // carry one. It runs out an hour from now.
    saveSession({ accessToken: "SECRET-TOKEN", expiresAt: Date.now() + 3_600_000, username: "me", claims: {} });
    const r = room();
    const rooms = [r, room({ jid: "design@conf.test", name: "design" }), { ...room({ jid: "zed@chat.test", name: "Zed" }), kind: "dm" as const }];
    // Without a file name the label falls back to the full address, in the quote as well as in the
    // sent text.
    const { chat } = mount(r, [msg("1", [{ ...B, filename: undefined }])], { rooms });
    tab(/^Files/);
    fireEvent.click(screen.getByRole("button", { name: en["files.sendTo"] }));
    // Awaited because the dialog's module is loaded on first use.
    const dialog = await screen.findByRole("dialog", { name: en["forward.title"] });
    expect(dialog.querySelector(".forward-quote")!.textContent).toBe(`lobby: ${B.url}`);
    fireEvent.click(within(dialog).getByRole("button", { name: how === "send" ? "#design" : "Zed" }));
    const text = `📎 ${B.url}\n${location.origin}/api/files/up/b.PNG`;
    // A direct chat is addressed by its JID, a room by its short name.
    expect(chat[how]).toHaveBeenCalledWith(target, text);
    expect(chat[how === "send" ? "sendDm" : "send"]).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
