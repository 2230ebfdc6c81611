// @vitest-environment jsdom
// The room settings drawer over the real store with a scripted client: loading, saving, re-reads,
// the moderated box and the member rows.
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { render } from "../people/testing/renderWithPeople";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Room, RoomConfig } from "../engine/model";
import { createMemoryKvStore, createOfflineStores, fixedBackend } from "../engine/offline";
import { ScriptedClient } from "../engine/testing/scripted-store-client";
import { useChatStore } from "../workspace/useChatStore";
import { deferred } from "../../test/support/deferred";
import { RoomSettings, type RoomSettingsProps } from "./RoomSettings";

// Unmounts the tree after each test; otherwise the next test's screen queries would also find the
// old dialog and fail on the double match.
afterEach(cleanup);

const cfg = { service: "ws://x", domain: "chat.test", mucDomain: "conference.test", credentials: async () => ({ username: "me", token: "t" }) };
/**
 * Bob's presence has a role and a jid but no affiliation, and his jid carries a resource. The
 * members tests rely on both, for the text of his row and for the address used to message him.
 */
const ROOM: Room = {
  jid: "lunch@conference.test",
  name: "lunch",
  kind: "room",
  joined: true,
  subject: "Noon",
  occupants: ["me", "bob"],
  unread: 0,
  unreadMentions: 0,
  selfAffiliation: "owner",
  presence: { me: { affiliation: "owner", role: "moderator", jid: "me@chat.test/web" }, bob: { role: "participant", jid: "bob@chat.test/phone" } },
};
/**
 * The form's room name differs from the subject "Noon" in ROOM on purpose, so the value of the
 * Subject field tells whether it came from the form or from the room.
 */
const FORM: RoomConfig = {
  formType: "form",
  fields: {
    "muc#roomconfig_roomname": "Lunch club",
    "muc#roomconfig_roomdesc": "Where we eat",
    "muc#roomconfig_publicroom": "0",
    "muc#roomconfig_persistentroom": "1",
    "muc#roomconfig_moderatedroom": "1",
  },
};

/**
 * chat is left out because Harness supplies the store itself.
 */
type Extra = Partial<Omit<RoomSettingsProps, "chat">>;

/**
 * Joins the real store hook to the scripted client, so the calls a test inspects have gone through
 * the store's own code. The offline caches are kept in memory.
 */
function Harness({ client, room, ...rest }: Extra & { client: ScriptedClient; room: Room; onClose: () => void }) {
  const store = useChatStore(cfg, { createClient: () => client, caches: createOfflineStores(fixedBackend({ kind: "kv", kv: createMemoryKvStore() })) });
  // As in the workspace, the store is mounted before the drawer opens.
  const [ready, setReady] = useState(false);
  // React runs the effects of a child before those of its parent. If the drawer were rendered at
  // once, its effects would run before the store hook's; the extra render puts them after.
  useEffect(() => setReady(true), []);
  if (!ready) return null;
  return <RoomSettings room={room} chat={store} domain="chat.test" selfJid="me@chat.test" {...rest} />;
}

/**
 * answer is called for each configuration request, so a test can return something else on a
 * re-read. extra is spread last and can replace the room or any other default. confirm says no
 * unless replaced, so a close that asks is held back.
 */
function mount(answer: () => Promise<RoomConfig | null>, extra: Extra = {}) {
  const client = new ScriptedClient();
  // Must be set before render, because the drawer requests the configuration as soon as it is
  // mounted.
  client.roomConfigAnswer = answer;
  const onClose = vi.fn();
  const confirm = vi.fn(() => false);
  const props = { client, room: ROOM, onClose, confirm, ...extra };
  const view = render(<Harness {...props} />);
  // Passes the same client and callbacks and changes only the room, so the mounted drawer gets an
  // update and keeps its unsaved fields.
  const rerender = (room: Room) => view.rerender(<Harness {...props} room={room} />);
  return { client, onClose, confirm, rerender };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * An async act lets promises that are already resolved run their callbacks and applies the renders
 * they cause. Without it the tests would look at the drawer before the form is in.
 */
const settle = () => act(async () => undefined);
const save = () => screen.getByRole("button", { name: "Save" });

describe("the general tab", () => {
  it("keeps Save disabled and closes without asking until the configuration request has ended", async () => {
    const answer = deferred<RoomConfig | null>();
    const { client, onClose, confirm } = mount(() => answer.promise);
    expect(screen.getByRole("dialog", { name: "Room settings for lunch" }).getAttribute("aria-modal")).toBe("true");
    expect(screen.getByText("Loading configuration…")).toBeTruthy();
    expect((save() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field("Description"), { target: { value: "typed early" } });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(confirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(client.called("getRoomConfig")).toEqual([{ name: "getRoomConfig", args: [ROOM.jid] }]);
    // onClose is a mock and unmounts nothing, so the same drawer is still there to receive the
    // late form.
    await act(async () => answer.resolve(FORM));
    expect(screen.queryByText("Loading configuration…")).toBeNull();
    expect((save() as HTMLButtonElement).disabled).toBe(false);
  });

  // A null answer and a rejected request must end alike: loading is over, but there is no form to
  // edit or send.
  it.each([
    ["refused", async () => null],
    ["failed", async () => Promise.reject(new Error("timed out"))],
  ])("with no form (%s) leaves only the subject to change, and Save sends only that", async (_, answer) => {
    const { client, onClose } = mount(answer);
    await settle();
    for (const label of ["Description", "Public room (discoverable)", "Persistent (history kept when empty)", "Read-only for muted members"]) {
      expect(field(label).disabled).toBe(true);
    }
    // With no form to read from, the field falls back to the room's own subject.
    expect(field("Subject").value).toBe("Noon");
    fireEvent.click(save());
    // The subject is unchanged and there is no form, so Save has nothing to send and just closes.
    expect(client.called("setSubject")).toEqual([]);
    expect(client.called("setRoomConfig")).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("without a form sends a changed subject alone", async () => {
    const { client } = mount(async () => null);
    await settle();
    fireEvent.change(field("Subject"), { target: { value: "Dinner" } });
    fireEvent.click(save());
    expect(client.called("setSubject")).toEqual([{ name: "setSubject", args: [ROOM.jid, "Dinner"] }]);
    expect(client.called("setRoomConfig")).toEqual([]);
  });

  it("shows the form's values; a flag-only Save keeps the subject and sends the five fields", async () => {
    const { client, confirm } = mount(async () => FORM);
    await settle();
    // Here the value is the form's room name and not the room's subject "Noon".
    expect(field("Subject").value).toBe("Lunch club");
    expect(field("Public room (discoverable)").checked).toBe(false);
    fireEvent.click(field("Public room (discoverable)"));
    fireEvent.click(save());
    expect(confirm).not.toHaveBeenCalled();
    expect(client.called("setSubject")).toEqual([]);
    // The fields go out as a whole set and not as a difference: publicroom changes from "0" to "1"
    // and the other four are sent as they came.
    expect(client.called("setRoomConfig")).toEqual([
      { name: "setRoomConfig", args: [ROOM.jid, { ...FORM.fields, "muc#roomconfig_publicroom": "1" }] },
    ]);
  });

  it("after an edit asks on ✕, Cancel and the backdrop; no keeps the edit", async () => {
    const { onClose, confirm } = mount(async () => FORM);
    await settle();
    fireEvent.change(field("Description"), { target: { value: "Changed" } });
    const dialog = screen.getByRole("dialog");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The backdrop is the dialog's parent element and reacts to the press of the button, so a
    // click event alone would not do here.
    fireEvent.mouseDown(dialog.parentElement!);
    fireEvent.keyDown(field("Description"), { key: "Escape" });
    // Four questions: ✕, Cancel, the backdrop and Escape, which bubbles up from the field.
    expect(confirm).toHaveBeenCalledTimes(4);
    expect(onClose).not.toHaveBeenCalled();
    expect(field("Description").value).toBe("Changed");
  });

  it("a re-read after the subject changed keeps the user's unsaved fields and takes the others", async () => {
    // shift hands out one answer per request: FORM first, then Bob's version. A third request
    // would get null and leave the drawer without a form.
    const answers = [FORM, { formType: "form", fields: { ...FORM.fields, "muc#roomconfig_roomname": "Bob's club", "muc#roomconfig_publicroom": "1" } }];
    const { client, rerender } = mount(async () => answers.shift() ?? null);
    await settle();
    fireEvent.change(field("Description"), { target: { value: "My words" } });
    // The changed subject triggers the second request. Of the fields, only Description was edited,
    // so it keeps "My words", while Subject becomes "Bob's club" and the public flag goes from "0"
    // to "1".
    rerender({ ...ROOM, subject: "Bob's club" });
    await settle();
    expect(client.called("getRoomConfig")).toHaveLength(2);
    expect(field("Subject").value).toBe("Bob's club");
    expect(field("Public room (discoverable)").checked).toBe(true);
    expect(field("Description").value).toBe("My words");
    fireEvent.click(save());
    // Save compares the subject with the values of the re-read. Bob's subject therefore does not
    // count as a change by this user and is not sent again.
    expect(client.called("setSubject")).toEqual([]);
    expect(client.called("setRoomConfig")[0]!.args[1]).toEqual({
      ...FORM.fields,
      "muc#roomconfig_roomname": "Bob's club",
      "muc#roomconfig_roomdesc": "My words",
      "muc#roomconfig_publicroom": "1",
    });
  });

  // The columns are affiliation, broadcast, shown and disabled. An owner sees the box but cannot
  // change it in a broadcast room; an admin does not see it, so the last value of that row is not
  // checked.
  it.each([
    ["owner", false, true, false],
    ["owner", true, true, true],
    ["admin", false, false, false],
  ])("the moderated box for an %s (broadcast %s): shown %s, disabled %s; its value is sent anyway", async (affiliation, broadcast, shown, disabled) => {
    const { client } = mount(async () => FORM, { room: { ...ROOM, selfAffiliation: affiliation, broadcast } });
    await settle();
    const box = screen.queryByLabelText("Read-only for muted members") as HTMLInputElement | null;
    expect(!!box).toBe(shown);
    if (box) expect(box.disabled).toBe(disabled);
    fireEvent.click(save());
    // Nothing was edited, yet the form is sent. The flag must be in it even when its box is hidden
    // or locked, with the value "1" that came from the server.
    expect(client.called("setRoomConfig")[0]!.args[1]).toMatchObject({ "muc#roomconfig_moderatedroom": "1" });
  });

  it("Destroy asks inline, keeps asking across tabs, and destroys after the confirmation", async () => {
    const { client, onClose } = mount(async () => FORM);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Destroy room" }));
    expect(screen.getByText("Destroy #lunch for everyone?")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: /Members/ }));
    fireEvent.click(screen.getByRole("tab", { name: "General" }));
    expect(client.called("destroyRoom")).toEqual([]);
    // The confirming button has the same name as the first one. getByRole throws on two matches,
    // so this also shows that only one of them is present.
    fireEvent.click(screen.getByRole("button", { name: "Destroy room" }));
    expect(client.called("destroyRoom")).toEqual([{ name: "destroyRoom", args: [ROOM.jid, undefined] }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("Copy room address", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ["written", () => Promise.resolve()],
    ["refused", () => Promise.reject(new Error("denied"))],
  ])("writes #name and shows Copied for 1,500 ms, also when the write is %s", async (_, write) => {
    const writeText = vi.fn(write);
    // The property is made configurable so that the next row can define it again with its own
    // write function.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    mount(async () => FORM);
    await settle();
    // Switched on only after the form has loaded, and only for the two timeout functions, so
    // promises and React's own scheduling go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(screen.getByRole("button", { name: "Copy room address" }));
    expect(writeText).toHaveBeenCalledWith("#lunch");
    // Checked straight after the click, before the write's promise has had a chance to settle;
    // that is why a refused write shows the same label.
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1_499));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    // The last millisecond completes the 1,500: at 1,499 the label still read "Copied", and now it
    // must have changed back.
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "Copy room address" })).toBeTruthy();
  });
});

describe("the members tab", () => {
  it("counts occupants, notes an unmoderated form, marks the user, and messages absent nicks by nick", async () => {
    const onOpenDm = vi.fn();
    // Carol is a listed member but not an occupant. The list therefore has three rows while the
    // tab counts two.
    mount(async () => ({ formType: "form", fields: { ...FORM.fields, "muc#roomconfig_moderatedroom": "0" } }), { members: ["me", "bob", "carol"], onOpenDm, initialTab: "members" });
    await settle();
    expect(screen.getByRole("tab", { name: "Members 2" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText(/Mute is not enforced/)).toBeTruthy();
    const rows = screen.getAllByRole("listitem");
    // Bob's missing affiliation is shown as "member", and Carol, who has no presence, gets only
    // the note.
    expect(rows.map((r) => r.querySelector(".rs-member-line")!.textContent)).toEqual(["owner · moderator", "member · participant", "(not in room)"]);
    expect(within(rows[0]!).getByText(/you/)).toBeTruthy();
    expect(within(rows[0]!).queryByRole("button", { name: /^Message/ })).toBeNull();
    fireEvent.click(within(rows[1]!).getByRole("button", { name: "Message bob" }));
    fireEvent.click(within(rows[2]!).getByRole("button", { name: "Message carol" }));
    expect(onOpenDm.mock.calls).toEqual([["bob@chat.test"], ["carol"]]);
    expect(within(rows[0]!).getByRole("button", { name: "Manage" })).toBeTruthy();
  });

  // Bob is in the list in these cases too, so the missing menu comes from the user's own
  // affiliation and not from an empty tab.
  it.each(["member", "none", "outcast"])("offers no Manage menu to a %s", async (selfAffiliation) => {
    mount(async () => FORM, { room: { ...ROOM, selfAffiliation }, initialTab: "members" });
    await settle();
    expect(screen.queryByRole("button", { name: "Manage" })).toBeNull();
  });
});
