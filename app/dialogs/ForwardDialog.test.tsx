// @vitest-environment jsdom
// The forward dialog's quote, filter and order; it only picks, the caller closes it.
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage, Room } from "../engine/model";
import { ENGLISH_CATALOG as en } from "../i18n";
import { ForwardDialog } from "./ForwardDialog";

// Without the unmount, a dialog of an earlier case would still be in the document and
// `getByRole("dialog")` would find two.
afterEach(cleanup);

/**
 * `kind` may be undefined, to stand for a conversation that carries none; the cast lets such an
 * object pass as a `Room`.
 */
const conv = (name: string, kind: Room["kind"] | undefined, subject?: string): Room =>
  ({ jid: `${name}@x.test`, name, kind, subject, joined: true, occupants: [], unread: 0, unreadMentions: 0 }) as Room;
/**
 * Deliberately out of order. "alpha" has no kind and must be treated as a room, and "Émile" must
 * come before "zeta", which a plain comparison of character codes would reverse.
 */
const ROOMS = [conv("beta", "room", "Budget Talk"), conv("zeta", "dm"), conv("alpha", undefined), conv("Émile", "dm")];
/**
 * The body doubles as the id, so messages mounted together need different bodies.
 */
const message = (body: string, nick = "ann"): ChatMessage => ({ id: body, room: "r@x.test", from: "", nick, body, ts: 1, self: false });

function mount(messages: ChatMessage[] = [message("hi")]) {
  const onPick = vi.fn();
  const onClose = vi.fn();
  render(<ForwardDialog messages={messages} rooms={ROOMS} onPick={onPick} onClose={onClose} />);
  const dialog = screen.getByRole("dialog", { name: en["forward.title"] });
  // The dialog's close control is a button too, so the rows are told apart by their class. The
  // query form returns an empty list when no row is left.
  const names = () => within(dialog).queryAllByRole("button").filter((b) => b.classList.contains("forward-row")).map((b) => b.textContent);
  return { dialog, names, onPick, onClose };
}

describe("the forward dialog", () => {
  it("is a modal dialog named by its heading, lists direct chats then rooms by name, and only picks", () => {
    const { dialog, names, onPick, onClose } = mount();
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(names()).toEqual(["Émile", "zeta", "#alpha", "#beta"]);
    expect(document.activeElement).toBe(within(dialog).getByRole("searchbox", { name: en["forward.search"] }));
    fireEvent.click(within(dialog).getByRole("button", { name: "#alpha" }));
    // Index 2 is "alpha" in the unsorted input, although its row is the third shown only because
    // two direct chats precede it.
    expect(onPick).toHaveBeenCalledWith(ROOMS[2]);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBe(dialog);
  });

  // " BUDGET " is found only after trimming and ignoring case, and only through the subject
  // "Budget Talk", as no name contains it.
  it.each([
    ["  BUDGET ", ["#beta"]],
    ["ze", ["zeta"]],
    ["nothing here", []],
  ])("filtered by %j over name and subject shows %j", (filter, shown) => {
    const { dialog, names } = mount();
    fireEvent.change(within(dialog).getByRole("searchbox"), { target: { value: filter } });
    expect(names()).toEqual(shown);
    // The notice for an empty result must be there exactly when no row is.
    expect(within(dialog).queryByText(en["forward.empty"]) !== null).toBe(shown.length === 0);
  });

  // A single message is quoted with its sender, or with the attachment word if its body is empty;
  // from two on, only the count is shown.
  it.each([
    ["one message", [message("see you")], "ann: see you"],
    ["one message without a body", [message("")], `ann: ${en["attach.attachment"]}`],
    ["two messages", [message("a"), message("b")], "2 messages"],
  ])("quotes %s", (_, messages, quote) => {
    const { dialog } = mount(messages);
    expect(dialog.querySelector(".forward-quote")!.textContent).toBe(quote);
  });

  // Each action is a function, so its element is looked up when it is called, after the dialog has
  // been mounted.
  it.each([
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
    ["✕", () => fireEvent.click(screen.getByRole("button", { name: en["common.cancel"] }))],
    ["the backdrop", () => fireEvent.mouseDown(document.querySelector(".modal-backdrop")!)],
  ])("asks to close on %s", (_, act) => {
    const { onClose } = mount();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
