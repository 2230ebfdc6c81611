// New-message announcements as two people meet them on the local stack: alice in Chromium, bob an
// engine peer. The page's notification and sound paths are watched by an init script, notification
// permission granted, so what the user would see and hear is what the test reads.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { enterRoom } from "../engine/testing/live";
import type { DemoUser } from "../../stack/local-stack";
import { providerUser, setPageHidden, signInOnLoginPage, stackPeer, useRootApp, workspace as ws } from "../../test/browser/root-app";

const app = useRootApp({ chatLink: true });

/**
 * What the init script gathers inside the page. The arrays only grow, so the tests expect running
 * totals and pick entries by position, as in `notes[1]` for the second notification.
 */
interface Seen {
  notes: { title: string; body?: string; tag?: string; silent?: boolean }[];
  tones: number[];
  unread: number[];
}

/** Records page notifications, worker notifications and tone frequencies; optionally a desktop bridge. */
function watch(options: { pausedBridge: boolean; prefs?: string }) {
  // Playwright passes this function to the page as source text, so it may use only its argument
  // and browser globals, no constant or import of this module.
  const w = window as unknown as { __seen: Seen; tarnel?: unknown };
  const seen: Seen = { notes: [], tones: [], unread: [] };
  // Set before the early return below, so `seen` finds a record even in a frame without the
  // interfaces. An init script runs anew for each document, so a full page load starts an empty
  // record.
  w.__seen = seen;
  // Init scripts also run in frames without these interfaces.
  if (typeof Notification === "undefined" || typeof ServiceWorkerRegistration === "undefined" || typeof OscillatorNode === "undefined") return;
  const Real = window.Notification;
  // A subclass keeps the real behaviour: the notification is still created, and statics such as
  // `permission` and `requestPermission` are inherited, so the page's permission check still sees
  // the granted state.
  class Watched extends Real {
    constructor(title: string, o?: NotificationOptions) {
      super(title, o);
      // `silent` may be null in the DOM types. It becomes undefined here, which `toEqual` treats
      // like a missing property.
      seen.notes.push({ title, body: o?.body, tag: o?.tag, silent: o?.silent ?? undefined });
    }
  }
  window.Notification = Watched as typeof Notification;
  // This path only records and resolves. A message announced through both the constructor and a
  // registration would count as two notes, which the exact counts in the tests would catch.
  ServiceWorkerRegistration.prototype.showNotification = function (title: string, o?: NotificationOptions) {
    seen.notes.push({ title, body: o?.body, tag: o?.tag, silent: o?.silent ?? undefined });
    return Promise.resolve();
  };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    // The pitch is read at the moment of starting, one entry per oscillator. A ping therefore
    // shows as a single 660, and a sound built from two oscillators would show as two entries.
    seen.tones.push(this.frequency.value);
    return start.call(this, when);
  };
  // Stored before the page's own scripts run, so the app's first read already finds these
  // preferences. They are written again on each page load.
  if (options.prefs) localStorage.setItem("tarnelchat.prefs", options.prefs);
  if (options.pausedBridge) {
    w.tarnel = {
      onNotificationsPaused(report: (paused: boolean) => void) {
        // The zero timeout reports the pause only after the subscribing call has returned, so the
        // subscriber already holds its unsubscribe function.
        setTimeout(() => report(true), 0);
        return () => undefined;
      },
      setUnread: (n: number) => void seen.unread.push(n),
    };
  }
}

/**
 * `evaluate` returns a serialised copy. A result kept in a variable does not follow later events,
 * so each poll has to call this again.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
const pageIcon = (page: Page) => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? "");

/**
 * The tag keeps each test's people and rooms apart on the shared stack. With tag `a` the
 * organisation is `ana`, and `room("design")` gives `ana-design`, while the page's list is
 * searched by the short name `design`.
 */
function people(tag: string) {
  const org = `an${tag}`;
  const alice = app.stack.addUser(providerUser(`${tag}alice`, { org_path: org }));
  const bob = app.stack.addUser(providerUser(`${tag}bob`, { org_path: org }));
  return { alice, bob, room: (name: string) => `${org}-${name}` };
}

async function signedIn(user: DemoUser, options: Parameters<typeof watch>[0] = { pausedBridge: false }): Promise<Page> {
  const ctx = await app.h.newContext({ width: 1280, height: 800 });
  // The permission and the script have to be in place before the first navigation. Otherwise the
  // app could start unwatched or find notifications not yet granted.
  await ctx.grantPermissions(["notifications"], { origin: app.stack.url });
  await ctx.addInitScript(watch, options);
  const page = await ctx.newPage();
  await page.goto(`${app.stack.url}/`);
  await signInOnLoginPage(page, app, user);
  await ws.online(page);
  // With permission granted only the app card asks; it floats over the conversation's foot.
  const later = page.getByRole("button", { name: "Not now" });
  // `count` does not wait, so a card that is absent at this moment is passed over instead of
  // failing the sign-in.
  if (await later.count()) await later.first().click();
  return page;
}

/** Chromium's test contexts refuse web push with this line; the workspace's attempt is expected. */
function forgetPushRefusals(): void {
  const errors = app.h.errors;
  const kept = errors.filter((e) => !/does not support the Push API in incognito mode/.test(e));
  // The array is emptied and refilled in place, so whoever holds a reference to it sees the
  // filtered list. Any other error stays in it.
  errors.splice(0, errors.length, ...kept);
}

/** Lets a late second notification or tone show before the test says there was none. */
const settle = () => new Promise((r) => setTimeout(r, 1500));

describe("new-message announcements on the local stack", () => {
  it("announces a message in another room, and in the open room while the page is hidden; a mentions-only room only on a mention", async () => {
    const { alice, bob, room } = people("a");
    const page = await signedIn(alice);
    const peer = await stackPeer(app, bob);
    try {
      // With general open, design is not the conversation in view, and its messages are not exempt
      // from announcing.
      await ws.room(page, "general").click();
      await ws.field(page).waitFor();
      const design = await enterRoom(peer.client, room("design"), false);
      const iconBefore = await pageIcon(page);

      await peer.client.send(design, "first sketch is up");
      // The poll stops at the first moment the count is 1. Only the pause and the exact comparison
      // after it rule out a second notification for the same message.
      await expect.poll(async () => (await seen(page)).notes.length, { timeout: 15_000 }).toBe(1);
      await settle();
      const first = await seen(page);
      // The `#` is put before the name because the room is not a direct message. The tag is the
      // room's full address, the same value bob sends to.
      expect(first.notes).toEqual([{ title: "#design", body: `${bob.username}: first sketch is up`, tag: design, silent: false }]);
      expect(first.tones).toEqual([660]);
      expect(await page.title()).toMatch(/^\(1\) /);
      await expect.poll(() => pageIcon(page)).not.toBe(iconBefore);
      expect(await pageIcon(page)).toMatch(/^data:image\/png/);

      // The open room while the page is hidden: neither read nor seen (Mend).
      await ws.room(page, "design").click();
      await ws.message(page, "first sketch is up").waitFor();
      // Opening the room reads its message, so the count leaves the title. Waiting for that lets
      // the later `(1)` be put down to the next message alone.
      await expect.poll(() => page.title()).not.toMatch(/^\(/);
      await setPageHidden(page, true);
      await peer.client.send(design, "are you there?");
      await expect.poll(async () => (await seen(page)).notes.length, { timeout: 15_000 }).toBe(2);
      const hidden = await seen(page);
      expect(hidden.notes[1]).toEqual({ title: "#design", body: `${bob.username}: are you there?`, tag: design, silent: false });
      expect(hidden.tones).toEqual([660, 660]);
      await expect.poll(() => page.title()).toMatch(/^\(1\) /);
      // Showing the page again is enough to read the open room; no click is needed for the count
      // to go.
      await setPageHidden(page, false);
      await expect.poll(() => page.title()).not.toMatch(/^\(/);
      // In view, nothing is announced.
      await peer.client.send(design, "seen it live");
      // The message must be on screen before the pause begins, or a late delivery could pass for a
      // message that was not announced.
      await ws.message(page, "seen it live").waitFor({ timeout: 15_000 });
      await settle();
      expect((await seen(page)).notes).toHaveLength(2);

      // Mentions only, from the More menu, while another room is open.
      await page.getByRole("button", { name: "More actions" }).click();
      await page.getByRole("menuitem", { name: "Mentions only" }).click();
      // Leaving design removes the in-view exemption, so its mentions-only level alone decides
      // about the next two messages.
      await ws.room(page, "general").click();
      await peer.client.send(design, "just chatting");
      // Of the two messages only this one qualifies, which takes the total from 2 to 3. Had the
      // first been announced as well, the total after the pause would be 4.
      await peer.client.send(design, `@${alice.username} can you look?`);
      await expect.poll(async () => (await seen(page)).notes.length, { timeout: 15_000 }).toBe(3);
      await settle();
      const mention = await seen(page);
      expect(mention.notes[2]!.body).toBe(`${bob.username}: @${alice.username} can you look?`);
      expect(mention.notes).toHaveLength(3);
    } finally {
      await peer.client.disconnect();
      await page.context().close();
      // Comes after the context is closed, so that refusals logged up to that point are removed
      // too.
      forgetPushRefusals();
    }
  }, 150_000);

  it("a room muted from its row menu stays silent while another room announces, and announces again once unmuted", async () => {
    const { alice, bob, room } = people("d");
    const page = await signedIn(alice);
    const peer = await stackPeer(app, bob);
    const menu = page.getByRole("menu", { name: "Conversation actions" });
    // The anchored pattern accepts `design` and `#design` but no longer title that merely contains
    // the word.
    const row = (name: string) => ws.list(page).locator(".rc-row").filter({ has: page.locator(".rc-row-title", { hasText: new RegExp(`^#?${name}$`) }) });
    const mutedMark = () => row("design").getByRole("img", { name: "Mute sound" });
    try {
      await ws.room(page, "general").click();
      await ws.field(page).waitFor();
      const design = await enterRoom(peer.client, room("design"), false);
      const launch = await enterRoom(peer.client, room("launch"), false);
      // `announcePass` only records a conversation it meets for the first time. Both rows must
      // therefore be listed before bob writes, or the silence would prove nothing about muting.
      await ws.room(page, "design").waitFor({ timeout: 15_000 });
      await ws.room(page, "launch").waitFor({ timeout: 15_000 });

      await ws.room(page, "design").click({ button: "right" });
      await menu.getByRole("menuitem", { name: "Mute", exact: true }).waitFor();
      await app.h.screenshot(page, "announce-row-menu-mute");
      // Role names match by substring and without regard to case unless `exact` is set, so a plain
      // "Mute" would also find "Unmute".
      await menu.getByRole("menuitem", { name: "Mute", exact: true }).click();
      // The mark shows that the mute has taken effect; a message sent earlier could still be
      // announced.
      await mutedMark().waitFor();

      await peer.client.send(design, "nobody hears this");
      // A muted room still counts unread, which shows the message reached the page.
      await expect.poll(() => page.title(), { timeout: 15_000 }).toMatch(/^\(1\) /);
      await settle();
      // `toMatchObject` still compares array lengths, so the empty arrays mean no note and no
      // tone. The unread record is left out of the comparison.
      expect(await seen(page)).toMatchObject({ notes: [], tones: [] });

      // The counter-check: the same page and recorder do catch a message from a room that is not
      // muted.
      await peer.client.send(launch, "launch is at noon");
      await expect.poll(async () => (await seen(page)).notes.length, { timeout: 15_000 }).toBe(1);
      await settle();
      expect(await seen(page)).toMatchObject({ notes: [{ title: "#launch", body: `${bob.username}: launch is at noon`, tag: launch, silent: false }], tones: [660] });

      // Unmuting through the hover button announces only what comes after.
      await row("design").hover();
      await row("design").getByRole("button", { name: "Conversation actions" }).click();
      await menu.getByRole("menuitem", { name: "Unmute", exact: true }).click();
      await expect.poll(() => mutedMark().count()).toBe(0);
      await settle();
      // Still only launch's note. A pass stores the newest message as seen before it looks at the
      // level, so what arrived under the mute is not announced afterwards.
      expect((await seen(page)).notes).toHaveLength(1);
      await peer.client.send(design, "back in design");
      await expect.poll(async () => (await seen(page)).notes.length, { timeout: 15_000 }).toBe(2);
      await settle();
      const after = await seen(page);
      expect(after.notes[1]).toEqual({ title: "#design", body: `${bob.username}: back in design`, tag: design, silent: false });
      // One tone from launch and one from design; the muted message added none.
      expect(after.tones).toEqual([660, 660]);
    } finally {
      await peer.client.disconnect();
      await page.context().close();
      forgetPushRefusals();
    }
  }, 150_000);

  it("a room's muted sound keeps the notification and drops the tone", async () => {
    const { alice, bob, room } = people("b");
    const peer = await stackPeer(app, bob);
    // Bob enters before alice signs in, because the preferences below need the room's full address
    // and must be stored before her page loads.
    const design = await enterRoom(peer.client, room("design"), false);
    const prefs = JSON.stringify({ pinned: [], muted: [], mentionsOnly: [], muteSound: [design], muteCall: [], archived: [], pins: {} });
    const page = await signedIn(alice, { pausedBridge: false, prefs });
    try {
      await ws.room(page, "general").click();
      await ws.room(page, "design").waitFor();
      await peer.client.send(design, "quietly");
      await expect.poll(async () => (await seen(page)).notes.length, { timeout: 15_000 }).toBe(1);
      await settle();
      const s = await seen(page);
      expect(s.notes[0]!.body).toBe(`${bob.username}: quietly`);
      // `pingAllowed` refuses a room listed in `muteSound`, while the decision to notify does not
      // consult that list.
      expect(s.tones).toEqual([]);
    } finally {
      await peer.client.disconnect();
      await page.context().close();
      forgetPushRefusals();
    }
  }, 120_000);

  it("while the desktop shell pauses notifications nothing shows or plays, and the shell gets the unread total", async () => {
    const { alice, bob, room } = people("c");
    const page = await signedIn(alice, { pausedBridge: true });
    const peer = await stackPeer(app, bob);
    try {
      await ws.room(page, "general").click();
      const design = await enterRoom(peer.client, room("design"), false);
      await ws.room(page, "design").waitFor();
      await peer.client.send(design, "during the pause");
      // With no notification to wait for, the last total handed to the bridge shows that the
      // message arrived. It is undefined until the first report.
      await expect.poll(async () => (await seen(page)).unread.at(-1), { timeout: 15_000 }).toBe(1);
      await settle();
      const s = await seen(page);
      expect(s.notes).toEqual([]);
      expect(s.tones).toEqual([]);
      // The shell is first told 0, so it has a total before anything is unread.
      expect(s.unread[0]).toBe(0);
      expect(await page.title()).toMatch(/^\(1\) /);
    } finally {
      await peer.client.disconnect();
      await page.context().close();
      forgetPushRefusals();
    }
  }, 120_000);
});
