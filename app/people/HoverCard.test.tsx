// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  HOVER_CARD_HEIGHT,
  HOVER_CARD_MARGIN,
  HOVER_CARD_WIDTH,
  HoverCard,
  hoverCardPosition,
  useHoverCard,
  type CardAnchorRect,
  type HoverCardControl,
  type HoverCardState,
} from "./HoverCard";
import type { Capabilities, PeopleClient, Person } from "./people-records";
import { PeopleProvider } from "./PeopleProvider";
import type { PresenceLine } from "./presence";
import { testPerson, testPersonInFull } from "./testing/person";
import { recordingOverlays, type OverlayCall } from "./testing/recordingOverlays";

// cleanup unmounts what was rendered; the anchor buttons that tests append to the body themselves
// have to be removed separately. Real timers return because showCard waits on a real timeout.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("useHoverCard", () => {
  // The operations are taken from the control's own type, so a renamed one breaks these tables
  // when types are checked.
  type Step = keyof Omit<HoverCardControl, "state"> | "escape" | number;
  // Each step is an operation or a number of milliseconds to let pass; the states are read after each.
  it.each<[string, Step[], HoverCardState[]]>([
    ["opens only once the pointer has rested 300 ms", ["enter", 299, 1], ["closed", "closed", "open"]],
    ["leaving before it opens cancels the open", ["enter", 200, "scheduleClose", 1000], ["closed", "closed", "closed", "closed"]],
    ["leaving waits 150 ms, then fades for 80 ms", ["enter", 300, "scheduleClose", 149, 1, 79, 1], ["closed", "open", "open", "open", "closing", "closing", "closed"]],
    ["reaching the card within 150 ms keeps it open", ["enter", 300, "scheduleClose", 140, "keepOpen", 1000], ["closed", "open", "open", "open", "open", "open"]],
    ["re-entering the card during the fade restores it", ["enter", 300, "scheduleClose", 150, 40, "keepOpen", 1000], ["closed", "open", "open", "closing", "closing", "open", "open"]],
    // Back on the avatar the fade stops: the card stays until the open timer brings it back.
    ["re-entering the avatar during the fade keeps it and reopens it", ["enter", 300, "scheduleClose", 190, "enter", 299, 1], ["closed", "open", "open", "closing", "closing", "closing", "open"]],
    ["a press closes it at once", ["enter", 300, "closeCard", 79, 1], ["closed", "open", "closing", "closing", "closed"]],
    ["a press before it opens stops the open", ["enter", 100, "closeCard", 1000], ["closed", "closed", "closed", "closed"]],
    ["Escape closes it", ["enter", 300, "escape", 80], ["closed", "open", "closing", "closed"]],
    ["Escape does nothing while it is closed", ["enter", 100, "escape", 200], ["closed", "closed", "closed", "open"]],
  ])("%s", (_name, steps, states) => {
    // Has to come before the hook starts any timer, or advancing the time would not reach it.
    vi.useFakeTimers();
    const { result } = renderHook(() => useHoverCard());
    // Each step has its own act, so its state is rendered before it is read, and result.current is
    // fetched anew to use the control of the latest render. In the fade case, 149 ms after leaving
    // still reads "open", one more gives "closing", 79 more changes nothing, and the last one, at
    // 230 ms, gives "closed".
    const seen = steps.map((step) => {
      act(() => {
        if (typeof step === "number") vi.advanceTimersByTime(step);
        else if (step === "escape") fireEvent.keyDown(document, { key: "Escape" });
        else result.current[step]();
      });
      return result.current.state;
    });
    // Compared as a whole list, so a state that comes too early fails as surely as a wrong end.
    expect(seen).toEqual(states);
  });

  it("leaves no timer running once its component goes away", () => {
    vi.useFakeTimers();
    const { result, unmount } = renderHook(() => useHoverCard());
    act(() => result.current.enter());
    act(() => vi.advanceTimersByTime(300));
    act(() => result.current.scheduleClose());
    // The open timer has fired by now, so the one left is the 150 ms wait before the fade.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

// With a card 336 wide, the anchor at left 616 ends at 648, so the card starts at 656 and ends at
// 992, exactly the margin of a 1000 px view. One pixel further it would end at 993, so it flips to
// 617 - 336 - 8 = 273.
describe("hoverCardPosition", () => {
  const W = 1000;
  const H = 700;
  // A square avatar, 32 px unless told otherwise. Its bottom is left out because the position
  // depends on left, top and right alone.
  const at = (left: number, top: number, size = 32): CardAnchorRect => ({ left, top, right: left + size });
  it.each<[string, CardAnchorRect | null, { width: number; height: number }, { x: number; y: number }]>([
    ["beside the avatar, 8 px right and 8 px above its top", at(100, 100), { width: W, height: H }, { x: 140, y: 92 }],
    ["no anchor: the top left corner", null, { width: W, height: H }, { x: 8, y: 8 }],
    ["exactly up to the right margin stays right", at(W - 8 - HOVER_CARD_WIDTH - 8 - 32, 100), { width: W, height: H }, { x: W - 8 - HOVER_CARD_WIDTH, y: 92 }],
    ["one pixel past the right margin flips left", at(W - 8 - HOVER_CARD_WIDTH - 8 - 31, 100), { width: W, height: H }, { x: W - 8 - HOVER_CARD_WIDTH - 8 - 31 - HOVER_CARD_WIDTH - 8, y: 92 }],
    ["flipped without room on the left keeps the left margin", at(100, 100), { width: 400, height: H }, { x: 8, y: 92 }],
    ["exactly up to the bottom margin stays", at(100, H - 8 - HOVER_CARD_HEIGHT + 8), { width: W, height: H }, { x: 140, y: H - 8 - HOVER_CARD_HEIGHT }],
    ["past the bottom margin moves up to it", at(100, 650), { width: W, height: H }, { x: 140, y: H - HOVER_CARD_HEIGHT - 8 }],
    ["a viewport lower than the card keeps the top margin", at(100, 200), { width: W, height: 300 }, { x: 140, y: 8 }],
    ["an avatar at the top edge keeps the top margin", at(100, 3), { width: W, height: H }, { x: 140, y: HOVER_CARD_MARGIN }],
    ["bottom right corner: flipped and raised", at(940, 660), { width: W, height: H }, { x: 940 - HOVER_CARD_WIDTH - 8, y: H - HOVER_CARD_HEIGHT - 8 }],
  ])("%s", (_name, anchor, viewport, place) => {
    // The margins at the left and top win over all else. In a view 400 wide the flipped card would
    // start at 100 - 336 - 8 = -244 and is held at 8; in one 300 high, raising a card 360 high
    // gives -68, again held at 8.
    expect(hoverCardPosition(anchor, viewport)).toEqual(place);
  });
});

// ------------------------------------------------------------------ the card itself

const NOW = new Date("2026-12-31T13:05:00Z");

/**
 * null stands for a client whose request for capabilities fails, which lets the tests show the
 * card with no flags known. The cast hides that no other client method exists here, so a test that
 * needs one must add it.
 */
function clientWith(capabilities: Capabilities | null): PeopleClient {
  return {
    capabilities: () => (capabilities ? Promise.resolve(capabilities) : Promise.reject(new Error("down"))),
  } as unknown as PeopleClient;
}

/**
 * Both flags are on unless overridden, so each test names just what it switches off.
 */
const caps = (flags: Partial<Capabilities["flags"]>): Capabilities => ({
  tenantId: "t",
  providers: [],
  flags: { guestVideo: true, externalSharing: true, ...flags },
});

/**
 * A person of null is the unresolved case; capabilities left out mean a failing request, not flags
 * that are all off.
 */
interface Shown {
  person?: Person | null;
  presence?: PresenceLine | null;
  capabilities?: Capabilities | null;
  locale?: "en" | "de";
}

/**
 * Renders an open card inside a provider whose callbacks write to arrays, waits for the
 * asynchronous parts and returns the logs. The arrays are live: calls made after the return still
 * appear in them.
 */
async function showCard({ person, presence, capabilities = null, locale = "en" }: Shown) {
  // Attached to the body by hand, outside the rendered tree, and kept so that a surface request
  // can be compared with this very element.
  const anchor = document.createElement("button");
  document.body.append(anchor);
  const hosts: OverlayCall[] = [];
  const verbs: unknown[][] = [];
  const surfaces: unknown[] = [];
  // One mock for click, key and pointer events on the surrounding row, so a single check covers
  // all three. React passes events up the component tree, even out of a portal.
  const row = vi.fn();
  const view = render(
    <PeopleProvider
      client={clientWith(capabilities)}
      tenant={{ id: "t", tier: "pro" }}
      locale={locale}
      now={NOW}
      loadOverlays={async () => recordingOverlays(hosts)}
      onVerb={(slot, p) => verbs.push([slot, p.id])}
      onSurfaceRequest={(r) => surfaces.push({ surface: r.surface, trigger: r.trigger, person: (r.person as Person).id, atAvatar: r.anchor === anchor })}
    >
      <div onClick={row} onKeyDown={row} onPointerDown={row}>
        <HoverCard person={person} presence={presence} placeholder={{ name: "Pending Person" }} anchor={anchor} open onKeepOpen={() => {}} onCardLeave={() => {}} />
      </div>
    </PeopleProvider>,
  );
  // Capabilities and the overlays module arrive.
  await act(async () => {
    // A timeout runs after the promises already settled, which lets the capabilities and the
    // overlays arrive inside act. Under fake timers it would not fire by itself, so a test calling
    // showCard must stay on real ones.
    await new Promise((go) => setTimeout(go, 0));
  });
  // Throws if there is no dialog or more than one, so a test that shows two cards has to call
  // cleanup in between.
  const card = screen.getByRole("dialog");
  return { card, anchor, hosts, verbs, surfaces, row, view };
}

/**
 * Each button as name, barred or not, and tooltip. The state is read from aria-disabled, not from
 * the disabled attribute.
 */
const buttons = (card: HTMLElement) =>
  within(card)
    .getAllByRole("button")
    .map((b) => [b.getAttribute("aria-label") ?? b.textContent, b.getAttribute("aria-disabled") === "true", b.getAttribute("title")]);

/**
 * querySelectorAll returns the elements in document order, so comparing with a list also checks
 * the order from top to bottom.
 */
const lines = (card: HTMLElement) =>
  Array.from(card.querySelectorAll(".pq-card-name, .pq-card-role, .pq-card-line, .pq-card-subline, .pq-card-chip, .pq-card-row")).map((el) => el.textContent);

/**
 * The two lines that the presence below adds to a card; the tables spread them in where presence
 * must show.
 */
const BUSY = ["Busy — in a call", "source: Tarnelvideo · aggregated automatically"];
const busy: PresenceLine = { state: "busy", line: "Busy — in a call", subline: "source: Tarnelvideo · aggregated automatically", short: "Busy", stale: true };

describe("HoverCard content", () => {
  it("shows a colleague top to bottom: identity, presence, local time with working hours, next meeting, actions", async () => {
    const ann = testPersonInFull("p-ann", "Ann Lee");
    const { card } = await showCard({ person: ann, presence: busy });
    expect(card.getAttribute("aria-label")).toBe("Ann Lee");
    expect(lines(card)).toEqual([
      "Ann Lee",
      "Engineer · Platform",
      "Busy — in a call",
      "source: Tarnelvideo · aggregated automatically",
      "14:05 in Berlin · online 09:00–17:00",
      "Next: Tue 10:00 · Design review",
    ]);
    expect(card.querySelector(".pq-card-presence")?.getAttribute("data-stale")).toBe("true");
    const face = card.querySelector(".pq-card-avatar") as HTMLElement;
    // The empty last entry means that the face sets no hue of its own as an inline style.
    expect([face.getAttribute("aria-hidden"), face.dataset.presence, face.textContent, face.style.getPropertyValue("--pq-hue")]).toEqual(["true", "busy", "AL", ""]);
    // Neither a photo nor a pattern: the face consists of its initials alone.
    expect(face.querySelector("img, svg")).toBeNull();
    expect(buttons(card)).toEqual([
      ["Chat", false, null],
      ["Mail", false, null],
      ["Video", false, null],
      ["Open person panel", false, null],
    ]);
    expect(screen.queryByTestId("hover-skeleton")).toBeNull();
  });

  it.each<[string, Partial<Person>, string[]]>([
    ["a zone without a city reads as local time; the organisation stands in for the department", { role: "Designer", timezone: "America/New_York" }, ["Ann Lee", "Designer · Acme", ...BUSY, "08:05 local time"]],
    ["no role, zone or meeting: the organisation alone", {}, ["Ann Lee", "Acme", ...BUSY]],
    ["an external person: a chip with the organisation, never presence", { internal: false, organization: "Globex" }, ["Ann Lee", "Globex", "External · Globex"]],
    ["an external person without organisation", { internal: false, organization: undefined }, ["Ann Lee", "External · "]],
  ])("%s", async (_name, over, expected) => {
    // The busy presence is passed in every row, so its absence for external people shows that the
    // card drops it. The fixed time of 13:05 UTC makes the local times exact: in December New York
    // is five hours behind, hence 08:05.
    const { card } = await showCard({ person: testPerson("p-ann", "Ann Lee", over), presence: busy });
    expect(lines(card)).toEqual(expected);
  });

  it("shows skeleton bars and the placeholder's name while the person is unresolved, and its buttons do nothing", async () => {
    const { card, hosts, verbs, surfaces } = await showCard({ person: null });
    expect(card.getAttribute("aria-label")).toBe("Pending Person");
    expect(screen.getByTestId("hover-skeleton").children).toHaveLength(3);
    expect(lines(card)).toEqual(["Pending Person"]);
    // Clicks every button, the panel's included, as none has a person to act on yet.
    for (const b of within(card).getAllByRole("button")) fireEvent.click(b);
    // Lets pending promises run, so that a late call would be in the logs before they are
    // compared.
    await act(async () => undefined);
    expect([hosts, verbs, surfaces]).toEqual([[], [], []]);
  });

  const CHAT = "No chat with external contacts";
  const VIDEO = "Guest video calls are disabled by your organisation";
  it.each<[string, boolean, Capabilities | null, [string | null, string | null, string | null]]>([
    ["a colleague, even without guest video", true, caps({ guestVideo: false }), [null, null, null]],
    ["an external person without capabilities: only chat is out", false, null, [CHAT, null, null]],
    ["an external person with guest video on", false, caps({}), [CHAT, null, null]],
    ["an external person with guest video off", false, caps({ guestVideo: false }), [CHAT, null, VIDEO]],
  ])("reasons: %s", async (_name, internal, capabilities, reasons) => {
    const { card } = await showCard({ person: testPerson("p-x", "Xena", { internal }), capabilities });
    // The first three buttons are the ones that can carry a reason; the panel button is left out.
    expect(buttons(card).slice(0, 3)).toEqual(
      (["Chat", "Mail", "Video"] as const).map((label, i) => {
        const why = reasons[i];
        // A reason shows in three places at once: for chat the name becomes "Chat — No chat with
        // external contacts", the button counts as barred, and the tooltip repeats the reason.
        // Without one, the name is the bare label and there is no tooltip.
        return why ? [`${label} — ${why}`, true, why] : [label, false, null];
      }),
    );
  });

  it("speaks German once the German texts are there", async () => {
    const { card } = await showCard({ person: testPerson("p-x", "Xena", { internal: false, organization: "Globex", timezone: "Europe/Berlin" }), capabilities: caps({ guestVideo: false }) });
    expect(lines(card)).toContain("External · Globex");
    // The first card has to go, or the second showCard would find two dialogs.
    cleanup();
    // Imported for its effect, after the English card was checked. The module stays loaded for the
    // tests below, which keep to English by their locale.
    await import("./strings.de");
    const de = await showCard({ person: testPerson("p-x", "Xena", { internal: false, organization: "Globex", timezone: "Europe/Berlin" }), capabilities: caps({ guestVideo: false }), locale: "de" });
    const texts = lines(de.card).join("\n") + buttons(de.card).map((b) => b[0]).join("\n");
    // The German wording is not fixed here: the test asks that three English phrases are gone and
    // that the time is still there.
    expect(texts).not.toMatch(/External|local time|Open person panel/);
    expect(texts).toMatch(/14:05/);
  });
});

describe("HoverCard actions", () => {
  it("opens the composer for chat and mail, the video verb, and the person panel, without reaching the row around it", async () => {
    const ann = testPerson("p-ann", "Ann Lee");
    const { card, hosts, verbs, surfaces, row } = await showCard({ person: ann });
    const byName = (name: string) => within(card).getByRole("button", { name });
    // Each button gets all three kinds of event that the row listens for. A dispatched keyDown
    // does not cause a click in jsdom, so each action is still expected once.
    for (const name of ["Chat", "Mail", "Video", "Open person panel"]) {
      fireEvent.pointerDown(byName(name));
      fireEvent.click(byName(name));
      fireEvent.keyDown(byName(name), { key: "Enter" });
    }
    await act(async () => undefined);
    // Video is missing from this list because it leaves through onVerb, checked below.
    expect(hosts).toEqual([
      ["composer", "chat", "p-ann"],
      ["composer", "mail", "p-ann"],
      ["panel", "p-ann"],
    ]);
    expect(verbs).toEqual([["video", "p-ann"]]);
    // atAvatar is true only if the request carried the same element that was given as the anchor.
    expect(surfaces).toEqual([{ surface: "panel", trigger: "click", person: "p-ann", atAvatar: true }]);
    expect(row).not.toHaveBeenCalled();
  });

  it("ignores a click on an action with a reason", async () => {
    const { card, hosts, verbs } = await showCard({ person: testPerson("p-x", "Xena", { internal: false }), capabilities: caps({ guestVideo: false }) });
    // The pattern asks for the dash after the label, so the lookup itself fails if the button has
    // no reason. The click does reach the button, since aria-disabled does not block events;
    // ignoring it is up to the handler.
    fireEvent.click(within(card).getByRole("button", { name: /^Chat — / }));
    fireEvent.click(within(card).getByRole("button", { name: /^Video — / }));
    fireEvent.click(within(card).getByRole("button", { name: "Mail" }));
    await act(async () => undefined);
    expect([hosts, verbs]).toEqual([[["composer", "mail", "p-x"]], []]);
  });

  it("tells its pointer entering and leaving, and gives the focus back to the avatar when it goes", async () => {
    const keep = vi.fn();
    const leave = vi.fn();
    const anchor = document.createElement("button");
    document.body.append(anchor);
    // The overlays promise never settles, so nothing arrives from it during this test. The flag
    // adds or removes the card while the provider stays mounted.
    const tree = (shown: boolean) => (
      <PeopleProvider client={clientWith(null)} tenant={{ id: "t", tier: "pro" }} locale="en" loadOverlays={() => new Promise(() => {})}>
        {shown && <HoverCard person={testPerson("p-ann", "Ann Lee")} anchor={anchor} open={false} onKeepOpen={keep} onCardLeave={leave} />}
      </PeopleProvider>
    );
    const view = render(tree(true));
    const card = screen.getByRole("dialog");
    // Still rendered but no longer open is what the card reports as "closing".
    expect(card.dataset.state).toBe("closing");
    fireEvent.pointerEnter(card);
    fireEvent.pointerLeave(card);
    expect([keep.mock.calls.length, leave.mock.calls.length]).toEqual([1, 1]);
    // The focus has to be inside the card before it goes. Removing a focused element would
    // otherwise leave the focus on the body, so finding it on the anchor shows that it was handed
    // back.
    within(card).getByRole("button", { name: "Mail" }).focus();
    view.rerender(tree(false));
    expect(document.activeElement).toBe(anchor);
  });
});
