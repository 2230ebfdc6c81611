// The details drawer in the signed-in workspace on Prosody: the More menu's Info opens it beside
// the room, and "Send to a chat…" delivers the file's link, with the page's origin and no token,
// to the other user.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eachServer, userOn } from "../../test/support/servers";
import { useBrowserHarness, withoutProductApi } from "../../test/browser/suite";
import type { WorkspaceValues } from "../../test/browser/pages/workspace";
import { enterRoom, livePeer, waitFor, type LivePeer } from "../engine/testing/live";
import { ENGLISH_CATALOG as en } from "../i18n";
import type { TestUser, XmppServerInfo } from "../../stack/xmpp-server";

const h = useBrowserHarness();
const api = withoutProductApi(h);

/**
 * eachServer gives pairs of kind and server. describe.each spreads each pair, so the kind fills %s
 * in the title and the server becomes the second argument. With no prosody entry the list is empty
 * and no suite is declared.
 */
const prosody = eachServer().filter(([kind]) => kind === "prosody");

describe.each(prosody)("the details drawer on %s", (_, server: XmppServerInfo) => {
  // Three random bytes make six hex digits: "a1b2c3" would give the room files-a1b2c3 and the
  // users sba1b2c3 and sbpeera1b2c3. Runs against the same server so keep out of each other's
  // rooms and accounts.
  const tag = randomBytes(3).toString("hex");
  const lobby = `files-${tag}`;
  let user: TestUser;
  let peer: LivePeer;
  let values: WorkspaceValues;

  beforeAll(async () => {
    user = userOn(server, `sb${tag}`);
    peer = await livePeer(server, userOn(server, `sbpeer${tag}`));
    await enterRoom(peer.client, lobby, true);
    values = { service: server.wsUrl, domain: server.domain, mucDomain: server.mucDomain, username: user.username, token: user.token, rooms: [lobby] };
  });
  afterAll(async () => {
    // peer is still undefined when the setup failed before livePeer resolved. The optional
    // chaining keeps the cleanup from adding a second error to the first.
    await peer?.client.disconnect();
  });

  it("opens from the More menu's Info and sends a file on as a tokenless link with the page's origin", async () => {
    const page = api.watch(await h.open("workspace", { width: 1280, height: 800 }));
    // The function runs in the browser and cannot see this scope, so the values go in as
    // evaluate's argument and must be serialisable.
    await page.evaluate((v) => (window as unknown as { __mount(v: WorkspaceValues): void }).__mount(v), values);
    await page.getByRole("status").filter({ hasText: en["state.online"] }).waitFor({ timeout: 15_000 });
    // The two occupants are the peer, who entered during setup, and the user of the page. Waiting
    // for both means the messages below are sent to a user who is already in the room.
    await waitFor(() => peer.client.rooms.get(peer.client.roomJid(lobby))?.occupants.length === 2, 8_000, "the user in the room");
    // A direct chat with the peer, to send the file to; then the file itself in the room.
    await peer.client.sendDm(user.jid, "hi there");
    await peer.client.send(lobby, "the plan", { attachments: [{ url: "http://chat.example.test/tarnelchat/up7/plan.pdf", filename: "plan.pdf", mime: "application/pdf" }] });
    const log = page.getByRole("log", { name: en["msg.messages"] });
    await expect.poll(() => log.textContent(), { timeout: 10_000 }).toContain("the plan");

    // A locator is looked up anew at each use, so this one constant serves while the drawer is
    // closed, open and closed again.
    const drawer = page.getByRole("complementary", { name: `#${lobby}` });
    // Outside the four layout the drawer starts closed.
    expect(await drawer.count()).toBe(0);
    await page.getByRole("button", { name: en["chat.more"] }).click();
    await page.getByRole("menuitem", { name: en["chat.info"] }).click();
    await drawer.waitFor();
    expect(await drawer.evaluate((el) => el.classList.contains("rc-details"))).toBe(true);
    // The labels carry live counts: two occupants, and the one attachment sent above.
    // allTextContents returns at once with whatever is there, hence the poll.
    await expect.poll(() => drawer.getByRole("tab").allTextContents()).toEqual(["Info", "Members 2", "Files 1"]);
    await drawer.getByRole("tab", { name: "Files 1" }).click();
    const sendTo = drawer.getByRole("button", { name: en["files.sendTo"] });
    await sendTo.click();
    const dialog = page.getByRole("dialog", { name: en["forward.title"] });
    // Escape closes only the dialog: the drawer beneath stays.
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await drawer.count()).toBe(1);
    await sendTo.click();
    await dialog.getByRole("button", { name: peer.user.username }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // Only up7/plan.pdf is carried over from the address that was sent. The host and the
    // tarnelchat path give way to the page's base URL and /api/files. The body must match exactly,
    // so even an added query string would fail the wait.
    const expected = `📎 plan.pdf\n${h.baseUrl}/api/files/up7/plan.pdf`;
    await waitFor(() => peer.of("message").some((e) => !e.message.self && e.message.body === expected), 10_000, "the peer to receive the file's link");
    // The wait has just succeeded on this same predicate, which is why the result is taken as
    // present.
    const got = peer.of("message").find((e) => !e.message.self && e.message.body === expected)!;
    expect(got.message.body).not.toContain(user.token);
    expect(got.message.body).not.toContain("?t=");
    await h.screenshot(page, "right-sidebar-workspace-files");

    // Info again closes it.
    await page.getByRole("button", { name: en["chat.more"] }).click();
    await page.getByRole("menuitem", { name: en["chat.info"] }).click();
    // getByRole passes over hidden elements, so a count of 0 means that no drawer is exposed to
    // the user, whether it was removed or only hidden.
    await expect.poll(() => drawer.count()).toBe(0);
    // The header's members button toggles it too.
    const members = page.getByRole("button", { name: "2 members" });
    // The button's accessible name carries the count, while its title holds the catalog's plain
    // label.
    expect(await members.getAttribute("title")).toBe(en["sidebar.members"]);
    await members.click();
    await drawer.waitFor();
    expect(await members.getAttribute("aria-pressed")).toBe("true");
    await members.click();
    await expect.poll(() => drawer.count()).toBe(0);
    await page.close();
  });
});
