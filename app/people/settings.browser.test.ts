// The settings drawer in Chromium over a harness host: sessions and revoke, the password form,
// the product pane against the product API test server, the close guard, saves across panes,
// focus, roles, and pictures of every pane.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import type { SettingsMount } from "../../test/browser/pages/people-settings";
import { useBrowserHarness } from "../../test/browser/suite";
import type { SelfMenuManifest } from "./settings-records";

const api = new ProductApi();
/**
 * The harness takes the API's middleware, so the drawer's product requests reach the same object
 * that the tests steer with answerCall and read through calls and settingsOf.
 */
const h = useBrowserHarness({ middleware: [api.middleware] });
/**
 * Wider than the 640 pixels at which the drawer changes to its narrow layout.
 */
const WIDE = { width: 1100, height: 820 };

const pages: Page[] = [];
afterEach(async () => {
  // Taking the pages out with splice empties the list in the same step, so a page is not closed a
  // second time after the next test. This also runs when a test has failed halfway.
  for (const page of pages.splice(0)) await page.close();
  api.resetCalls();
});

/**
 * The one manifest here with fields, and so the only one that gets a rail entry. Its two panes
 * cover toggle, select, number, text area, link and text, with one link whose address is not a web
 * address.
 */
const CHAT: SelfMenuManifest = {
  productKey: "tarnelchat-plus",
  label: "Tarnelchat+",
  icon: "chat",
  settingsPath: "/api/me/settings/tarnelchat-plus",
  panes: [
    {
      id: "general",
      label: "General",
      fields: [
        { key: "sounds", type: "toggle", label: "Play sounds" },
        { key: "density", type: "select", label: "Message density", options: [{ value: "cosy", label: "Cosy" }, { value: "tight", label: "Tight" }] },
        { key: "historyDays", type: "number", label: "Days of history", min: 1, max: 365 },
        { key: "signature", type: "textarea", label: "Signature", placeholder: "Sent under each mail" },
      ],
    },
    {
      id: "help",
      label: "Help",
      fields: [
        { key: "guide", type: "link", label: "Guide", placeholder: "Read the guide", href: "https://help.example.test/chat" },
        { key: "trick", type: "link", label: "Tricks", placeholder: "Open the tricks", href: "javascript:alert(1)" },
        { key: "nickname", type: "text", label: "Nickname", placeholder: "How others see you" },
      ],
    },
  ],
};
/**
 * Without panes a product has no rail entry, but it still has its group of toggles under
 * Notifications.
 */
const MAIL: SelfMenuManifest = { productKey: "mail", label: "Tarnelmail" };
/**
 * An empty panes list must count the same as a missing one.
 */
const FILES: SelfMenuManifest = { productKey: "files", label: "Tarnelfiles", panes: [] };

/**
 * The "as const" keeps the status from widening to string, which the settings type would refuse.
 * Only mail has a notification entry, so the other products start from the defaults.
 */
const STORED = {
  profile: { displayName: "Ada L.", jobTitle: "Engineer", phone: "+41 44 000 00 00", location: "Zurich", about: "Analytical engines.", timeZone: "Europe/Zurich" },
  presence: { defaultStatus: "available" as const, autoResetMinutes: 60, showWorkingHours: false },
  notifications: { master: true, products: { mail: { inApp: true, email: true } } },
};

/**
 * Opens the harness page and hands it the host's options. The page is registered before the first
 * wait, so it gets closed even when mounting fails.
 */
async function mount(o: SettingsMount = {}, viewport = WIDE): Promise<Page> {
  const page = await h.open("people-settings", viewport);
  pages.push(page);
  page.setDefaultTimeout(8000);
  // The options are serialised on their way into the page, so they have to be plain data. That is
  // why host behaviour is chosen by flags and words such as "absent" rather than by functions.
  await page.evaluate((m) => (window as unknown as { __mount(m: SettingsMount): void }).__mount(m), o);
  await page.waitForSelector("#opener");
  return page;
}
/**
 * Opens the drawer through the page's own function instead of the opener button. Missing arguments
 * cross as null and become undefined again inside the page; the call returns once the drawer is
 * visible.
 */
async function open(page: Page, pane?: string, productKey?: string) {
  await page.evaluate(([p, k]) => (window as unknown as { __open(p?: string, k?: string): void }).__open(p ?? undefined, k ?? undefined), [pane ?? null, productKey ?? null] as const);
  await drawer(page).waitFor();
}
const drawer = (page: Page) => page.locator(".sd-drawer");
type Entry = { call: string; [k: string]: unknown };
/**
 * Reads the host calls recorded in the page, in their order, filtered by name. What comes back is
 * a copy, so a test has to ask again to see later calls.
 */
const log = (page: Page, call: string) => page.evaluate((c) => (window as unknown as { __log: Entry[] }).__log.filter((e) => e.call === c), call);
/**
 * Sets a variable on the page's window, which is how a test changes the host's behaviour after
 * mounting, for example to hold or fail a save.
 */
const setWin = (page: Page, key: string, value: unknown) => page.evaluate(([k, v]) => ((window as unknown as Record<string, unknown>)[k as string] = v), [key, value] as const);
const rail = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name });
/**
 * The exact match keeps longer names that contain the word out. "Close" still finds two buttons,
 * the ✕ at the top and the one in the save row; first() takes the ✕.
 */
const button = (page: Page, name: string) => drawer(page).getByRole("button", { name, exact: true });
const focusedInDrawer = (page: Page) => page.evaluate(() => document.querySelector(".sd-drawer")!.contains(document.activeElement));

describe("the settings drawer in Chromium", () => {
  it("is a modal dialog that takes the focus, traps Tab, names its rail and groups, and gives the focus back", async () => {
    const page = await mount({ settings: STORED, manifests: [CHAT, MAIL] });
    // Opened by a real click, so that the opener has the focus beforehand and can be checked for
    // getting it back at the end.
    await page.click("#opener");
    const dialog = page.getByRole("dialog", { name: "My account & settings" });
    await dialog.waitFor();
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    expect(await focusedInDrawer(page)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    // The header: name and e-mail of the viewer once resolved, and the close button.
    await expect.poll(() => drawer(page).locator(".sd-name").textContent()).toBe("Ada Lovelace");
    expect(await drawer(page).locator(".sd-email").textContent()).toBe("ada@acme.test");
    expect(await drawer(page).locator(".sd-footer").textContent()).toBe("Tarnelchat 0.1.0");

    // Seven core panes, then the products with panes only.
    const railNames = await page.getByRole("navigation").getByRole("button").allTextContents();
    // Mail is missing although it was handed over, because it declares no panes.
    expect(railNames).toEqual(["Profile", "Presence", "Language", "Appearance", "Notifications", "Security & sign-in", "Privacy & AI", "Tarnelchat+"]);
    expect(await page.getByRole("group", { name: "Products" }).getByRole("button").count()).toBe(1);
    expect(await rail(page, "Profile").getAttribute("aria-current")).toBe("page");

    await rail(page, "Language").click();
    expect(await rail(page, "Profile").getAttribute("aria-current")).toBeNull();
    const format = page.getByRole("radiogroup", { name: "Time format" });
    // The stored settings have no language pane, so 24h and Monday come from the defaults.
    expect(await format.getByRole("radio", { name: "24h" }).getAttribute("aria-checked")).toBe("true");
    await format.getByRole("radio", { name: "24h" }).focus();
    // In a radio group the arrow key moves the focus and chooses in one step. The choice also
    // leaves an unsaved edit, which the closing step at the end of this test needs.
    await page.keyboard.press("ArrowRight");
    expect(await format.getByRole("radio", { name: "12h" }).getAttribute("aria-checked")).toBe("true");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("12h");
    expect(await page.getByRole("radiogroup", { name: "Start of week" }).getByRole("radio", { name: "Monday" }).getAttribute("aria-checked")).toBe("true");

    // Tab past the last stop wraps to the first, Shift+Tab back again, never leaving the drawer.
    await button(page, "Save").focus();
    // The focus is checked after each press, because one that slipped out for a single stop and
    // came back would pass a check at the end.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("Tab");
      expect(await focusedInDrawer(page)).toBe(true);
    }
    await button(page, "Close").first().focus();
    // Looks for the first stop that is really drawn: an element without client rects is hidden and
    // cannot take the focus. The index is -1 when there is none.
    const first = await page.evaluate(() => {
      const stops = [...document.querySelectorAll<HTMLElement>(".sd-drawer button:not([disabled]), .sd-drawer input, .sd-drawer select, .sd-drawer textarea, .sd-drawer a[href], .sd-drawer [tabindex='0']")];
      return stops.findIndex((el) => el.getClientRects().length > 0);
    });
    expect(first).toBeGreaterThanOrEqual(0);
    await page.keyboard.press("Shift+Tab");
    expect(await focusedInDrawer(page)).toBe(true);

    // The edit is discarded with ✕, which asks nothing, and the opener has the focus again.
    let asked = 0;
    // Once a listener is set, Playwright no longer dismisses dialogs by itself, so the handler has
    // to do it or the page would hang.
    page.on("dialog", (d) => {
      asked++;
      void d.dismiss();
    });
    // The 12h choice is still unsaved here, so the missing question shows that ✕ skips the guard
    // even with edits.
    await button(page, "Close").first().click();
    await drawer(page).waitFor({ state: "detached" });
    expect(asked).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("opener");
  });

  it("lists 13 sessions as 10 with Show 3 more, revokes all but this device, and expands for good", async () => {
    // One passkey for each step of the fallback: both dates, only the creation date, neither.
    const passkeys = [
      { id: "k1", name: "YubiKey", lastUsed: "used yesterday", createdAt: "2026-01-02" },
      { id: "k2", name: "Laptop", createdAt: "2026-03-04" },
      { id: "k3", name: "Phone" },
    ];
    const page = await mount({ sessions: 13, settings: { security: { passkeys } } });
    await open(page, "security");
    const sessions = page.getByRole("region", { name: "Active sessions" });
    const rows = sessions.locator("li");
    // At most ten rows are drawn at first, which leaves 13 - 10 = 3 behind the button.
    expect(await rows.count()).toBe(10);
    expect(await rows.nth(1).textContent()).toBe("Device 2 · this deviceCity 2");
    expect(await rows.nth(1).getByRole("button").count()).toBe(0);
    // Empty location and last-active parts are left out, the rest joined by " · ".
    expect(await rows.nth(0).locator(".sd-row-sub").textContent()).toBe("1 h ago");
    expect(await rows.nth(2).locator(".sd-row-sub").textContent()).toBe("City 3 · 3 h ago");
    // Ten rows are visible and the current device's row has no button, which makes nine.
    expect(await sessions.getByRole("button", { name: "Revoke" }).count()).toBe(9);
    await sessions.getByRole("button", { name: "Show 3 more" }).waitFor();

    await rows.nth(0).getByRole("button", { name: "Revoke" }).click();
    expect(await log(page, "revoke")).toEqual([{ call: "revoke", id: "s1" }]);
    // Revoking the first of 13 leaves 12, and the current device moves up to the top. The row
    // changes only after the host has answered, hence the polling.
    await expect.poll(() => rows.first().locator(".sd-row-title").textContent()).toBe("Device 2 · this device");
    // The focus stays in the dialog when its row or button goes.
    expect(await focusedInDrawer(page)).toBe(true);
    // Ten of the remaining 12 are visible, so the button now offers two more.
    await sessions.getByRole("button", { name: "Show 2 more" }).click();
    expect(await rows.count()).toBe(12);
    // Devices 2 to 11 were visible before, so Device 12 is the first row the click added. The
    // focus goes to its Revoke button, since the button that was clicked is gone.
    expect(await page.evaluate(() => [document.activeElement?.textContent, document.activeElement?.closest("li")?.querySelector(".sd-row-title")?.textContent])).toEqual([
      "Revoke",
      "Device 12",
    ]);
    expect(await sessions.getByRole("button", { name: /^Show/ }).count()).toBe(0);
    // The last row goes: the one above it takes the focus.
    await rows.nth(11).getByRole("button", { name: "Revoke" }).click();
    await expect.poll(() => rows.count()).toBe(11);
    // The revoked row was Device 13 at index 11, so Device 12 at index 10 is now the last one.
    expect(await page.evaluate(() => document.activeElement?.closest("li")?.querySelector(".sd-row-title")?.textContent)).toBe("Device 12");
    // Eleven rows are still more than ten, yet the list does not fold up again once it has been
    // expanded.
    expect(await sessions.getByRole("button", { name: /^Show/ }).count()).toBe(0);

    await sessions.getByRole("button", { name: "Sign out everywhere" }).click();
    expect(await log(page, "signOutEverywhere")).toHaveLength(1);

    // Passkeys: the name, then when last used, else when created, else nothing.
    const keys = page.getByRole("region", { name: "Passkeys & security keys" }).locator("li");
    // The first key has both dates and shows the last use, which therefore goes before the
    // creation date.
    expect(await keys.locator(".sd-row-sub").allTextContents()).toEqual(["used yesterday", "2026-03-04", ""]);
    await keys.nth(1).getByRole("button", { name: "Remove" }).click();
    expect(await log(page, "removePasskey")).toEqual([{ call: "removePasskey", id: "k2" }]);
  });

  // Ten is the edge: exactly ten rows need no button. An empty list still shows its header, while
  // an absent one leaves the whole region out.
  it.each<[SettingsMount["sessions"], { header: boolean; rows: number; more: boolean }]>([
    [10, { header: true, rows: 10, more: false }],
    ["empty", { header: true, rows: 0, more: false }],
    ["absent", { header: false, rows: 0, more: false }],
  ])("with sessions %s shows the header %s", async (sessions, want) => {
    const page = await mount({ sessions });
    await open(page, "security");
    const region = page.getByRole("region", { name: "Active sessions" });
    expect(await region.count()).toBe(want.header ? 1 : 0);
    // Rows are counted over the whole drawer. No passkeys are handed over here, so each row found
    // would be a session.
    expect(await drawer(page).locator(".sd-list li").count()).toBe(want.rows);
    expect(await drawer(page).getByRole("button", { name: /^Show/ }).count()).toBe(0);
    // "Sign out everywhere" stands there in every case.
    expect(await button(page, "Sign out everywhere").count()).toBe(1);
    // The passkey list: the header with Add, no rows and no text for an empty list.
    const passkeys = page.getByRole("region", { name: "Passkeys & security keys" });
    await passkeys.getByRole("button", { name: "+ Add" }).click();
    expect(await log(page, "addPasskey")).toHaveLength(1);
    expect(await passkeys.locator("li").count()).toBe(0);
  });

  it("checks the new password before the host, shows the host's refusal, and empties the fields on success", async () => {
    const page = await mount({ sessions: "absent" });
    await open(page, "security");
    const current = drawer(page).getByLabel("Current password");
    // Label lookup matches parts of a label regardless of case, so without "exact" this would find
    // "Confirm new password" too.
    const next = drawer(page).getByLabel("New password", { exact: true });
    const again = drawer(page).getByLabel("Confirm new password");
    // These values tell a password manager which field to fill with the stored password and which
    // to offer a new one for.
    expect([await current.getAttribute("autocomplete"), await next.getAttribute("autocomplete"), await again.getAttribute("autocomplete")]).toEqual([
      "current-password",
      "new-password",
      "new-password",
    ]);
    const message = drawer(page).locator(".sd-message");
    // Fills the three fields and clicks, without waiting for an answer. The two local checks can
    // be read right afterwards, while answers from the host have to be polled.
    const attempt = async (c: string, n: string, a: string) => {
      await current.fill(c);
      await next.fill(n);
      await again.fill(a);
      await button(page, "Update password").click();
    };
    await attempt("", "abc", "abc");
    expect(await message.textContent()).toBe("New password must be at least 8 characters.");
    await attempt("", "abcdefgh", "abcdefgX");
    expect(await message.textContent()).toBe("The new passwords do not match.");
    // Neither of the two attempts may reach the host, since both fail the local check.
    expect(await log(page, "password")).toEqual([]);

    // Here the host refuses with a message of its own, which is shown in place of the catalog's
    // text.
    await setWin(page, "__password", "refused");
    await attempt("wrong", "abcdefgh", "abcdefgh");
    await expect.poll(() => message.textContent()).toBe("Current password is wrong");
    expect(await message.getAttribute("data-tone")).toBe("error");
    // A refusal keeps what was typed, so the next two attempts only need a click.
    expect(await next.inputValue()).toBe("abcdefgh");
    // This failure brings no usable message, so the general text from the catalog appears.
    await setWin(page, "__password", "bare");
    await button(page, "Update password").click();
    await expect.poll(() => message.textContent()).toBe("Could not change the password.");

    await setWin(page, "__password", "ok");
    await button(page, "Update password").click();
    await expect.poll(() => message.textContent()).toBe("Your password has been changed.");
    expect(await message.getAttribute("data-tone")).toBe("success");
    // The fields are emptied only after success, so a changed password does not stay in the form.
    expect([await current.inputValue(), await next.inputValue(), await again.inputValue()]).toEqual(["", "", ""]);
    // Three identical calls: the fields were filled once and kept through both failures.
    expect(await log(page, "password")).toEqual([
      { call: "password", current: "wrong", next: "abcdefgh" },
      { call: "password", current: "wrong", next: "abcdefgh" },
      { call: "password", current: "wrong", next: "abcdefgh" },
    ]);
  });

  it("shows a product pane whose values cannot be read as empty and editable, and saves only what changed", async () => {
    // Set before mounting, because the load that has to fail starts when the product pane opens.
    api.answerCall("settings", { status: 500, body: { error: "down" } });
    const page = await mount({ manifests: [MAIL, CHAT] });
    await open(page, "profile", "tarnelchat-plus");
    const pane = page.getByRole("region", { name: "Tarnelchat+" });
    await expect.poll(() => pane.getByRole("alert").textContent()).toBe("Could not load these settings.");
    // Takes the failing answer back, so that only the first load is affected.
    api.answerCall("settings", null);
    // Two panes of the manifest, each under its subheading.
    expect(await pane.locator("h3").allTextContents()).toEqual(["General", "Help"]);
    // After a failed load there are no values, so the number field is empty and the toggle off,
    // but both can be edited.
    expect(await pane.getByLabel("Days of history").inputValue()).toBe("");
    expect(await pane.getByLabel("Play sounds").isChecked()).toBe(false);
    // A web address is a link; a script address stays text.
    expect(await pane.getByRole("link", { name: "Read the guide ↗" }).getAttribute("href")).toBe("https://help.example.test/chat");
    expect(await pane.getByRole("link", { name: /tricks/ }).count()).toBe(0);
    expect(await pane.getByText("Open the tricks ↗").count()).toBe(1);

    await pane.getByLabel("Play sounds").check();
    // Typed and emptied again on purpose: the field counts as changed and is sent as "", although
    // it looks the same as at the start.
    await pane.getByLabel("Days of history").fill("30");
    await pane.getByLabel("Days of history").fill("");
    await pane.getByLabel("Nickname").fill("ada");
    await button(page, "Save").click();
    await expect.poll(() => pane.getByRole("status").textContent()).toBe("Saved");
    // Density and signature were not touched and are left out. Sending them as empty could
    // overwrite stored values that merely failed to load.
    expect(await log(page, "put")).toEqual([{ call: "put", values: { sounds: true, historyDays: "", nickname: "ada" } }]);
    // The server holds exactly what was sent, with the emptied number as "" and not as 0 or null.
    expect(api.settingsOf("alice")).toEqual({ sounds: true, historyDays: "", nickname: "ada" });
    expect(await pane.locator(".sd-error").textContent()).toBe("");
    // The "Saved" mark goes after its time.
    await expect.poll(() => pane.getByRole("status").textContent(), { timeout: 6000 }).toBe("");

    // A failed write keeps the change and says so.
    api.answerCall("save-settings", { status: 500, body: { error: "down" }, times: 1 });
    await pane.getByLabel("Message density").selectOption("tight");
    await button(page, "Save").click();
    await expect.poll(() => pane.getByRole("alert").textContent()).toBe("Could not save your settings.");
    // The choice survives the failed write, so the user can simply save again.
    expect(await pane.getByLabel("Message density").inputValue()).toBe("tight");
    // The failure was set for one call, so this second click gets through without choosing the
    // option again.
    await button(page, "Save").click();
    await expect.poll(() => api.settingsOf("alice")?.density).toBe("tight");

    // A core pane chosen from a product stays shown.
    await rail(page, "Appearance").click();
    expect(await page.getByRole("region", { name: "Appearance" }).count()).toBe(1);
    // Core panes and products share one selection, so choosing Appearance has to take the mark off
    // the product.
    expect(await rail(page, "Tarnelchat+").getAttribute("aria-current")).toBeNull();
    // Chromium logs each failed load and write as an error.
    dropServerErrors(api.calls.filter((c) => c.route === "settings" || c.route === "save-settings").length);
  });

  it("opens the asked product once its manifest arrives, unless a pane was chosen first", async () => {
    const page = await mount({ manifests: [MAIL] });
    // Replaces the manifests in the running page, as when a host learns of its products only after
    // the drawer is open.
    const arrive = (list: SelfMenuManifest[]) => page.evaluate((l) => (window as unknown as { __setManifests(l: SelfMenuManifest[]): void }).__setManifests(l), list);
    // The asked product is not known yet, so the drawer shows the asked core pane in the meantime
    // and keeps the product request in mind.
    await open(page, "language", "tarnelchat-plus");
    expect(await page.getByRole("region", { name: "Language" }).count()).toBe(1);
    await arrive([MAIL, CHAT]);
    await page.getByRole("region", { name: "Tarnelchat+" }).waitFor();
    expect(await rail(page, "Tarnelchat+").getAttribute("aria-current")).toBe("page");
    expect(await rail(page, "Language").getAttribute("aria-current")).toBeNull();
    await button(page, "Close").first().click();

    // Takes the product away again, so that the second half also starts with an unknown one.
    await arrive([MAIL]);
    await open(page, "profile", "tarnelchat-plus");
    // A choice made by hand cancels the waiting product request; otherwise the pane would jump
    // away under the user.
    await rail(page, "Appearance").click();
    await arrive([MAIL, CHAT]);
    // Waits until the rail shows the product, since a check before its arrival would prove
    // nothing.
    await rail(page, "Tarnelchat+").waitFor();
    expect(await page.getByRole("region", { name: "Appearance" }).count()).toBe(1);
  });

  // Three reasons why a product cannot be shown: no panes, an empty list, no manifest. In each
  // case the core pane asked for alongside it is used.
  it.each([
    ["a product without panes", "mail"],
    ["a product with an empty panes list", "files"],
    ["an unknown product", "calendar"],
  ])("opens on the asked pane for %s", async (_, key) => {
    const page = await mount({ manifests: [MAIL, FILES, CHAT] });
    await open(page, "presence", key);
    expect(await page.getByRole("region", { name: "Presence" }).count()).toBe(1);
    expect(await rail(page, "Presence").getAttribute("aria-current")).toBe("page");
  });

  it("asks before Escape or the scrim drops edits, and closes at once from ✕ and Close", async () => {
    const page = await mount({ settings: STORED, manifests: [CHAT] });
    const questions: string[] = [];
    // The dialog handler reads this when a question comes up, so it has to be set before the
    // action that closes the drawer.
    let answer = false;
    page.on("dialog", (d) => {
      questions.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    // Name, way of closing, and whether it asks when there are edits. The scrim click at x = 20 is
    // clear of the drawer, which is 760 wide at the right of a 1100 wide page and so begins at x =
    // 340.
    const closes: Array<[string, (p: Page) => Promise<void>, boolean]> = [
      ["Escape", (p) => p.keyboard.press("Escape"), true],
      ["scrim", (p) => p.mouse.click(20, 400), true],
      ["✕", (p) => button(p, "Close").first().click(), false],
      ["Close", (p) => drawer(p).locator(".sd-save-row").getByRole("button", { name: "Close" }).click(), false],
    ];
    for (const [name, close, asks] of closes) {
      // Clean, each of them closes at once.
      await open(page, "profile");
      await close(page);
      await drawer(page).waitFor({ state: "detached" });
      // The name goes along as the message, so a failure in this loop tells which way of closing
      // it was.
      expect(questions, name).toEqual([]);

      await open(page, "profile");
      await drawer(page).getByLabel("Job title").fill("Countess");
      answer = false;
      await close(page);
      if (asks) {
        // The question was dismissed, so the drawer has to stay open with the edit untouched.
        expect(questions).toEqual(["You have unsaved changes. Close without saving?"]);
        expect(await drawer(page).getByLabel("Job title").inputValue()).toBe("Countess");
        // The same way of closing again, this time confirmed: it asks a second time and then
        // closes.
        answer = true;
        await close(page);
        expect(questions).toHaveLength(2);
      } else expect(questions, name).toEqual([]);
      await drawer(page).waitFor({ state: "detached" });
      // Emptied in place, as the handler holds this same array. The next round begins with a clean
      // close that expects no question.
      questions.length = 0;
    }
    // A change in a product pane counts as well.
    await open(page, "profile", "tarnelchat-plus");
    // Product changes are kept apart from the core panes' edits, so the guard has to look at both.
    await drawer(page).getByLabel("Nickname").fill("ada");
    answer = false;
    await page.keyboard.press("Escape");
    expect(questions).toHaveLength(1);
    expect(await drawer(page).getByLabel("Nickname").inputValue()).toBe("ada");
    // Nothing was saved on the way.
    expect(await log(page, "save")).toEqual([]);
  });

  it("saves one pane with the stored rest, keeps other panes' edits and those made during the save", async () => {
    const page = await mount({ settings: STORED, manifests: [MAIL, CHAT] });
    await open(page, "profile");
    // This edit stays unsaved while another pane is saved, and is looked for again further down.
    await drawer(page).getByLabel("Display name").fill("Ada King");
    await rail(page, "Presence").click();
    await drawer(page).getByLabel("Default status").selectOption("busy");
    // The host now leaves the save pending until it is released, which gives time to edit during
    // it.
    await setWin(page, "__holdSave", true);
    await button(page, "Save").click();
    // The button changes its label while it is busy, so it is looked up under the new name.
    await expect.poll(() => button(page, "Saving…").isDisabled()).toBe(true);
    // Typed while the save is under way: the fields stay editable.
    await drawer(page).getByLabel("Reset my status after").selectOption("240");
    // Changes the very field that is being saved. The new value differs from the one sent, so it
    // has to outlive the save.
    await drawer(page).getByLabel("Default status").selectOption("dnd");
    await page.evaluate(() => (window as unknown as { __releaseSave(): void }).__releaseSave());
    await expect.poll(() => drawer(page).getByRole("status").textContent()).toBe("Saved");
    // Sent is what stood there at the click: busy from the edit, 60 minutes from the stored pane,
    // neither dnd nor 240. The profile edit is not included, because a save carries just the shown
    // pane.
    expect((await log(page, "save"))[0]!.panes).toEqual({ presence: { ...STORED.presence, defaultStatus: "busy" } });
    // Had the save cleared the whole pane's edits, the field would fall back to busy here.
    expect(await drawer(page).getByLabel("Default status").inputValue()).toBe("dnd");
    expect(await drawer(page).getByLabel("Reset my status after").inputValue()).toBe("240");
    await rail(page, "Profile").click();
    expect(await drawer(page).getByLabel("Display name").inputValue()).toBe("Ada King");

    // The next save of the profile hands the edit with the stored rest.
    await setWin(page, "__holdSave", false);
    // The host no longer holds saves, so this one finishes by itself.
    await button(page, "Save").click();
    await expect.poll(async () => (await log(page, "save")).length).toBe(2);
    // The whole profile is handed over, not just the changed field, so a host that replaces a pane
    // loses nothing.
    expect((await log(page, "save"))[1]!.panes).toEqual({ profile: { ...STORED.profile, displayName: "Ada King" } });

    // Notifications: two products' toggles kept side by side, the stored entry of another in view.
    await rail(page, "Notifications").click();
    const chat = page.getByRole("group", { name: "Tarnelchat+" });
    const mail = page.getByRole("group", { name: "Tarnelmail" });
    // Email is on only because of the stored entry; the default would be off.
    expect(await mail.getByLabel("Email").isChecked()).toBe(true);
    // This product has no stored entry and starts from in-app on, email off, so both clicks are
    // real changes.
    await chat.getByLabel("In-app").uncheck();
    await chat.getByLabel("Email").check();
    await mail.getByLabel("In-app").uncheck();
    await button(page, "Save").click();
    await expect.poll(async () => (await log(page, "save")).length).toBe(3);
    // Mail was on/on and lost only in-app. Its email flag is sent along unchanged, because a
    // toggle takes over the product's whole shown entry.
    expect((await log(page, "save"))[2]!.panes).toEqual({
      notifications: { master: true, products: { mail: { inApp: false, email: true }, "tarnelchat-plus": { inApp: false, email: true } } },
    });

    // A failed save keeps the edit and merges nothing.
    await setWin(page, "__failSave", true);
    await drawer(page).getByLabel("Enable notifications").uncheck();
    await button(page, "Save").click();
    await expect.poll(() => drawer(page).locator(".sd-error").textContent()).toBe("Could not save your settings.");
    // Still off as the user left it, although the stored value is on: the failed save did not drop
    // the edit.
    expect(await drawer(page).getByLabel("Enable notifications").isChecked()).toBe(false);
  });

  it("says so when the host keeps no settings, and keeps the edit", async () => {
    const page = await mount({ noSave: true });
    await open(page, "ai");
    await drawer(page).getByLabel("Hands-free wake word").check();
    await button(page, "Save").click();
    // There is no store to wait for, so the text is read right after the click, without polling.
    expect(await drawer(page).locator(".sd-error").textContent()).toBe("This host does not provide a settings store.");
    expect(await drawer(page).getByLabel("Hands-free wake word").isChecked()).toBe(true);
  });

  // Language, colour mode, window size and the tag for the file name. A width of exactly 640
  // already belongs to the narrow layout.
  const SHOTS: Array<[SettingsMount["lang"], SettingsMount["mode"], { width: number; height: number }, string]> = [
    ["en", "light", WIDE, "en-light"],
    ["en", "dark", WIDE, "en-dark"],
    ["de", "light", WIDE, "de-light"],
    ["de", "dark", WIDE, "de-dark"],
    ["en", "light", { width: 640, height: 900 }, "en-640"],
    ["de", "dark", { width: 640, height: 900 }, "de-640"],
  ];
  it.each(SHOTS)("pictures every pane in %s %s (%s)", async (lang, mode, viewport, tag) => {
    // Set before the page opens, so the product pane loads filled. The 90 days serve further down
    // as the sign that loading is done.
    api.setSettings("alice", { sounds: true, density: "cosy", historyDays: 90, nickname: "ada" });
    const page = await mount({ lang, mode, settings: STORED, sessions: 12, manifests: [CHAT, MAIL] }, viewport);
    await open(page, "profile");
    if (lang === "de") await expect.poll(() => rail(page, "Profil").count()).toBe(1);
    const names = await page.getByRole("navigation").getByRole("button").allTextContents();
    // Seven core panes and the one product with panes; mail adds none.
    expect(names).toHaveLength(8);
    if (viewport.width <= 640) {
      const box = (await drawer(page).boundingBox())!;
      // In the narrow layout the drawer covers the full width from the left edge.
      expect([box.x, box.width]).toEqual([0, 640]);
      // The rail is a strip above the pane.
      const railBox = (await page.getByRole("navigation").boundingBox())!;
      const paneBox = (await drawer(page).locator(".sd-main").boundingBox())!;
      // One pixel of leeway, as layout boxes may have fractional sizes.
      expect(railBox.y + railBox.height).toBeLessThanOrEqual(paneBox.y + 1);
    } else {
      const box = (await drawer(page).boundingBox())!;
      // The drawer's right edge meets the window's at 1100, and its width stays 760.
      expect([Math.round(box.x + box.width), box.width]).toEqual([viewport.width, 760]);
      expect((await page.getByRole("navigation").boundingBox())!.width).toBe(210);
    }
    for (const [i, name] of names.entries()) {
      // Chosen by position, because the names differ between the languages.
      await page.getByRole("navigation").getByRole("button").nth(i).click();
      // The product pane is the last one and loads its values from the server. Without this wait
      // the picture could show it still unfilled.
      if (i === names.length - 1) await expect.poll(() => drawer(page).getByLabel("Days of history").inputValue()).toBe("90");
      // Runs of other characters become one hyphen, so "Privacy & AI" as the seventh pane gives
      // "people-settings-en-light-7-Privacy-AI". The number keeps the pictures in the order of the
      // rail.
      const shot = `people-settings-${tag}-${i + 1}-${name.replace(/[^A-Za-zÄÖÜäöü]+/g, "-")}`;
      await h.screenshot(page, shot);
      // A pane taller than the drawer is pictured at its end as well.
      if (await drawer(page).locator(".sd-main").evaluate((el) => el.scrollHeight > el.clientHeight + 1)) {
        // The first picture shows only the upper part, so the pane is scrolled to its end for a
        // second one.
        await drawer(page).locator(".sd-main").evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await h.screenshot(page, `${shot}-end`);
      }
    }
  });
});

/** Drops the lines Chromium logs for server errors a test asked for, at most `count`. */
function dropServerErrors(count: number): void {
  let left = count;
  // The counter goes down only for lines that match, since the right side is not evaluated
  // otherwise. With a count of 2 and three such lines the third stays, and so do errors of another
  // kind.
  const rest = h.errors.filter((e) => !(/status of 500/.test(e) && left-- > 0));
  // The array is refilled in place, so whoever else holds it sees the shortened list too.
  h.errors.splice(0, h.errors.length, ...rest);
}
