// @vitest-environment jsdom
// The timeline tab's failure paths and local entries, which the real adapter cannot produce: a
// rejected fetch, a rejected pin, and a submission of each quick-action kind.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/support/deferred";
import type { PeopleClient, TimelineEvent, TimelinePage } from "./people-records";
import { PeopleProvider, type OverlaysModule } from "./PeopleProvider";
import { testPerson } from "./testing/person";
import { TimelineTab } from "./TimelineTab";

afterEach(cleanup);

const ann = testPerson("ann", "Ann Lee");
/**
 * A fixed time two hours after the default timestamp of entry, so entries always count as today's
 * in the Berlin time zone used below.
 */
const NOW = new Date("2026-12-31T10:00:00Z");
/**
 * A loader that stays pending, so the overlays module is not loaded in these tests.
 */
const never = (): Promise<OverlaysModule> => new Promise(() => {});

/**
 * An incoming, unpinned chat whose snippet contains its id, which lets a test recognise entries by
 * text. Fields in over replace the defaults.
 */
const entry = (id: string, over: Partial<TimelineEvent> = {}): TimelineEvent => ({
  id,
  personId: "ann",
  type: "chat",
  direction: "in",
  timestamp: "2026-12-31T08:00:00Z",
  appId: "tarnelchat",
  snippet: `snippet ${id}`,
  participants: [],
  pinned: false,
  metadata: {},
  ...over,
});

/**
 * Draws the tab with a client that has just the four methods listed, hence the cast. A test passes
 * its own timeline answers, and can replace the pin report or the host's outcome, which otherwise
 * succeed.
 */
function mount(timeline: (id: string) => Promise<TimelinePage>, extra: { setPinned?: () => Promise<void>; onComposer?: () => unknown } = {}) {
  const client = {
    capabilities: vi.fn(async () => ({ tenantId: "t", providers: [], flags: { guestVideo: true, externalSharing: true } })),
    timeline: vi.fn(timeline),
    setPinned: vi.fn(extra.setPinned ?? (async () => undefined)),
    viewerDefaults: vi.fn(async () => ({ defaultTaskList: "inbox" })),
  } as unknown as PeopleClient & { timeline: ReturnType<typeof vi.fn>; setPinned: ReturnType<typeof vi.fn> };
  const onComposer = vi.fn(extra.onComposer ?? (async () => "performed"));
  render(
    <PeopleProvider client={client} tenant={{ id: "t", tier: "pro" }} locale="en" loadOverlays={never} now={NOW} timeZone="Europe/Berlin" onComposer={onComposer}>
      <TimelineTab person={ann} />
    </PeopleProvider>,
  );
  return { client, onComposer };
}

/**
 * An empty asynchronous act lets promises that are already resolved deliver their results and
 * draws the state changes that follow.
 */
const settle = () => act(async () => {});
const snippets = () => Array.from(document.querySelectorAll(".tl-snippet")).map((el) => el.textContent);

describe("TimelineTab", () => {
  it("ends loading on a failed fetch and keeps the entries it had", async () => {
    const second = deferred<TimelinePage>();
    // The first answer is ready at once, while the second stays open so that the loading state can
    // be looked at before it fails.
    const answers = [Promise.resolve({ items: [entry("a"), entry("b")], hidden: [] }), second.promise];
    // Each fetch takes the next answer, so a third fetch would find none and break the test.
    mount(() => answers.shift()!);
    await settle();
    expect(snippets()).toEqual(["snippet a", "snippet b"]);
    fireEvent.click(screen.getByRole("button", { name: "Calls" }));
    // The old entries are hidden behind the six bars during loading, but they stay in state, which
    // is why they can return below.
    expect(document.querySelectorAll(".tl-bar")).toHaveLength(6);
    // Rejected inside act, so the state change it causes is drawn before the checks.
    await act(async () => second.reject(new Error("offline")));
    expect(document.querySelector(".tl-placeholders")).toBeNull();
    expect(snippets()).toEqual(["snippet a", "snippet b"]);
  });

  it("keeps a pin whose report to the client fails", async () => {
    // The rejection is also a check on the tab, which has to catch it: an unhandled rejection
    // would fail the run.
    const { client } = mount(async () => ({ items: [entry("a"), entry("b")], hidden: [] }), { setPinned: async () => Promise.reject(new Error("no")) });
    await settle();
    const b = document.querySelector<HTMLElement>('[data-id="b"]')!;
    fireEvent.click(within(b).getByRole("button", { name: "Pinned" }));
    await settle();
    expect(client.setPinned).toHaveBeenCalledWith("ann", "b", true);
    const pinned = screen.getByRole("region", { name: "Pinned" });
    // The entry moved to the pinned section and stays there, as a failed report does not undo the
    // pin.
    expect(within(pinned).getByText("snippet b")).toBeTruthy();
    expect(within(pinned).getByRole("button", { name: "Pinned" }).getAttribute("aria-pressed")).toBe("true");
  });

  it.each([
    ["Mail", "Send", "mail", "email", "MAIL"],
    ["Task", "Create task", "task", "task", "TASK"],
    ["Meeting", "Schedule", "schedule", "meeting", "MEETING"],
    ["Note", "Save note", "note", "note", "NOTE"],
  ])("puts a local %s entry at the head once the host has it", async (quick, primary, kind, type, label) => {
    const { onComposer } = mount(async () => ({ items: [entry("a")], hidden: [] }));
    await settle();
    // Limited to the quick actions, since other buttons on the page can carry similar names.
    fireEvent.click(within(document.querySelector<HTMLElement>(".tl-quick")!).getByRole("button", { name: quick }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: primary }));
    await settle();
    expect(onComposer).toHaveBeenCalledWith("inline", ann, expect.objectContaining({ kind }));
    // Nothing is pinned, so the first entry in the document is the head of the newest day.
    const first = document.querySelector<HTMLElement>(".tl-entry")!;
    expect([first.dataset.type, first.querySelector(".tl-type")!.textContent, first.querySelector(".tl-dir")!.textContent]).toEqual([type, label, "→ from me"]);
    expect(first.dataset.id).toMatch(/^local-\d+$/);
    expect(document.querySelector(".qc-card")).toBeNull();
  });

  it("sends the selected types in the order they were chosen, and the delayed search text", async () => {
    // Switched on before mounting, so that the search delay started by the tab is under the test's
    // control. settle still works, as it waits on promises and not on timers.
    vi.useFakeTimers();
    try {
      const { client } = mount(async () => ({ items: [entry("a")], hidden: [] }));
      await settle();
      const chips = within(document.querySelector<HTMLElement>(".tl-chips")!);
      fireEvent.click(chips.getByRole("button", { name: "Tasks" }));
      fireEvent.click(chips.getByRole("button", { name: "Mail" }));
      fireEvent.change(screen.getByRole("searchbox"), { target: { value: "budget" } });
      await act(async () => vi.advanceTimersByTime(250));
      // The last call is compared whole. Tasks was pressed before Mail, so "task" stands first,
      // and q appears only because the full 250 ms have passed.
      expect(client.timeline.mock.calls.at(-1)).toEqual([
        "ann",
        { types: ["task", "email"], direction: "all", sort: "desc", includeSystem: false, limit: 200, q: "budget" },
      ]);
    } finally {
      // In finally, so a failed check does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
