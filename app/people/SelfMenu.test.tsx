// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NotificationCentre } from "./NotificationCentre";
import type { PeopleClient, Person } from "./people-records";
import { PeopleProvider, type PeopleProviderProps } from "./PeopleProvider";
import type { NotificationItem } from "./self-menu-records";
import { SelfMenu } from "./SelfMenu";
import { testPerson } from "./testing/person";

// cleanup unmounts the React trees first; clearing the body then removes the anchor buttons that
// renderMenu appends itself, which the library does not track. Restoring the mocks puts back the
// prototype's click that the picture tests replace.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The id equals the viewerId that renderMenu passes, so the menu treats this person as its own
 * user.
 */
const ME: Person = testPerson("p-me", "Ada King");

/** The people client as far as the menu reaches it; nothing changes presence. */
function client(over: Partial<PeopleClient> = {}): PeopleClient {
  // The overrides are spread last, so a test can also take a method away by passing it as
  // undefined, as the picture row's second case does.
  return {
    resolve: async () => ME,
    capabilities: async () => ({ tenantId: "t", providers: [], flags: { guestVideo: true, externalSharing: true } }),
    // A null presence makes the menu's handler return early, so the tiles keep their starting
    // choice and no way back to automatic appears.
    presence: async () => null,
    // The menu calls on, keeps the function it returns and calls that and close on unmount, so
    // both have to exist here.
    stream: () => ({ on: () => () => undefined, close: () => undefined }),
    ...over,
  } as unknown as PeopleClient;
}

/**
 * The three omitted props are fixed by renderMenu; a client is varied through its second argument
 * instead.
 */
type Extra = Partial<Omit<PeopleProviderProps, "client" | "tenant" | "locale">>;

/**
 * Renders an open menu under a real button and returns what the tests need. The loadOverlays
 * promise does not settle, so no overlay arrives in the middle of a test.
 */
function renderMenu(extra: Extra = {}, over: Partial<PeopleClient> = {}) {
  const anchor = document.createElement("button");
  document.body.append(anchor);
  const onClose = vi.fn();
  render(
    <PeopleProvider client={client(over)} tenant={{ id: "t", tier: "private" }} locale="en" viewerId="p-me" loadOverlays={() => new Promise(() => undefined)} {...extra}>
      <SelfMenu anchor={anchor} onClose={onClose} />
    </PeopleProvider>,
  );
  const menu = screen.getByRole("menu", { name: "Account menu" });
  // The pattern is tied to the start alone because a row's name can go on with its value, as in
  // the delegate row with "Bo Chen". An absent row gives null rather than an error. The name goes
  // into the expression unescaped.
  const row = (name: string) => within(menu).queryByRole("menuitem", { name: new RegExp(`^${name}`) });
  return { menu, row, onClose };
}

describe("the picture row", () => {
  // One case for each branch of changePicture: the host's callback wins, a client that cannot
  // upload just closes the menu, and one that can opens the file picker with the menu still up.
  it.each([
    ["the host's own picture change", { onChangePicture: vi.fn() }, {}, { closes: true, picker: false, host: true }],
    ["a client without uploads", {}, { uploadAvatar: undefined }, { closes: true, picker: false, host: false }],
    ["a client that uploads", {}, { uploadAvatar: vi.fn() }, { closes: false, picker: true, host: false }],
  ] as Array<[string, Extra, Partial<PeopleClient>, { closes: boolean; picker: boolean; host: boolean }]>)("with %s", (_n, extra, over, want) => {
    // The menu opens the picker by calling click on its hidden file input, so spying on the input
    // prototype counts that. The row is clicked through a dispatched event and is not affected.
    const picker = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const { row, onClose } = renderMenu(extra, over);
    fireEvent.click(row("Change picture")!);
    expect(onClose).toHaveBeenCalledTimes(want.closes ? 1 : 0);
    expect(picker).toHaveBeenCalledTimes(want.picker ? 1 : 0);
    if (extra.onChangePicture) expect(extra.onChangePicture).toHaveBeenCalledTimes(want.host ? 1 : 0);
  });
});

describe("rows the host's callbacks bring", () => {
  it("shows the delegate's label and clears it; with none set, Nobody and no clear row", () => {
    const onDelegateChange = vi.fn();
    const onPickDelegate = vi.fn();
    const set = renderMenu({ delegate: { label: "Bo Chen" }, onDelegateChange, onPickDelegate });
    expect(set.row("Presence delegate")!.textContent).toContain("Bo Chen");
    fireEvent.click(set.row("Presence delegate")!);
    fireEvent.click(set.row("Clear delegate")!);
    expect(onPickDelegate).toHaveBeenCalledTimes(1);
    expect(onDelegateChange).toHaveBeenCalledWith(null);
    // The first menu has to go before the second render, since getByRole fails when two menus
    // carry the same name.
    cleanup();
    const none = renderMenu({ delegate: null, onDelegateChange });
    expect(none.row("Presence delegate")!.textContent).toContain("Nobody");
    expect(none.row("Clear delegate")).toBeNull();
  });

  // The second case stores "team" while the fixed options are in use: no option matches, so the
  // row falls back to the raw value. The third supplies an option for it and gets that option's
  // label.
  it.each([
    ["a fixed option's label", "org", undefined, "My organisation"],
    ["an unknown value as it is", "team", undefined, "team"],
    ["the host's own option", "team", [{ value: "team", label: "My team" }], "My team"],
  ])("photo visibility shows %s, and a choice hides the options and is handed over", (_n, value, options, shown) => {
    const onPhotoVisibilityChange = vi.fn();
    const { menu, row } = renderMenu({ photoVisibility: value, photoVisibilityOptions: options, onPhotoVisibilityChange });
    const visibility = row("Profile photo visibility")!;
    expect(visibility.textContent).toContain(shown);
    fireEvent.click(visibility);
    const choices = within(menu).getByRole("group", { name: "Profile photo visibility" });
    const first = within(choices).getAllByRole("menuitemradio")[0]!;
    fireEvent.click(first);
    // The first choice is clicked, so the expected value depends on the list: the host's single
    // option is "team", the fixed list begins with "everyone".
    expect(onPhotoVisibilityChange).toHaveBeenCalledWith(options ? "team" : "everyone");
    expect(within(menu).queryByRole("group", { name: "Profile photo visibility" })).toBeNull();
  });

  it("offers help under More, the assistant without settings, and a footer of the labels; each row that leaves closes first", () => {
    const onOpenHelp = vi.fn();
    const onOpenAi = vi.fn();
    // With no settings given, the assistant row can appear through onOpenAi alone.
    const { menu, row, onClose } = renderMenu({ onOpenHelp, onOpenAi, versionLabel: "Selvane+ 4.2", sessionLabel: "Signed in on Firefox" });
    expect(within(menu).getByText("More")).toBeTruthy();
    // The two labels sit in separate spans, so textContent joins them without a space.
    expect(menu.querySelector(".sm-footer")!.textContent).toBe("Selvane+ 4.2Signed in on Firefox");
    // No settings: neither the password nor the drawer rows.
    expect(row("Change password")).toBeNull();
    expect(row("My account & settings")).toBeNull();
    fireEvent.click(row("My AI preferences")!);
    fireEvent.click(row("Help & what's new")!);
    // onClose is a mock that does not unmount the menu, which is why a second row can still be
    // clicked; two rows give two calls.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onOpenAi).toHaveBeenCalledTimes(1);
    expect(onOpenHelp).toHaveBeenCalledTimes(1);
  });
});

describe("NotificationCentre", () => {
  // A fixed instant with its offset, handed to the provider together with the time zone, so the
  // expected ages do not depend on the clock or zone of the machine.
  const NOW = new Date("2026-12-31T12:00:00+01:00");
  const item = (id: string, createdAt: string, over: Partial<NotificationItem> = {}): NotificationItem => ({
    id,
    app: "mail",
    appName: "Tarnelmail",
    title: `Title ${id}`,
    url: `https://mail.test/${id}`,
    read: false,
    createdAt,
    ...over,
  });

  function centre(props: Partial<Parameters<typeof NotificationCentre>[0]> & { items: NotificationItem[] }, now = NOW) {
    return render(
      <PeopleProvider client={client()} tenant={{ id: "t", tier: "private" }} locale="en" now={now} timeZone="Europe/Berlin" loadOverlays={() => new Promise(() => undefined)}>
        <NotificationCentre {...props} />
      </PeopleProvider>,
    );
  }

  // The third item is also just 20 minutes old, like the first, but midnight in Berlin lies
  // between 23:50 and 00:10, so the calendar day decides and the text is "yesterday".
  it.each([
    ["20 minutes old", "2026-12-31T11:40:00+01:00", NOW, "20 min ago"],
    ["40 minutes old", "2026-12-31T11:20:00+01:00", NOW, "1 h ago"],
    ["from 23:50 of the day before, seen at 00:10", "2026-12-30T23:50:00+01:00", new Date("2026-12-31T00:10:00+01:00"), "yesterday"],
  ])("tells the age of one %s in the viewer's zone", (_n, createdAt, now, text) => {
    const { container } = centre({ items: [item("a", createdAt)] }, now);
    expect(container.querySelector(".nc-meta")!.textContent).toBe(`Tarnelmail · ${text}`);
  });

  it("without onOpen, mark-read or close shows static items and no such buttons; onEnable adds the last button", () => {
    const onEnable = vi.fn();
    const { container } = centre({ items: [item("a", NOW.toISOString(), { read: true, body: "Body text" })], onEnable });
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(screen.queryByRole("button", { name: "Mark all read" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Collapse" })).toBeNull();
    // The div in the selector matters: without onOpen the item has to be a plain element, not a
    // button.
    expect(container.querySelector("div.nc-item")!.textContent).toContain("Body text");
    // A pattern, because the button's name also takes in its second line of text.
    const enable = screen.getByRole("button", { name: /Enable desktop notifications/ });
    expect(enable.textContent).toBe("Enable desktop notificationsGet a system alert on this device.");
    // A native click goes around fireEvent, so act is needed to flush the React updates it causes.
    act(() => enable.click());
    expect(onEnable).toHaveBeenCalledTimes(1);
    // Comparing the whole list shows that neither the item nor anything else in the centre renders
    // a further button.
    expect(within(container).getAllByRole("button")).toEqual([enable]);
  });
});
