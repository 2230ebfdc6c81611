// A message's "Add to calendar" in the signed-in screen, in Chromium against each real XMPP
// server: the sheet opens from the message's actions, prefilled, and Create saves the event.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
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
  // Three random bytes give six hex digits, which go into the room name and both user names. A run
  // therefore does not meet occupants or messages that another run left on the same server.
  const tag = randomBytes(3).toString("hex");
  const lobby = `lobby-${tag}`;
  let peer: LivePeer;
  let values: WorkspaceValues;

  beforeAll(async () => {
    const user = userOn(server, `ca${tag}`);
    peer = await livePeer(server, userOn(server, `cp${tag}`));
    await enterRoom(peer.client, lobby, true);
    values = { service: server.wsUrl, domain: server.domain, mucDomain: server.mucDomain, username: user.username, token: user.token, rooms: [lobby] };
  });
  afterAll(async () => {
    // When `beforeAll` fails before `peer` is assigned, there is nothing to disconnect, and the
    // `?.` keeps this hook from adding a second error.
    await peer?.client.disconnect();
  });

  it("turns a room message into a calendar file named after it, placed in the room", async () => {
    const page = api.watch(await h.open("workspace", { width: 1280, height: 800 }));
    await page.evaluate((v) => (window as unknown as { __mount(v: WorkspaceValues): void }).__mount(v), values);
    await page.getByRole("status").filter({ hasText: en["state.online"] }).waitFor({ timeout: 15_000 });
    // Two occupants are the peer itself and the workspace. Sending only after that means the row
    // below does not depend on the room handing out its history.
    await waitFor(() => peer.client.rooms.get(peer.client.roomJid(lobby))?.occupants.length === 2, 8_000, "the workspace in the lobby");

    await peer.client.send(lobby, "Release review, Friday");
    const row = page.getByRole("log", { name: en["msg.messages"] }).locator("li.rc-message", { hasText: "Release review" });
    await row.waitFor({ timeout: 10_000 });
    await row.hover();
    await row.getByRole("button", { name: en["msg.more"] }).click();
    await page.getByRole("menu", { name: en["msg.actions"] }).getByRole("menuitem", { name: en["msg.addToCalendar"] }).click();

    const sheet = page.getByRole("dialog", { name: en["msg.addToCalendar"] });
    const title = sheet.getByRole("textbox", { name: en["chat.eventTitle"] });
    // The title has 22 characters, well under the limit of 80, so it is the whole body.
    expect(await title.inputValue()).toBe("Release review, Friday");
    expect(await sheet.getByLabel(en["meet.minutes"]).inputValue()).toBe("60");
    await h.screenshot(page, `calendar-action-${server.kind}`);
    await page.evaluate(() => (document.documentElement.dataset.mode = "dark"));
    await h.screenshot(page, `calendar-action-${server.kind}-dark`);

    // The wait is registered before the click, because a download that starts at once would be
    // missed by a later listener.
    const started = page.waitForEvent("download");
    await sheet.getByRole("button", { name: en["meet.create"] }).click();
    const download = await started;
    expect(await sheet.count()).toBe(0);
    // The comma and the space after it are one run of characters outside the slug's set, so they
    // become a single hyphen.
    expect(download.suggestedFilename()).toBe("tarnelchat-release-review-friday.ics");
    const text = readFileSync((await download.path())!, "utf8");
    // The CR LF at both ends and between the lines pins three whole, adjacent lines in this order.
    // In the file each comma of the text has one backslash before it; the doubled one here is only
    // the template's own escape.
    expect(text).toContain(`\r\nSUMMARY:Release review\\, Friday\r\nDESCRIPTION:${peer.client.nick}: Release review\\, Friday\r\nLOCATION:#${lobby}\r\n`);
    await page.close();
  }, 60_000);
});
