// The signed-in workspace on the local stack shows people through the directory: a demo user's
// vCard names their directory person, whose photo and presence come from the product API test server.
import { describe, expect, it } from "vitest";
import { demoPersonId } from "../../stack/local-stack";
import { providerUser, signedInPage, stackPeer, useRootApp, workspace as ws } from "../../test/browser/root-app";

const app = useRootApp();

describe("people in the workspace", () => {
  it("draws the sidebar's and the messages' avatars of a demo user as their directory person, with the server's photo and the chat server's presence", async () => {
    const alice = app.stack.addUser(providerUser("pwalice", { person_id: demoPersonId("pwalice") }));
    const bob = app.stack.addUser(providerUser("pwbob", { name: "Robert Stone", person_id: demoPersonId("pwbob") }));
    const people = app.stack.productApi.people;
    const photo = people.setPhotoImage(demoPersonId("pwbob"), 48, 48);
    people.setPresence(demoPersonId("pwbob"), { availability: "busy", source: "activity", since: new Date().toISOString() });

    const page = await signedInPage(app, alice);
    await ws.online(page);
    // Bob writes once and leaves; the chat server then reports him offline, which beats the presence service's "busy".
    const peer = await stackPeer(app, bob);
    await peer.client.sendDm(alice.jid, "hello from bob");
    // The row is named by his login until the directory answers, then as "Robert Stone".
    await page.locator(`[data-roving-item="${bob.jid}"]`).first().waitFor({ timeout: 15_000 });
    await peer.client.disconnect();
    const inRow = page.locator(`li:has([data-roving-item="${bob.jid}"]) .pq-avatar`).first();
    await expect.poll(() => inRow.getAttribute("aria-label"), { timeout: 20_000 }).toMatch(/^Robert Stone, /);
    await expect.poll(() => inRow.getAttribute("data-presence")).toBe("offline");
    await expect.poll(() => inRow.locator("img").getAttribute("src")).toBe(photo.url);

    await page.locator(`[data-roving-item="${bob.jid}"]`).first().click();
    const inMessage = ws.messages(page).locator(".pq-avatar").first();
    await expect.poll(() => inMessage.getAttribute("aria-label"), { timeout: 15_000 }).toMatch(/^Robert Stone, Offline/);
    await expect.poll(() => inMessage.locator("img").getAttribute("src")).toBe(photo.url);
    // The photo was asked by the directory id the vCard named.
    expect(people.requestsOf("avatar-photos").flatMap((r) => r.ids)).toContain(demoPersonId("pwbob"));
    await app.h.screenshot(page, "people-workspace-stack");
    await page.context().close();
  }, 120_000);
});
