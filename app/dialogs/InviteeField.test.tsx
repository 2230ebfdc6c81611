// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/support/deferred";
import { ENGLISH_CATALOG as en } from "../i18n";
import type { DirectoryPerson } from "../people/directory";
import { INVITEE_RESULTS_ID, INVITEE_SEARCH_DELAY_MS, InviteeField } from "./InviteeField";

// Set before the field is mounted, so that the search delay is started on the fake clock and moves
// only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first: the field's effect then clears its pending timer while the fake clock
// that made it is still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const person = (name: string, email: string): DirectoryPerson => ({ id: `p-${name}`, name, emails: [email] });
const ANN = person("Ann Lee", "ann.lee@dir.test");
const ANNA = person("Anna Berg", "anna.berg@dir.test");
const ANNE = person("Anne Roy", "anne.roy@dir.test");

/** The field with its chips kept by a host; `answers` decides per query what the search gives. */
function mount(options: { chips?: string[]; answers?: Record<string, Promise<unknown>>; selfEmail?: string } = {}) {
  // `changes` holds each list given to `onChange`, and `queries` each text that really reached the
  // search, so a test can tell a skipped search from an empty answer.
  const changes: string[][] = [];
  const queries: string[] = [];
  const search = (q: string) => {
    queries.push(q);
    // A query without an answer of its own gets all three people.
    return (options.answers?.[q] ?? Promise.resolve([ANN, ANNA, ANNE])) as Promise<DirectoryPerson[]>;
  };
  // The field doesn't keep its chips itself, so without this state a chip would be reported but
  // never appear.
  function Host() {
    const [value, setValue] = useState(options.chips ?? []);
    return (
      <InviteeField
        domain="chat.test"
        value={value}
        onChange={(next) => {
          changes.push(next);
          setValue(next);
        }}
        search={search}
        selfId="ada"
        selfEmail={options.selfEmail ?? "ada@acme.test"}
      />
    );
  }
  render(<Host />);
  const input = screen.getByRole("combobox", { name: en["meet.participants"] }) as HTMLInputElement;
  return {
    input,
    changes,
    queries,
    // Replaces the whole text in one change, so the field sees a single edit however long the text
    // is.
    type: (text: string) => fireEvent.change(input, { target: { value: text } }),
    key: (key: string) => fireEvent.keyDown(input, { key }),
    chips: () => screen.queryAllByRole("button", { name: /^Remove / }).map((b) => b.getAttribute("aria-label")!.slice("Remove ".length)),
    options: () => screen.queryAllByRole("option").map((o) => o.querySelector(".invitee-name")!.textContent),
    // Gives -1 when no option is highlighted, the same value the field uses for none.
    selected: () => screen.queryAllByRole("option").findIndex((o) => o.getAttribute("aria-selected") === "true"),
  };
}

/** Past the quiet time, and the search's answer taken in. */
async function settle() {
  await act(async () => {
    vi.advanceTimersByTime(INVITEE_SEARCH_DELAY_MS);
  });
  // The answer passes through several chained promise steps after the timer fires; this second
  // round lets any that remain finish before the test looks.
  await act(async () => {});
}

describe("the invitee field", () => {
  // The columns are the title, the chips at the start, the typed text, the queries expected, and
  // the chips after Enter.
  it.each<[string, string[], string, string[], string[]]>([
    ["one character starts no search and is not added", [], "a", [], []],
    ["a name is searched, and Enter on it adds nothing", [], "ann", ["ann"], []],
    ["a full address starts no search, and Enter adds it trimmed", [], "  gus@guest.test ", [], ["gus@guest.test"]],
    ["an address already there in another case is refused", ["Gus@Guest.test"], "gus@guest.TEST", [], ["Gus@Guest.test"]],
    ["the user's own address, in another case, is refused", [], " ADA@acme.test", [], []],
  ])("%s", async (_, chips, typed, searched, after) => {
    const f = mount({ chips });
    f.type(typed);
    await settle();
    expect(f.queries).toEqual(searched);
    f.key("Enter");
    expect(f.chips()).toEqual(after);
    // A refused text stays to be corrected; an added one is cleared.
    expect(f.input.value).toBe(after.length > chips.length ? "" : typed);
  });

  // The last column counts the calls of `onChange`, which shows that the idle cases don't even
  // report an unchanged list.
  it.each<[string, string[], string, string[], number]>([
    ["Backspace in the empty input removes the last chip", ["a@x.test", "b@x.test"], "", ["a@x.test"], 1],
    ["with no chips it does nothing", [], "", [], 0],
    ["with text in the input it leaves the chips", ["a@x.test"], "an", ["a@x.test"], 0],
  ])("%s", (_, chips, typed, after, changes) => {
    const f = mount({ chips });
    if (typed) f.type(typed);
    f.key("Backspace");
    expect(f.chips()).toEqual(after);
    expect(f.changes).toHaveLength(changes);
  });

  it("removes a chip with its button, named by its address", () => {
    const f = mount({ chips: ["a@x.test", "b@x.test"] });
    fireEvent.click(screen.getByRole("button", { name: "Remove a@x.test" }));
    expect(f.chips()).toEqual(["b@x.test"]);
  });

  // With three people, four presses of ArrowDown go from none through 0, 1 and 2 and back to 0;
  // ArrowUp from none starts at 2.
  it.each<[string, string[], number]>([
    ["ArrowDown from none highlights the first", ["ArrowDown"], 0],
    ["ArrowDown after the last wraps to the first", ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown"], 0],
    ["ArrowUp from none highlights the last", ["ArrowUp"], 2],
    ["ArrowUp from the first wraps to the last", ["ArrowDown", "ArrowUp"], 2],
    ["ArrowUp steps back", ["ArrowUp", "ArrowUp"], 1],
  ])("%s, and Enter adds the highlighted person's address", async (_, keys, highlighted) => {
    const f = mount();
    f.type("an");
    await settle();
    expect(f.options()).toEqual(["Ann Lee", "Anna Berg", "Anne Roy"]);
    expect(f.input.getAttribute("aria-expanded")).toBe("true");
    for (const key of keys) f.key(key);
    expect(f.selected()).toBe(highlighted);
    // The input must point at the id of the very option that is marked as selected.
    expect(f.input.getAttribute("aria-activedescendant")).toBe(screen.getAllByRole("option")[highlighted]!.id);
    f.key("Enter");
    expect(f.chips()).toEqual([[ANN, ANNA, ANNE][highlighted]!.emails[0]]);
    expect(f.input.value).toBe("");
    expect(f.options()).toEqual([]);
    expect(f.input.getAttribute("aria-expanded")).toBe("false");
    // No step of this test focuses the input, so the focus found here comes from the field itself
    // on adding.
    expect(document.activeElement).toBe(f.input);
  });

  it("says it is searching, tells the list's state, and shows name, address and chat address", async () => {
    const f = mount();
    expect(f.input.getAttribute("aria-controls")).toBe(INVITEE_RESULTS_ID);
    expect(f.input.placeholder).toBe(en["meet.invitees"]);
    f.type("an");
    // The notice appears with the typed text, before the quiet time has passed and any search has
    // run.
    expect(screen.getByRole("status").textContent).toBe(en["rooms.searching"]);
    expect(f.input.getAttribute("aria-expanded")).toBe("false");
    await settle();
    expect(screen.queryByRole("status")).toBeNull();
    const list = screen.getByRole("listbox");
    expect(list.id).toBe(INVITEE_RESULTS_ID);
    // The three parts are separate elements with no text between them, so name, address and chat
    // address run together. The last one ends in the `domain` given to the field.
    expect(screen.getAllByRole("option")[1]!.textContent).toBe("Anna Berganna.berg@dir.testanna.berg@chat.test");
    // Hovering highlights; a click adds, and the placeholder goes with the first chip.
    fireEvent.mouseEnter(screen.getAllByRole("option")[2]!);
    expect(f.selected()).toBe(2);
    fireEvent.click(screen.getAllByRole("option")[2]!);
    expect(f.chips()).toEqual(["anne.roy@dir.test"]);
    expect(f.input.placeholder).toBe("");
  });

  it("searches 250 ms after the last change only, and drops the answer to an older text", async () => {
    const older = deferred<DirectoryPerson[]>();
    const f = mount({ answers: { an: older.promise, ann: Promise.resolve([ANN]) } });
    f.type("an");
    await act(async () => {
      vi.advanceTimersByTime(INVITEE_SEARCH_DELAY_MS - 1);
    });
    f.type("ann");
    await act(async () => {
      vi.advanceTimersByTime(INVITEE_SEARCH_DELAY_MS - 1);
    });
    // 498 ms have passed in all, but only 249 since the second change, so neither text has been
    // searched.
    expect(f.queries).toEqual([]);
    await settle();
    expect(f.queries).toEqual(["ann"]);

    // "an" is asked after all, and its answer only comes once "ann" has been typed and answered.
    f.type("an");
    await settle();
    f.type("ann");
    await settle();
    // "ann" is asked a second time, so an earlier answer isn't reused.
    expect(f.queries).toEqual(["ann", "an", "ann"]);
    expect(f.options()).toEqual(["Ann Lee"]);
    // Were this late answer taken in, Anna and Anne would replace Ann Lee.
    await act(async () => older.resolve([ANNA, ANNE]));
    expect(f.options()).toEqual(["Ann Lee"]);
  });

  // The answers are made by functions, so the rejected promise comes into being only in the case
  // that uses it.
  it.each<[string, () => Promise<unknown>]>([
    ["a failed search", () => Promise.reject(new Error("offline"))],
    ["an answer that is not a list", () => Promise.resolve({ persons: [ANN] })],
  ])("shows no suggestions and no message after %s", async (_, answer) => {
    const f = mount({ answers: { an: answer() } });
    f.type("an");
    await settle();
    expect(f.options()).toEqual([]);
    // The searching notice must end after a failure too, not only after a usable answer.
    expect(screen.queryByRole("status")).toBeNull();
    expect(f.input.getAttribute("aria-expanded")).toBe("false");
  });

  it("offers eight of nine matching people", async () => {
    const nine = Array.from({ length: 9 }, (_, i) => person(`Pat ${i}`, `pat${i}@dir.test`));
    const f = mount({ answers: { pat: Promise.resolve(nine) } });
    f.type("pat");
    await settle();
    // The first eight are kept in the order the search gave them; the ninth is left out.
    expect(f.options()).toEqual(nine.slice(0, 8).map((p) => p.name));
  });
});
