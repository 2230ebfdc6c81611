// The workspace screen against the whole local stack: two people of one organisation, one in
// Chromium and one an engine peer in Node, through rooms, direct messages, the room registry, a
// lost chat connection and reading only what is in view.
import { describe, it, expect } from "vitest";
import type { Page } from "playwright-core";
import { enterRoom, waitFor, type LiveClient } from "../engine/testing/live";
import type { DemoUser } from "../../stack/local-stack";
import { countArrivals, providerUser, setPageHidden, stackPeer, useRootApp, signedInPage, workspace as ws } from "../../test/browser/root-app";

const app = useRootApp({ chatLink: true });

const CONFIGURED = ["general", "engineering", "design", "launch", "random"];

/** Two people of an organisation of their own, so its rooms and their history are this test's alone. */
function people(tag: string) {
  const org = `ws${tag}`;
  const alice = app.stack.addUser(providerUser(`${tag}alice`, { org_path: org }));
  const bob = app.stack.addUser(providerUser(`${tag}bob`, { org_path: org }));
  return { alice, bob, room: (name: string) => `${org}-${name}` };
}

/** Signed in at the provider, then at `path`. */
const signedIn = (user: DemoUser, width = 1280, path = "/"): Promise<Page> => signedInPage(app, user, { width, height: 800, path });

/** A row's unread badge, also while the list pane is hidden; "" without one. */
async function badge(page: Page, title: string): Promise<string> {
  const row = page.locator(".rc-row:not(.rc-person)").filter({ has: page.locator(".rc-row-title").getByText(title, { exact: true }) });
  return (await row.locator(".rc-badge").allTextContents()).join("|");
}

const activeRows = (page: Page) => ws.list(page).locator('[aria-current="true"]');
const stateOf = (page: Page) => page.locator('[role="status"][data-state]').first().getAttribute("data-state");

const heard = (peer: LiveClient, body: string) => () => peer.events.some((e) => e.type === "message" && e.message.body === body);

/** Chromium's console lines about the chat socket that the cut link brings; nothing else is forgiven. */
function forgetSocketComplaints(): void {
  const errors = app.h.errors;
  const kept = errors.filter((e) => !/WebSocket connection to '.*\/xmpp-websocket' failed|WebSocket is already in CLOSING or CLOSED state/.test(e));
  errors.splice(0, errors.length, ...kept);
}

describe("the workspace on the local stack", () => {
  it("opens in the configured rooms with the first selected at 1280 px and none at 767 px", async () => {
    const { alice } = people("a");
    const page = await signedIn(alice);
    for (const room of CONFIGURED) await ws.room(page, room).waitFor();
    expect(await activeRows(page).count()).toBe(1);
    expect(await ws.room(page, "general").getAttribute("aria-current")).toBe("true");
    await ws.field(page).waitFor();
    expect(await page.getByRole("textbox", { name: "Message #general" }).count()).toBe(1);
    await app.h.screenshot(page, "stack-rooms-1280");

    await page.setViewportSize({ width: 767, height: 800 });
    await page.reload();
    // Nothing open, the conversation column and its connection mark are hidden: the list is all.
    for (const room of CONFIGURED) await ws.room(page, room).waitFor();
    await page.locator('[role="status"][data-state="online"]').waitFor({ state: "attached", timeout: 30_000 });
    expect(await activeRows(page).count()).toBe(0);
    expect(await page.getByRole("textbox", { name: /^Message / }).count()).toBe(0);
    await app.h.screenshot(page, "stack-rooms-767");
    await page.context().close();
  }, 90_000);

  it("shows a peer's room message and direct message as unread, reads them when opened, and after a reload lists them before the chat is back", async () => {
    const { alice, bob, room } = people("b");
    const page = await signedIn(alice);
    const peer = await stackPeer(app, bob);
    try {
      const design = await enterRoom(peer.client, room("design"), false);
      await peer.client.send(design, "first sketch is up");
      await expect.poll(() => badge(page, "design"), { timeout: 15_000 }).toBe("1");
      await expect.poll(() => ws.room(page, "design").textContent()).toContain(`${bob.username}: first sketch is up`);
      await app.h.screenshot(page, "stack-design-unread");

      await ws.room(page, "design").click();
      await ws.message(page, "first sketch is up").waitFor();
      await expect.poll(() => badge(page, "design")).toBe("");
      await ws.send(page, "looks good to me");
      await waitFor(heard(peer, "looks good to me"), 15_000, "alice's answer at bob");
      await app.h.screenshot(page, "stack-design-read");

      await peer.client.sendDm(alice.jid, "a word in private?");
      const dm = ws.list(page).getByRole("button", { name: new RegExp(`^${bob.username}`, "i") }).first();
      await dm.waitFor({ timeout: 15_000 });
      await expect.poll(async () => (await dm.locator(".rc-badge").allTextContents()).join()).toBe("1");
      await app.h.screenshot(page, "stack-dm-unread");

      // Reloaded with the chat server out of reach: what shows comes from the page's own stores.
      app.stack.chatLink!.refuse();
      try {
        await page.reload();
        await ws.room(page, "design").waitFor({ timeout: 20_000 });
        await dm.waitFor();
        await ws.room(page, "design").click();
        await ws.message(page, "looks good to me").waitFor();
        await ws.message(page, "first sketch is up").waitFor();
        expect(await stateOf(page)).not.toBe("online");
        await app.h.screenshot(page, "stack-cached-before-online");
      } finally {
        app.stack.chatLink!.refuse(false);
      }
      await ws.online(page, 60_000);
      forgetSocketComplaints();
    } finally {
      await peer.client.disconnect();
      await page.context().close();
    }
  }, 150_000);

  it("joins the server's rooms the registry does not hide, and the bookmarked ones", async () => {
    const { alice } = people("c");
    app.stack.productApi.setServerRooms(alice.username, ["attic", "forum"]);
    app.stack.productApi.setSettings(alice.username, { rooms: { bookmarked: ["studio"], hidden: ["attic"] } });
    const page = await signedIn(alice);
    await ws.room(page, "studio").waitFor({ timeout: 15_000 });
    await ws.room(page, "forum").waitFor();
    // Both came from one choice of rooms, so the hidden one would be listed by now.
    expect(await ws.room(page, "attic").count()).toBe(0);
    await app.h.screenshot(page, "stack-registry");
    await page.context().close();
  }, 90_000);

  it("queues a message while the chat connection is lost, says so, and delivers it once when it is back", async () => {
    const { alice, bob, room } = people("d");
    const page = await signedIn(alice);
    const peer = await stackPeer(app, bob);
    const link = app.stack.chatLink!;
    try {
      const general = await enterRoom(peer.client, room("general"), false);
      const arrivals = countArrivals(peer, "written while away");
      await ws.room(page, "general").click();
      link.refuse();
      link.cut();
      await ws.send(page, "written while away");
      await ws.message(page, "written while away").waitFor();
      // A drop shows only once it has lasted a while.
      await page.getByText("Offline - showing cached messages · 1 queued", { exact: true }).waitFor({ timeout: 60_000 });
      await app.h.screenshot(page, "stack-offline-queued");

      link.refuse(false);
      await ws.online(page, 60_000);
      await waitFor(() => arrivals() > 0, 20_000, "the queued message at bob");
      // A message sent after it arrives after any second copy would have.
      await ws.send(page, "and now live");
      await waitFor(heard(peer, "and now live"), 15_000, "the live message at bob");
      expect(arrivals()).toBe(1);
      expect(peer.events.filter((e) => e.type === "message" && e.message.body === "written while away" && e.message.room === general)).toHaveLength(1);
      expect(await page.getByText(/Offline - showing cached messages/).count()).toBe(0);
      expect(await ws.messages(page).getByText("written while away", { exact: true }).count()).toBe(1);
      forgetSocketComplaints();
    } finally {
      link.refuse(false);
      await peer.client.disconnect();
      await page.context().close();
    }
  }, 180_000);

  it("in the four layout reads the open conversation only in the Chats view of a shown page", async () => {
    const { alice, bob, room } = people("e");
    const page = await signedIn(alice, 1280, "/?layout=four");
    const peer = await stackPeer(app, bob);
    try {
      const design = await enterRoom(peer.client, room("design"), false);
      await ws.room(page, "design").click();
      await ws.field(page).waitFor();
      const views = page.getByRole("group", { name: "Chats" });

      await views.getByRole("button", { name: "People" }).click();
      await peer.client.send(design, "while you look at people");
      await expect.poll(() => badge(page, "design"), { timeout: 15_000 }).toBe("1");
      // A second one counts on: the first was not read meanwhile.
      await peer.client.send(design, "still there?");
      await expect.poll(() => badge(page, "design"), { timeout: 15_000 }).toBe("2");
      await app.h.screenshot(page, "stack-four-people-unread");
      // Back in Chats the list shows with nothing open; opening the room reads it.
      await views.getByRole("button", { name: "Chats" }).click();
      await ws.room(page, "design").click();
      await expect.poll(() => badge(page, "design")).toBe("");

      await setPageHidden(page, true);
      await peer.client.send(design, "are you away?");
      await expect.poll(() => badge(page, "design"), { timeout: 15_000 }).toBe("1");
      await peer.client.send(design, "seems so");
      await expect.poll(() => badge(page, "design"), { timeout: 15_000 }).toBe("2");
      await ws.message(page, "seems so").waitFor();
      await app.h.screenshot(page, "stack-hidden-unread");
      await setPageHidden(page, false);
      await expect.poll(() => badge(page, "design")).toBe("");
    } finally {
      await peer.client.disconnect();
      await page.context().close();
    }
  }, 120_000);
});
