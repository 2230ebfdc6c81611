// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage, Room } from "../engine/model";
import { useTimeZone } from "../../test/support/time-zone";
import { calendarEventFrom, calendarFieldsFor, sheetMinutes, useCalendarSheet, type CalendarSheetDeps } from "./CalendarSheet";

// The expected local times below hold for one zone only. Berlin is an hour ahead of UTC in the
// December case and two hours ahead in the June one.
useTimeZone("Europe/Berlin");
afterEach(cleanup);

/**
 * In the English catalog this same text is also the accessible name of the title field, which is
 * how the sheet tests find it.
 */
const FALLBACK = "Tarnelchat event";
/**
 * The nick matters as well as the body: the event's description is expected to read "ana: "
 * followed by the message.
 */
const msg = (body: string): ChatMessage => ({ id: "m1", room: "ops@rooms.test", from: "ops@rooms.test/ana", nick: "ana", body, ts: 0, self: false });
const room: Pick<Room, "kind" | "name"> = { kind: "room", name: "ops" };

describe("the calendar sheet's fields", () => {
  // Blank text needs its own cases because `Number("")` is 0, not NaN. The value " 90 " shows that
  // the spaces around a number are dropped.
  it.each([
    ["", 30],
    ["   ", 30],
    ["0", 30],
    ["-5", 30],
    ["soon", 30],
    ["45", 45],
    [" 90 ", 90],
  ])("minutes %j give %d", (text, minutes) => {
    expect(sheetMinutes(text)).toBe(minutes);
  });

  // In December Berlin is at UTC+1, so 23:40 on 31 December becomes 00:40 on 1 January. Day, month
  // and year all roll over in the expected date.
  it("start from the local time of now, an hour long, titled by the message", () => {
    // 23:40 UTC is already the next day in Berlin.
    expect(calendarFieldsFor(msg("Ship it"), FALLBACK, new Date(Date.UTC(2026, 11, 31, 23, 40)))).toEqual({
      title: "Ship it",
      date: "2027-01-01",
      time: "00:40",
      minutes: "60",
    });
    // No time is passed here, so the real clock fills the other fields and only the title can be
    // compared.
    expect(calendarFieldsFor(msg(""), FALLBACK).title).toBe(FALLBACK);
  });

  // The last column lists just the properties that a case is about. `toMatchObject` ignores the
  // others, and the time zone is checked for each row.
  it.each<[string, Parameters<typeof calendarEventFrom>[0], Pick<Room, "kind" | "name"> | undefined, object]>([
    ["a room", { title: "  Review  ", date: "2027-01-04", time: "14:15", minutes: "20" }, room, { title: "Review", start: "2027-01-04T14:15", durationMin: 20, roomLabel: "#ops" }],
    ["an empty time starts at 10:00", { title: "Review", date: "2027-01-04", time: "", minutes: "" }, room, { start: "2027-01-04T10:00", durationMin: 30 }],
    ["a blank title gives the fallback", { title: "  ", date: "2027-01-04", time: "09:00", minutes: "60" }, room, { title: FALLBACK }],
  ])("make the event of %s", (_, fields, open, expected) => {
    expect(calendarEventFrom(fields, FALLBACK, open)).toMatchObject({ timeZone: "Europe/Berlin", ...expected });
  });

  it.each([
    ["a direct chat", { kind: "dm", name: "Ann" } as Pick<Room, "kind" | "name">],
    ["no open conversation", undefined],
  ])("give no place in %s", (_, open) => {
    // The property has to be absent altogether; a `roomLabel` set to undefined would fail this.
    expect(calendarEventFrom({ title: "x", date: "2027-01-04", time: "09:00", minutes: "60" }, FALLBACK, open)).not.toHaveProperty("roomLabel");
  });
});

/**
 * A hook needs a component to run in. This one offers a button that triggers the calendar action
 * and draws whatever sheet the hook returns.
 */
function Host(props: { deps: CalendarSheetDeps; message: ChatMessage }) {
  const { onCalendar, sheet } = useCalendarSheet(props.deps);
  return (
    <>
      <button type="button" onClick={() => onCalendar(props.message)}>
        Add
      </button>
      {sheet}
    </>
  );
}

function mount(body = "Deploy window; all hands") {
  // Resolving to false means that the push was not accepted, which sends the event on to
  // `download`.
  const push = vi.fn(async () => false);
  const download = vi.fn();
  render(<Host deps={{ open: () => room, push, download }} message={msg(body)} />);
  fireEvent.click(screen.getByRole("button", { name: "Add" }));
  // `dialog` is a function so that each call looks at the current document. It gives null once the
  // sheet is closed, where a `getBy` query would throw.
  return { push, download, dialog: () => screen.queryByRole("dialog", { name: "Add to calendar" }) };
}

describe("the calendar sheet", () => {
  it("opens prefilled, and Create pushes, falls back to the file and closes at once", async () => {
    // Only `Date` is faked. Timers stay real, so nothing that waits for one gets stuck.
    vi.useFakeTimers({ toFake: ["Date"] });
    // 07:05 UTC on 1 June is 09:05 in Berlin, where summer time applies.
    vi.setSystemTime(Date.UTC(2027, 5, 1, 7, 5));
    const { push, download, dialog } = mount();
    expect(dialog()).not.toBeNull();
    const title = screen.getByRole("textbox", { name: "Tarnelchat event" });
    expect(title).toHaveProperty("value", "Deploy window; all hands");
    expect(screen.getByLabelText("Date")).toHaveProperty("value", "2027-06-01");
    expect(screen.getByLabelText("Time")).toHaveProperty("value", "09:05");
    fireEvent.change(screen.getByLabelText("Minutes"), { target: { value: "15" } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    // Checked before anything is awaited: the sheet closes without waiting for the push to answer.
    expect(dialog()).toBeNull();
    // Lets the pending promises settle, so that the refused push has led to the download before
    // the calls are checked.
    await act(async () => undefined);
    expect(push).toHaveBeenCalledExactlyOnceWith({
      title: "Deploy window; all hands",
      description: "ana: Deploy window; all hands",
      location: "#ops",
      start: "2027-06-01T09:05",
      timeZone: "Europe/Berlin",
      durationMin: 15,
    });
    // The file gets a fixed instant, while the push got a local time with its zone. Both name the
    // same moment.
    expect(download).toHaveBeenCalledExactlyOnceWith({
      title: "Deploy window; all hands",
      description: "ana: Deploy window; all hands",
      location: "#ops",
      start: new Date(Date.UTC(2027, 5, 1, 7, 5)),
      durationMin: 15,
    });
  });

  it("keeps Create disabled while the title is blank", () => {
    const { push } = mount();
    const title = screen.getByRole("textbox", { name: "Tarnelchat event" });
    fireEvent.change(title, { target: { value: "   " } });
    const create = screen.getByRole("button", { name: "Create" });
    expect(create).toHaveProperty("disabled", true);
    // Submitting the form directly goes round the disabled button, so the sheet itself has to
    // refuse a blank title.
    fireEvent.submit(create.closest("form")!);
    expect(push).not.toHaveBeenCalled();
    fireEvent.change(title, { target: { value: "x" } });
    expect(create).toHaveProperty("disabled", false);
  });

  // The closing steps are functions because their elements exist only after `mount` has opened the
  // sheet.
  it.each<[string, () => void]>([
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByLabelText("Date"), { key: "Escape" })],
    ["the backdrop", () => fireEvent.mouseDown(screen.getByRole("dialog").parentElement!)],
  ])("%s closes it without an event", (_, close) => {
    const { push, download, dialog } = mount();
    // A press inside the dialog bubbles up to the backdrop, its parent. The sheet has to stay open
    // for that and close only for a press on the backdrop itself.
    fireEvent.mouseDown(screen.getByRole("dialog"));
    expect(dialog()).not.toBeNull();
    close();
    expect(dialog()).toBeNull();
    expect(push).not.toHaveBeenCalled();
    expect(download).not.toHaveBeenCalled();
  });
});
