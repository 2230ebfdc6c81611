// Meetings in the signed-in app on the local stack, with the meeting host stand-in configured as
// the meeting host: a direct call rung from the header and answered from the banner, a room's
// in-call count and its presence cleared on leaving, and a meeting link's banner.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createTestCa, TEST_DOMAIN } from "../../../stack/test-ca";
import { startMeetingHost, type MeetingHost } from "../../../stack/meeting-host";
import { providerUser, signedInPage, useRootApp, workspace } from "../../../test/browser/root-app";

const ca = createTestCa();
// The page itself is plain HTTP on loopback, so peers in Node reach the same stack.
const app = useRootApp({}, { loopbackHosts: [`*.${TEST_DOMAIN}`], trustedSpki: [ca.spki] });
let meet: MeetingHost;
beforeAll(async () => {
  meet = await startMeetingHost({ ca });
  // The page's configuration is generated on each request, so pages loaded from now on meet there.
  app.stack.env.JITSI_HOST = meet.host;
});
afterAll(() => meet?.close());

const T = { timeout: 20_000 };
const pane = (page: Page) => page.locator(".ws-meeting-pane");
/** The meeting room the pane's frame shows, from the stand-in's page heading. */
const paneRoom = async (page: Page): Promise<string | null> => {
  const heading = page.frameLocator(".ws-meeting-pane iframe").getByRole("heading");
  const text = await heading.textContent({ timeout: 1_000 }).catch(() => null);
  return text?.replace(/^Meeting /, "") ?? null;
};
const header = (page: Page) => page.locator(".ws-conv-header");

describe("meetings in the workspace", () => {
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
      expect(await pane(alicePage).count()).toBe(0);

      const ring = bobPage.locator(".call-banner");
      await ring.getByRole("button", { name: "Join", exact: true }).click(T);
      await expect.poll(() => paneRoom(bobPage), T).toMatch(/^dm-[0-9a-f]{12}$/);
      const room = (await paneRoom(bobPage))!;
      await expect.poll(() => paneRoom(alicePage), T).toBe(room);
      // Bob's answer selected the direct chat with alice.
      await expect.poll(() => header(bobPage).locator(".ws-conv-title").textContent(), T).toContain("Mtalice");
      await app.h.screenshot(alicePage, "meeting-pane-direct-call");

      const log = app.stack.productApi.callLog().filter((e) => e.jitsi === room);
      expect(log.map((e) => [e.kind, e.context, e.peerJid]).sort()).toEqual(
        [
          ["video", "dm", alice.jid],
          ["video", "dm", bob.jid],
          ["video", "dm", bob.jid],
        ].sort(),
      );

      // A second call from the same chat gets another room.
      await pane(alicePage).getByRole("button", { name: "Leave", exact: true }).click();
      await pane(alicePage).waitFor({ state: "detached", ...T });
      await alicePage.locator(".call-banner").getByRole("button").last().click();
      await header(alicePage).getByRole("button", { name: "Video", exact: true }).click(T);
      await expect
        .poll(() => app.stack.productApi.callLog().filter((e) => /^dm-/.test(e.jitsi) && e.jitsi !== room && e.peerJid === bob.jid).length, T)
        .toBe(1);
    } finally {
      await alicePage.context().close();
      await bobPage.context().close();
    }
  }, 180_000);

  it("a room shows Join · 1 while someone is in its meeting; joining opens the pane, and leaving clears each one's in-call presence", async () => {
    const carla = app.stack.addUser(providerUser("mtcarla"));
    const dave = app.stack.addUser(providerUser("mtdave"));
    const roomName = "mt-standup";
    const davePage = await signedInPage(app, dave, { path: `/?room=${roomName}` });
    // Carla's launch link starts the room's meeting once the room is listed.
    const carlaPage = await signedInPage(app, carla, { path: `/?room=${roomName}&call=${encodeURIComponent(`#${roomName}`)}` });
    try {
      await expect.poll(() => paneRoom(carlaPage), T).toBe(roomName);
      const join = header(davePage).getByRole("button", { name: "Join · 1", exact: true });
      await join.waitFor(T);
      await app.h.screenshot(davePage, "meeting-join-count");
      await join.click();
      await expect.poll(() => paneRoom(davePage), T).toBe(roomName);
      expect(await join.count()).toBe(0);

      await pane(carlaPage).getByRole("button", { name: "Leave", exact: true }).click();
      await pane(carlaPage).waitFor({ state: "detached", ...T });
      // Dave is still in: carla sees Join · 1 again.
      await header(carlaPage).getByRole("button", { name: "Join · 1", exact: true }).waitFor(T);
      await pane(davePage).getByRole("button", { name: "Leave", exact: true }).click();
      // Nobody is left: both see the meeting menu instead.
      for (const page of [carlaPage, davePage]) await header(page).getByRole("button", { name: "Meeting actions" }).waitFor(T);
      expect(app.stack.productApi.callLog().filter((e) => e.jitsi === roomName && e.context === "room").map((e) => e.room)).toEqual([roomName, roomName]);
    } finally {
      await carlaPage.context().close();
      await davePage.context().close();
    }
  }, 180_000);

  it("a meeting link in a message raises the banner, and Join call opens the pane on its room", async () => {
    const erin = app.stack.addUser(providerUser("mterin"));
    const fred = app.stack.addUser(providerUser("mtfred"));
    const roomName = "mt-review";
    const page = await signedInPage(app, erin, { path: `/?room=${roomName}` });
    const fredPage = await signedInPage(app, fred, { path: `/?room=${roomName}` });
    try {
      await workspace.send(fredPage, `📹 Video call started - join: https://${meet.host}/review-call`);
      const banner = page.locator(".ws-banner").filter({ hasText: "Video call started" });
      await banner.waitFor(T);
      await app.h.screenshot(page, "meeting-link-banner");
      await banner.getByRole("button", { name: "Join call" }).click();
      await expect.poll(() => paneRoom(page), T).toBe("review-call");
      expect(await banner.count()).toBe(0);

      // The pane's controls are named for the keyboard and screen readers.
      const controls = pane(page).locator("header button");
      const names = await controls.evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label") || b.textContent?.trim()));
      expect(names).toEqual(["Expand meeting", "Meeting actions", "Leave"]);
      await pane(page).getByRole("button", { name: "Expand meeting" }).focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => page.locator(".ws-conversation").isVisible(), T).toBe(false);
      await app.h.screenshot(page, "meeting-pane-expanded");
      await pane(page).getByRole("button", { name: "Show chat" }).press("Enter");
      await page.locator(".ws-conversation").waitFor({ state: "visible", ...T });
      await app.h.screenshot(page, "meeting-pane");
    } finally {
      await fredPage.context().close();
      await page.context().close();
    }
  }, 180_000);
});
