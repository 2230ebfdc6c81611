// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { render } from "../people/testing/renderWithPeople";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PeopleView, type PeopleViewContact } from "./PeopleView";

// These tests render the contact list in jsdom and read it back through roles and visible text, as
// a user would meet it. One shared set of four contacts drives the search table and the presence
// and messaging test, and a last case covers an empty list. Each rendering is removed after its
// test, so the queries see one list at a time.
afterEach(cleanup);

const NOW = Date.now();
/**
 * Bert has no name, so his label must come from the JID. Émile's JID begins with "adam", so a hit
 * on "adam@" can come from the JID alone.
 */
const contacts: PeopleViewContact[] = [
  { jid: "zoe@acme.test", name: "Zoë Adams", presence: "online" },
  { jid: "bert@acme.test", presence: "offline", lastSeen: NOW - 3 * 3600_000 },
  { jid: "carla@other.test", name: "Carla", presence: "away" },
  { jid: "adam@other.test", name: "Émile", presence: "offline" },
];

const rowNames = () => screen.queryAllByRole("listitem").map((row) => row.querySelector("strong")?.textContent);

describe("PeopleView", () => {
  it.each<[string, string, (string | undefined)[]]>([
    ["no search lists all, sorted by label (a nameless contact by its local part)", "", ["bert", "Carla", "Émile", "Zoë Adams"]],
    ["the domain part matches every contact at that domain", "ACME.test", ["bert", "Zoë Adams"]],
    ["the label matches in any case, trimmed", "  ÉMI ", ["Émile"]],
    ["the JID matches where the label does not", "adam@", ["Émile"]],
    ["no match", "nobody", []],
  ])("%s", (_name, search, expected) => {
    render(<PeopleView contacts={contacts} onMessage={() => undefined} />);
    fireEvent.change(screen.getByRole("searchbox", { name: "Search contacts" }), { target: { value: search } });
    expect(rowNames()).toEqual(expected);
    // The empty text must be there exactly when no row is expected, so it is checked in both
    // directions.
    expect(screen.queryByText("No contacts yet.") !== null).toBe(expected.length === 0);
  });

  it("shows online, last seen or offline, and opens the chat of the chosen person", () => {
    const onMessage = vi.fn();
    render(<PeopleView contacts={contacts} onMessage={onMessage} />);
    const line = (name: string) => within(screen.getByText(name).closest("li")!).getByText(/online|last seen|offline/i).textContent;
    // Carla is "away" and still reads "Online"; Émile is offline without a last-seen time and gets
    // the plain "Offline".
    expect([line("Zoë Adams"), line("Carla"), line("bert"), line("Émile")]).toEqual(["Online", "Online", "last seen 3h ago", "Offline"]);
    fireEvent.click(screen.getByRole("button", { name: "Message: Carla" }));
    expect(onMessage).toHaveBeenCalledWith("carla@other.test");
  });

  it("says there are no contacts for an empty list", () => {
    render(<PeopleView contacts={[]} onMessage={() => undefined} />);
    expect(screen.getByText("No contacts yet.")).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
  });
});
