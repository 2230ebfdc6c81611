// The drawer's rules without a screen: the password checks, the four layers and their merge,
// what a save leaves of the edits, the time-zone list and which link addresses are links.
import { describe, expect, it } from "vitest";
import {
  editProductNotice,
  editsAfterSave,
  editField,
  handedPane,
  passwordFailureText,
  passwordProblem,
  safeLinkHref,
  shownPane,
  timeZoneList,
  timeZoneOptions,
  type SettingsLayer,
  type SettingsLayers,
} from "./settings-records";

describe("password checks", () => {
  // Length is checked before equality: two empty texts match but are too short, while "abcdefgh"
  // against an empty confirmation is long enough and fails as a mismatch.
  it.each([
    ["abc", "abc", "settings.pwTooShort"],
    ["", "", "settings.pwTooShort"],
    ["1234567", "1234567", "settings.pwTooShort"],
    // Seven characters, eight UTF-16 code units: long enough.
    ["😀bcdefg", "😀bcdefg", null],
    ["abcdefgh", "abcdefgX", "settings.pwMismatch"],
    ["abcdefgh", "", "settings.pwMismatch"],
    ["abcdefgh", "abcdefgh", null],
  ])("new %j confirmed as %j gives %s", (next, confirmation, expected) => {
    expect(passwordProblem(next, confirmation)).toBe(expected);
  });

  // Only a real Error with a non-empty message speaks for itself. The plain object has a message
  // too, but is no Error instance and so gives the fallback.
  it.each<[unknown, string]>([
    [new Error("Current password is wrong"), "Current password is wrong"],
    [new Error(""), "fallback"],
    ["a text", "fallback"],
    [{ message: "not an error" }, "fallback"],
    [undefined, "fallback"],
  ])("a failure of %j shows %j", (error, shown) => {
    expect(passwordFailureText(error, "fallback")).toBe(shown);
  });
});

/**
 * The mail entry is the reverse of the product defaults (in-app on, email off) in both flags, so a
 * result built from defaults instead of this layer shows up.
 */
const STORED: SettingsLayer = {
  profile: { displayName: "Ada Stored", jobTitle: "Engineer", phone: "+41 1", location: "Zurich", about: "Hi", timeZone: "Europe/Zurich" },
  notifications: { master: true, products: { mail: { inApp: false, email: true }, files: { inApp: true, email: true }, task: { inApp: true, email: false } } },
};

describe("the four layers", () => {
  // Null stands for "no stored layer", because passing undefined would bring in the default
  // argument STORED.
  const layers = (saved: SettingsLayer, edits: SettingsLayer, stored: SettingsLayer | null = STORED): SettingsLayers => ({
    stored: stored ?? undefined,
    saved,
    edits,
  });

  // Going down the rows, the value comes from an ever lower layer. The empty phone edit wins over
  // "+41 1" because layers merge by which keys are present, not by whether a value is truthy.
  it.each<[string, SettingsLayers, string, unknown]>([
    ["an edit over everything", layers({ profile: { jobTitle: "Saved" } }, { profile: { jobTitle: "Edited" } }), "jobTitle", "Edited"],
    ["a value saved here over the stored one", layers({ profile: { jobTitle: "Saved" } }, {}), "jobTitle", "Saved"],
    ["the stored value without saved or edit", layers({}, {}), "jobTitle", "Engineer"],
    ["an empty edit over a stored text", layers({}, { profile: { phone: "" } }), "phone", ""],
    ["the default without any layer", layers({}, {}, null), "jobTitle", ""],
    ["the viewer's name as the default display name", layers({}, {}, null), "displayName", "Viewer Name"],
  ])("%s", (_, l, field, value) => {
    expect(shownPane("profile", l, "Viewer Name")[field]).toEqual(value);
  });

  it("merges field by field: two edits and the stored rest are handed together", () => {
    // The second call takes the first one's result; starting from {} again would lose the display
    // name.
    const edits = editField(editField({}, "profile", "displayName", "Ada"), "profile", "jobTitle", "Lead");
    expect(handedPane("profile", layers({}, edits))).toEqual({ ...STORED.profile, displayName: "Ada", jobTitle: "Lead" });
  });

  // Handed values go to the host, shown values to the screen. Defaults belong only to the latter,
  // so a save never writes a default as if the user had chosen it.
  it("hands a pane without edits as stored, leaves out defaults no layer holds, and nothing for an empty pane", () => {
    expect(handedPane("profile", layers({}, {}))).toEqual(STORED.profile);
    // The edit 0 is handed on although it is falsy, and the default status stays out because no
    // layer holds it.
    expect(handedPane("presence", layers({}, { presence: { autoResetMinutes: 0 } }))).toEqual({ autoResetMinutes: 0 });
    expect(handedPane("presence", layers({}, {}))).toBeUndefined();
    expect(shownPane("presence", layers({}, {}), "")).toEqual({ defaultStatus: "available", autoResetMinutes: 60, showWorkingHours: false });
  });

  it("merges the product map product by product, and a toggle writes the product's whole shown entry", () => {
    let edits: SettingsLayer = {};
    // Shown values are worked out anew from the latest edits before each toggle, since
    // editProductNotice copies the product's entry out of them. The saved layer holds just a
    // partial task entry.
    const shownWith = (e: SettingsLayer) => shownPane("notifications", layers({ notifications: { products: { task: { inApp: false } } } }, e), "");
    // Traced: mail is stored as in-app off, email on, and becomes on/on. Files goes from on/on to
    // on/off. Calendar is in no layer, so it starts from the default on/off and becomes on/on.
    edits = editProductNotice(edits, shownWith(edits), "mail", { inApp: true });
    edits = editProductNotice(edits, shownWith(edits), "files", { email: false });
    edits = editProductNotice(edits, shownWith(edits), "calendar", { email: true });
    // Only the toggled products enter the edits; task stays out because it lives in the saved
    // layer.
    expect(edits.notifications?.products).toEqual({
      mail: { inApp: true, email: true },
      files: { inApp: true, email: false },
      calendar: { inApp: true, email: true },
    });
    expect(shownWith(edits).products).toEqual({
      mail: { inApp: true, email: true },
      files: { inApp: true, email: false },
      // The entry saved in this drawer replaces the stored one whole.
      task: { inApp: false },
      calendar: { inApp: true, email: true },
    });
    // Neither the saved nor the edited notifications hold master, so laying a products-only layer
    // over the stored pane must not remove it.
    expect(shownWith(edits).master).toBe(true);
  });
});

describe("the edits a successful save leaves", () => {
  it("drops only the saved pane's edits from before the save; later edits and other panes stay", () => {
    const before = { displayName: "Ada", jobTitle: "Lead" };
    // Three cases in one pane: displayName is unchanged since the save began and goes, jobTitle
    // has a newer value and stays, phone was not part of the save and stays.
    const now: SettingsLayer = {
      profile: { ...before, jobTitle: "Typed during save", phone: "+49 30" },
      presence: { defaultStatus: "busy" },
    };
    expect(editsAfterSave(now, "profile", before)).toEqual({
      profile: { jobTitle: "Typed during save", phone: "+49 30" },
      presence: { defaultStatus: "busy" },
    });
    // With nothing left, the pane's key goes too, rather than staying behind with an empty object.
    expect(editsAfterSave({ profile: before }, "profile", before)).toEqual({});
  });

  it("keeps product entries toggled while the save ran and drops the handed ones", () => {
    // The same mail object stands in both snapshots on purpose: entries are compared by identity,
    // so a fresh copy with equal flags would count as toggled during the save and be kept.
    const mail = { inApp: false, email: false };
    const before = { products: { mail } };
    const now: SettingsLayer = { notifications: { master: false, products: { mail, files: { inApp: false, email: false } } } };
    // Master stays because the save did not carry it. Of the product map only files is left, since
    // mail is the very entry that was handed over.
    expect(editsAfterSave(now, "notifications", before)).toEqual({ notifications: { master: false, products: { files: { inApp: false, email: false } } } });
  });

  it("leaves everything when the pane had no edits at the start", () => {
    const now: SettingsLayer = { profile: { jobTitle: "x" } };
    // The same object comes back, not a copy, so a React state setter given it would see no
    // change.
    expect(editsAfterSave(now, "profile", undefined)).toBe(now);
  });
});

describe("time zones", () => {
  // A number in the last column is the length of the fixed list, an array the exact result. An
  // empty platform list counts as none, since a select without zones would be useless.
  it.each<[string, Parameters<typeof timeZoneList>[0], string[] | number]>([
    ["the platform's list when it has one", { supportedValuesOf: () => ["Europe/Berlin", "UTC"] }, ["Europe/Berlin", "UTC"]],
    ["the fixed 31 when the platform lists none", { supportedValuesOf: () => [] }, 31],
    ["the fixed 31 without the operation", {}, 31],
    ["the fixed 31 when the operation throws", { supportedValuesOf: () => { throw new RangeError("no"); } }, 31],
  ])("%s", (_, intl, expected) => {
    // The Intl object is passed in, so the result does not depend on the runtime the tests run in.
    const list = timeZoneList(intl);
    if (typeof expected === "number") {
      expect(list).toHaveLength(expected);
      // First, third and last entry (index 30 of 31) pin the order as well as the length.
      expect([list[0], list[2], list[30]]).toEqual(["UTC", "Europe/Berlin", "Africa/Johannesburg"]);
    } else expect(list).toEqual(expected);
  });

  // Without the added entry a select could not show the stored zone. An empty id means none is
  // stored, so the list stays as it is.
  it("puts a stored id missing from the list first", () => {
    expect(timeZoneOptions("Mars/Olympus", ["UTC", "Europe/Berlin"])).toEqual(["Mars/Olympus", "UTC", "Europe/Berlin"]);
    expect(timeZoneOptions("Europe/Berlin", ["UTC", "Europe/Berlin"])).toEqual(["UTC", "Europe/Berlin"]);
    expect(timeZoneOptions("", ["UTC"])).toEqual(["UTC"]);
  });
});

describe("link addresses", () => {
  const page = "https://chat.example.test/app/";
  it.each<[string | undefined, string | null]>([
    ["https://help.example.test/x", "https://help.example.test/x"],
    ["http://help.example.test", "http://help.example.test"],
    ["/help", "/help"],
    [undefined, "#"],
    ["javascript:alert(1)", null],
    [" JavaScript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["vezarurev://localhost/x", null],
    ["http://[bad", null],
  ])("%j gives %j", (href, expected) => {
    expect(safeLinkHref(href, page)).toBe(expected);
  });
});
