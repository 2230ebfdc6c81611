// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/support/deferred";
import { ComposerHost } from "./ComposerHost";
import { composerSnippet, suggestedSlots, type ComposerKind, type ComposerSubmission } from "./composer-records";
import type { Capabilities, PeopleClient, Person } from "./people-records";
import { PeopleProvider, type ComposerHostHandle, type OverlaysModule, type PeopleProviderProps } from "./PeopleProvider";
import { QuickComposer, type QuickComposerProps } from "./QuickComposer";
import { testPerson } from "./testing/person";

// Queries go through `screen`, which searches the whole document, so a tree left mounted by one
// test would give the next one duplicate buttons and fields. Testing Library registers its own
// cleanup only where a global `afterEach` exists; here the hook is imported, so the call is
// explicit.
afterEach(cleanup);

const bob = testPerson("bob", "Bob Stone");
/**
 * Being external changes a default: the share row that uses this person expects `via: "mail"`
 * without choosing it, while the one for `bob` expects `"chat"`.
 */
const eve = testPerson("eve", "Eve Ext", { internal: false, organization: "Globex", email: "eve@globex.test" });
/**
 * An empty address must lead to an empty recipient list in a mail, not to a list holding an empty
 * string.
 */
const nomail = testPerson("nomail", "No Mail", { email: "" });
/**
 * Mail is the one slot with a provider, so "Postbox" shows up wherever mail is named. The other
 * kinds show built-in fallback names, and several button lookups below depend on those.
 */
const caps: Capabilities = { tenantId: "t1", providers: [{ slot: "mail", providerId: "m", appName: "Postbox" }], flags: { guestVideo: true, externalSharing: true } };

/**
 * Each function replaces one client lookup. Leaving one out keeps the succeeding default in
 * `fakeClient`, so a test states just the load it wants to be empty, slow or failing.
 */
interface ClientSetup {
  channels?: () => Promise<unknown[]>;
  defaults?: () => Promise<{ defaultTaskList: string }>;
  resolve?: (ref: { id?: string; email?: string }) => Promise<Person>;
}

/**
 * The returned type keeps the mock methods beside the client interface, so tests can both
 * reprogram a method and read its calls. The default `resolve` echoes an id as id and name, but
 * gives every lookup made by e-mail alone the id "x"; expected attendee lists rely on that.
 */
function fakeClient(setup: ClientSetup = {}) {
  const client = {
    capabilities: vi.fn(async () => caps),
    resolve: vi.fn(setup.resolve ?? (async (ref: { id?: string; email?: string }) => testPerson(ref.id ?? "x", ref.id ?? "X", { email: ref.email ?? "" }))),
    sharedChannels: vi.fn(setup.channels ?? (async () => ["design", "ops"])),
    viewerDefaults: vi.fn(setup.defaults ?? (async () => ({ defaultTaskList: "inbox" }))),
  };
  return client as typeof client & PeopleClient;
}

/**
 * A promise that stays pending keeps the overlays module from loading, so no update from it can
 * land in the middle of a test.
 */
const never = (): Promise<OverlaysModule> => new Promise(() => {});

/**
 * `composer` and `provider` are spread last and so override the defaults, `person` and
 * `onComplete` included. The fixed clock and zone decide the slot buttons: Monday 09:20 UTC offers
 * "Mon 10:00", "Mon 11:00" and "Mon 12:00". The viewer id "me" reappears as assignee and as first
 * attendee.
 */
function mount(composer: Partial<QuickComposerProps> & { kind: ComposerKind }, setup: ClientSetup = {}, provider: Partial<PeopleProviderProps> = {}) {
  const client = fakeClient(setup);
  const onComplete = vi.fn<NonNullable<QuickComposerProps["onComplete"]>>(() => undefined);
  // Holds the getter registered last. `dirty` is returned as a function that reads this variable
  // when called, so it follows a later registration instead of freezing the one present at mount.
  let isDirty: () => boolean = () => false;
  const registerDirty = (getter: () => boolean) => {
    isDirty = getter;
  };
  const view = render(
    <PeopleProvider client={client} tenant={{ id: "t1", tier: "pro" }} locale="en" viewerId="me" loadOverlays={never} now={new Date("2026-03-02T09:20:00Z")} timeZone="UTC" {...provider}>
      <QuickComposer person={bob} onComplete={onComplete} registerDirty={registerDirty} {...composer} />
    </PeopleProvider>,
  );
  return { ...view, client, onComplete, dirty: () => isDirty() };
}

/**
 * An async `act` with an empty body lets already resolved promises run their callbacks and React
 * apply the resulting state. It does not wait for timers or for a promise still held open.
 */
const settle = () => act(async () => {});
const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
/**
 * Sets the whole value in a single change event, not key by key. Text the composer has prefilled
 * is therefore replaced, and a test that wants to keep it must include it in `value`.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * A string name has to match in full, and `getByRole` throws on no match or on several, so each
 * press also checks that exactly one such button is there.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * A test file replaces the system file dialog: the change event carries a `files` array directly.
 * Calling this twice makes two separate choices, not one choice of two files.
 */
const chooseFile = (name: string) => {
  press("Upload");
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  fireEvent.change(input, { target: { files: [new File(["x"], name)] } });
};
/**
 * The key press starts a client lookup, so the helper settles before returning; without that the
 * chip or the error would not be rendered yet. The composer accepts both Enter and a comma as the
 * key.
 */
const addAttendee = async (text: string, key = "Enter") => {
  type("Add attendee by email", text);
  fireEvent.keyDown(field("Add attendee by email"), { key });
  await settle();
};

describe("composerSnippet", () => {
  // The row type also admits any `kind` string so that the last row can pass one outside the
  // union; it falls back to the person's name. Chat text keeps its outer spaces while a channel
  // message is trimmed, and a share names just its first file, or "file" when there is none.
  it.each<[string, ComposerSubmission | { kind: string }, string]>([
    ["chat", { kind: "chat", message: " hi there " }, " hi there "],
    ["note", { kind: "note", body: "remember" }, "remember"],
    ["mail", { kind: "mail", to: [], subject: "Budget", body: "" }, "\u201cBudget\u201d"],
    ["mail without subject", { kind: "mail", to: [], subject: "", body: "x" }, "\u201c(no subject)\u201d"],
    ["share", { kind: "share", files: [{ name: "plan.pdf" }, { name: "b" }], permission: "edit", via: "chat" }, "plan.pdf \u00b7 shared \u00b7 edit"],
    ["share without file", { kind: "share", files: [], permission: "view", via: "mail" }, "file \u00b7 shared \u00b7 view"],
    ["task", { kind: "task", title: "Call back", assigneeId: "me", linkedPersonId: "bob" }, "\u201cCall back\u201d"],
    ["ticket", { kind: "ticket", title: "Broken", assigneeId: "me", linkedPersonId: "bob" }, "\u201cBroken\u201d"],
    ["schedule", { kind: "schedule", title: "Sync", durationMinutes: 15, attendees: [], video: true }, "\u201cSync\u201d \u00b7 15 min"],
    ["channel", { kind: "channel", channel: "ops", message: "  @Bob ship it  " }, "ops \u00b7 \u201c@Bob ship it\u201d"],
    ["an unknown kind", { kind: "poll" }, "Bob Stone"],
  ])("%s", (_name, submission, text) => {
    expect(composerSnippet(submission, bob)).toBe(text);
  });
});

describe("suggested meeting slots", () => {
  // Slots are the next three whole hours on the zone's own clock, strictly after now: 09:00 gives
  // 10:00, not 09:00. In Kolkata 09:20Z is 14:50, so the first slot is 15:00; rounding up in UTC
  // first would give 10:00Z, which is 15:30 there. In Berlin 22:10Z is 23:10, so the date moves on
  // too.
  it.each([
    ["mid-hour", "2026-03-02T09:20:00Z", "UTC", ["2026-03-02T10:00", "2026-03-02T11:00", "2026-03-02T12:00"]],
    ["on the hour, the next one", "2026-03-02T09:00:00Z", "UTC", ["2026-03-02T10:00", "2026-03-02T11:00", "2026-03-02T12:00"]],
    ["across midnight in the zone", "2026-03-02T22:10:00Z", "Europe/Berlin", ["2026-03-03T00:00", "2026-03-03T01:00", "2026-03-03T02:00"]],
    ["a half-hour zone keeps its own whole hours", "2026-03-02T09:20:00Z", "Asia/Kolkata", ["2026-03-02T15:00", "2026-03-02T16:00", "2026-03-02T17:00"]],
  ])("%s", (_name, now, zone, slots) => {
    expect(suggestedSlots(new Date(now), zone)).toEqual(slots);
  });
});

describe("QuickComposer submissions", () => {
  // Columns are test name, kind, person, a function that fills the form, and the exact submission
  // expected. A `null` fill submits the form untouched, which shows the defaults.
  it.each<[string, ComposerKind, Person, (() => unknown) | null, ComposerSubmission]>([
    ["chat keeps the text as typed", "chat", bob, () => type("Message", "  hi  "), { kind: "chat", message: "  hi  " }],
    [
      "mail trims subject and splits Cc",
      "mail",
      bob,
      () => {
        // The button and the text field it reveals share one label; the role tells them apart, so
        // the press has to come before the typing. The value is split at commas, each part is
        // trimmed and empty parts are dropped, which leaves two addresses out of three parts.
        press("+ Cc");
        type("+ Cc", " a@x.test , , b@x.test ");
        type("Subject", "  Budget  ");
        type("Message", " see below ");
      },
      { kind: "mail", to: ["bob@acme.test"], cc: ["a@x.test", "b@x.test"], subject: "Budget", body: " see below " },
    ],
    [
      "mail to a person without address, blank Cc",
      "mail",
      nomail,
      () => {
        press("+ Cc");
        type("+ Cc", "   ");
      },
      { kind: "mail", to: [], subject: "", body: "" },
    ],
    ["share with nothing chosen", "share", bob, () => type("Message", "   "), { kind: "share", files: [], permission: "view", via: "chat" }],
    [
      "share with a file, edit, expiry and mail",
      "share",
      eve,
      () => {
        // The second file replaces the first, so `files` ends up with one entry. The expiry is
        // trimmed, but the message keeps its spaces; a message of spaces alone is left out, as the
        // row above shows.
        chooseFile("first.txt");
        chooseFile("plan.pdf");
        press("Edit");
        type("Expires", " 7 days ");
        type("Message", " fyi ");
      },
      { kind: "share", files: [{ name: "plan.pdf" }], permission: "edit", expiresAt: "7 days", via: "mail", message: " fyi " },
    ],
    [
      "task with its list, due trimmed, blank note dropped",
      "task",
      bob,
      () => {
        // The list id "inbox" is not typed: it comes from `viewerDefaults`, which has loaded
        // before the fill runs. A ticket has the same fields but carries no `listId`.
        type("Due", " Friday ");
        type("Note", "  ");
      },
      { kind: "task", title: "Follow up with Bob Stone", assigneeId: "me", linkedPersonId: "bob", due: "Friday", listId: "inbox" },
    ],
    [
      "ticket has no list",
      "ticket",
      bob,
      () => {
        type("Title", " Printer ");
        type("Note", " jammed ");
      },
      { kind: "ticket", title: " Printer ", assigneeId: "me", linkedPersonId: "bob", note: " jammed " },
    ],
    ["schedule never given a start", "schedule", bob, null, { kind: "schedule", title: "Meeting with Bob Stone", durationMinutes: 30, attendees: ["me", "bob"], video: true }],
    [
      "schedule with slot, duration, attendees and no video",
      "schedule",
      bob,
      async () => {
        // The label shows weekday and time, while the submission carries the full local form
        // "2026-03-02T11:00" without a zone.
        press("Mon 11:00");
        press("60 min");
        // Text with an "@" is looked up by e-mail and comes back from the default client with id
        // "x"; "zed" is looked up as an id. Both follow the viewer and the person, giving me, bob,
        // x, zed.
        await addAttendee("ann@acme.test");
        await addAttendee("zed", ",");
        fireEvent.click(screen.getByLabelText("Tarnelvideo link"));
      },
      { kind: "schedule", title: "Meeting with Bob Stone", start: "2026-03-02T11:00", durationMinutes: 60, attendees: ["me", "bob", "x", "zed"], video: false },
    ],
    [
      "schedule with a typed start as typed",
      "schedule",
      bob,
      () => type("When", " 2026-03-05 14:30 "),
      { kind: "schedule", title: "Meeting with Bob Stone", start: " 2026-03-05 14:30 ", durationMinutes: 30, attendees: ["me", "bob"], video: true },
    ],
    ["note", "note", bob, () => type("Note", "likes tea\n"), { kind: "note", body: "likes tea\n" }],
    [
      "channel with its prefill and picked channel",
      "channel",
      bob,
      () => {
        fireEvent.change(screen.getByLabelText("Channel"), { target: { value: "ops" } });
        // The message starts out with a mention of the person, so the full text, mention included,
        // is given here.
        type("Message", "@Bob Stone ship it");
      },
      { kind: "channel", channel: "ops", message: "@Bob Stone ship it" },
    ],
  ])("%s", async (_name, kind, person, fill, expected) => {
    const { onComplete } = mount({ kind, person });
    await settle();
    // Awaiting covers all three forms of fill: `null`, a synchronous function, and the async one
    // that waits for attendee lookups.
    await fill?.();
    // Found by class because the primary button's label changes with the kind, for example "Send",
    // "Post" or "Create task".
    fireEvent.click(document.querySelector(".qc-primary")!);
    await settle();
    expect(onComplete).toHaveBeenCalledTimes(1);
    // `toEqual` treats a key set to `undefined` like an absent one, so optional parts such as `cc`
    // or `due` may be either when they are not expected.
    expect(onComplete.mock.calls[0]![0]).toEqual({ speed: "inline", submission: expected });
  });

  it("Ctrl+Enter or Cmd+Enter submits once while a submission runs; Open in hands on a deep link", async () => {
    // Keeps the first submission open, so the second shortcut arrives while it is still running.
    const answer = deferred<void>();
    const { onComplete } = mount({ kind: "chat" });
    onComplete.mockImplementation(() => answer.promise);
    type("Message", "hello");
    fireEvent.keyDown(field("Message"), { key: "Enter", ctrlKey: true });
    fireEvent.keyDown(field("Message"), { key: "Enter", metaKey: true });
    // Checked without settling: `onComplete` has to be called within the key event itself, and the
    // second key press must be dropped, not queued.
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Send" })).toHaveProperty("disabled", true);
    await act(async () => answer.resolve());
    expect(screen.getByRole("button", { name: "Send" })).toHaveProperty("disabled", false);
    // A second call shows that the lock is released once the answer arrives. Same form, but the
    // speed is now "deeplink".
    press("Open in Tarnelchat+");
    await settle();
    expect(onComplete.mock.calls.map((c) => c[0].speed)).toEqual(["inline", "deeplink"]);
  });

  it("shows the failure's first line, or the generic text for a failed outcome, and clears it on success", async () => {
    const { onComplete } = mount({ kind: "chat" });
    // Three outcomes in sequence: a rejection shows the error's first line, a returned "failed"
    // has no message and gets the generic text, and the mock's default `undefined` counts as
    // success. Each retry is a full inline submission again.
    onComplete.mockImplementationOnce(() => Promise.reject(new Error("Mailbox full\nat line 3")));
    type("Message", "x");
    press("Send");
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("Mailbox full");
    expect(screen.getByRole("alert").textContent).not.toContain("line 3");
    onComplete.mockImplementationOnce(() => "failed");
    press("Retry");
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("Something went wrong. Try again.");
    press("Retry");
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(onComplete.mock.calls.map((c) => c[0].speed)).toEqual(["inline", "inline", "inline"]);
  });
});

describe("QuickComposer dirty rules", () => {
  // The boolean is the dirty state expected after the action. Revealing a field, choosing via or
  // duration, and attendee text not yet entered leave the form clean; permission, slot and video
  // choices make it dirty, as typed content does.
  it.each<[string, ComposerKind, () => unknown, boolean]>([
    ["typing a message", "chat", () => type("Message", "a"), true],
    ["revealing Cc", "mail", () => press("+ Cc"), false],
    ["typing Cc", "mail", () => (press("+ Cc"), type("+ Cc", "a@b")), true],
    ["typing a subject", "mail", () => type("Subject", "s"), true],
    ["choosing a file", "share", () => chooseFile("a.txt"), true],
    ["choosing the permission", "share", () => press("Edit"), true],
    ["typing an expiry", "share", () => type("Expires", "3d"), true],
    ["choosing via", "share", () => press("Postbox"), false],
    ["editing the title", "task", () => type("Title", "t"), true],
    ["typing a due date", "ticket", () => type("Due", "d"), true],
    ["typing a note", "task", () => type("Note", "n"), true],
    ["choosing the duration", "schedule", () => press("15 min"), false],
    ["typing in the attendee input", "schedule", () => type("Add attendee by email", "ann"), false],
    ["adding an attendee", "schedule", () => addAttendee("ann"), true],
    ["choosing a slot", "schedule", () => press("Mon 10:00"), true],
    ["typing a start", "schedule", () => type("When", "soon"), true],
    ["switching the video link", "schedule", () => void fireEvent.click(screen.getByLabelText("Tarnelvideo link")), true],
    ["the channels arriving", "channel", () => undefined, false],
    ["picking a channel", "channel", () => void fireEvent.change(screen.getByLabelText("Channel"), { target: { value: "ops" } }), true],
    ["typing a note body", "note", () => type("Note", "n"), true],
  ])("%s (%s)", async (_name, kind, act_, dirty) => {
    const view = mount({ kind });
    await settle();
    // The baseline is read after the loads have settled, so the prefilled title or mention and the
    // arriving channels must not count as changes.
    expect(view.dirty()).toBe(false);
    await act_();
    await settle();
    expect(view.dirty()).toBe(dirty);
  });

  it("adds a person once however often they are entered, and removes them by the chip's button", async () => {
    mount({ kind: "schedule" });
    await addAttendee("ann@acme.test");
    // The default client answers both lookups with the same person, and the second must not add
    // another chip.
    await addAttendee("ann@acme.test");
    expect(screen.getAllByRole("button", { name: "Remove attendee ann@acme.test" })).toHaveLength(1);
    press("Remove attendee ann@acme.test");
    expect(screen.queryByRole("button", { name: "Remove attendee ann@acme.test" })).toBeNull();
  });
});

describe("QuickComposer loads and lookups", () => {
  it("resolves attendees by e-mail or id, labels them by e-mail else name, and reports a failed lookup", async () => {
    // Covers each way a lookup can end. An e-mail returns a person with an address, an id one
    // without, so the chip falls back to the name. "bad" rejects with two lines, of which the
    // first is shown; "ghost" rejects with an empty message, which brings up the generic text.
    const resolve = vi.fn(async (ref: { id?: string; email?: string }) => {
      if (ref.id === "ghost") throw new Error("");
      if (ref.id === "bad") throw new Error("No such person\ntrace");
      return ref.email ? testPerson("ann", "Ann", { email: ref.email }) : testPerson(ref.id!, "Zed Nomail", { email: "" });
    });
    mount({ kind: "schedule" }, { resolve });
    await addAttendee("  ann@acme.test  ");
    await addAttendee("zed", ",");
    expect(field("Add attendee by email").value).toBe("");
    // Spaces alone must not reach the client; the call list below still holds just the two earlier
    // lookups, the first with its spaces trimmed.
    await addAttendee("   ");
    expect(resolve.mock.calls.map((c) => c[0])).toEqual([{ email: "ann@acme.test" }, { id: "zed" }]);
    expect(screen.getByRole("button", { name: "Remove attendee ann@acme.test" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Remove attendee Zed Nomail" })).toBeTruthy();

    await addAttendee("bad");
    expect(screen.getByRole("alert").textContent).toContain("No such person");
    // Failed text stays in the input so it can be corrected, whereas a successful lookup clears
    // it.
    expect(field("Add attendee by email").value).toBe("bad");
    await addAttendee("ghost");
    expect(screen.getByRole("alert").textContent).toContain("Something went wrong. Try again.");
  });

  it("with no shared channels shows the notice, disables the primary button and keeps Open in", async () => {
    const { onComplete } = mount({ kind: "channel" }, { channels: async () => [] });
    await settle();
    expect(screen.getByText("No shared channels")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Post" })).toHaveProperty("disabled", true);
    // The shortcut has to respect the disabled state as well. The final check expects a single
    // call, the deep link, so an inline submission slipping through here would fail it.
    fireEvent.keyDown(screen.getByRole("button", { name: "Post" }), { key: "Enter", ctrlKey: true });
    press("Open in Tarnelchannels");
    await settle();
    expect(onComplete.mock.calls.map((c) => c[0])).toEqual([{ speed: "deeplink", submission: { kind: "channel", channel: "", message: "@Bob Stone " } }]);
  });

  it("after failed loads still submits, with the empty channel and no task list", async () => {
    // A failed load differs from an empty one: with an empty channel list posting is disabled, but
    // after a failure it stays possible and no alert appears.
    const fail = () => Promise.reject(new Error("down"));
    const channel = mount({ kind: "channel" }, { channels: fail });
    await settle();
    press("Post");
    await settle();
    expect(channel.onComplete.mock.calls[0]![0].submission).toEqual({ kind: "channel", channel: "", message: "@Bob Stone " });
    expect(screen.queryByRole("alert")).toBeNull();
    // The second composer is mounted in the same test, before `afterEach` can run, so the first
    // has to go now to keep `screen` lookups unambiguous.
    channel.unmount();

    const task = mount({ kind: "task" }, { defaults: fail });
    await settle();
    press("Create task");
    await settle();
    // Stricter than `toEqual`: the key itself must be absent, not merely `undefined`.
    expect(task.onComplete.mock.calls[0]![0].submission).not.toHaveProperty("listId");
  });

  it("ignores loads and an answer that arrive after it has gone", async () => {
    const channels = deferred<unknown[]>();
    const answer = deferred<void>();
    const view = mount({ kind: "channel" }, { channels: () => channels.promise });
    view.onComplete.mockImplementation(() => answer.promise);
    press("Post");
    view.unmount();
    // Installed after the unmount, so it records only errors logged once the late answers arrive.
    // It wraps the shared `console`, hence the restore at the end.
    const errors = vi.spyOn(console, "error");
    await act(async () => {
      channels.resolve(["late"]);
      answer.resolve();
    });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("names the chat product from the capabilities in the share choice and the fallback in Open in", async () => {
    mount({ kind: "share" });
    await settle();
    // `textContent` joins the labels of the two choices without a space: the fallback chat name,
    // since `caps` has no provider for it, then the mail provider's name.
    expect(screen.getByRole("group", { name: "Message" }).textContent).toBe("Tarnelchat+Postbox");
    expect(screen.getByRole("button", { name: "Open in Tarnelfiles" })).toBeTruthy();
  });
});

describe("QuickComposer keys", () => {
  it("Escape asks to close and goes no further than the composer, inline too", () => {
    const outer = vi.fn();
    const onClose = vi.fn();
    const client = fakeClient();
    render(
      <PeopleProvider client={client} tenant={{ id: "t1", tier: "pro" }} locale="en" loadOverlays={never}>
        <div onKeyDown={outer}>
          <QuickComposer kind="note" person={bob} inline onClose={onClose} />
        </div>
      </PeopleProvider>,
    );
    const note = field("Note");
    expect(document.activeElement).toBe(note);
    // A hand-made native event lets the test read `defaultPrevented` afterwards. It must bubble,
    // because React listens at the root; `outer` staying uncalled then shows that propagation was
    // stopped and not that the event never travelled.
    const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    note.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: /Open in/ })).toBeNull();
  });
});

describe("ComposerHost completion", () => {
  // Only `providers` is taken from the second argument; the other capabilities stay those of
  // `caps`. `onClosed` is not wired up here: a test passes it to `open`, which takes the close
  // callback per opening.
  function mountHost(onComposer: PeopleProviderProps["onComposer"], providers = caps) {
    const client = fakeClient();
    client.capabilities.mockResolvedValue({ ...caps, providers: providers.providers });
    const handle: { current: ComposerHostHandle | null } = { current: null };
    const telemetry = { emit: vi.fn() };
    const onClosed = vi.fn();
    render(
      <PeopleProvider client={client} tenant={{ id: "t1", tier: "pro" }} locale="en" loadOverlays={never} onComposer={onComposer} telemetry={telemetry}>
        <ComposerHost handle={handle} />
      </PeopleProvider>,
    );
    return { handle, telemetry, onClosed, client };
  }

  // The last column is the toast text, and `null` means the composer must stay open with its
  // draft. Returning nothing equals "performed", and a rejection is handled like "failed".
  it.each<[string, () => unknown, string | null]>([
    ["nothing counts as performed", () => undefined, "Mail sent"],
    ["performed", () => "performed", "Mail sent"],
    ["delegated names the product", async () => "delegated", "Opening in Postbox…"],
    ["failed keeps the draft", () => "failed", null],
    ["a throw keeps the draft", () => Promise.reject(new Error("boom")), null],
  ])("%s", async (_name, answer, toast) => {
    const onComposer = vi.fn(answer);
    const { handle, telemetry, onClosed } = mountHost(onComposer);
    await settle();
    act(() => handle.current!.open("mail", bob, null, onClosed));
    type("Subject", "Hi");
    press("Send");
    await settle();
    // Expected in every row, so the event records that a submission was made, not that it
    // succeeded.
    expect(telemetry.emit).toHaveBeenCalledWith("person.composer.completed", { kind: "mail", speed: "inline" });
    expect(onComposer).toHaveBeenCalledWith("inline", bob, { kind: "mail", to: ["bob@acme.test"], subject: "Hi", body: "" });
    if (toast) {
      expect(screen.getByRole("status").textContent).toBe(toast);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(onClosed).toHaveBeenCalledTimes(1);
    } else {
      // The status element is present even without a toast, so its text is checked, not its
      // absence.
      expect(screen.getByRole("status").textContent).toBe("");
      expect(screen.getByRole("dialog", { name: "New message" })).toBeTruthy();
      expect(screen.getByRole("alert").textContent).toContain("Something went wrong. Try again.");
      expect(field("Subject").value).toBe("Hi");
      expect(onClosed).not.toHaveBeenCalled();
    }
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
  });

  it("a delegated kind without a provider opens in an unnamed product", async () => {
    const { handle } = mountHost(() => "delegated", { ...caps, providers: [] });
    await settle();
    act(() => handle.current!.open("task", bob, null));
    press("Open in Tarneltask+");
    await settle();
    // The name here comes only from the provider list. With no providers it is empty, although the
    // button just pressed shows a fallback name.
    expect(screen.getByRole("status").textContent).toBe("Opening in …");
  });

  it("keeps the draft for the same person and kind, starts afresh otherwise, and resolves a reference", async () => {
    const { handle, client } = mountHost(() => undefined);
    await settle();
    const first = vi.fn();
    act(() => handle.current!.open("chat", bob, null, first));
    type("Message", "draft");
    // Opening again for the same person and kind keeps the typed text; a change of kind or person
    // starts with an empty message.
    act(() => handle.current!.open("chat", bob, null));
    expect(field("Message").value).toBe("draft");
    act(() => handle.current!.open("mail", bob, null));
    expect(field("Message").value).toBe("");
    // A bare reference has to be resolved by the client before the composer can show it, so this
    // `act` is async, unlike the earlier ones. The default client uses the id as name, hence "ann"
    // in the heading.
    await act(async () => handle.current!.open("chat", { id: "ann" }, null));
    expect(client.resolve).toHaveBeenCalledWith({ id: "ann" });
    expect(field("Message").value).toBe("");
    expect(screen.getByRole("heading").textContent).toBe("New message · ann");
    // Replacing an open composer by another `open` does not count as closing it, so the first
    // callback stays silent throughout.
    expect(first).not.toHaveBeenCalled();
  });
});
