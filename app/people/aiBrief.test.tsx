// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/support/deferred";
import { aiActionLook, aiProvenanceText, isTierLocked, type AiBrief, type AiProvenance } from "./aiBrief";
import { AiBriefTab } from "./AiBriefTab";
import type { Capabilities, PeopleClient } from "./people-records";
import { PeopleProvider, type OverlaysModule } from "./PeopleProvider";
import PEOPLE_STRINGS_DE from "./strings.de";
import { PEOPLE_STRINGS_EN, peopleText, type PeopleCatalog } from "./texts";
import { SAMPLE_COMMITMENTS, sampleBrief, SIX_ACTIONS, withAiAnswers, type AiAnswers, type AiCall } from "./testing/ai-client";
import { testPerson } from "./testing/person";

// Restoring the mocks matters as much as the cleanup: a spy on navigator.onLine left behind would
// decide the gate in the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("tier locks", () => {
  // Each row is the required tier, the tenant's tier and whether that locks. The known names rank
  // local above private above public, and a tenant below the required rank is locked out.
  it.each([
    ["local", "private", true],
    ["private", "private", false],
    ["public", "private", false],
    ["private", "public", true],
    ["local", "local", false],
    // An unranked name on either side locks nothing.
    ["gold", "public", false],
    ["local", "gold", false],
    ["local", "", false],
  ])("%s required by a %s tenant: locked %s", (required, tenant, locked) => {
    expect(isTierLocked(required, tenant)).toBe(locked);
  });

  it("gives an unknown action no verb, no app and the spark", () => {
    expect(aiActionLook("recap")).toEqual({ app: "", icon: "spark" });
    // "toString" exists on every plain object, so this fails if the lookup reaches inherited
    // members instead of the table's own entries.
    expect(aiActionLook("toString")).toEqual({ app: "", icon: "spark" });
    expect(aiActionLook("find30")).toEqual({ verb: "schedule", app: "Calendar", icon: "calendar" });
  });
});

describe("provenance line", () => {
  // Rows below override parts of this record. Its time is in UTC, so the expected 09:05 does not
  // depend on the zone the tests run in.
  const base: AiProvenance = { sources: {}, generatedAt: "2026-03-01T09:05:00Z", tier: "private", model: "tarnel-mistral-24b" };
  const en = (key: string, params?: Record<string, string | number>) => peopleText(PEOPLE_STRINGS_EN as PeopleCatalog, key, params);
  const de = (key: string, params?: Record<string, string | number>) => peopleText(PEOPLE_STRINGS_DE, key, params);

  // A source with a count of 0 is left out, and the order of the text is fixed: meetings given
  // first still come last. For the offset row, 01:07 at eight hours behind UTC is 09:07.
  it.each([
    ["3 emails and 0 chats name only the emails", en, { sources: { emails: 3, chats: 0 } }, "Based on 3 emails · private tier · tarnel-mistral-24b · generated 09:05"],
    ["no source at all", en, {}, "Based on  · private tier · tarnel-mistral-24b · generated 09:05"],
    [
      "every source in order, low confidence",
      en,
      { sources: { meetings: 1, chats: 2, emails: 3 }, confidenceNote: "" },
      "Based on 3 emails, 2 chats, 1 meetings · private tier · tarnel-mistral-24b · generated 09:05 · confidence low",
    ],
    ["a time given with an offset, read in UTC", en, { generatedAt: "2026-03-01T01:07:00-08:00", tier: "local" }, "Based on  · local tier · tarnel-mistral-24b · generated 09:07"],
    ["German", de, { sources: { emails: 3, meetings: 2 } }, "Grundlage: 3 E-Mails, 2 Besprechungen · Stufe private · tarnel-mistral-24b · erstellt 09:05"],
  ])("%s", (_name, t, over, expected) => {
    expect(aiProvenanceText({ ...base, ...over } as AiProvenance, t)).toBe(expected);
  });
});

const caps: Capabilities = { tenantId: "t", providers: [], flags: { guestVideo: true, externalSharing: true } };
/**
 * A promise that never settles, so the overlays stay unloaded and the tab is tested without them.
 */
const never = (): Promise<OverlaysModule> => new Promise(() => {});
const ANN = testPerson("p-ann", "Ann Lee");
const BO = testPerson("p-bo", "Bo Extern", { internal: false });

/**
 * Renders the tab in a real provider with a scripted client. It returns the recorded client calls
 * and telemetry events, and show, which draws the same tree for another person.
 */
function mountTab(opts: { feature: boolean; offline: boolean; person: typeof ANN; tier?: string; answers?: AiAnswers }) {
  // Set before the render, so the very first drawing already sees the wanted connection.
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(!opts.offline);
  const calls: AiCall[] = [];
  const events: unknown[] = [];
  const base = { capabilities: async () => caps, resolve: async () => ANN } as unknown as PeopleClient;
  // Answers given by the test are spread last and replace the defaults one by one; those not named
  // keep the sample data.
  const client = withAiAnswers(
    base,
    { brief: async () => sampleBrief("Ann Lee"), commitments: async () => [], actions: async () => SIX_ACTIONS, ...opts.answers },
    calls,
  );
  const telemetry = { emit: (n: string, d?: unknown) => void events.push([n, d]) };
  const tree = (person: typeof ANN) => (
    <PeopleProvider client={client} tenant={{ id: "t", tier: opts.tier ?? "private" }} locale="en" features={{ aiBrief: opts.feature }} telemetry={telemetry} loadOverlays={never}>
      <AiBriefTab person={person} />
    </PeopleProvider>
  );
  const view = render(tree(opts.person));
  // Rerendering keeps the provider and the tab mounted, so a switch of person is tested on a
  // living component and not on a new one.
  return { ...view, calls, events, show: (person: typeof ANN) => view.rerender(tree(person)) };
}

/**
 * An empty async act lets settled promises and the state changes they cause run through before the
 * next check.
 */
const settle = () => act(async () => {});
const field = () => screen.getByPlaceholderText(/^Ask about/) as HTMLInputElement;

describe("AiBriefTab gate", () => {
  // Columns are feature, offline, person, expected notice and number of requests. The first and
  // third rows meet two conditions at once and so fix which notice wins.
  it.each([
    ["the feature off wins over everything", false, true, BO, "AI Brief is not enabled", 0],
    ["the feature off for an internal person online", false, false, ANN, "AI Brief is not enabled", 0],
    ["offline wins over an external person", true, true, BO, "AI unavailable while offline", 0],
    ["an external person online, still asked", true, false, BO, "No indexed data for Bo Extern", 3],
    ["an internal person online", true, false, ANN, null, 3],
  ] as const)("%s", async (_name, feature, offline, person, notice, requests) => {
    const { container, calls } = mountTab({ feature, offline, person });
    await settle();
    expect(container.querySelector(".pq-ai-gated")?.textContent ?? null).toBe(notice);
    expect(field().disabled).toBe(notice !== null);
    // Checks the count and the target together: three entries mean brief, commitments and actions
    // were each asked for this person, and an empty list means the gate stopped them all.
    expect(calls.map(([, id]) => id)).toEqual(Array(requests).fill(person.id));
    // Gated, nothing but the top and the notice.
    expect(screen.queryByRole("heading", { name: "Actions" }) === null).toBe(notice !== null);
  });

  it("switches to the gated view when the page goes offline and back when it returns, asking again", async () => {
    // mountTab spies on the same getter, and vitest hands back the existing spy, so this variable
    // still controls the value after mounting.
    const online = vi.spyOn(navigator, "onLine", "get");
    const { container, calls } = mountTab({ feature: true, offline: false, person: ANN });
    await settle();
    expect(screen.getByRole("heading", { name: "Brief — Ann Lee" })).toBeTruthy();
    // The value changes before the event is sent, so a listener that reads navigator.onLine finds
    // the new one.
    online.mockReturnValue(false);
    await act(async () => void window.dispatchEvent(new Event("offline")));
    expect(container.querySelector(".pq-ai-gated")?.textContent).toBe("AI unavailable while offline");
    expect(screen.queryByRole("heading", { name: "Brief — Ann Lee" })).toBeNull();
    online.mockReturnValue(true);
    await act(async () => void window.dispatchEvent(new Event("online")));
    expect(screen.getByRole("heading", { name: "Brief — Ann Lee" })).toBeTruthy();
    // Three requests at the first mount and three more on coming back online; going offline adds
    // none.
    expect(calls).toHaveLength(6);
  });
});

describe("AiBriefTab prompt and brief", () => {
  it.each([
    ["Enter with text emits and empties", "Ann's Q3", {}, true],
    ["Enter in an empty field does nothing", "", {}, false],
    ["Ctrl+Enter never emits", "Ann's Q3", { ctrlKey: true }, false],
    ["Cmd+Enter never emits", "Ann's Q3", { metaKey: true }, false],
  ])("%s", async (_name, text, mods, emits) => {
    const { events } = mountTab({ feature: true, offline: false, person: ANN });
    await settle();
    fireEvent.change(field(), { target: { value: text } });
    // fireEvent returns false when a handler called preventDefault. An Enter that sends is
    // therefore expected to give false, and the others true.
    const notDefault = fireEvent.keyDown(field(), { key: "Enter", ...mods });
    // The event names the prompt action and the tier but does not hold the typed text; the exact
    // comparison would fail if it did.
    expect(events).toEqual(emits ? [["person.ai.action", { actionId: "prompt", tier: "private", write: false, confirmed: false }]] : []);
    expect(field().value).toBe(emits ? "" : text);
    expect(notDefault).toBe(!emits);
  });

  it("Refresh puts the new answer in place, and an answer of none removes the brief", async () => {
    // Each request takes the next entry: the mount gets the first, the two refreshes the second
    // and the null. The null is a real answer and not a missing one.
    const answers = [sampleBrief("Ann Lee"), { ...sampleBrief("Ann Lee"), bullets: ["Signed the contract"] }, null];
    mountTab({ feature: true, offline: false, person: ANN, answers: { brief: async () => answers.shift()! } });
    await settle();
    const bullets = () => Array.from(document.querySelectorAll(".pq-ai-bullets li")).map((li) => li.textContent);
    expect(bullets()).toContain("Asked twice for the budget draft");
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await settle();
    // Compares the whole list, so bullets left over from the first answer would fail here.
    expect(bullets()).toEqual(["Signed the contract"]);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await settle();
    expect(screen.queryByRole("heading", { name: /^Brief/ })).toBeNull();
  });

  it.each([
    ["nothing but empty answers", {}, "private tier · unavailable · MCP pending"],
    ["a brief", { brief: async () => sampleBrief("Ann Lee") }, "private tier · ready · MCP connected"],
    ["an action", { actions: async () => SIX_ACTIONS.slice(0, 1) }, "private tier · ready · MCP connected"],
    ["a failing brief", { brief: () => Promise.reject(new Error("down")) }, "private tier · unavailable · MCP pending"],
  ])("the pill after %s", async (_name, over, pill) => {
    // Every row starts from answers with nothing in them and replaces at most one, so the pill's
    // change comes from that single answer.
    const empty: AiAnswers = { brief: async () => null, commitments: async () => [], actions: async () => [] };
    const { container } = mountTab({ feature: true, offline: false, person: ANN, tier: "", answers: { ...empty, ...over } });
    // Before the answers arrive the pill reads the same in all rows, including those that end up
    // ready.
    expect(container.querySelector(".pq-ai-pill")?.textContent).toBe("private tier · unavailable · MCP pending");
    await settle();
    expect(container.querySelector(".pq-ai-pill")?.textContent).toBe(pill);
  });
});

describe("AiBriefTab commitments and the confirm dialog", () => {
  // Picks sample actions in the order of the ids given, not in that of the sample list, since the
  // rows depend on which one comes first.
  const by = (...ids: string[]) => ids.map((id) => SIX_ACTIONS.find((a) => a.id === id)!);
  // Sums up what a click led to: the dialog's heading, the toast and the number of events. A
  // writing action should show a dialog and no event yet, a reading one a toast and one event at
  // once.
  const outcome = (events: unknown[]) => ({
    dialog: screen.queryByRole("alertdialog")?.querySelector("h2")?.textContent ?? null,
    toast: screen.getByRole("status").textContent,
    events: events.length,
  });

  // The last row shows that a locked action is not passed over: find30 is the one chosen, so prep
  // after it does not run in its place.
  it.each([
    ["the write button runs the first writing action", by("brief", "draft", "work"), /^Create task/, { dialog: "Draft a reply in Tarnelmail", toast: "", events: 0 }],
    ["the plain button runs the draft action", by("work", "draft"), "Send reminder", { dialog: "Draft a reply in Tarnelmail", toast: "", events: 0 }],
    ["without a writing action, the first one", by("brief", "prep"), /^Create task/, { dialog: null, toast: "Brief me before we meet …", events: 1 }],
    ["without a draft action, the first one", by("work"), "Send reminder", { dialog: "Create task in Tarneltask+", toast: "", events: 0 }],
    ["with no actions, nothing", [], "Send reminder", { dialog: null, toast: "", events: 0 }],
    ["with its action above the tenant's tier, nothing", by("find30", "prep"), /^Create task/, { dialog: null, toast: "", events: 0 }],
  ])("%s", async (_name, actions, button, expected) => {
    const { events } = mountTab({ feature: true, offline: false, person: ANN, answers: { commitments: async () => SAMPLE_COMMITMENTS, actions: async () => actions } });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: button }));
    await settle();
    expect(outcome(events)).toEqual(expected);
  });

  it("drops a confirmed write's answer once the tab shows another person", async () => {
    // Held open by hand, so the write is still under way when the tab turns to another person.
    const done = deferred<{ auditId: string }>();
    const { events, show } = mountTab({ feature: true, offline: false, person: ANN, answers: { execute: () => done.promise } });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /^Create follow-up task/ }));
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    show(testPerson("p-cy", "Cy Next"));
    await settle();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The answer arrives only now, inside act, so any state change it caused would show in the
    // checks that follow.
    await act(async () => done.resolve({ auditId: "AUD-1" }));
    expect([events, screen.getByRole("status").textContent]).toEqual([[], ""]);
  });

  it("asks before Escape or the backdrop throws edited fields away; untouched, Escape closes at once", async () => {
    // Answering false stands for a user who wants to keep the draft.
    const ask = vi.spyOn(window, "confirm").mockReturnValue(false);
    mountTab({ feature: true, offline: false, person: ANN });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /^Create follow-up task/ }));
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    // No question was asked and the dialog is gone, since nothing had been edited.
    expect([ask.mock.calls.length, screen.queryByRole("alertdialog")]).toEqual([0, null]);

    fireEvent.click(screen.getByRole("button", { name: /^Create follow-up task/ }));
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Budget call" } });
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    fireEvent.mouseDown(document.querySelector(".pq-ai-scrim")!);
    // Exactly two questions, one for Escape and one for the backdrop. The first, untouched Escape
    // added none.
    expect(ask.mock.calls).toEqual([["Discard draft?"], ["Discard draft?"]]);
    // After both refusals the dialog is still open and the edited title has not been reset.
    expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("Budget call");
    // From here the user agrees, so the same press on the backdrop now closes the dialog.
    ask.mockReturnValue(true);
    fireEvent.mouseDown(document.querySelector(".pq-ai-scrim")!);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
