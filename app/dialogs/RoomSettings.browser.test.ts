// The room settings drawer in the signed-in workspace, on a real store against Prosody, with a
// second user in the room and the owner's second device reading the room's configuration back.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { eachServer, userOn } from "../../test/support/servers";
import { useBrowserHarness, withoutProductApi } from "../../test/browser/suite";
import type { WorkspaceValues } from "../../test/browser/pages/workspace";
import { enterRoom, livePeer, waitFor, type LivePeer } from "../engine/testing/live";
import type { XmppServerInfo } from "../../stack/xmpp-server";
import { ENGLISH_CATALOG as en } from "../i18n";

const h = useBrowserHarness();
const api = withoutProductApi(h);

/**
 * The mount function is a global that only the test page defines. Window has no such member, so
 * callers cast through unknown to this type.
 */
type Win = { __mount(v: WorkspaceValues): void };

/** The conversations whose messages the page keeps in its offline cache. */
const cachedRooms = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        // Without a version, IndexedDB opens the database as it stands, or creates an empty one if
        // there is none. The store is therefore looked for before the transaction, which would
        // throw on an unknown store name.
        const open = indexedDB.open("tarnelchat_offline");
        // A failed open resolves to an empty list instead of rejecting, so a caller that polls for
        // a room simply tries again.
        open.onerror = () => done([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("messages")) return done([]);
          // Only the keys are read, not the stored messages. The tests compare them with the
          // room's full jid, so a key has to be exactly that jid to count.
          const keys = db.transaction("messages").objectStore("messages").getAllKeys();
          keys.onsuccess = () => {
            done(keys.result.map(String));
            // An open connection would block a later upgrade or deletion of the database by the
            // page itself.
            db.close();
          };
          keys.onerror = () => done([]);
        };
      }),
  );

const drawer = (page: Page, room: string) => page.getByRole("dialog", { name: `Room settings for ${room}` });
/**
 * getByLabel matches parts of a label by default; exact keeps one setting from also finding
 * another whose label contains its words.
 */
const box = (page: Page, room: string, label: string) => drawer(page, room).getByLabel(label, { exact: true });

// Three sessions work together here. The page is signed in as the user and does the clicking, self
// is a second client on the same account that reads the stored configuration, and peer is another
// user who sees the effects from outside. They are shared by the tests, but each test makes a room
// with its own prefix, so no room state passes from one to the next.
describe.each(eachServer().filter(([kind]) => kind === "prosody"))("on %s", (_, server: XmppServerInfo) => {
  const tag = randomBytes(3).toString("hex");
  let user: ReturnType<typeof userOn>;
  let peer: LivePeer;
  let self: LivePeer;

  beforeAll(async () => {
    user = userOn(server, `rs${tag}`);
    peer = await livePeer(server, userOn(server, `rspeer${tag}`));
    // Uses the page's own account on purpose: in a multi-user chat only an owner may fetch the
    // room's configuration form, and the user becomes the owner by creating the room.
    self = await livePeer(server, user);
  });
  afterAll(async () => {
    await peer?.client.disconnect();
    await self?.client.disconnect();
  });

  // The tested room is both the only listed room and the default one, so the workspace starts out
  // in it.
  const valuesFor = (room: string): WorkspaceValues => ({
    service: server.wsUrl,
    domain: server.domain,
    mucDomain: server.mucDomain,
    username: user.username,
    token: user.token,
    rooms: [room],
    defaultRoom: room,
  });

  /** The workspace in a room it created (the user owns it), with the other user inside. */
  async function openRoom(room: string): Promise<Page> {
    const page = api.watch(await h.open("workspace", { width: 1280, height: 820 }));
    await page.evaluate((v) => (window as unknown as Win).__mount(v), valuesFor(room));
    // More than one status element may match, and Playwright's strict mode would then throw on the
    // wait; first() settles on one.
    await page.getByRole("status").filter({ hasText: "Connected" }).first().waitFor({ timeout: 15_000 });
    const jid = `${room}@${server.mucDomain}`;
    // The room is the workspace's once its own join answered and the instant configuration is done.
    await expect.poll(async () => (await self.client.getRoomConfig(jid)) !== undefined, { timeout: 15_000 }).toBe(true);
    // The peer may enter only now. Whoever first enters a room that does not exist becomes its
    // owner, so an earlier peer would take the ownership from the page's user and the settings
    // would not be the user's to change.
    await enterRoom(peer.client, room, false);
    // The pattern takes the title with or without a leading #, but nothing longer. Room names here
    // are letters, digits and a hyphen, so they need no escaping in the expression.
    await page.locator(".rc-row-title", { hasText: new RegExp(`^#?${room}$`) }).first().waitFor({ timeout: 15_000 });
    return page;
  }

  // Returns only when the loading note is gone, so callers can read or edit the fields at once.
  // Editing earlier would race with the server's values coming in.
  async function openSettings(page: Page, room: string): Promise<void> {
    await page.getByRole("button", { name: en["chat.more"] }).click();
    await page.getByRole("menuitem", { name: en["common.settings"], exact: true }).click();
    await drawer(page, room).waitFor();
    await expect.poll(() => drawer(page, room).getByText(en["rooms.loadingConfig"]).count(), { timeout: 10_000 }).toBe(0);
  }

  // Reads through the second client, not the page, so the result is what the server has stored and
  // not what the drawer believes. openRoom has already waited for a configuration, which is what
  // the non-null assertion leans on.
  const config = async (room: string) => (await self.client.getRoomConfig(`${room}@${server.mucDomain}`))!.fields;

  it("reads never-set flags as off, saves what the owner changed, and guards unsaved edits through the page's question", async () => {
    const room = `cfg-${tag}`;
    const page = await openRoom(room);
    await openSettings(page, room);
    expect(await box(page, room, en["rooms.persistent"]).isChecked()).toBe(false);
    expect(await box(page, room, en["rooms.moderated"]).isChecked()).toBe(false);
    await h.screenshot(page, "room-settings-general");

    // Unedited, every way out closes at once: no question comes.
    const asked: string[] = [];
    let answer = false;
    // Once a listener is registered, Playwright leaves the question to it, and the page hangs
    // until it is accepted or dismissed. The handler reads answer when a question comes, so
    // changing the variable later affects only the questions after that.
    page.on("dialog", (d) => {
      asked.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await drawer(page, room).getByRole("button", { name: en["common.close"] }).click();
    await drawer(page, room).waitFor({ state: "detached" });
    expect(asked).toEqual([]);
    // The focus returns to the menu's button the drawer was opened from.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(en["chat.more"]);

    // After an edit, backdrop, ✕ and Cancel ask; no keeps the edit.
    await openSettings(page, room);
    const description = drawer(page, room).getByLabel(en["rooms.description"]);
    await description.fill("Where we plan lunch");
    // Clicks a bare point, x 100 and y 400 on the 1280 by 820 page, where the backdrop lies. A
    // change of the viewport or of the drawer's width could put something else there, and then
    // only two questions would be counted below.
    await page.mouse.click(100, 400);
    await drawer(page, room).getByRole("button", { name: en["common.close"] }).click();
    await drawer(page, room).getByRole("button", { name: en["common.cancel"] }).click();
    // One question each for the backdrop, ✕ and Cancel. The list was empty before, so three equal
    // entries also show that no way out asked twice.
    expect(asked).toEqual(Array(3).fill(en["common.unsavedWarning"]));
    expect(await description.inputValue()).toBe("Where we plan lunch");

    // Save never asks; the description-only save leaves the never-set flags off.
    await drawer(page, room).getByRole("button", { name: en["common.save"] }).click();
    await drawer(page, room).waitFor({ state: "detached" });
    expect(asked).toHaveLength(3);
    // A closed drawer is not taken as proof that the server has stored the form, so the second
    // client asks until the new description comes back.
    await expect.poll(async () => (await config(room))["muc#roomconfig_roomdesc"], { timeout: 10_000 }).toBe("Where we plan lunch");
    const saved = await config(room);
    // Form booleans may be written as "1" or "true", so both count as on. "0" and a missing field
    // come out as false, which lets the check hold for a server that leaves the flag out.
    expect([saved["muc#roomconfig_persistentroom"], saved["muc#roomconfig_moderatedroom"]].map((v) => v === "1" || v === "true")).toEqual([false, false]);

    // The owner's public and persistent changes read back.
    await openSettings(page, room);
    await box(page, room, en["rooms.public"]).check();
    await box(page, room, en["rooms.persistent"]).check();
    await drawer(page, room).getByRole("button", { name: en["common.save"] }).click();
    // The three fields come from one reading. The description is among them to show that a save of
    // two flags does not wipe the text saved before.
    await expect
      .poll(async () => {
        const f = await config(room);
        return [f["muc#roomconfig_publicroom"], f["muc#roomconfig_persistentroom"], f["muc#roomconfig_roomdesc"]];
      }, { timeout: 10_000 })
      .toEqual(["1", "1", "Where we plan lunch"]);

    // Escape asks once an edit is there, and a yes closes.
    await openSettings(page, room);
    await drawer(page, room).getByLabel(en["rooms.subject"]).fill("Lunch and more");
    // Set just before Escape, so the fourth question is the first to be accepted. The two saves in
    // between added none, which is why the total below is exactly four.
    answer = true;
    await page.keyboard.press("Escape");
    await drawer(page, room).waitFor({ state: "detached" });
    expect(asked).toHaveLength(4);
    await page.close();
  }, 90_000);

  it("members: a subject the other user set survives a Public-only save; mute holds back their messages in a moderated room; kick and ban", async () => {
    const room = `mem-${tag}`;
    const jid = `${room}@${server.mucDomain}`;
    const page = await openRoom(room);
    await openSettings(page, room);
    await drawer(page, room).getByRole("tab", { name: /^Members/ }).click();
    await expect.poll(() => drawer(page, room).getByRole("tab", { name: /^Members/ }).textContent(), { timeout: 10_000 }).toBe(`${en["rooms.tabMembers"]} 2`);
    await h.screenshot(page, "room-settings-members");
    // Found afresh at each use: the locator matches no row after the kick and matches again once
    // the peer is back.
    const peerRow = drawer(page, room).locator(".rs-member").filter({ hasText: peer.client.nick });
    // The item is searched for on the page and not inside the drawer, so it is found wherever the
    // menu is rendered. exact keeps an item from matching another one whose name contains it.
    const manage = async (item: string) => {
      await peerRow.getByRole("button", { name: en["rooms.manage"] }).click();
      await page.getByRole("menuitem", { name: item, exact: true }).click();
    };
    // The room is unmoderated: the note shows and mute waits for moderation.
    await drawer(page, room).getByText(en["rooms.moderationOff"]).waitFor();
    // Opens the menu directly instead of through manage, because manage would click the item, and
    // Playwright waits for a disabled item to become enabled until it times out.
    await peerRow.getByRole("button", { name: en["rooms.manage"] }).click();
    expect(await page.getByRole("menuitem", { name: en["rooms.muteModerationOff"] }).isDisabled()).toBe(true);
    // Escape is meant for the open menu only; the wait after it expects the drawer to be there
    // still.
    await page.keyboard.press("Escape");
    await drawer(page, room).waitFor();

    // Comes before the subject change because a plain participant may set the subject only where
    // the room allows it, while a moderator may.
    await manage(en["rooms.makeModerator"]);
    await waitFor(() => peer.client.rooms.get(jid)?.presence?.[peer.client.nick]?.role === "moderator", 10_000, "the peer a moderator");
    await drawer(page, room).getByRole("tab", { name: en["rooms.tabGeneral"] }).click();
    // The drawer reads the configuration again when the subject changes.
    peer.client.setSubject(room, "Peer's topic");
    await expect.poll(() => drawer(page, room).getByLabel(en["rooms.subject"]).inputValue(), { timeout: 10_000 }).toBe("Peer's topic");
    await box(page, room, en["rooms.public"]).check();
    // Not only part of the save under test: the mute below depends on it, since a visitor loses
    // the right to speak only in a moderated room.
    await box(page, room, en["rooms.moderated"]).check();
    await drawer(page, room).getByRole("button", { name: en["common.save"] }).click();
    await expect.poll(async () => (await config(room))["muc#roomconfig_publicroom"], { timeout: 10_000 }).toBe("1");
    expect(peer.client.rooms.get(jid)?.subject).toBe("Peer's topic");

    // In the moderated room a muted member's message does not arrive; unmuted, it does.
    await openSettings(page, room);
    await drawer(page, room).getByRole("tab", { name: /^Members/ }).click();
    // The role goes from moderator to participant, then to visitor and back to participant. Each
    // change is awaited in the peer's own presence, so the server has applied one before the next
    // is asked for.
    await manage(en["rooms.makeParticipant"]);
    await waitFor(() => peer.client.rooms.get(jid)?.presence?.[peer.client.nick]?.role === "participant", 10_000, "the peer a participant");
    await manage(en["common.mute"]);
    await waitFor(() => peer.client.rooms.get(jid)?.presence?.[peer.client.nick]?.role === "visitor", 10_000, "the peer muted");
    // The server may refuse a visitor's message and the send may reject, so the outcome is ignored
    // here. What counts is that the text never shows on the page.
    await peer.client.send(room, `muted ${tag}`).catch(() => undefined);
    await manage(en["common.unmute"]);
    await waitFor(() => peer.client.rooms.get(jid)?.presence?.[peer.client.nick]?.role === "participant", 10_000, "the peer unmuted");
    await peer.client.send(room, `heard ${tag}`);
    await page.getByText(`heard ${tag}`).first().waitFor({ timeout: 10_000 });
    // Checking for absence makes sense only after the wait for the "heard" message. That one was
    // sent later, so if the muted message had been let through, it would have come first and be on
    // the page by now.
    expect(await page.getByText(`muted ${tag}`).count()).toBe(0);

    // Kick removes them; after they come back, ban keeps them out.
    await manage(en["rooms.kick"]);
    // Comparing with true covers both a room entry marked as left and an entry that is gone
    // altogether.
    await waitFor(() => peer.client.rooms.get(jid)?.joined !== true, 10_000, "the peer kicked");
    await enterRoom(peer.client, room, false);
    // The next menu call needs the peer's row, which returns only when the drawer has seen the new
    // presence. That the entry succeeded at all is what sets a kick apart from the ban below.
    await expect.poll(() => peerRow.count(), { timeout: 10_000 }).toBe(1);
    await manage(en["rooms.ban"]);
    await waitFor(() => peer.client.rooms.get(jid)?.joined !== true, 10_000, "the peer banned");
    // A banned user has the affiliation outcast and the server refuses the join, so entering must
    // reject here where it worked after the kick.
    await expect(enterRoom(peer.client, room, false)).rejects.toThrow();
    await page.close();
  }, 120_000);

  it("an invitation by address reaches the other user and the tab stays open; Leave removes the room with its cached messages", async () => {
    const room = `inv-${tag}`;
    const jid = `${room}@${server.mucDomain}`;
    const page = await openRoom(room);
    await peer.client.send(room, `cached ${tag}`);
    await page.getByText(`cached ${tag}`).first().waitFor({ timeout: 10_000 });
    // The message has to be in the cache before the room is left. Otherwise the last check could
    // pass on a room that had never been cached.
    await expect.poll(() => cachedRooms(page), { timeout: 10_000 }).toContain(jid);
    // The peer steps out first, so the invitation goes to someone who is outside the room.
    peer.client.leaveRoom(room);
    await openSettings(page, room);
    await drawer(page, room).getByRole("tab", { name: en["rooms.tabInvite"] }).click();
    await drawer(page, room).getByRole("button", { name: en["rooms.inviteByAddress"] }).click();
    await drawer(page, room).getByLabel(en["rooms.address"]).fill(peer.user.jid);
    await drawer(page, room).getByLabel(en["rooms.reason"]).fill("Lunch?");
    await h.screenshot(page, "room-settings-invite");
    await drawer(page, room).getByRole("button", { name: en["rooms.invite"], exact: true }).click();
    await waitFor(() => peer.of("invite").some((i) => i.room === `${room}@${server.mucDomain}` && i.reason === "Lunch?"), 10_000, "the invitation");
    expect(await drawer(page, room).getByRole("tab", { name: en["rooms.tabInvite"] }).getAttribute("aria-selected")).toBe("true");
    // An emptied address on a tab that is still selected shows that the form was reset in place,
    // ready for the next invitation.
    expect(await drawer(page, room).getByLabel(en["rooms.address"]).inputValue()).toBe("");

    await drawer(page, room).getByRole("tab", { name: en["rooms.tabGeneral"] }).click();
    await drawer(page, room).getByRole("button", { name: en["rooms.leave"] }).click();
    await drawer(page, room).waitFor({ state: "detached" });
    await page.locator(".rc-row-title", { hasText: new RegExp(`^#?${room}$`) }).waitFor({ state: "detached", timeout: 10_000 });
    // Polled on its own, as the vanished row says nothing about whether the cache has been emptied
    // yet.
    await expect.poll(() => cachedRooms(page), { timeout: 10_000 }).not.toContain(jid);
    await page.close();
  }, 90_000);

  it("destroys the room only after its confirmation, which stays across tabs; Tab keeps the focus inside", async () => {
    const room = `des-${tag}`;
    const jid = `${room}@${server.mucDomain}`;
    const page = await openRoom(room);
    await openSettings(page, room);
    // Tab wraps inside the drawer.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press("Tab");
      // Checked after each of the 14 presses and not just at the end, so focus that slips out and
      // comes back in between is noticed too.
      expect(await drawer(page, room).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await drawer(page, room).getByRole("button", { name: en["rooms.destroy"] }).click();
    await drawer(page, room).getByText(`Destroy #${room} for everyone?`).waitFor();
    await h.screenshot(page, "room-settings-destroy");
    await drawer(page, room).getByRole("tab", { name: en["rooms.tabInvite"] }).click();
    await drawer(page, room).getByRole("tab", { name: en["rooms.tabGeneral"] }).click();
    // The peer is still inside after the first click and two tab changes, so up to here the drawer
    // has only asked.
    expect(peer.client.rooms.get(jid)?.joined).toBe(true);
    // The button that confirms has the same name as the one that asked. A click needs a single
    // match, so the confirmation has to replace the first button and not stand beside it.
    await drawer(page, room).getByRole("button", { name: en["rooms.destroy"] }).click();
    await drawer(page, room).waitFor({ state: "detached" });
    await waitFor(() => peer.client.rooms.get(jid)?.joined !== true, 10_000, "the room destroyed for the peer");
    // A kick or a ban also ends joined; the destroyed flag is what tells this case apart.
    expect(peer.client.rooms.get(jid)?.destroyed).toBe(true);
    await page.close();
  }, 90_000);
});
