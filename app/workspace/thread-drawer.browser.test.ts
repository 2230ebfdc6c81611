// The thread drawer in the signed-in screen, in Chromium against each real XMPP server: opened
// from a message's actions, a reply sent from its composer reaches the peer as a reply to the
// thread's first message, and a room named in the drawer opens that room and closes the drawer.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eachServer, userOn } from "../../test/support/servers";
import { useBrowserHarness, withoutProductApi } from "../../test/browser/suite";
import type { WorkspaceValues } from "../../test/browser/pages/workspace";
import { enterRoom, livePeer, waitFor, type LivePeer } from "../engine/testing/live";
import { ENGLISH_CATALOG as en } from "../i18n";
import type { XmppServerInfo } from "../../stack/xmpp-server";

const h = useBrowserHarness();
const api = withoutProductApi(h);

describe.each(eachServer())("on %s", (_, server: XmppServerInfo) => {
  const tag = randomBytes(3).toString("hex");
  const lobby = `lobby-${tag}`;
  const design = `design-${tag}`;
  let peer: LivePeer;
  let values: WorkspaceValues;

  beforeAll(async () => {
    const user = userOn(server, `th${tag}`);
    peer = await livePeer(server, userOn(server, `tp${tag}`));
    await enterRoom(peer.client, lobby, true);
    values = { service: server.wsUrl, domain: server.domain, mucDomain: server.mucDomain, username: user.username, token: user.token, rooms: [lobby, design] };
  });
  afterAll(async () => {
    await peer?.client.disconnect();
  });

  it("a reply from the list or from the drawer names the thread's first message; a room link in the drawer opens the room and closes it", async () => {
    const page = api.watch(await h.open("workspace", { width: 1280, height: 800 }));
    await page.evaluate((v) => (window as unknown as { __mount(v: WorkspaceValues): void }).__mount(v), values);
    await page.getByRole("status").filter({ hasText: en["state.online"] }).waitFor({ timeout: 15_000 });
    await waitFor(() => peer.client.rooms.get(peer.client.roomJid(lobby))?.occupants.length === 2, 8_000, "the workspace in the lobby");

    await peer.client.send(lobby, `Plan for #${design}?`);
    const log = page.getByRole("log", { name: en["msg.messages"] });
    /** The reply reference of the room message with this body that reached the peer. */
    const replyOf = (body: string) =>
      peer.stanzas
        .filter((s) => s.is("message") && s.attrs.type === "groupchat" && s.getChildText("body") === body)
        .map((s) => s.getChild("reply", "urn:xmpp:reply:0")?.attrs)[0];
    const first = log.locator("li.rc-message", { hasText: "Plan for" });
    await first.waitFor({ timeout: 10_000 });
    const rootId = (await first.getAttribute("data-msg-id"))!;
    // Replies quote it, so it is found by its id from here on.
    const rootRow = log.locator(`li.rc-message[data-msg-id="${rootId}"]`);

    // A reply from the list goes out of the conversation's composer with the message and its author.
    await rootRow.hover();
    await rootRow.getByRole("button", { name: en["msg.reply"] }).click();
    await page.getByRole("textbox", { name: en["composer.messageToRoom"].replace("{name}", lobby) }).click();
    await page.keyboard.type("Sure");
    await page.keyboard.press("Enter");
    await waitFor(() => !!replyOf("Sure"), 8_000, "the peer to receive the list's reply");
    expect(replyOf("Sure")).toMatchObject({ id: rootId, to: peer.client.nick });

    await rootRow.hover();
    await rootRow.getByRole("button", { name: en["msg.more"] }).click();
    await page.getByRole("menu", { name: en["msg.actions"] }).getByRole("menuitem", { name: en["msg.thread"] }).click();
    const drawer = page.getByRole("region", { name: en["thread.title"] });
    await drawer.waitFor();
    expect(await drawer.locator(".rc-thread-count").textContent()).toBe(`1 ${en["thread.reply"]}`);

    const field = drawer.getByRole("textbox", { name: en["thread.placeholder"] });
    await field.click();
    await page.keyboard.type("On it");
    await page.keyboard.press("Enter");
    await waitFor(() => !!replyOf("On it"), 8_000, "the peer to receive the thread reply");
    expect(replyOf("On it")).toMatchObject({ id: rootId, to: peer.client.nick });
    // Typing in the drawer told the room, as typing in the conversation's composer does.
    const composing = peer.stanzas.filter((s) => s.is("message") && s.getChild("composing", "http://jabber.org/protocol/chatstates"));
    expect(composing.length).toBeGreaterThan(0);
    // The reply's own echo joins the drawer below the first message, after the list's reply.
    await expect.poll(() => drawer.locator(".rc-thread-count").textContent(), { timeout: 8_000 }).toBe(`2 ${en["thread.replies"]}`);
    expect(await drawer.locator(".rc-thread-msg-reply").allTextContents()).toEqual([expect.stringContaining("Sure"), expect.stringContaining("On it")]);
    // The drawer stands beside the conversation, at its own width.
    const box = (await drawer.boundingBox())!;
    const column = (await page.getByRole("main").boundingBox())!;
    expect([Math.round(box.width), Math.round(box.x), Math.round(box.height)]).toEqual([340, Math.round(column.x + column.width), Math.round(column.height)]);
    await h.screenshot(page, `thread-drawer-${server.kind}-wide`);
    await page.setViewportSize({ width: 390, height: 844 });
    // On a phone it lies over the conversation, at the body's right edge.
    const edges = async () => {
      const d = (await drawer.boundingBox())!;
      return [Math.round(d.width), Math.round(d.x + d.width), Math.round(d.height)];
    };
    const body = async () => {
      const b = (await page.locator(".ws-body").boundingBox())!;
      return [340, Math.round(b.x + b.width), Math.round(b.height)];
    };
    await expect.poll(edges).toEqual(await body());
    await h.screenshot(page, `thread-drawer-${server.kind}-phone`);
    await page.setViewportSize({ width: 1280, height: 800 });

    await drawer.getByRole("button", { name: `#${design}` }).click();
    await drawer.waitFor({ state: "detached" });
    await expect.poll(() => page.locator(".ws-conv-title").textContent()).toContain(design);
    await page.close();
  }, 90_000);
});
