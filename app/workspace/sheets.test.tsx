// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useReducer } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PollMount, SearchAndNewRoom } from "./action-dialogs";
import type { MessageActions } from "./message-actions";
import { room, ROOM, scriptedWorkspaceStore, settle } from "./testing/scripted-workspace-store";
import { initialWorkspaceState, workspaceReducer, type WorkspaceState } from "./workspace-state";

/**
 * Kept outside the tests so that `afterEach` can unmount the store even when an assertion has
 * thrown.
 */
let live: ReturnType<typeof scriptedWorkspaceStore> | null = null;
afterEach(() => {
  // The rendered sheets go first, so no component is still using the store when it is unmounted.
  cleanup();
  live?.unmount();
  vi.restoreAllMocks();
});

/** The sheets mounted as the workspace mounts them, on the real reducer and the real store. */
async function mount(initial: Partial<WorkspaceState>) {
  // Starts the store, lets it settle and only then announces the room, so `ROOM` is on the roster
  // before the first render. `initial` is spread over the initial state one level deep: a `poll`
  // or `newRoom` given here replaces the whole object and must be complete.
  live = scriptedWorkspaceStore();
  const s = live;
  await settle();
  s.client.emit({ type: "roster", rooms: [room(ROOM)] });
  // Written on each render of `Host`; the first one happens inside `render`, before `mount`
  // returns, which is what the `!` relies on.
  let current!: WorkspaceState;
  function Host() {
    const [state, dispatch] = useReducer(workspaceReducer, undefined, () => ({ ...initialWorkspaceState(), ...initial }));
    current = state;
    return (
      <>
        <SearchAndNewRoom state={state} dispatch={dispatch} actions={{} as MessageActions} store={s.view} mucDomain="conference.test" />
        <PollMount state={state} dispatch={dispatch} store={s.view} openJid={ROOM} />
      </>
    );
  }
  render(<Host />);
  // `state` is a function because the reducer makes new state objects; a value captured here would
  // stay at the first render.
  return { s, state: () => current };
}

const openPoll = { poll: { open: true, question: "", options: "", multiple: false, deadline: "" } };

describe("the poll sheet", () => {
  it("creates a poll of the option lines that hold text, then closes", async () => {
    const { s, state } = await mount(openPoll);
    const dialog = screen.getByRole("dialog", { name: "New poll" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    fireEvent.change(screen.getByLabelText("Question"), { target: { value: "  Lunch?  " } });
    // Splits into " Yes ", "", "  " and "No"; trimming and dropping the blank lines leaves the two
    // options expected below.
    fireEvent.change(screen.getByRole("textbox", { name: "One option per line" }), { target: { value: " Yes \n\n  \nNo" } });
    fireEvent.click(screen.getByLabelText("Allow multiple answers"));
    fireEvent.click(screen.getByRole("button", { name: "Create poll" }));
    await settle();
    // No deadline was entered, and the expected options carry no `endsAt`. The question arrives
    // trimmed.
    expect(s.calls("createPoll")).toEqual([[ROOM, "Lunch?", ["Yes", "No"], { multiple: true }]]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closing resets the whole draft as well as the open flag, so the next poll starts blank.
    expect(state().poll).toEqual({ open: false, question: "", options: "", multiple: false, deadline: "" });
  });

  // Each row breaks one condition and meets the other: a good question with a single option, then
  // two good options with a question of spaces.
  it.each([
    ["one option", "Lunch?", "Yes"],
    ["a blank question", "  ", "Yes\nNo"],
  ])("with %s Create stays disabled", async (_, question, options) => {
    await mount(openPoll);
    fireEvent.change(screen.getByLabelText("Question"), { target: { value: question } });
    fireEvent.change(screen.getByRole("textbox", { name: "One option per line" }), { target: { value: options } });
    expect((screen.getByRole("button", { name: "Create poll" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("a deadline goes out as an ISO time", async () => {
    const { s } = await mount(openPoll);
    fireEvent.change(screen.getByLabelText("Question"), { target: { value: "When?" } });
    fireEvent.change(screen.getByRole("textbox", { name: "One option per line" }), { target: { value: "Thu\nFri" } });
    fireEvent.change(screen.getByLabelText("Limit answering time (optional)"), { target: { value: "2027-01-04T15:30" } });
    fireEvent.click(screen.getByRole("button", { name: "Create poll" }));
    await settle();
    // The field's value has no zone and is parsed as local time. The expected value is built the
    // same way, so the test holds in whatever zone it runs.
    expect(s.calls("createPoll")).toEqual([[ROOM, "When?", ["Thu", "Fri"], { multiple: false, endsAt: new Date("2027-01-04T15:30").toISOString() }]]);
  });
});

describe("the new-room sheet", () => {
  it("creates a private room of the slug with the broadcast box, selects it and closes", async () => {
    // An empty string means the sheet is open with nothing typed; `null` means it is closed, as
    // the last assertion shows.
    const { s, state } = await mount({ newRoom: { name: "", broadcast: false } });
    expect(screen.getByRole("dialog", { name: "New room" }).getAttribute("aria-modal")).toBe("true");
    const create = screen.getByRole("button", { name: "Create" }) as HTMLButtonElement;
    // The same button is clicked further down, where the typed name must have enabled it: React
    // runs no click handler on a disabled button.
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText("room-name"), { target: { value: "Ops Team" } });
    fireEvent.click(screen.getByLabelText("Read-only announcement room (broadcast)"));
    fireEvent.click(create);
    await settle();
    // "Ops Team" is lowercased and its space becomes a hyphen. The ticked box arrives as
    // `broadcast: true`, while `public` is false without any input.
    expect(s.calls("createRoom")).toEqual([["ops-team", { public: false, broadcast: true }]]);
    // The selection holds the slug, not a full room JID.
    expect(state().selection).toBe("ops-team");
    expect(state().newRoom).toEqual({ name: null, broadcast: false });
  });

  it("a name of punctuation only creates nothing and keeps the sheet", async () => {
    const { s } = await mount({ newRoom: { name: "", broadcast: false } });
    // Nothing of "!!!" is left for a slug, though the field isn't empty. The test holds whether
    // the button is disabled or the click is refused; what counts is that no room is made and the
    // sheet stays.
    fireEvent.change(screen.getByPlaceholderText("room-name"), { target: { value: "!!!" } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await settle();
    expect(s.calls("createRoom")).toEqual([]);
    expect(screen.getByRole("dialog", { name: "New room" })).toBeTruthy();
  });

  it("the scrim asks before a typed name is lost", async () => {
    // The first answer is a refusal, so the name must survive; the second press on the scrim is
    // accepted and closes the sheet.
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    const { state } = await mount({ newRoom: { name: "", broadcast: false } });
    fireEvent.change(screen.getByPlaceholderText("room-name"), { target: { value: "ops" } });
    // The scrim has no role or label to find it by, so it is reached as the dialog's parent.
    const scrim = screen.getByRole("dialog", { name: "New room" }).parentElement!;
    // The scrim reacts to the press itself; no click follows.
    fireEvent.mouseDown(scrim);
    expect(confirm).toHaveBeenCalledWith("You have unsaved changes. Close without saving?");
    expect(state().newRoom.name).toBe("ops");
    confirm.mockReturnValue(true);
    fireEvent.mouseDown(scrim);
    expect(state().newRoom.name).toBeNull();
  });

  it("Cancel closes a typed name without asking", async () => {
    const confirm = vi.spyOn(window, "confirm");
    // Starts with a typed name, the state in which the scrim would ask, so the silence belongs to
    // Cancel.
    await mount({ newRoom: { name: "x", broadcast: false } });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog", { name: "New room" })).toBeNull();
  });

  it("an empty name closes on the scrim without asking", async () => {
    const confirm = vi.spyOn(window, "confirm");
    const { state } = await mount({ newRoom: { name: "", broadcast: false } });
    // The same press that asks when a name is typed; here there is no text to lose.
    fireEvent.mouseDown(screen.getByRole("dialog", { name: "New room" }).parentElement!);
    expect(confirm).not.toHaveBeenCalled();
    expect(state().newRoom.name).toBeNull();
  });
});
