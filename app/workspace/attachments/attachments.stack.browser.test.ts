// Files sent by one person and opened by another against the whole local stack: alice is an
// engine peer in Node that uploads through the engine's sendFile to Prosody's file share, bob
// signs in in Chromium as a new user would and meets her files in the room.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { enterRoom, waitFor } from "../../engine/testing/live";
import { chatFile } from "../../engine/files/file";
import { nodeTransport } from "../../engine/files/transport-node";
import { fixedBackend } from "../../engine/offline/backend";
import { createMemoryKvStore } from "../../engine/offline/memory-kv";
import { createOutboxStore } from "../../engine/offline/outbox-store";
import { samplePdf, samplePng } from "../../../test/support/sample-files";
import { providerUser, stackPeer, useRootApp, signedInPage, workspace as ws } from "../../../test/browser/root-app";

const app = useRootApp();

/**
 * Longer than the 262,144 characters the text viewer keeps, so the notes.txt step sees a cut
 * preview with the last 37,856 characters missing.
 */
const LONG_TEXT = "abcdefghij".repeat(30_000); // 300,000 characters
/**
 * Held in a constant because the download step compares the saved file with these same bytes.
 */
const PDF = samplePdf("Shared plan");
/** Bytes that only need to arrive whole; the players are checked in the harness tests. */
const FILES = [
  chatFile("photo.png", "image/png", samplePng()),
  chatFile("plan.pdf", "application/pdf", PDF),
  chatFile("notes.txt", "text/plain", new TextEncoder().encode(LONG_TEXT)),
  chatFile("budget.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", new TextEncoder().encode("PK sheet")),
  chatFile("clip.mp4", "video/mp4", new Uint8Array(2048)),
  chatFile("voice.webm", "audio/webm", new Uint8Array(2048)),
];

/** The engine's own uploads need a place for queued files and a transport to the file share. */
const UPLOADING = {
  deps: {
    // Subscribing returns an unsubscribe function that does nothing, so the peer is never told of
    // a network change through this hook.
    watchNetwork: () => () => undefined,
    outbox: createOutboxStore(fixedBackend({ kind: "kv", kv: createMemoryKvStore() })),
    upload: { transport: nodeTransport },
  },
};

const signedIn = (user: { username: string; password: string }): Promise<Page> => signedInPage(app, user);

/** Every place in bob's page the token could sit: attributes, the address, opened windows, the history. */
async function tokenLeaks(page: Page, token: string): Promise<string[]> {
  // The callback runs inside the browser and cannot close over Node variables, so the token goes
  // in as an argument.
  const hits = await page.evaluate((t) => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll("*"))) {
      for (const attr of Array.from(el.attributes)) if (attr.value.includes(t)) found.push(`${el.tagName} ${attr.name}`);
    }
    if (location.href.includes(t)) found.push("location");
    return found;
  }, token);
  // The context's pages include this one and any window opened from it, so addresses are read from
  // outside the document too.
  return [...hits, ...page.context().pages().map((p) => p.url()).filter((u) => u.includes(token))];
}

describe("files between two people on the local stack", () => {
  it("alice's six files reach bob as chips that open, preview and download without the token in any address", async () => {
    // The engine joins the room by its full name, "files22-general", while bob's room list is
    // asked for "general".
    const org = "files22";
    const alice = app.stack.addUser(providerUser("filealice", { org_path: org }));
    const bob = app.stack.addUser(providerUser("filebob", { org_path: org }));
    const room = `${org}-general`;
    const page = await signedIn(bob);
    const peer = await stackPeer(app, alice, UPLOADING);
    try {
      const jid = await enterRoom(peer.client, room, false);
      // Each send is awaited before the next starts, so the files go out one at a time in the
      // order of FILES.
      for (const file of FILES) await peer.client.sendFile(jid, file);
      // A message counts once an attachment has an address and is no longer pending, so bob opens
      // the room only after the uploads are done.
      await waitFor(
        () =>
          peer.events.filter((e) => e.type === "message" && e.message.room === jid && e.message.attachments?.some((a) => a.url && !a.pending)).length >=
          FILES.length,
        30_000,
        "alice's own copies of her six files",
      );
      await ws.room(page, "general").click();
      const log = ws.messages(page);
      await log.locator("button.rc-attach-image img").waitFor({ timeout: 30_000 });
      // The img element exists before its picture is decoded, and naturalWidth stays 0 for one
      // that fails to load. Polling for 192 therefore proves that real image bytes arrived.
      await expect.poll(() => log.locator("button.rc-attach-image img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192);
      await log.locator("button.rc-attach-pdf").waitFor();
      expect(await log.getByRole("button", { name: /notes\.txt/ }).count()).toBe(1);
      expect(await log.getByRole("button", { name: /budget\.xlsx/ }).count()).toBe(1);
      expect(await log.getByRole("button", { name: "clip.mp4" }).count()).toBe(1);
      // The extension .webm alone would match video as well as audio. The type audio/webm settles
      // it, so the file has to sit in the audio chip.
      expect(await log.locator(".rc-attach-audio").getByRole("button", { name: "voice.webm" }).count()).toBe(1);
      await app.h.screenshot(page, "stack-attachments-bob");

      const token = await page.evaluate(() => (JSON.parse(localStorage.getItem("tarnelchat.session") ?? "{}") as { accessToken?: string }).accessToken ?? "");
      // Guards the leak checks below: every string includes the empty string, so a missing session
      // would make each attribute look like a leak.
      expect(token.length).toBeGreaterThan(20);

      // The viewer: a dialog named by the file that traps focus and gives it back.
      const pdfChip = log.locator("button.rc-attach-pdf");
      await pdfChip.click();
      const dialog = page.getByRole("dialog", { name: "plan.pdf" });
      // The frame gets its address only after the file is fetched, hence the poll. A blob: address
      // means the frame itself never requests the file endpoint.
      await expect.poll(() => dialog.locator("iframe").getAttribute("src")).toMatch(/^blob:/);
      // A click inside the dialog must leave it open, unlike the click outside it further down.
      await dialog.locator(".rc-viewer-head").click();
      expect(await dialog.count()).toBe(1);
      // The wait is registered before the click, because an event that fires earlier would be
      // missed. It is awaited only afterwards.
      const download = page.waitForEvent("download");
      await dialog.getByRole("button", { name: "Download" }).click();
      // path() resolves when the download has finished, so the file is read whole.
      expect(readFileSync((await (await download).path())!)).toEqual(PDF);
      await page.keyboard.press("Escape");
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await pdfChip.evaluate((el) => el === document.activeElement)).toBe(true);

      await log.getByRole("button", { name: /notes\.txt/ }).click();
      const pre = page.getByRole("dialog", { name: "notes.txt" }).locator("pre");
      await expect.poll(() => pre.count()).toBe(1);
      // The cut falls after 26,214 full repeats and four more characters, so the kept text ends in
      // "abcd" before the marker.
      expect(await pre.evaluate((el) => el.textContent)).toBe(`${LONG_TEXT.slice(0, 262_144)}\n\n… (truncated)`);
      // A point near the page corner, outside the dialog, which must close it just as Escape does.
      await page.mouse.click(5, 5);
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

      await log.getByRole("button", { name: /budget\.xlsx/ }).click();
      await page.getByRole("dialog", { name: "budget.xlsx" }).getByText("Download the file to open it in Word, Excel or PowerPoint.").waitFor();
      await page.keyboard.press("Escape");

      expect(await tokenLeaks(page, token)).toEqual([]);
      const files = app.stack.productApi.files;
      // Without at least one recorded request, the empty list expected next would prove nothing.
      expect(files.requests.filter((r) => r.route === "files").length).toBeGreaterThan(0);
      expect(files.queryTokenRequests()).toEqual([]);

      // With the header refused, the script's own "?t=" fetch still loads every file.
      files.refuseBearer = true;
      // A reload discards the page's memory, object URLs included, so the image has to be fetched
      // again while the header is refused.
      await page.reload();
      await ws.online(page);
      await ws.room(page, "general").click();
      await expect.poll(() => ws.messages(page).locator("button.rc-attach-image img").evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 30_000 }).toBe(192);
      await expect.poll(() => files.queryTokenRequests().length).toBeGreaterThan(0);
      // The token is now in the script's own request addresses, yet it must still not show up in
      // an attribute or a page address.
      expect(await tokenLeaks(page, token)).toEqual([]);
    } finally {
      // Runs after a failure as well, since refuseBearer was switched on in the stack held by the
      // module-level app.
      app.stack.productApi.files.reset();
      await peer.client.disconnect();
      await page.context().close();
    }
  }, 180_000);
});
