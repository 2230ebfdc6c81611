// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createRef, type MutableRefObject } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { draggedWidth, fileSizeText, keptFiles, panelWidthFrom, setLastPanelTab, type FileFilter, type PersonFile } from "./panel";
import type { PeopleClient, Person } from "./people-records";
import { PeopleProvider, type OverlaysModule, type PanelHostHandle } from "./PeopleProvider";
import { PanelHost } from "./PersonPanel";
import { testPerson } from "./testing/person";

// The last chosen tab lives outside the components and the width in localStorage, so unmounting
// resets neither. Without these lines a test that picks Files would change where the next panel
// opens.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  setLastPanelTab("overview");
  localStorage.clear();
});

describe("panel rules", () => {
  // Both limits are included, and a stored width outside them is dropped for the default instead
  // of being moved to the nearest limit: 399 gives 480, not 400.
  it.each<[string | null, number]>([
    ["399", 480],
    ["721", 480],
    ["400", 400],
    ["720", 720],
    ["523.5", 523.5],
    [null, 480],
    ["wide", 480],
    ["", 480],
  ])("a stored width of %j gives %d", (stored, width) => {
    expect(panelWidthFrom(stored)).toBe(width);
  });

  // Moving left widens by the distance covered: from 480 to 400 is 80 px, so 480 becomes 560.
  // Unlike a stored width, a dragged one is held at the limits: x = -2000 would ask for 2960 and
  // gives 720.
  it.each<[number, number]>([
    [-2000, 720],
    [400, 560],
    [2000, 400],
    [480, 480],
  ])("dragging the handle to x=%d gives %d", (x, width) => {
    expect(draggedWidth({ x: 480, width: 480 }, x)).toBe(width);
  });

  // Kilobytes are rounded to whole numbers and megabytes keep one decimal. The unit is chosen
  // before rounding, so 1,048,575 bytes read 1024 KB and not 1.0 MB; 1,572,864 / 1,048,576 gives
  // 1.5 MB.
  it.each<[number, string]>([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [1_572_864, "1.5 MB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });

  // Every name ends in .bin, so the type filters can succeed only by looking at the mime type,
  // never at the extension.
  const file = (id: string, mime: string | undefined, direction: "in" | "out"): PersonFile => ({
    id,
    name: `${id}.bin`,
    mime,
    sizeBytes: 10,
    timestamp: "2026-12-01T10:00:00Z",
    direction,
  });
  const FILES = [
    file("Pdf", "application/pdf", "in"),
    file("text", "text/plain", "out"),
    file("photo", "image/png", "in"),
    file("bare", undefined, "out"),
    file("clip", "video/mp4", "in"),
  ];
  // A file without a mime type counts as other, like the video. Search and filter must both match,
  // and case is ignored. The search "t.b" fits only text.bin, which shows that it runs over the
  // whole filename and that the dot is taken literally.
  it.each<[FileFilter, string, string[]]>([
    ["all", "", ["Pdf", "text", "photo", "bare", "clip"]],
    ["docs", "", ["Pdf", "text"]],
    ["images", "", ["photo"]],
    ["other", "", ["bare", "clip"]],
    ["from", "", ["Pdf", "photo", "clip"]],
    ["me", "", ["text", "bare"]],
    ["all", "PDF", ["Pdf"]],
    ["docs", "t.b", ["text"]],
    ["images", "pdf", []],
  ])("the filter %s with the search %j keeps %j", (filter, search, ids) => {
    // Compares the ids in order, so filtering must also keep the order of the input.
    expect(keptFiles(FILES, filter, search).map((f) => f.id)).toEqual(ids);
  });
});

// ---------------------------------------------------------------- the panel in jsdom

const NOW = new Date("2026-12-31T09:30:00Z");
/**
 * A promise that never settles keeps the provider's overlays from loading, so the panel host that
 * mount renders is the only one these tests deal with.
 */
const never = () => new Promise<OverlaysModule>(() => undefined);

/**
 * Answers every call with something empty or minimal, so a test states only what it cares about;
 * over is spread last and wins. The default addTag uses the label as the id, so adding one label
 * twice yields two tags with equal ids.
 */
function fakeClient(over: Partial<PeopleClient> = {}) {
  const client = {
    capabilities: async () => ({ tenantId: "acme", providers: [], flags: {} }),
    // Builds the name from the id, so a test can tell a resolved person, "Name of m1", from a bare
    // id, "m1".
    resolve: async (ref: { id?: string }) => testPerson(ref.id ?? "x", `Name of ${ref.id}`),
    presence: async () => null,
    listNotes: async () => [],
    listTags: async () => [],
    files: async () => ({ items: [], hidden: [] }),
    timeline: async () => ({ items: [], hidden: [] }),
    setFavorite: vi.fn(async () => undefined),
    addTag: vi.fn(async (_id: string, label: string) => ({ id: label, label })),
    aiActions: async () => [],
    aiBrief: async () => null,
    aiCommitments: async () => [],
    ...over,
  };
  // The cast promises that setFavorite and addTag are spies. That holds for the defaults only: a
  // test that passes its own version in over must pass a spy if it wants to inspect the calls.
  return client as unknown as PeopleClient & { setFavorite: ReturnType<typeof vi.fn>; addTag: ReturnType<typeof vi.fn> };
}

/**
 * Renders the host with no panel open and returns the handle through which tests open one. The
 * clock and time zone are fixed, since the expected local times and "yesterday" depend on them.
 */
function mount(client: PeopleClient, aiBrief = false) {
  const handle = createRef<PanelHostHandle>() as MutableRefObject<PanelHostHandle | null>;
  render(
    <PeopleProvider
      client={client}
      tenant={{ id: "acme", tier: "pro" }}
      locale="en"
      now={NOW}
      timeZone="Europe/Berlin"
      features={{ aiBrief }}
      loadOverlays={never}
    >
      <PanelHost handle={handle} />
    </PeopleProvider>,
  );
  return handle;
}

/**
 * The async act lets effects and the fake client's immediate answers settle, so callers can query
 * the result straight away without waiting.
 */
async function openPanel(client: PeopleClient, person: Person, tab?: string, onClosed?: () => void) {
  const handle = mount(client);
  await act(async () => handle.current!.open(person, tab, undefined, onClosed));
  return handle;
}

/**
 * Reads the element that follows the term. A missing term makes getByText throw, so an empty
 * result shows that the term is there with no value.
 */
const termValue = (term: string) => screen.getByText(term, { selector: "dt" }).nextElementSibling?.textContent;
const section = (name: string) => screen.getByRole("region", { name });

describe("PersonPanel in jsdom", () => {
  // Each row overrides fields of a test person and checks the overview. The clock stands at 09:30
  // UTC on 31 December, which is 18:30 in Tokyo and 10:30 in Berlin, where winter time is one hour
  // ahead.
  it.each<[string, Partial<Person>, () => void]>([
    ["no e-mail keeps the Email term, empty", { email: "" }, () => expect(termValue("Email")).toBe("")],
    ["no organisation reads Tarnel", { organization: undefined }, () => expect(termValue("Organisation")).toBe("Tarnel")],
    [
      "an internal person with no manager, reports or teams",
      {},
      () => expect(within(section("Organisation")).getByText("Nothing here yet")).toBeTruthy(),
    ],
    [
      "an external person: the organisation line, the external chip, no Next with",
      { internal: false, organization: "Globex" },
      () => {
        // getByText matches an element's whole text, so the organisation line and the chip
        // "External · Globex" are found separately.
        expect(within(section("Organisation")).getByText("Globex")).toBeTruthy();
        expect(screen.getByText("External · Globex")).toBeTruthy();
        expect(screen.queryByRole("region", { name: /^Next with/ })).toBeNull();
      },
    ],
    ["a zone without a city", { timezone: "Asia/Tokyo" }, () => expect(screen.getByText("18:30 local time")).toBeTruthy()],
    ["a zone and a city", { timezone: "Europe/Berlin", city: "Berlin" }, () => expect(screen.getByText("10:30 in Berlin")).toBeTruthy()],
    ["no zone: no local time", { city: "Berlin" }, () => expect(screen.queryByText(/local time| in Berlin/)).toBeNull()],
    [
      "next meeting and the first name",
      { displayName: "Ann Lee", next: { when: "Tue 10:00", title: "Design review" } },
      () => expect(within(section("Next with Ann")).getByText("Tue 10:00 · Design review")).toBeTruthy(),
    ],
    [
      "no next meeting",
      {},
      () => expect(within(section("Next with Ann")).getByText("No shared meetings in the next 7 days")).toBeTruthy(),
    ],
  ])("overview: %s", async (_name, over, check) => {
    await openPanel(fakeClient(), testPerson("ann", "Ann Lee", over));
    check();
  });

  it("names the manager and reports once all resolve, and shows the ids when one fails", async () => {
    const person = testPerson("ann", "Ann Lee", { managerId: "m1", reportIds: ["r1", "", "r2"], teams: ["Core", "Web"] });
    await openPanel(fakeClient(), person);
    const org = section("Organisation");
    // textContent joins without separators, each name followed by its role. The empty string among
    // the report ids yields no entry, leaving r1 and r2.
    expect(org.textContent).toBe("OrganisationName of m1ManagerName of r1ReportsName of r2ReportsCore · WebTeams");
    // The first panel must go before the second is rendered, or the region query would find two.
    cleanup();
    // Only r2 fails, yet m1 and r1 fall back to their ids too: the names are shown all together or
    // not at all.
    const failing = fakeClient({ resolve: async (ref) => (ref.id === "r2" ? Promise.reject(new Error("gone")) : testPerson(ref.id!, "Known")) });
    await openPanel(failing, person);
    expect(section("Organisation").textContent).toBe("Organisationm1Managerr1Reportsr2ReportsCore · WebTeams");
  });

  it("shows last contact, hidden stubs and the tab counts from what loads", async () => {
    const client = fakeClient({
      timeline: async () => ({
        items: [{ id: "e1", timestamp: "2026-12-30T08:00:00Z" }] as never,
        hidden: [
          { kind: "hidden_by_policy", count: 3, scope: "emails", reason: "policy" },
          { kind: "hidden_by_policy", count: 2, scope: "chats", reason: "policy" },
        ],
      }),
      files: async () => ({ items: [{ id: "f", name: "a.pdf", sizeBytes: 1, timestamp: "2026-12-01T00:00:00Z", direction: "in" }], hidden: [] }),
    });
    await openPanel(client, testPerson("ann", "Ann Lee"));
    // 08:00 UTC is 09:00 in Berlin, and 30 December is the day before the fixed clock.
    expect(termValue("Last contact")).toBe("Wed 30 Dec 2026, 09:00 · yesterday");
    expect(screen.getByText("3 emails hidden by your organisation’s sharing policy")).toBeTruthy();
    // The tab adds up the hidden counts over all scopes, here 3 + 2.
    expect(screen.getByRole("tab", { name: "Timeline · 5 hidden" })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Files 1" })).toBeTruthy();
  });

  it("adds a chip per added tag, even with the same label twice, and adds nothing when it fails", async () => {
    // React reports duplicate list keys through console.error. The spy lets the test check that
    // two chips with the same id raise no such message.
    const errors = vi.spyOn(console, "error");
    const client = fakeClient();
    await openPanel(client, testPerson("ann", "Ann Lee"));
    const add = screen.getByRole("button", { name: "+ Add tag" });
    await act(async () => fireEvent.click(add));
    await act(async () => fireEvent.click(add));
    // Applies to the next call only, so the first two additions succeed and the third is refused:
    // three calls, two chips.
    client.addTag.mockRejectedValueOnce(new Error("refused"));
    await act(async () => fireEvent.click(add));
    expect(client.addTag.mock.calls).toEqual([
      ["ann", "New tag"],
      ["ann", "New tag"],
      ["ann", "New tag"],
    ]);
    expect(screen.getAllByText("New tag")).toHaveLength(2);
    expect(errors.mock.calls.filter((c) => String(c[0]).includes("same key"))).toEqual([]);
    errors.mockRestore();
  });

  it("flips the favourite on the record itself and keeps it when the server refuses", async () => {
    const client = fakeClient();
    client.setFavorite.mockRejectedValue(new Error("offline"));
    const person = testPerson("ann", "Ann Lee");
    await openPanel(client, person);
    const star = screen.getByRole("button", { name: "Favorite" });
    expect(star.getAttribute("aria-pressed")).toBe("false");
    await act(async () => fireEvent.click(star));
    expect(star.getAttribute("aria-pressed")).toBe("true");
    // The object handed to open is itself changed, so whoever else holds it sees the new flag. It
    // stays set although the fake server rejects the call.
    expect(person.favorite).toBe(true);
    expect(client.setFavorite).toHaveBeenCalledWith("ann", true);
  });

  it("a second open shows the new person in the same tab and calls only the latest onClosed", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const client = fakeClient();
    const handle = await openPanel(client, testPerson("ann", "Ann Lee"), "files", first);
    // The panel is already open, so the tab asked for here is ignored and Files stays selected.
    await act(async () => handle.current!.open(testPerson("bo", "Bo Chen"), "overview", undefined, second));
    const dialog = screen.getByRole("dialog", { name: "Bo Chen" });
    expect(within(dialog).getByRole("tab", { selected: true }).textContent).toBe("Files");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The second open replaces the first callback without calling it; closing then runs just the
    // one from the latest open.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The first two rows differ only in the AI flag: with it the field takes the focus, without it
  // the panel element does.
  it.each<[string, string, boolean, string]>([
    ["the AI tab focuses its prompt field", "aibrief", true, "INPUT"],
    ["the gated AI tab focuses the panel", "aibrief", false, "ASIDE"],
    ["another tab focuses the panel", "overview", true, "ASIDE"],
  ])("opening: %s", async (_name, tab, aiBrief, focused) => {
    const handle = mount(fakeClient(), aiBrief);
    await act(async () => handle.current!.open(testPerson("ann", "Ann Lee"), tab));
    // The focus may be set in an animation frame after opening, so one frame is let through before
    // looking.
    await act(() => new Promise((go) => requestAnimationFrame(() => go(undefined))));
    expect(document.activeElement?.tagName).toBe(focused);
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
  });

  it("a panel opened without a tab starts on the tab last chosen", async () => {
    const client = fakeClient();
    const handle = await openPanel(client, testPerson("ann", "Ann Lee"));
    await act(async () => fireEvent.click(screen.getByRole("tab", { name: "Files" })));
    // Escape closes the panel but leaves the host mounted, so the same handle can open the next
    // one. With no tab given, it starts on the remembered Files.
    await act(async () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }));
    await act(async () => handle.current!.open(testPerson("bo", "Bo Chen")));
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Files");
  });

  it("drops the first person's late answers after switching to a second", async () => {
    // Filled in when the panel asks for Ann's tags, which lets the test decide when that answer
    // arrives.
    let answerAnn!: (tags: Array<{ id: string; label: string }>) => void;
    const client = fakeClient({
      listTags: (id) => (id === "ann" ? new Promise((go) => (answerAnn = go)) : Promise.resolve([{ id: "b", label: "Bo's tag" }])),
    });
    const handle = await openPanel(client, testPerson("ann", "Ann Lee"));
    await act(async () => handle.current!.open(testPerson("bo", "Bo Chen")));
    // Ann's answer comes only after Bo is shown, and act lets any resulting update happen before
    // the checks. Bo's own tag must remain the one on screen.
    await act(async () => answerAnn([{ id: "a", label: "Ann's tag" }]));
    expect(screen.getByText("Bo's tag")).toBeTruthy();
    expect(screen.queryByText("Ann's tag")).toBeNull();
  });
});
