// Meetings in the signed-in app on the local stack, with the meeting host stand-in configured as
// the meeting host: a direct call rung from the header and answered from the banner, a room's
// in-call count and its presence cleared on leaving, and a meeting link's banner.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createTestCa, TEST_DOMAIN } from "../../../stack/test-ca";
import { startMeetingHost, type MeetingControl, type MeetingHost, type MeetingHostRecords } from "../../../stack/meeting-host";
import { enterRoom } from "../../engine/testing/live";
import { providerUser, signedInPage, stackPeer, useRootApp, workspace } from "../../../test/browser/root-app";

/**
 * Made while the module loads because two parties need it: the browser is told to trust its key
 * below, and the meeting host is started with the same authority in beforeAll. Two separate
 * authorities would leave the frame unable to load over HTTPS.
 */
const ca = createTestCa();
// The page itself is plain HTTP on loopback, so peers in Node reach the same stack.
const app = useRootApp({}, { loopbackHosts: [`*.${TEST_DOMAIN}`], trustedSpki: [ca.spki] });
/**
 * Stays unset when the host fails to start, which is why the teardown uses optional chaining.
 */
let meet: MeetingHost;
beforeAll(async () => {
  meet = await startMeetingHost({ ca });
  // The page's configuration is generated on each request, so pages loaded from now on meet there.
  app.stack.env.JITSI_HOST = meet.host;
});
afterAll(() => meet?.close());

/**
 * Shared by locator waits and expect.poll. Vitest's own polling limit is one second, too short for
 * sign-in, presence and a frame load.
 */
const T = { timeout: 20_000 };
/**
 * A count of zero means no meeting is embedded in the page.
 */
const pane = (page: Page) => page.locator(".ws-meeting-pane");
/** The meeting room the pane's frame shows, from the stand-in's page heading. */
const paneRoom = async (page: Page): Promise<string | null> => {
  // The short timeout and the catch turn a missing pane or an unloaded frame into null, so a
  // surrounding poll can try again. With Playwright's default wait, a single attempt could outlast
  // the whole 20 second poll.
  const heading = page.frameLocator(".ws-meeting-pane iframe").getByRole("heading");
  const text = await heading.textContent({ timeout: 1_000 }).catch(() => null);
  // The heading "Meeting review-call" becomes "review-call".
  return text?.replace(/^Meeting /, "") ?? null;
};
/**
 * Lookups are scoped to this element because the meeting pane has a button named "Meeting actions"
 * as well.
 */
const header = (page: Page) => page.locator(".ws-conv-header");

describe("meetings in the workspace", () => {
  // Two signed-in pages play the two sides of one call. Bob's page is opened first so that it is
  // there to receive the ring.
  it("alice rings bob from the direct chat, he joins from the banner, and both panes show the same fresh dm- room, logged as a call", async () => {
    const alice = app.stack.addUser(providerUser("mtalice"));
    const bob = app.stack.addUser(providerUser("mtbob"));
    const bobPage = await signedInPage(app, bob);
    const alicePage = await signedInPage(app, alice, { path: `/?peer=${bob.username}` });
    try {
      const video = header(alicePage).getByRole("button", { name: "Video", exact: true });
      await video.waitFor(T);
      expect(await video.getAttribute("title")).toBe("Start a video call and ring until someone answers");
      await video.click();
      // Ringing opens no pane.
      await alicePage.locator(".call-banner").waitFor(T);
      // count() does not wait, so this check is only meaningful after the banner has appeared.
      expect(await pane(alicePage).count()).toBe(0);

      const ring = bobPage.locator(".call-banner");
      await ring.getByRole("button", { name: "Join", exact: true }).click(T);
      // The room name is dm- followed by exactly twelve lowercase hex digits, such as
      // dm-0a1b2c3d4e5f. It is read from Bob's frame because it is not known in advance.
      await expect.poll(() => paneRoom(bobPage), T).toMatch(/^dm-[0-9a-f]{12}$/);
      const room = (await paneRoom(bobPage))!;
      // Alice presses nothing further: her pane has to open by itself once Bob has answered, and
      // on the very same room.
      await expect.poll(() => paneRoom(alicePage), T).toBe(room);
      // Bob's answer selected the direct chat with alice.
      await expect.poll(() => header(bobPage).locator(".ws-conv-title").textContent(), T).toContain("Mtalice");
      await app.h.screenshot(alicePage, "meeting-pane-direct-call");

      // The log belongs to the stack that all tests here share, so entries are picked by this
      // call's room.
      const log = app.stack.productApi.callLog().filter((e) => e.jitsi === room);
      // One entry names Alice as the peer and two name Bob. Both sides are sorted because the
      // order of arrival is not part of the expectation; the default sort compares each triple as
      // comma-joined text.
      expect(log.map((e) => [e.kind, e.context, e.peerJid]).sort()).toEqual(
        [
          ["video", "dm", alice.jid],
          ["video", "dm", bob.jid],
          ["video", "dm", bob.jid],
        ].sort(),
      );

      // A second call from the same chat gets another room.
      await pane(alicePage).getByRole("button", { name: "Leave", exact: true }).click();
      // The pane must be gone before the next ring, or the old meeting could be mistaken for the
      // new one.
      await pane(alicePage).waitFor({ state: "detached", ...T });
      // The button is chosen by position, so adding another one after it in the banner would
      // change what this presses.
      await alicePage.locator(".call-banner").getByRole("button").last().click();
      await header(alicePage).getByRole("button", { name: "Video", exact: true }).click(T);
      // Leaving out the first room keeps only the new call. Bob does not answer it, and one entry
      // naming him as the peer is expected.
      await expect
        .poll(() => app.stack.productApi.callLog().filter((e) => /^dm-/.test(e.jitsi) && e.jitsi !== room && e.peerJid === bob.jid).length, T)
        .toBe(1);
    } finally {
      // Closing the context ends that user's browser session, so a failed test leaves no signed-in
      // page behind for the next.
      await alicePage.context().close();
      await bobPage.context().close();
    }
  }, 180_000);

  // Follows the count through its whole cycle: one person in, both in, one left, nobody left. Each
  // step relies on the one before, so they cannot be reordered.
  it("a room shows Join · 1 while someone is in its meeting; joining opens the pane, and leaving clears each one's in-call presence", async () => {
    const carla = app.stack.addUser(providerUser("mtcarla"));
    const dave = app.stack.addUser(providerUser("mtdave"));
    // Serves as both the room and the call target in Carla's link. There "#mt-standup" is encoded
    // as "%23mt-standup", since a bare # would begin the URL fragment and leave the call parameter
    // empty.
    const roomName = "mt-standup";
    const davePage = await signedInPage(app, dave, { path: `/?room=${roomName}` });
    // Carla's launch link starts the room's meeting once the room is listed.
    const carlaPage = await signedInPage(app, carla, { path: `/?room=${roomName}&call=${encodeURIComponent(`#${roomName}`)}` });
    try {
      // A room's meeting uses the room's own name, unlike the random names of direct calls.
      await expect.poll(() => paneRoom(carlaPage), T).toBe(roomName);
      // The count is of others in the meeting: Carla alone makes it 1 while Dave is still outside.
      const join = header(davePage).getByRole("button", { name: "Join · 1", exact: true });
      await join.waitFor(T);
      await app.h.screenshot(davePage, "meeting-join-count");
      await join.click();
      await expect.poll(() => paneRoom(davePage), T).toBe(roomName);
      // Once Dave is in the meeting himself, his header no longer offers to join it.
      expect(await join.count()).toBe(0);

      await pane(carlaPage).getByRole("button", { name: "Leave", exact: true }).click();
      await pane(carlaPage).waitFor({ state: "detached", ...T });
      // Dave is still in: carla sees Join · 1 again.
      await header(carlaPage).getByRole("button", { name: "Join · 1", exact: true }).waitFor(T);
      await pane(davePage).getByRole("button", { name: "Leave", exact: true }).click();
      // Nobody is left: both see the meeting menu instead.
      for (const page of [carlaPage, davePage]) await header(page).getByRole("button", { name: "Meeting actions" }).waitFor(T);
      // Two joins leave two entries, both with the room as their context. Neither leaving nor
      // seeing the join button again adds one.
      expect(app.stack.productApi.callLog().filter((e) => e.jitsi === roomName && e.context === "room").map((e) => e.room)).toEqual([roomName, roomName]);
    } finally {
      await carlaPage.context().close();
      await davePage.context().close();
    }
  }, 180_000);

  // The conversation is mt-review while the link leads to review-call. The differing names show
  // that the pane takes its room from the link and not from the open conversation.
  it("a meeting link in a message raises the banner, and Join call opens the pane on its room", async () => {
    const erin = app.stack.addUser(providerUser("mterin"));
    const fred = app.stack.addUser(providerUser("mtfred"));
    const roomName = "mt-review";
    const page = await signedInPage(app, erin, { path: `/?room=${roomName}` });
    const fredPage = await signedInPage(app, fred, { path: `/?room=${roomName}` });
    try {
      // The link has to point at the configured meeting host, whose name is only known after
      // beforeAll has run.
      await workspace.send(fredPage, `📹 Video call started - join: https://${meet.host}/review-call`);
      const banner = page.locator(".ws-banner").filter({ hasText: "Video call started" });
      await banner.waitFor(T);
      await app.h.screenshot(page, "meeting-link-banner");
      await banner.getByRole("button", { name: "Join call" }).click();
      await expect.poll(() => paneRoom(page), T).toBe("review-call");
      // Joining also takes the banner away, checked once the pane shows the room.
      expect(await banner.count()).toBe(0);

      // The pane's controls are named for the keyboard and screen readers.
      const controls = pane(page).locator("header button");
      // Takes the aria-label first and the visible text otherwise. The comparison that follows
      // fixes the order of the buttons as well as their names.
      const names = await controls.evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label") || b.textContent?.trim()));
      expect(names).toEqual(["Expand meeting", "Meeting actions", "Leave"]);
      await pane(page).getByRole("button", { name: "Expand meeting" }).focus();
      await page.keyboard.press("Enter");
      // Expanding hides the conversation. isVisible gives false for a hidden element and for an
      // absent one, so either passes here.
      await expect.poll(() => page.locator(".ws-conversation").isVisible(), T).toBe(false);
      await app.h.screenshot(page, "meeting-pane-expanded");
      // The expand button is found under this new name while the pane is expanded. press() focuses
      // it first, so the way back is by keyboard too.
      await pane(page).getByRole("button", { name: "Show chat" }).press("Enter");
      await page.locator(".ws-conversation").waitFor({ state: "visible", ...T });
      await app.h.screenshot(page, "meeting-pane");
    } finally {
      await fredPage.context().close();
      await page.context().close();
    }
  }, 180_000);
});

type HostWindow = { __meetingHost: MeetingHostRecords };
/** The stand-in's records on the app's page: the commands its latest meeting received. */
const hostCommands = (page: Page) =>
  page.evaluate(() => {
    // Commands carry the index of their meeting. With three meetings created the latest is index
    // 2, and commands sent to earlier ones are dropped.
    const r = (window as unknown as HostWindow).__meetingHost;
    const last = r.created.length - 1;
    // Each command becomes one line of text, such as "kickParticipant p-gina", or just
    // "muteEveryone" when it has no arguments.
    return r.commands.filter((c) => c.meeting === last).map((c) => [c.name, ...c.args].join(" "));
  });
/** Runs one of the stand-in's controls on the app's latest meeting. */
const hostControl = (page: Page, fn: keyof MeetingControl, ...args: unknown[]) =>
  page.evaluate(
    ([f, a]) => {
      // evaluate accepts one serializable argument, so the control's name and its arguments travel
      // together as a pair.
      const r = (window as unknown as HostWindow).__meetingHost;
      // Indexing one list by the length of the other relies on both gaining an entry for each
      // meeting.
      const control = r.meetings[r.created.length - 1] as unknown as Record<string, (...x: unknown[]) => void>;
      control[f as string]!(...(a as unknown[]));
    },
    [fn, args] as const,
  );
/**
 * Needs a meeting to have been created already; before that the list is empty and the read throws.
 */
const selfId = (page: Page) => page.evaluate(() => (window as unknown as HostWindow).__meetingHost.meetings.at(-1)!.localId);

/**
 * The entry is looked up on the whole page, not inside the header, and matched exactly so that a
 * longer label containing it is not pressed.
 */
async function moreMenu(page: Page, entry: string): Promise<void> {
  await header(page).getByRole("button", { name: "More actions", exact: true }).click(T);
  await page.getByRole("menuitem", { name: entry, exact: true }).click(T);
}
const paneMenu = (page: Page) => pane(page).getByRole("button", { name: "Meeting actions" });
/**
 * Opens the menu, reads its entries and closes it with Escape, so it can be called repeatedly in a
 * poll. Call it while no panel is open: the click counts as a press outside a panel, and Escape
 * closes panels as well.
 */
async function paneMenuEntries(page: Page): Promise<string[]> {
  await paneMenu(page).click(T);
  const names = await page.getByRole("menu", { name: "Meeting actions" }).getByRole("menuitem").allTextContents();
  await page.keyboard.press("Escape");
  return names;
}
/** By keyboard: a press on the menu button would be a press outside an open panel, closing it. */
async function choosePane(page: Page, entry: string): Promise<void> {
  await paneMenu(page).press("Enter", T);
  await page.getByRole("menu", { name: "Meeting actions" }).getByRole("menuitem", { name: entry }).press("Enter", T);
}
/**
 * The pane's panels are found by role and title, so a count of zero means the panel is closed.
 */
const region = (page: Page, name: string) => page.getByRole("region", { name });
const sheet = (page: Page) => page.getByRole("dialog", { name: "New meeting…" });
/**
 * Gives null when nothing has been stored, because the text "null" is parsed in place of the
 * missing value.
 */
const storedPrefs = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("tarnelchat.media") ?? "null") as unknown);

describe("meetings started from the app's menus", () => {
  // Each row runs the test with its own way of submitting. The names also exercise the slug: "Team
  // Sync!" is lowercased, its space becomes a hyphen and the exclamation mark is dropped, giving
  // team-sync. submit takes the page as a parameter because no page exists when the table is
  // built.
  it.each([
    { way: "Start", name: "Team Sync!", slug: "team-sync", submit: (page: Page) => sheet(page).getByRole("button", { name: "Start", exact: true }).click() },
    { way: "Enter in the name field", name: "Ops Review", slug: "ops-review", submit: (page: Page) => sheet(page).getByRole("textbox", { name: "Meeting name" }).press("Enter") },
  ])("the More menu's New meeting… sheet starts $slug by $way: the prefixed room joined and selected, the pane on the slug, the call recorded, the boxes stored negated", async ({ name, slug, submit }) => {
    // The first three letters of the slug give mtnewtea and mtnewops, so the rows use separate
    // accounts.
    const user = app.stack.addUser(providerUser(`mtnew${slug.slice(0, 3)}`));
    const page = await signedInPage(app, user, { path: "/?room=mt-lobby" });
    try {
      await header(page).locator(".ws-conv-title").filter({ hasText: "mt-lobby" }).waitFor(T);
      await moreMenu(page, "New meeting…");
      await sheet(page).waitFor(T);
      const field = sheet(page).getByRole("textbox", { name: "Meeting name" });
      // The name field has to hold the focus as soon as the sheet opens, so a name can be typed
      // without a click.
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      // Start stays disabled while the name is empty.
      expect(await sheet(page).getByRole("button", { name: "Start", exact: true }).isDisabled()).toBe(true);
      await field.fill(name);
      // Both boxes start checked: nothing muted is stored yet.
      const mic = sheet(page).getByRole("checkbox", { name: "Microphone on when joining a meeting" });
      const camera = sheet(page).getByRole("checkbox", { name: "Camera on when joining a meeting" });
      expect([await mic.isChecked(), await camera.isChecked()]).toEqual([true, true]);
      // The box says "on" while the stored flag says "muted", so unchecking the microphone stores
      // true. The untouched camera is written along with it as false.
      await mic.uncheck();
      expect(await storedPrefs(page)).toEqual({ startAudioMuted: true, startVideoMuted: false });
      await app.h.screenshot(page, `meeting-new-sheet-${slug}`);
      await submit(page);
      await sheet(page).waitFor({ state: "detached", ...T });

      // The pane shows the bare slug. Only the chat room carries the prefix, as checked further
      // down.
      await expect.poll(() => paneRoom(page), T).toBe(slug);
      const frame = page.frameLocator(".ws-meeting-pane iframe");
      // The stored choice reaches the frame: the microphone starts muted, the camera does not.
      expect(await frame.locator('[data-field="audio"]').textContent(T)).toBe("Microphone: muted");
      expect(await frame.locator('[data-field="video"]').textContent()).toBe("Camera: on");
      // A function, so that each poll reads the log again.
      const records = () => app.stack.productApi.callLog().filter((e) => e.jitsi === slug);
      await expect.poll(() => records().length, T).toBe(1);
      const [record] = records();
      expect([record!.kind, record!.context]).toEqual(["video", "room"]);
      const room = record!.room!;
      // Requires a prefix of letters and digits before the slug: "abc1-team-sync" would match,
      // "team-sync" alone would not. The slugs contain only letters and hyphens, so they need no
      // escaping in the pattern.
      expect(room).toMatch(new RegExp(`^[a-z0-9]+-${slug}$`));
      // The open conversation is that room: a message a peer sends there shows in it.
      const peer = await stackPeer(app, app.stack.addUser(providerUser(`mtpeer${slug.slice(0, 3)}`)));
      // The peer has its own connection outside the browser, so it gets its own cleanup inside the
      // outer one.
      try {
        const jid = await enterRoom(peer.client, room, false);
        await peer.client.send(jid, `hello ${slug}`);
        await workspace.message(page, `hello ${slug}`).waitFor(T);
      } finally {
        await peer.client.disconnect();
      }
      // The row marked as current in the sidebar must be the new room, so it was selected and not
      // merely joined.
      expect(await workspace.list(page).locator('[aria-current="true"]').textContent()).toContain(slug);
      await app.h.screenshot(page, `meeting-new-started-${slug}`);
    } finally {
      await page.context().close();
    }
  }, 180_000);

  // Rings from the row's context menu while another conversation is open, to show that the call
  // goes to the row's peer and not to the open chat.
  it("the sidebar row menu's Video on a direct chat rings the peer", async () => {
    const alice = app.stack.addUser(providerUser("mtrowalice"));
    const bob = app.stack.addUser(providerUser("mtrowbob"));
    const bobPage = await signedInPage(app, bob);
    const alicePage = await signedInPage(app, alice, { path: `/?peer=${bob.username}` });
    try {
      // Back to a room, so the ring comes from the row and not the open chat's header.
      await alicePage.goto(`${app.stack.url}/?room=mt-row`);
      await workspace.online(alicePage);
      await header(alicePage).locator(".ws-conv-title").filter({ hasText: "mt-row" }).waitFor(T);
      // The row is looked up by Bob's display name, not by the username used in the address.
      const row = workspace.row(alicePage, "Mtrowbob Example");
      await row.locator(".rc-row-title").click({ button: "right", ...T });
      const menu = alicePage.getByRole("menu", { name: "Conversation actions" });
      await menu.getByRole("menuitem", { name: "Video", exact: true }).click(T);
      await bobPage.locator(".call-banner").filter({ hasText: "Mtrowalice" }).waitFor(T);
      await app.h.screenshot(bobPage, "meeting-row-video-ring");
      // At least one entry is enough. Bob's account belongs to this test alone, so calls rung by
      // other tests on the shared stack cannot satisfy the filter.
      await expect
        .poll(() => app.stack.productApi.callLog().filter((e) => /^dm-[0-9a-f]{12}$/.test(e.jitsi) && e.peerJid === bob.jid).length, T)
        .toBeGreaterThan(0);
    } finally {
      await alicePage.context().close();
      await bobPage.context().close();
    }
  }, 180_000);
});

describe("the meeting pane in the app", () => {
  // Runs one meeting through its panels and then a second one of the same name, because panels
  // that outlived the first would only show up there.
  it("copies the guest link, gives the moderator the participants and their commands, closes its panels on Escape and forgets them on Leave", async () => {
    const user = app.stack.addUser(providerUser("mtmod"));
    const page = await signedInPage(app, user, { path: "/?room=mt-mod" });
    try {
      // Reading the clipboard back needs permission for the app's own origin, granted before the
      // copy is made.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.stack.url });
      await header(page).locator(".ws-conv-title").filter({ hasText: "mt-mod" }).waitFor(T);
      // Used for both meetings. It ends by pressing Join inside the frame, since the page is in
      // the meeting only after that, and the moderator role depends on it.
      const start = async () => {
        await moreMenu(page, "New meeting…");
        await sheet(page).getByRole("textbox", { name: "Meeting name" }).fill("Board Call");
        await sheet(page).getByRole("textbox", { name: "Meeting name" }).press("Enter");
        await expect.poll(() => paneRoom(page), T).toBe("board-call");
        await page.frameLocator(".ws-meeting-pane iframe").getByRole("button", { name: "Join" }).click(T);
      };
      await start();

      await choosePane(page, "Invite guests…");
      const guests = region(page, "Invite guests…");
      await guests.getByRole("button", { name: "Copy link" }).click(T);
      await guests.getByRole("button", { name: "Copied" }).waitFor(T);
      // Exact equality means that guests get the plain room address, with no query or token
      // attached.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://${meet.host}/board-call`);
      // The confirmation is temporary: the button must return to its first label by itself.
      await guests.getByRole("button", { name: "Copy link" }).waitFor(T);
      await page.keyboard.press("Escape");
      await guests.waitFor({ state: "detached", ...T });

      // The entry is missing until the role arrives, so its later appearance can be put down to
      // the role change.
      expect(await paneMenuEntries(page)).not.toContain("Moderation");
      const self = await selfId(page);
      // The role holds once the join has reached the host, which then lists the user.
      await expect
        .poll(async () => {
          // The role is set again on every attempt because one set before the join has completed
          // does not last.
          await hostControl(page, "setRole", self, "moderator");
          return paneMenuEntries(page);
        }, T)
        .toContain("Moderation");
      // The order of these two calls is the order the participant rows are expected in below.
      await hostControl(page, "addParticipant", "p-gina", "Gina Guest");
      await hostControl(page, "addParticipant", "p-hal", "Hal Host");
      await choosePane(page, "Moderation");
      const moderation = region(page, "Moderation");
      const rows = moderation.getByRole("listitem");
      // The user's own row comes first, followed by the guests as they were added.
      await expect.poll(() => rows.locator(".meet-participant-name").allTextContents(), T).toEqual(["Mtmod Example", "Gina Guest", "Hal Host"]);
      // Opens a second panel while Moderation stays open, so the Escape below has two panels to
      // close.
      await choosePane(page, "Invite guests…");
      await app.h.screenshot(page, "meeting-app-pane-moderation");

      await moderation.getByRole("button", { name: "Mute all" }).click(T);
      await rows.filter({ hasText: "Gina Guest" }).getByRole("button", { name: "Remove from meeting" }).click(T);
      // The whole list is compared, so any further command sent to this meeting would fail the
      // test.
      await expect.poll(() => hostCommands(page), T).toEqual(["muteEveryone", "kickParticipant p-gina"]);
      // Three rows less the removed guest leaves two.
      await expect.poll(() => rows.count(), T).toBe(2);

      await page.keyboard.press("Escape");
      // Both counts are read together: a single Escape has to close both panels.
      await expect.poll(async () => [await moderation.count(), await region(page, "Invite guests…").count()], T).toEqual([0, 0]);

      // Reopened so that Leave happens with a panel showing, which is the state that must not
      // survive.
      await choosePane(page, "Moderation");
      await moderation.waitFor(T);
      await pane(page).getByRole("button", { name: "Leave", exact: true }).click(T);
      await pane(page).waitFor({ state: "detached", ...T });
      expect(await moderation.count()).toBe(0);
      // The next meeting opens with no panel left over.
      await start();
      // An absence cannot be waited for, so this pause gives a leftover panel time to appear
      // before the counts are taken.
      await page.waitForTimeout(300);
      expect([await moderation.count(), await region(page, "Invite guests…").count()]).toEqual([0, 0]);
    } finally {
      await page.context().close();
    }
  }, 180_000);
});
