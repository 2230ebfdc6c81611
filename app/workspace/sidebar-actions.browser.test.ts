// The list's row menu acting through the real store on a real XMPP server: muting a room, leaving
// it (the room registry hides it at once and a new join lists it again), blocking a contact.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import { eachServer, userOn } from "../../test/support/servers";
import { useBrowserHarness, withoutProductApi } from "../../test/browser/suite";
import type { WorkspaceValues } from "../../test/browser/pages/workspace";
import { enterRoom, livePeer, waitFor, type LivePeer } from "../engine/testing/live";
import type { XmppServerInfo } from "../../stack/xmpp-server";

const h = useBrowserHarness();
const api = withoutProductApi(h);

/**
 * What the test page puts on `window`: a way to mount the workspace, and its client, for steps the
 * tests take without the interface.
 */
type Win = { __mount(v: WorkspaceValues): void; __client: { joinRoom(room: string): void; subscribe(jid: string): void } };

const sidebarOf = (page: Page) => page.getByRole("navigation", { name: "Chats", exact: true });
/**
 * The title must match in full, with an optional leading "#", so a longer title containing it
 * isn't picked. It goes into the pattern unescaped and so must hold no special characters; the
 * names used here are letters, hex digits and hyphens.
 */
const rowOf = (page: Page, title: string) => sidebarOf(page).locator(".rc-row").filter({ has: page.locator(".rc-row-title", { hasText: new RegExp(`^#?${title}$`) }) });

/**
 * The item is matched exactly, because a loose match for "Mute" would also find "Unmute".
 */
async function fromRowMenu(page: Page, title: string, item: string): Promise<void> {
  await rowOf(page, title).locator(".rc-row-title").click({ button: "right" });
  await page.getByRole("menu", { name: "Conversation actions" }).getByRole("menuitem", { name: item, exact: true }).click();
}

/**
 * The `values.rooms` part of a settings save, as the route in `open` records it.
 */
interface SavedRooms {
  bookmarked: string[];
  hidden: string[];
}

describe.each(eachServer().filter(([kind]) => kind === "prosody"))("on %s", (_, server: XmppServerInfo) => {
  // Six random hex digits in the user and room names keep a run apart from whatever earlier runs
  // left on the server.
  const tag = randomBytes(3).toString("hex");
  const lobby = `lobby-${tag}`;
  const design = `design-${tag}`;
  let values: WorkspaceValues;
  let peer: LivePeer;
  let self: LivePeer;

  beforeAll(async () => {
    const user = userOn(server, `sb${tag}`);
    // A second account, which serves as the other occupant of the rooms and as the contact to
    // block.
    peer = await livePeer(server, userOn(server, `sbpeer${tag}`));
    // The user's second device, to read the server's block list.
    self = await livePeer(server, user);
    // The peer stays in both rooms, so they have an occupant before the workspace joins and after
    // it leaves. The leave test counts on this: two occupants with the workspace in, one without.
    await enterRoom(peer.client, lobby, true);
    await enterRoom(peer.client, design, true);
    // The page signs in with the same account as `self`, so both see one block list.
    values = { service: server.wsUrl, domain: server.domain, mucDomain: server.mucDomain, username: user.username, token: user.token, rooms: [lobby, design] };
  });
  afterAll(async () => {
    // Either may be unset if `beforeAll` failed part way.
    await peer?.client.disconnect();
    await self?.client.disconnect();
  });

  // Opens a page with the settings request answered locally, mounts the workspace and waits until
  // it is connected and lists the design room. `puts` is filled by the route for as long as the
  // page lives, so a test can note its length, act, and look at what came after.
  async function open(): Promise<{ page: Page; puts: SavedRooms[] }> {
    const page = api.watch(await h.open("workspace", { width: 1280, height: 800 }));
    const puts: SavedRooms[] = [];
    // Set before the mount, so the workspace's first settings request is already caught.
    await page.route("**/api/me/settings/tarnelchat-plus", async (route, request: Request) => {
      if (request.method() === "PUT") {
        puts.push((JSON.parse(request.postData() ?? "{}") as { values: { rooms: SavedRooms } }).values.rooms);
        await route.fulfill({ status: 200, contentType: "application/json", body: "{}" });
        return;
      }
      // Anything but a PUT gets an empty registry, whatever was saved before, so no test starts
      // with a room hidden by another.
      await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ values: { rooms: { bookmarked: [], hidden: [] } } }) });
    });
    await page.evaluate((v) => (window as unknown as Win).__mount(v), values);
    await page.getByRole("status").filter({ hasText: "Connected" }).first().waitFor({ timeout: 15_000 });
    await rowOf(page, design).waitFor({ timeout: 15_000 });
    return { page, puts };
  }

  it("mutes a room from its row menu and keeps it muted across a reload", async () => {
    const { page } = await open();
    const designJid = `${design}@${server.mucDomain}`;
    await fromRowMenu(page, design, "Mute");
    await rowOf(page, design).getByRole("img", { name: "Mute sound" }).waitFor();
    // The icon shows only the screen's state; the stored preference is read too, and it must hold
    // the full room JID, not the name.
    const prefs = await page.evaluate(() => JSON.parse(localStorage.getItem("tarnelchat.prefs") ?? "{}") as { muted?: string[] });
    expect(prefs.muted).toEqual([designJid]);
    await rowOf(page, design).locator(".rc-row-title").click({ button: "right" });
    expect(await page.getByRole("menuitem", { name: "Unmute", exact: true }).count()).toBe(1);
    // Closes the menu opened only to look at its item.
    await page.keyboard.press("Escape");

    await page.reload();
    // A reload drops the mounted workspace, so the page must be ready again before `__mount` can
    // be called. Local storage survives, and the mute has to come from there.
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    await page.evaluate((v) => (window as unknown as Win).__mount(v), values);
    await rowOf(page, design).getByRole("img", { name: "Mute sound" }).waitFor({ timeout: 15_000 });
    await fromRowMenu(page, design, "Unmute");
    await expect.poll(() => rowOf(page, design).getByRole("img", { name: "Mute sound" }).count()).toBe(0);
    await page.close();
  }, 60_000);

  it("leaves a room: the row goes, the registry saves it hidden at once, and a new join lists it again with the next save", async () => {
    const { page, puts } = await open();
    // Leaving before the join has reached the server would let the later wait for one occupant
    // pass without proving anything.
    await waitFor(() => peer.client.rooms.get(peer.client.roomJid(design))?.occupants.length === 2, 10_000, "the workspace in design");
    // Saves may already have gone out while the page loaded. With, say, two recorded, `puts[2]` is
    // the first one after the leave, and that one must already hold the hide.
    const before = puts.length;
    await fromRowMenu(page, design, "Leave");
    await rowOf(page, design).waitFor({ state: "detached", timeout: 10_000 });
    // The save of the hide goes out without the bookmarks' delay.
    await expect.poll(() => puts.length, { timeout: 1_500, interval: 50 }).toBeGreaterThan(before);
    expect(puts[before]!.hidden).toContain(design);
    expect(puts[before]!.bookmarked).not.toContain(design);
    // The row vanishing is local; the peer's occupant count shows that the server saw the
    // workspace go.
    await waitFor(() => peer.client.rooms.get(peer.client.roomJid(design))?.occupants.length === 1, 10_000, "the workspace out of design");

    const afterLeave = puts.length;
    // Joins through the client, not the interface, so the row has to return because of the join
    // itself.
    await page.evaluate((room) => (window as unknown as Win).__client.joinRoom(room), design);
    await rowOf(page, design).waitFor({ timeout: 15_000 });
    await expect.poll(() => puts.length, { timeout: 15_000 }).toBeGreaterThan(afterLeave);
    // Several saves may follow the join, so the latest is checked, not the first.
    const last = puts[puts.length - 1]!;
    expect(last.hidden).not.toContain(design);
    expect(last.bookmarked).toContain(design);
    await page.close();
  }, 60_000);

  it("blocks and unblocks a contact from its row menu, on the server's block list and in the entry", async () => {
    const { page } = await open();
    const bob = peer.user.jid;
    // The subscription gives the peer a contact row in the list, which the rest of the test acts
    // on.
    await page.evaluate((jid) => (window as unknown as Win).__client.subscribe(jid), bob);
    const person = sidebarOf(page).locator(".rc-person").filter({ hasText: peer.user.username }).first();
    await person.waitFor({ timeout: 15_000 });
    const personMenu = async (item: string) => {
      await person.locator(".rc-row-title").click({ button: "right" });
      await page.getByRole("menu", { name: "Conversation actions" }).getByRole("menuitem", { name: item, exact: true }).click();
    };
    await personMenu("Block");
    // Asked through the user's other connection, so it proves the block reached the server and
    // isn't just state in the page.
    await expect.poll(() => self.client.fetchBlocklist(), { timeout: 10_000 }).toContain(bob);
    // The server having the block doesn't mean the page has been told yet, so the changed item is
    // waited for in the open menu.
    await person.locator(".rc-row-title").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Unblock", exact: true }).waitFor({ timeout: 10_000 });
    // The menu must be closed before `personMenu` opens it again.
    await page.keyboard.press("Escape");

    await personMenu("Unblock");
    await expect.poll(() => self.client.fetchBlocklist(), { timeout: 10_000 }).not.toContain(bob);
    await person.locator(".rc-row-title").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Block", exact: true }).waitFor({ timeout: 10_000 });
    await page.keyboard.press("Escape");
    await page.close();
  }, 60_000);
});
