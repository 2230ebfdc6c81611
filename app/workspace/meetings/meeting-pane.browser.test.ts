// The meeting pane's menu and panels in Chromium against the meeting host stand-in: the frame's
// participants and roles as the stand-in reports them, the commands the panels send, the removal
// of a revoked guest, the guest link's copy and mail, and how the panels close.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness } from "../../../test/browser/harness";
import { CHAT_HOST, TEST_DOMAIN, createTestCa } from "../../../stack/test-ca";
import { startMeetingHost, type MeetingHost, type MeetingHostRecords } from "../../../stack/meeting-host";
import { lookFaults, OTHER_LOOKS } from "../../../test/browser/look";
import { ENGLISH_CATALOG as en, type Catalog } from "../../i18n";
import de from "../../i18n/de";

/**
 * One browser and one meeting host serve all tests below; a test opens its own page and closes it
 * at the end.
 */
let h: BrowserHarness;
let meet: MeetingHost;

beforeAll(async () => {
  const ca = createTestCa();
  // The host and the browser get the same test authority, and the host starts first because pages
  // are opened with its address.
  meet = await startMeetingHost({ ca });
  h = await startBrowserHarness({ loopbackHosts: [`*.${TEST_DOMAIN}`], trustedSpki: [ca.spki], tls: ca, host: CHAT_HOST });
}, 60_000);
afterAll(async () => {
  // Falls back to an empty list if setup failed before the browser existed. The errors are
  // compared last, so both servers are closed even when there are some.
  const errors = h?.errors ?? [];
  await h?.close();
  await meet?.close();
  expect(errors).toEqual([]);
});

type HostWindow = { __meetingHost: MeetingHostRecords; __pane: { revoke(name?: string): void } };

/**
 * Flattens the recorded commands to text, so kickParticipant with the argument p-bob reads
 * "kickParticipant p-bob". The list keeps the order in which they were sent.
 */
const commands = (page: Page) =>
  page.evaluate(() => (window as unknown as HostWindow).__meetingHost.commands.map((c) => [c.name, ...c.args].join(" ")));

/** Changes the people of the page's meeting through the stand-in's own control. */
function people(page: Page) {
  // The method is passed by name because arguments to `evaluate` are serialised and a function
  // could not cross over.
  const run = (fn: string, ...args: unknown[]) =>
    page.evaluate(([f, a]) => {
      const control = (window as unknown as HostWindow).__meetingHost?.meetings[0] as unknown as Record<string, (...x: unknown[]) => void> | undefined;
      // Thrown while the frame has not yet set up its meeting. Inside a poll this counts as one
      // failed attempt and is tried again.
      if (!control) throw new Error("no meeting yet");
      control[f as string]!(...(a as unknown[]));
    }, [fn, args] as const);
  return {
    add: (id: string, name: string) => run("addParticipant", id, name),
    remove: (id: string) => run("removeParticipant", id),
    makeModerator: (id: string) => run("setRole", id, "moderator"),
    failQueries: (failing: boolean) => run("setQueriesFailing", failing),
  };
}

/** The pane with the user joined to the meeting; with `moderator`, made moderator by the host. */
async function openPane(moderator: boolean, look = { query: "", width: 1100, c: en as Catalog }): Promise<Page> {
  const { query, width, c } = look;
  // `query` is appended to an address that already has parameters, so a value has to begin with
  // "&".
  const page = await h.open(`meeting-pane?host=${encodeURIComponent(meet.host)}&room=team-sync${query}`, { width, height: 720 });
  // The frame opens before the meeting is entered; its own button has to be pressed for the user
  // to become a participant.
  await page.frameLocator(".stand-in-pane iframe").getByRole("button", { name: "Join" }).click();
  if (moderator) {
    // The role sticks once the join has reached the host, which then lists the user.
    await expect
      .poll(async () => {
        await people(page).makeModerator("local-0");
        return menuEntries(page, c);
      })
      .toContain(c["meet.moderation"]);
  }
  return page;
}

/** The menu's entries as it opens now; it is closed again after. */
async function menuEntries(page: Page, c: Catalog = en): Promise<string[]> {
  // Reads the entries of one moment and does not wait for a particular one, so callers that expect
  // a change poll this function. Escape leaves the menu closed, and the next attempt can open it
  // the same way.
  await menuButton(page, c).click();
  const names = await page.getByRole("menu", { name: c["meet.actions"] }).getByRole("menuitem").allTextContents();
  await page.keyboard.press("Escape");
  return names;
}

const menuButton = (page: Page, c: Catalog = en) => page.getByRole("button", { name: c["meet.actions"] });
/**
 * Opens the menu by mouse, which counts as a press outside the panels and so closes any that are
 * open.
 */
async function choose(page: Page, entry: string, c: Catalog = en): Promise<void> {
  await menuButton(page, c).click();
  await page.getByRole("menu", { name: c["meet.actions"] }).getByRole("menuitem", { name: entry }).click();
}
/** The same by keyboard, which presses nothing outside an open panel. */
async function chooseByKeyboard(page: Page, entry: string, c: Catalog = en): Promise<void> {
  await menuButton(page, c).press("Enter");
  await page.getByRole("menu", { name: c["meet.actions"] }).getByRole("menuitem", { name: entry }).press("Enter");
}
/**
 * Found by accessible name in English, so a test in another language has to build its own
 * locators.
 */
const moderation = (page: Page) => page.getByRole("region", { name: en["meet.moderation"] });
const guests = (page: Page) => page.getByRole("region", { name: en["meet.invite"] });
/**
 * One row per participant, the user included: with two others in the meeting there are three.
 */
const rows = (page: Page) => moderation(page).getByRole("listitem");

describe("the meeting pane's menu", () => {
  it("offers moderation only once the host makes the user moderator, and shares the screen by the frame's command", async () => {
    const page = await h.open(`meeting-pane?host=${encodeURIComponent(meet.host)}&room=team-sync`, { width: 1100, height: 720 });
    await page.frameLocator(".stand-in-pane iframe").getByRole("button", { name: "Join" }).click();
    const entries = () => menuEntries(page);
    // The exact list, taken before any role is given, shows that moderation is missing and not
    // merely disabled.
    expect(await entries()).toEqual([en["meet.shareScreen"], en["meet.invite"]]);
    await expect
      .poll(async () => {
        await people(page).makeModerator("local-0");
        return entries();
      })
      .toEqual([en["meet.shareScreen"], en["meet.invite"], en["meet.moderation"]]);

    // The stand-in answers the command with its sharing event; the entry follows that.
    await choose(page, en["meet.shareScreen"]);
    await expect.poll(entries).toEqual([en["meet.stopShare"], en["meet.invite"], en["meet.moderation"]]);
    // A single entry: the host's sharing event changed the menu without the pane sending the
    // command again.
    expect(await commands(page)).toEqual(["toggleShareScreen"]);
    await page.close();
  }, 60_000);
});

describe("the moderation panel", () => {
  it("lists the frame's participants as they come and go, and its buttons send their commands", async () => {
    const page = await openPane(true);
    const host = people(page);
    await host.add("p-bob", "Bob Stone");
    // A participant without a display name, whose row is expected to fall back to the id.
    await host.add("p-anon", "");
    await choose(page, en["meet.moderation"]);
    // A row's text is the name followed directly by its button labels. The user's own row has no
    // buttons, so nobody can demote or remove themselves here.
    await expect.poll(() => rows(page).allTextContents()).toEqual([
      "Alice Liddell",
      `Bob Stone${en["meet.makeModerator"]}${en["meet.remove"]}`,
      `p-anon${en["meet.makeModerator"]}${en["meet.remove"]}`,
    ]);
    expect(await moderation(page).getByRole("heading", { name: `${en["meet.participants"]} (3)` }).isVisible()).toBe(true);

    await moderation(page).getByRole("button", { name: en["meet.muteAll"] }).click();
    await moderation(page).getByRole("button", { name: en["meet.lobby"] }).click();
    await rows(page).filter({ hasText: "Bob Stone" }).getByRole("button", { name: en["meet.makeModerator"] }).click();
    await rows(page).filter({ hasText: "p-anon" }).getByRole("button", { name: en["meet.remove"] }).click();
    // The whole list is compared, which checks the order and that the first two commands carry no
    // participant.
    await expect.poll(() => commands(page)).toEqual(["muteEveryone", "toggleLobby", "grantModerator p-bob", "kickParticipant p-anon"]);
    // The host removed the participant; the left event refreshed the list.
    await expect.poll(() => rows(page).count()).toBe(2);

    // A join while the panel is open has to reach the list without the panel being opened again.
    await host.add("p-carol", "Carol Lane");
    await expect.poll(() => rows(page).count()).toBe(3);
    await chooseByKeyboard(page, en["meet.invite"]);
    // Opening the guest panel leaves the moderation panel in place; the two can be shown side by
    // side.
    expect([await guests(page).count(), await moderation(page).count()]).toEqual([1, 1]);
    await h.screenshot(page, "meeting-pane-panels");
    await page.close();
  }, 60_000);

  it("keeps the last list while the host's queries fail", async () => {
    const page = await openPane(true);
    const host = people(page);
    await host.add("p-bob", "Bob Stone");
    await choose(page, en["meet.moderation"]);
    await expect.poll(() => rows(page).count()).toBe(2);
    // From here the host's list and the pane's differ: the host has Alice and Carol, the pane
    // still shows Alice and Bob.
    await host.failQueries(true);
    await host.add("p-carol", "Carol Lane");
    await host.remove("p-bob");
    // A plain wait, because the expected outcome is no change: a poll would pass at once, before
    // the failing queries had a chance to spoil the list.
    await page.waitForTimeout(200);
    expect(await rows(page).count()).toBe(2);
    expect(await rows(page).allTextContents()).toEqual(["Alice Liddell", `Bob Stone${en["meet.makeModerator"]}${en["meet.remove"]}`]);
    await host.failQueries(false);
    // Turning the queries back on raises no event by itself. Dan's join does, and the refresh that
    // follows also brings in Carol and drops Bob.
    await host.add("p-dan", "Dan Roe");
    await expect.poll(() => rows(page).allTextContents()).toEqual([
      "Alice Liddell",
      `Carol Lane${en["meet.makeModerator"]}${en["meet.remove"]}`,
      `Dan Roe${en["meet.makeModerator"]}${en["meet.remove"]}`,
    ]);
    await page.close();
  }, 60_000);
});

describe("a revoked guest invitation", () => {
  // The rows fix one rule: a participant is removed when the name is not empty and exactly one
  // person other than the user has it. Two Guest Ginas give no command, because the pane cannot
  // tell which one was invited.
  it.each([
    { case: "exactly one other participant has the name", present: [["p-g", "Guest Gina"], ["p-b", "Bob Stone"]], name: "Guest Gina", kicked: ["kickParticipant p-g"] },
    { case: "two participants share the name", present: [["p-g1", "Guest Gina"], ["p-g2", "Guest Gina"]], name: "Guest Gina", kicked: [] },
    { case: "the only match is the user", present: [["p-b", "Bob Stone"]], name: "Alice Liddell", kicked: [] },
    { case: "the user and one other share the name", present: [["p-a", "Alice Liddell"]], name: "Alice Liddell", kicked: ["kickParticipant p-a"] },
    { case: "the invitation has no name", present: [["p-x", ""]], name: "", kicked: [] },
    { case: "nobody has the name", present: [["p-b", "Bob Stone"]], name: "Guest Gina", kicked: [] },
  ])("removes the participant only when $case gives one", async ({ present, name, kicked }) => {
    const page = await openPane(true);
    // Added one after another, in the order of the row.
    for (const [id, display] of present) await people(page).add(id!, display!);
    // The moderation panel shows once the pane has read everyone the host lists.
    await choose(page, en["meet.moderation"]);
    // The extra one is the user. Revoking before the list is complete could find one match where
    // there are two.
    await expect.poll(() => rows(page).count()).toBe(present.length + 1);
    await page.evaluate((n) => (window as unknown as HostWindow).__pane.revoke(n), name);
    // Rows that expect a removal wait here for the command. For the others the list is empty from
    // the start and this passes at once.
    await expect.poll(() => commands(page)).toEqual(kicked);
    await page.waitForTimeout(100);
    // Compared again after a short wait, which catches a command that arrives late in the rows
    // that expect none, or a second one in the others.
    expect(await commands(page)).toEqual(kicked);
    await page.close();
  }, 60_000);
});

describe("the guest-invite panel", () => {
  it.each([
    { permission: "granted", shown: en["meet.copied"] },
    { permission: "denied", shown: en["meet.copyLink"] },
  ] as const)("with the clipboard $permission, the copy button shows $shown", async ({ permission }) => {
    // Inviting guests needs no moderator role, so the pane is opened without one.
    const page = await openPane(false);
    const origin = new URL(page.url()).origin;
    // Chromium's own permission decision for this page's context, as a user's answer would set it.
    const cdp = await page.context().newCDPSession(page);
    // Playwright gives the page a browser context of its own. The permission has to name that
    // context, or it would be set for a different one.
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    const set = (name: string, setting: "granted" | "denied") =>
      cdp.send("Browser.setPermission", { origin, browserContextId: targetInfo.browserContextId, permission: { name }, setting });
    // Reading is granted in both rows, because the test itself reads the clipboard to see what was
    // written.
    await set("clipboard-read", "granted");
    await set("clipboard-write", "granted");
    // A known text, written while writing is still allowed. In the denied row it has to be there
    // unchanged at the end.
    await page.evaluate(() => navigator.clipboard.writeText("before"));
    // The decision under test comes last, after the preparation that needed the permission.
    await set("clipboard-write", permission);
    // Replaces the page's timers so that the "copied" label can be timed without real waiting.
    await page.clock.install();
    // Paused, so the real time the steps below take does not run the page's timers.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await choose(page, en["meet.invite"]);
    const address = guests(page).getByRole("textbox", { name: en["meet.copyLink"] });
    const link = `https://${meet.host}/team-sync`;
    expect(await address.inputValue()).toBe(link);
    // A bare `readonly` attribute reads as an empty string and a missing one as null, so the check
    // is against null.
    expect(await address.getAttribute("readonly")).not.toBeNull();
    await address.focus();
    // Focus has to select the whole address. If the window reports no selected text, it is cut
    // from the field by its selection bounds.
    expect(await page.evaluate(() => window.getSelection()?.toString() || (document.activeElement as HTMLInputElement).value.slice((document.activeElement as HTMLInputElement).selectionStart!, (document.activeElement as HTMLInputElement).selectionEnd!))).toBe(link);

    await guests(page).getByRole("button", { name: en["meet.copyLink"] }).click();
    if (permission === "granted") {
      await guests(page).getByRole("button", { name: en["meet.copied"] }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      // The label is still there at 1,400 ms and gone by 1,600 ms, so the reset has to fall
      // between the two, whatever the speed of the machine.
      await page.clock.runFor(1_400);
      expect(await guests(page).getByRole("button", { name: en["meet.copied"] }).count()).toBe(1);
      await page.clock.runFor(200);
      await guests(page).getByRole("button", { name: en["meet.copyLink"] }).waitFor();
    } else {
      // Real time, not the page's paused clock: it gives the refused write a chance to finish
      // before the unchanged label is checked.
      await page.waitForTimeout(200);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("before");
      expect(await guests(page).getByRole("button", { name: en["meet.copied"] }).count()).toBe(0);
      expect(await guests(page).getByRole("button", { name: en["meet.copyLink"] }).count()).toBe(1);
    }
    await page.close();
  }, 60_000);

  it("opens the invitation mail to the trimmed guest address in a new window", async () => {
    const page = await openPane(false);
    // Installed after the page has loaded and before the mail is sent, so exactly the calls made
    // by the panel are recorded.
    await page.evaluate(() => {
      const opened: unknown[][] = [];
      Object.assign(window, { __opened: opened });
      // Recorded and passed on, so the page meets the browser's own window.open.
      const open = window.open.bind(window);
      window.open = (...args: Parameters<typeof window.open>) => {
        opened.push(args);
        return open(...args);
      };
    });
    await choose(page, en["meet.invite"]);
    // The surrounding spaces are typed on purpose; the address read back below must not have them.
    await guests(page).getByRole("textbox", { name: en["meet.guestEmail"] }).fill("  guest@example.org ");
    // Sending by Enter in the field, without using the send button.
    await guests(page).getByRole("textbox", { name: en["meet.guestEmail"] }).press("Enter");
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)).toHaveLength(1);
    const [[url, target]] = (await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)) as [string, string][];
    expect(target).toBe("_blank");
    // Parsing the address undoes the percent-encoding of subject and body, so spaces, line breaks
    // and the link are compared as the reader of the mail would get them.
    const mail = new URL(url!);
    expect(mail.protocol).toBe("mailto:");
    expect(decodeURIComponent(mail.pathname)).toBe("guest@example.org");
    expect(mail.searchParams.get("subject")).toBe("Meeting invitation - team-sync");
    // The link in the mail is the same guest address that the copy field offers.
    expect(mail.searchParams.get("body")).toBe(`You are invited to a Tarnelchat meeting.\n\nJoin here: https://${meet.host}/team-sync\n`);
    expect(await guests(page).textContent()).toContain(en["meet.lobbyHint"]);
    await page.close();
  }, 60_000);
});

describe("closing the panels", () => {
  // A row carries its closing step as a function, so the same opening and checking surround all
  // three.
  it.each([
    { way: "Escape", close: (page: Page) => page.keyboard.press("Escape") },
    { way: "a press outside them", close: (page: Page) => page.getByRole("button", { name: "Elsewhere" }).click() },
    { way: "a close button", close: (page: Page) => guests(page).getByRole("button", { name: en["common.close"] }).click() },
  ])("$way closes both", async ({ close }) => {
    const page = await openPane(true);
    await chooseByKeyboard(page, en["meet.moderation"]);
    // By keyboard, since a click on the menu would be a press outside the first panel and close
    // it.
    await chooseByKeyboard(page, en["meet.invite"]);
    // A press inside a panel keeps both open.
    await guests(page).getByRole("textbox", { name: en["meet.guestEmail"] }).click();
    // Checked before the closing step, so the zeros below come from that step alone.
    expect([await guests(page).count(), await moderation(page).count()]).toEqual([1, 1]);
    await close(page);
    await expect.poll(async () => [await guests(page).count(), await moderation(page).count()]).toEqual([0, 0]);
    await page.close();
  }, 60_000);
});

describe("the pane in dark mode and in German", () => {
  // The rows carry their own catalog, and it is used for locators and expected texts alike. A
  // label left in English would therefore not be found in the German rows.
  it.each(OTHER_LOOKS)("in $mode mode and $lang, its header, menu and panels are in the language and read in full", async ({ mode, lang, cat: c }) => {
    const page = await openPane(true, { query: `&mode=${mode}&lang=${lang}`, width: 1100, c });
    await people(page).add("p-bob", "Bob Stone");
    expect(await menuEntries(page, c)).toEqual([c["meet.shareScreen"], c["meet.invite"], c["meet.moderation"]]);
    await chooseByKeyboard(page, c["meet.moderation"], c);
    await chooseByKeyboard(page, c["meet.invite"], c);
    const moderationPanel = page.getByRole("region", { name: c["meet.moderation"] });
    await expect.poll(() => moderationPanel.getByRole("listitem").count()).toBe(2);
    // The participant's name is data and stays the same in all languages, so it can find the row.
    const bob = moderationPanel.getByRole("listitem").filter({ hasText: "Bob Stone" });
    expect(await bob.getByRole("button").allTextContents()).toEqual([c["meet.makeModerator"], c["meet.remove"]]);
    const invite = page.getByRole("region", { name: c["meet.invite"] });
    // An exact list in document order: a missing, additional or untranslated button fails.
    expect(await invite.getByRole("button").allTextContents()).toEqual([c["common.close"], c["meet.copyLink"], c["meet.sendInvite"]]);
    // The catalog text has a placeholder, filled here with the count the page's header shows.
    expect(await page.getByRole("button", { name: c["chat.joinMeeting"].replace("{count}", "3") }).count()).toBe(1);
    expect(await page.getByRole("button", { name: c["meet.fullscreen"] }).count()).toBe(1);
    await h.screenshot(page, `meeting-pane-${mode}-${lang}`);
    // Returns a list of the faults found, so a failure names them. Header, pane and panels are
    // checked together while both panels are open.
    expect(await lookFaults(page.locator(".stand-in-chat header, .ws-meeting-head, .meet-panels"), mode)).toEqual([]);

    // The menu over the pane, in the same look, under one section heading.
    await menuButton(page, c).click();
    expect(await page.getByRole("menu").getByText(c["meet.section"], { exact: true }).count()).toBe(1);
    await h.screenshot(page, `meeting-pane-menu-${mode}-${lang}`);
    expect(await lookFaults(page.locator("[role=menu]"), mode)).toEqual([]);
    await page.close();
  }, 60_000);
});
