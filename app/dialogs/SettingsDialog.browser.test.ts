// The settings dialog in Chromium, loaded through its lazy wrapper: its sections and controls,
// each stored at once where its owner keeps it and shown live, the appearance menu, and the
// update panels of the desktop shell (a fake bridge) and of the Android app (a fake update plugin).
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { lookFaults, OTHER_LOOKS } from "../../test/browser/look";
import { useBrowserHarness } from "../../test/browser/suite";
import { ENGLISH_CATALOG as en } from "../i18n";
import type { UpdateStatus } from "../startup/desktop-bridge";

const h = useBrowserHarness();

/**
 * Typed view of the globals the test page puts on window. Callbacks given to page.evaluate run
 * inside the page, so they reach these helpers through a cast to this type, and arguments go in as
 * serialized values.
 */
type Win = {
  __mountSettings(options?: { android?: boolean }): void;
  /**
   * A status given here is what a panel gets on subscribing; null stands for a shell that has no
   * status to replay yet.
   */
  __installDesktop(replayed: UpdateStatus | null): void;
  __pushStatus(status: UpdateStatus): void;
  __statusListeners(): number;
  __installAndroid(stand: unknown): void;
  __updateChatSettings(patch: Record<string, unknown>): void;
  __saveMediaPrefs(prefs: { startAudioMuted: boolean; startVideoMuted: boolean }): void;
  /**
   * Calls in the order they happened. Most tests compare the whole array, so an extra or repeated
   * call fails them as surely as a lacking one.
   */
  __log: Array<{ call: string; arg?: unknown }>;
  __android: { checks: unknown[] };
};
/**
 * A locator, not an element: it is looked up afresh on each use, so it can be made before the
 * dialog exists and also waited on until the dialog is gone.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: en["settings.title"] });
const status = (page: Page) => dialog(page).getByRole("status");
/**
 * The exact match matters for the update buttons: by default a name matches as a substring, and
 * "Download" would also find a button reading "Downloading… 10%".
 */
const button = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
/**
 * Returns a copy of the log as it stands at the call, which is why polls call it again rather than
 * hold on to one result.
 */
const logOf = (page: Page) => page.evaluate(() => (window as unknown as Win).__log);
/**
 * An absent key comes back as null: getItem gives null, the fallback text "null" is parsed, and no
 * exception is thrown. The key is passed as an argument because the page cannot see variables of
 * the test.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null") as Record<string, unknown> | null, key);

/**
 * Opens the page, waits, runs the setup, mounts and then clicks, in that order. The setup comes
 * before mounting so that a fake bridge, a fake plugin or saved preferences are in place when the
 * dialog first renders.
 */
async function openSettings(setup?: (page: Page) => Promise<void>, options: { android?: boolean } = {}): Promise<Page> {
  const page = await h.open("suite-links", { width: 760, height: 1000 });
  // The setup and the mount both call functions on window, so nothing is evaluated until the page
  // has raised its ready flag.
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  await setup?.(page);
  await page.evaluate((o) => (window as unknown as Win).__mountSettings(o), options);
  await page.getByRole("button", { name: "Settings" }).click();
  // The dialog arrives through a lazy wrapper, so it may appear some time after the click; the
  // tests read it without waiting again.
  await dialog(page).waitFor();
  return page;
}

describe("the settings dialog in a browser", () => {
  it("shows the sections in order, no update panel, and each segmented control's choices in order", async () => {
    const page = await openSettings();
    expect(await dialog(page).getAttribute("aria-modal")).toBe("true");
    const headings = await dialog(page).locator("h3").allTextContents();
    expect(headings).toEqual([en["settings.appearance"], en["settings.messages"], en["settings.meeting"], en["settings.privacy"], en["settings.notifications"]]);
    // Reads label and button texts in document order. The mode row of the appearance menu has the
    // same class but is rendered only while that menu is open, so four groups are found here.
    const groups = await dialog(page)
      .locator(".settings-segmented")
      .evaluateAll((els) => els.map((g) => [g.getAttribute("aria-label"), [...g.querySelectorAll("button")].map((b) => b.textContent)]));
    expect(groups).toEqual([
      [en["settings.fontSize"], ["Small", "Medium", "Large"]],
      [en["settings.chatBackground"], ["Default", "Card", "Brand"]],
      [en["settings.timeFormat"], ["24-hour", "12-hour"]],
      [en["settings.emailNotifications"], ["Off", "Daily", "Hourly"]],
    ]);
    // With neither a desktop bridge nor the android option there is no update panel. The count is
    // taken at once, without waiting for a match.
    expect(await dialog(page).getByText(en["settings.updates"]).count()).toBe(0);
    await h.screenshot(page, "settings-browser");
    await page.close();
  });

  // Each row holds the group's label, the button to press and the field expected in storage:
  // pressing "Large" must store fontSize as "l", not the visible word.
  it.each([
    [en["settings.fontSize"], "Large", { fontSize: "l" }],
    [en["settings.chatBackground"], "Brand", { chatBackground: "brand" }],
    [en["settings.timeFormat"], "12-hour", { timeFormat: "12" }],
    [en["settings.emailNotifications"], "Hourly", { emailNotifications: "hourly" }],
  ])("%s: %s is stored at once and shown pressed", async (group, choice, field) => {
    const page = await openSettings();
    const choices = dialog(page).getByRole("group", { name: group });
    await choices.getByRole("button", { name: choice }).click();
    expect(await choices.getByRole("button", { name: choice }).getAttribute("aria-pressed")).toBe("true");
    // A partial match, since the stored record may hold the other chat settings beside the field
    // under test.
    expect(await stored(page, "tarnelchat.settings")).toMatchObject(field);
    await page.close();
  });

  it.each([
    [en["settings.enterToSend"], "enterToSend"],
    [en["settings.readReceipts"], "readReceipts"],
    [en["settings.typingIndicator"], "typingIndicator"],
  ])("unticking %s stores it off", async (label, field) => {
    const page = await openSettings();
    const box = dialog(page).getByRole("checkbox", { name: label });
    // The box has to start ticked, or the stored false below would not show that unticking did
    // anything.
    expect(await box.isChecked()).toBe(true);
    await box.uncheck();
    expect(await stored(page, "tarnelchat.settings")).toMatchObject({ [field]: false });
    await page.close();
  });

  // The boxes are worded the opposite way to the stored fields: a ticked microphone box means
  // startAudioMuted is false. Audio false and video true therefore show as ticked and unticked.
  it("the microphone box stores muted audio and leaves the camera field as it was", async () => {
    const page = await openSettings((p) => p.evaluate(() => (window as unknown as Win).__saveMediaPrefs({ startAudioMuted: false, startVideoMuted: true })));
    const mic = dialog(page).getByRole("checkbox", { name: en["settings.micOnJoin"] });
    const camera = dialog(page).getByRole("checkbox", { name: en["settings.cameraOnJoin"] });
    expect([await mic.isChecked(), await camera.isChecked()]).toEqual([true, false]);
    await mic.uncheck();
    // An exact match on the whole record: a save that dropped or reset startVideoMuted while
    // changing the audio field would fail here.
    expect(await stored(page, "tarnelchat.media")).toEqual({ startAudioMuted: true, startVideoMuted: true });
    await camera.check();
    // The reverse direction: ticking the camera turns startVideoMuted to false, while the audio
    // value saved a moment ago has to survive.
    expect(await stored(page, "tarnelchat.media")).toEqual({ startAudioMuted: true, startVideoMuted: false });
    await page.close();
  });

  it("shows a change made elsewhere at once", async () => {
    const page = await openSettings();
    // Both changes go through the owning stores while the dialog is open, and it is not reopened,
    // so the controls can only be right if they follow the stores.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__updateChatSettings({ fontSize: "s", typingIndicator: false });
      w.__saveMediaPrefs({ startAudioMuted: true, startVideoMuted: false });
    });
    // Polled because the re-render may finish after evaluate has returned. The two boxes are then
    // read once each.
    await expect.poll(() => dialog(page).getByRole("group", { name: en["settings.fontSize"] }).getByRole("button", { name: "Small" }).getAttribute("aria-pressed")).toBe("true");
    expect(await dialog(page).getByRole("checkbox", { name: en["settings.typingIndicator"] }).isChecked()).toBe(false);
    expect(await dialog(page).getByRole("checkbox", { name: en["settings.micOnJoin"] }).isChecked()).toBe(false);
    await page.close();
  });

  it("the appearance menu shows the quoted token version bare, applies and stores a mode, and \"system\" removes the mode attribute", async () => {
    // The inner double quotes are part of the value, as in a CSS string. The menu has to strip
    // them, and it reads the property from the root element when it opens.
    const page = await openSettings((p) => p.evaluate(() => document.documentElement.style.setProperty("--tarnel-tokens-version", '"2.4.1"')));
    const menuButton = dialog(page).getByRole("button", { name: en["topbar.appearance"] });
    await menuButton.click();
    // The button and the menu it opens share one accessible name, so the role is what tells them
    // apart.
    const menu = dialog(page).getByRole("group", { name: en["topbar.appearance"] });
    expect(await menu.getByText(/^tokens /).textContent()).toBe("tokens 2.4.1");
    expect(await menu.getByText(/^tokens /).getAttribute("title")).toBe("--tarnel-tokens-version");
    await h.screenshot(page, "settings-appearance-menu");
    const modes = menu.getByRole("group", { name: en["topbar.mode"] });
    await modes.getByRole("button", { name: en["mode.dark"] }).click();
    // A mode has two effects, checked together: the attribute on the root element for the current
    // page and the stored value for the next load.
    expect(await page.evaluate(() => [document.documentElement.getAttribute("data-mode"), localStorage.getItem("tarnel.mode")])).toEqual(["dark", "dark"]);
    await modes.getByRole("button", { name: en["mode.system"] }).click();
    // For "system" the two differ: the attribute is absent, yet the choice itself is still stored
    // by name.
    expect(await page.evaluate(() => [document.documentElement.hasAttribute("data-mode"), localStorage.getItem("tarnel.mode")])).toEqual([false, "system"]);
    // A press outside the menu closes it, the dialog stays.
    await dialog(page).getByRole("heading", { name: en["settings.title"] }).click();
    await menu.waitFor({ state: "detached" });
    expect(await dialog(page).isVisible()).toBe(true);
    await page.close();
  });

  // The first column only fills the test's title. The last row clicks at x 6, y 990 of a 760 by
  // 1000 page, near the bottom left corner and so outside the dialog.
  it.each([
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
    ["✕", (page: Page) => button(page, en["common.close"]).click()],
    ["the backdrop", (page: Page) => page.mouse.click(6, 990)],
  ])("%s closes it", async (_, close) => {
    const page = await openSettings();
    await close(page);
    await dialog(page).waitFor({ state: "detached" });
    // Exactly one entry: a way of closing that reported twice would fail, as would one that
    // removed the dialog without telling its owner.
    expect(await logOf(page)).toEqual([{ call: "onClose" }]);
    await page.close();
  });
});

describe("the desktop update panel", () => {
  it("replays a downloaded update at once, installs through the shell, follows pushed statuses and stops listening on close", async () => {
    // The bridge has to be installed before the dialog mounts, since the panel is shown according
    // to the bridge found while rendering.
    const page = await openSettings((p) => p.evaluate(() => (window as unknown as Win).__installDesktop({ state: "downloaded", version: "2.0.0" })));
    await expect.poll(() => status(page).textContent()).toBe("Version 2.0.0 is ready to install.");
    expect(await dialog(page).getByText("Tarnelchat 0.3.5", { exact: true }).isVisible()).toBe(true);
    await h.screenshot(page, "settings-desktop");
    await button(page, en["settings.update.install"]).click();
    await expect.poll(() => logOf(page)).toEqual([{ call: "quitAndInstall" }]);
    // A downloaded update offers installing and no longer a download.
    expect(await button(page, en["settings.update.download"]).count()).toBe(0);

    // Sends a status into the page as the shell would, to the listeners subscribed at that moment.
    const push = (s: UpdateStatus) => page.evaluate((x) => (window as unknown as Win).__pushStatus(x), s);
    const check = button(page, en["settings.update.check"]);
    // Each row gives a pushed status, the text it must produce and whether checking is possible
    // meanwhile. A download without a percentage reads as 0%, checking and downloading block a new
    // check, and an error leaves it open for another try.
    for (const [pushed, text, checkEnabled] of [
      [{ state: "checking" }, "Checking…", false],
      [{ state: "downloading" }, "Downloading… 0%", false],
      [{ state: "downloading", percent: 40 }, "Downloading… 40%", false],
      [{ state: "available", version: "2.1.0" }, "Version 2.1.0 is available.", true],
      [{ state: "up-to-date", version: "0.3.5" }, "You are on the latest version (0.3.5).", true],
      [{ state: "error", message: "net::ERR_TIMED_OUT" }, "Update check failed: net::ERR_TIMED_OUT", true],
    ] as Array<[UpdateStatus, string, boolean]>) {
      await push(pushed);
      await expect.poll(() => status(page).textContent()).toBe(text);
      expect(await check.isEnabled()).toBe(checkEnabled);
      // The install button belonged to the replayed "downloaded" status; none of the statuses
      // pushed here may keep it.
      expect(await button(page, en["settings.update.install"]).count()).toBe(0);
    }
    // This relies on the last row of the table leaving the check button enabled, because a click
    // waits for an enabled button.
    await check.click();
    await expect.poll(() => logOf(page)).toEqual([{ call: "quitAndInstall" }, { call: "checkForUpdates" }]);

    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
    // Closing has to take the panel's subscription away, or a listener would remain with the shell
    // after each opening.
    expect(await page.evaluate(() => (window as unknown as Win).__statusListeners())).toBe(0);
    await page.close();
  });

  it("without a replayed status reads \"Not checked yet\"", async () => {
    const page = await openSettings((p) => p.evaluate(() => (window as unknown as Win).__installDesktop(null)));
    await dialog(page).getByText(en["settings.updates"]).waitFor();
    // With nothing replayed the panel is there all the same, showing its idle text instead of an
    // empty status.
    expect(await status(page).textContent()).toBe(en["settings.update.idle"]);
    await page.close();
  });
});

describe("the Android update panel", () => {
  // Builds the answer of a check that found a newer package; the version also names the package
  // file, so two versions give two different manifests.
  const available = (version: string) => ({ state: "available", manifest: { url: `https://pkg.test/${version}.apk`, version } });
  // The script of the fake plugin, successful by default. The extra fields are spread last and
  // win: passing installGranted as false keeps the good download and changes only the permission.
  const stand = (extra: Record<string, unknown>) => ({ checks: [], progress: [], download: { ok: true, path: "/data/updates/2.1.0.apk" }, installGranted: true, ...extra });
  // Two things are needed together: the fake plugin on the page before mounting, and the android
  // option that the mount receives.
  const openAndroid = (s: Record<string, unknown>) =>
    openSettings((p) => p.evaluate((x) => (window as unknown as Win).__installAndroid(x), stand(s)), { android: true });

  it("checks, downloads with percentages, installs, and a second \"available\" forgets the kept path", async () => {
    // Two scripted checks for the two presses of the check button below, and three progress steps
    // for the one download.
    const page = await openAndroid({ checks: [available("2.1.0"), available("2.2.0")], progress: [10, 55, 100] });
    expect(await status(page).textContent()).toBe(en["settings.update.idle"]);
    expect(await dialog(page).getByText("Tarnelchat 0.3.5", { exact: true }).isVisible()).toBe(true);
    await button(page, en["settings.update.check"]).click();
    await expect.poll(() => status(page).textContent()).toBe("Version 2.1.0 is available.");

    // Matches by the start of the name, so the locator fits both "Download" and the changing
    // "Downloading… 10%" labels.
    const download = dialog(page).getByRole("button", { name: /^Download/ });
    const seen = new Set<string>();
    // Left unawaited on purpose: the observer has to be in place before the click, and its promise
    // resolves only once the button is gone, so awaiting it here would block the click that leads
    // there. Observing catches short-lived percentages that polling could miss.
    const watching = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const texts: string[] = [];
          const observer = new MutationObserver(() => {
            const b = [...document.querySelectorAll("button")].find((x) => x.textContent?.startsWith("Download"));
            // Several mutations can arrive while the label stays the same, so a text is noted only
            // the first time it is seen.
            if (b?.textContent && !texts.includes(b.textContent)) texts.push(b.textContent);
            // The button's disappearance marks the end of the download; the texts collected so far
            // are then handed back to the test.
            if (!b) {
              observer.disconnect();
              resolve(texts);
            }
          });
          // Character data is observed too, as a percentage can change inside an existing text
          // node without any element being added or removed.
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
    );
    await download.click();
    for (const t of await watching) seen.add(t);
    // The plain "Download" label is not in the list, because texts are read only after a change.
    // The 0% shown before the first progress report is, followed by the scripted 10, 55 and 100.
    expect([...seen]).toEqual(["Downloading… 0%", "Downloading… 10%", "Downloading… 55%", "Downloading… 100%"]);
    await expect.poll(() => status(page).textContent()).toBe("Version 2.1.0 is ready to install.");
    await button(page, en["settings.update.install"]).click();
    // The argument must be the path the download returned; other log entries are tolerated here.
    await expect.poll(() => logOf(page)).toContainEqual({ call: "install", arg: "/data/updates/2.1.0.apk" });

    await button(page, en["settings.update.check"]).click();
    await expect.poll(() => status(page).textContent()).toBe("Version 2.2.0 is available.");
    // The path kept from 2.1.0 must not serve 2.2.0: installing is withdrawn and the newer version
    // has to be downloaded first.
    expect(await button(page, en["settings.update.install"]).count()).toBe(0);
    expect(await button(page, en["settings.update.download"]).isVisible()).toBe(true);
    await page.close();
  });

  // The third column tells how far the row goes: false when the check itself settles the text,
  // true when the check finds an update and the failure comes later.
  it.each([
    ["a check that fails", { checks: [{ state: "error", message: "manifest HTTP 404" }] }, false, "Update check failed: manifest HTTP 404"],
    ["an incomplete manifest", { checks: [{ state: "error", message: "manifest incomplete" }] }, false, "Update check failed: manifest incomplete"],
    ["up to date", { checks: [{ state: "up-to-date", version: "0.3.5" }] }, false, "You are on the latest version (0.3.5)."],
    [
      "a package signed with another key",
      { checks: [available("2.1.0")], download: { ok: false, message: "this build is signed with a different key - install it manually after uninstalling" } },
      true,
      "Update check failed: this build is signed with a different key - install it manually after uninstalling",
    ],
    ["installing from this source not allowed", { checks: [available("2.1.0")], installGranted: false }, true, "Update check failed: install_unknown_sources_disabled"],
  ])("%s shows its text", async (_, script, downloads, text) => {
    const page = await openAndroid(script);
    await button(page, en["settings.update.check"]).click();
    if (downloads) {
      await button(page, en["settings.update.download"]).click();
      // With a refused permission the download succeeds and the error appears on installing, so
      // one more press is needed. In the other downloading row the download itself fails.
      if ((script as { installGranted?: boolean }).installGranted === false) await button(page, en["settings.update.install"]).click();
    }
    await expect.poll(() => status(page).textContent()).toBe(text);
    // Failures and results are changes of a live region, so a screen reader announces them without
    // interrupting.
    expect(await status(page).getAttribute("aria-live")).toBe("polite");
    await page.close();
  });
});

describe("the settings dialog's looks", () => {
  // The steps of openSettings are repeated here because that helper opens the page without a look
  // and waits for a dialog with the English title.
  it.each(OTHER_LOOKS)("in $mode mode and $lang is named and labelled by the catalog, and its texts fit and read on their ground", async ({ mode, lang, cat }) => {
    // The last look on a phone-wide page, where long labels run out of room first.
    const width = mode === "dark" && lang === "de" ? 380 : 760;
    // Mode and language travel in the page's query, so they are set before anything is mounted.
    const page = await h.open(`suite-links?mode=${mode}&lang=${lang}`, { width, height: 1000 });
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    await page.evaluate(() => (window as unknown as Win).__mountSettings());
    // The opener is found by the same English name in each look; from here on names come from the
    // look's own catalog.
    await page.getByRole("button", { name: "Settings" }).click();
    const sheet = page.getByRole("dialog", { name: cat["settings.title"] });
    await sheet.waitFor();
    expect(await sheet.locator("h3").allTextContents()).toEqual([cat["settings.appearance"], cat["settings.messages"], cat["settings.meeting"], cat["settings.privacy"], cat["settings.notifications"]]);
    expect(await sheet.getByRole("group", { name: cat["settings.fontSize"] }).isVisible()).toBe(true);
    expect(await sheet.getByRole("checkbox", { name: cat["settings.enterToSend"] }).isChecked()).toBe(true);
    // Comparing with an empty list, rather than checking a length, makes a failing run print the
    // faults themselves.
    expect(await lookFaults(sheet, mode)).toEqual([]);
    await h.screenshot(page, `settings-dialog-${mode}-${lang}`);
    await page.close();
  });
});
