// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CallLogEntry } from "../startup/calls";
import { formatCallTime } from "../startup/labels";
import { CallList, CallsView, MeetingsView } from "./CallViews";

afterEach(cleanup);

const AT = "2026-03-04T09:15:00Z";
/**
 * The three entries differ in what can name them: `ROOM` has a room, `PEER` only a peer's JID, and
 * `BARE` nothing but its `jitsi` value.
 */
const ROOM: CallLogEntry = { id: "1", kind: "video", at: AT, room: "design", jitsi: "design", context: "room" };
const PEER: CallLogEntry = { id: "2", kind: "audio", at: AT, peerJid: "carla.ortiz@acme.test", jitsi: "dm-0a1b2c3d4e5f", context: "dm" };
const BARE: CallLogEntry = { id: "3", kind: "video", at: AT, jitsi: "weekly-sync", context: "room" };
// The same id under the other kind is another row.
const SAME_ID: CallLogEntry = { ...BARE, kind: "audio" };

/**
 * Formatted by the function the list uses, so the expected text holds in whatever time zone the
 * tests run.
 */
const when = formatCallTime(AT, "en");

/** What the list shows, in order: every text node's trimmed content, icons aside. */
const shown = (el: HTMLElement) => [...el.querySelectorAll("p, span:not([aria-hidden]), strong, button")].map((n) => n.textContent?.trim()).filter(Boolean);

describe("CallList", () => {
  // The first two cases pass several states at once on purpose, which pins the order of the
  // checks: loading wins over an error, and an error over entries.
  it.each<[string, { calls: CallLogEntry[]; loading: boolean; error?: string }, string[], boolean, number]>([
    ["while loading only the loading note, over an error and entries", { calls: [ROOM], loading: true, error: "calls 500" }, ["Loading calls…"], false, 0],
    ["an error alone, over entries", { calls: [ROOM, PEER], loading: false, error: "calls 500" }, ["calls 500"], false, 0],
    ["no entries: the empty text under the icon", { calls: [], loading: false }, ["Nothing here"], true, 0],
    [
      "a row per entry: the room, the peer's local part, the meeting room, each with its kind and time",
      { calls: [ROOM, PEER, BARE, SAME_ID], loading: false },
      [
        "#design", `Video · ${when}`,
        "carla.ortiz", `Audio · ${when}`,
        "weekly-sync", `Video · ${when}`,
        "weekly-sync", `Audio · ${when}`,
      ],
      false,
      4,
    ],
  ])("%s", (_name, props, texts, icon, rows) => {
    const { container } = render(<CallList {...props} empty="Nothing here" />);
    expect(shown(container).filter((s) => s !== "Rejoin")).toEqual(texts);
    // Rows have icons too, so the query is limited to the wrapper that only the empty state draws.
    expect(container.querySelector(".main-view-empty svg") !== null).toBe(icon);
    // The last case counts four rows although two entries share the id "3": they differ in kind
    // and both have to appear.
    expect(screen.queryAllByRole("listitem")).toHaveLength(rows);
  });

  it("draws Rejoin only with a callback, and hands it the row's entry", () => {
    // Drawn first without the callback, then again with it, so the button's presence depends on
    // `onOpen` alone.
    const { rerender } = render(<CallList calls={[ROOM, PEER]} loading={false} empty="" />);
    expect(screen.queryByRole("button")).toBeNull();
    const onOpen = vi.fn();
    rerender(<CallList calls={[ROOM, PEER]} loading={false} empty="" onOpen={onOpen} />);
    // Both rows have a Rejoin button. The title in the accessible name tells them apart and picks
    // the second row.
    fireEvent.click(screen.getByRole("button", { name: "Rejoin: carla.ortiz" }));
    expect(onOpen).toHaveBeenCalledWith(PEER);
  });

  it("leaves the time out for an entry whose time is unreadable", () => {
    render(<CallList calls={[{ ...ROOM, at: "not a time" }]} loading={false} empty="" />);
    // The separator stays while the time after it is empty. Trimming removes the space that would
    // have stood before the time.
    expect(screen.getByText(/^Video ·/).textContent?.trim()).toBe("Video ·");
  });
});

describe("the meetings and calls views", () => {
  it("the meetings view draws start and schedule only when given, and its own empty text", () => {
    const onStart = vi.fn();
    const onSchedule = vi.fn();
    const { rerender } = render(<MeetingsView calls={[]} loading={false} />);
    expect(screen.getByRole("heading", { name: "Past video calls" })).toBeTruthy();
    expect(screen.getByText("No past video calls yet.")).toBeTruthy();
    // With no callbacks and no entries the view has no button at all, neither an action nor a
    // Rejoin.
    expect(screen.queryAllByRole("button")).toEqual([]);
    rerender(<MeetingsView calls={[]} loading={false} onStart={onStart} onSchedule={onSchedule} />);
    fireEvent.click(screen.getByRole("button", { name: "Start a meeting" }));
    fireEvent.click(screen.getByRole("button", { name: "Schedule meeting…" }));
    // One call each shows that the two buttons are not wired to the same callback.
    expect([onStart.mock.calls.length, onSchedule.mock.calls.length]).toEqual([1, 1]);
  });

  it("the calls view offers find people and shows the failure instead of the list", () => {
    const onFindPeople = vi.fn();
    render(<CallsView calls={[PEER]} loading={false} error="calls 500" onFindPeople={onFindPeople} />);
    expect(screen.getByRole("heading", { name: "Recent calls" })).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("calls 500");
    // The entry was passed along with the error, so its absence shows that the error replaces the
    // rows.
    expect(screen.queryByText("carla.ortiz")).toBeNull();
    // The actions sit outside the list, so finding people still works while the log shows an
    // error.
    fireEvent.click(screen.getByRole("button", { name: "Find people" }));
    expect(onFindPeople).toHaveBeenCalledTimes(1);
  });
});
