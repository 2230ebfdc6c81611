// Writing between two people on the local stack, both signed in in Chromium as a new user would
// be: formatting and a mention, a reply, an edit and a thread reply, typing notices, paste and
// drop, drafts, a voice note from Chromium's fake microphone and a shared position, each checked
// on the other side. Carol, an engine peer in Node in the same room, reads the stanzas.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Element } from "@xmpp/xml";
import type { Locator, Page } from "playwright-core";
import { enterRoom, waitFor } from "../engine/testing/live";
import type { DemoUser } from "../../stack/local-stack";
import { samplePng } from "../../test/support/sample-files";
import { providerUser, stackPeer, useRootApp, signedInPage, workspace as ws } from "../../test/browser/root-app";

const app = useRootApp({ chatLink: true }, { fakeMedia: true });

/** Users of an organisation of their own; the names start apart, so "@bo" offers bob alone. */
function people(tag: string) {
  const org = `cm${tag}`;
  const user = (name: string) => app.stack.addUser(providerUser(`${name}${tag}`, { org_path: org }));
  return { alice: user("alice"), bob: user("bob"), carol: user("carol"), room: (name: string) => `${org}-${name}` };
}

async function signedIn(user: DemoUser): Promise<Page> {
  const page = await signedInPage(app, user);
  await ws.field(page).waitFor();
  return page;
}

const T = { timeout: 15_000 };
const rows = (page: Page) => ws.messages(page).locator("li.rc-message");
/** The newest row whose own text (not a quote) contains `text`. */
const row = (page: Page, text: string) => rows(page).filter({ has: page.locator(".rc-message-content").getByText(text) }).last();
const header = (page: Page) => page.locator(".ws-conv-header");

async function rowAction(r: Locator, name: string): Promise<void> {
  await r.scrollIntoViewIfNeeded();
  await r.hover();
  await r.getByRole("button", { name, exact: true }).click();
}

async function rowMenu(page: Page, r: Locator, entry: string): Promise<void> {
  await rowAction(r, "More");
  await page.getByRole("menu", { name: "Message actions" }).getByRole("menuitem", { name: entry, exact: true }).click();
}

const editorHtml = (page: Page) => ws.field(page).evaluate((el) => el.innerHTML);
const editorText = (page: Page) => ws.field(page).evaluate((el) => (el.textContent ?? "").replace(/\u200b/g, ""));

/** A direct chat's row, named by the peer's name or address. */
const dmRow = (page: Page, user: DemoUser) => ws.list(page).getByRole("button", { name: new RegExp(`^${user.username}`, "i") }).first();

/** What a drag from outside the page carries: typed items, or files by their paths. */
type DragData = { items: Array<{ mimeType: string; data: string }>; files?: string[] };

/**
 * A drag from outside the page dropped on the editor, as Chromium's own input delivers it; gives
 * whether the page refused the browser's own drop, which would put the dragged HTML in the editor
 * (headless Chromium leaves that default undone, so it is read from the event).
 */
async function dropOnEditor(page: Page, data: DragData): Promise<boolean> {
  await page.evaluate(() => {
    const w = window as unknown as { __dropRefused?: boolean[] };
    if (w.__dropRefused) return;
    w.__dropRefused = [];
    window.addEventListener("drop", (e) => w.__dropRefused!.push(e.defaultPrevented));
  });
  const box = (await ws.field(page).boundingBox())!;
  const at = { x: box.x + box.width - 8, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const drag = { ...data, dragOperationsMask: 1 };
  for (const type of ["dragEnter", "dragOver", "drop"]) await cdp.send("Input.dispatchDragEvent", { type: type as "drop", ...at, data: drag });
  await cdp.detach();
  return page.evaluate(() => (window as unknown as { __dropRefused: boolean[] }).__dropRefused.pop() ?? false);
}

/** Puts these types on the system clipboard from inside the page, then pastes with the keyboard. */
async function paste(page: Page, items: Record<string, { base64?: string; text?: string }>): Promise<void> {
  await page.evaluate(async (entries) => {
    const blobs: Record<string, Blob> = {};
    for (const [type, v] of Object.entries(entries)) {
      blobs[type] = v.base64 ? new Blob([Uint8Array.from(atob(v.base64), (c) => c.charCodeAt(0))], { type }) : new Blob([v.text ?? ""], { type });
    }
    await navigator.clipboard.write([new ClipboardItem(blobs)]);
  }, items);
  await ws.field(page).focus();
  await page.keyboard.press("Control+v");
}

describe("writing between two users on the local stack", () => {
  it("bold and a mention, a reply, an edit and a thread reply reach the other side", async () => {
    const { alice, bob, carol, room } = people("a");
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const peer = await stackPeer(app, carol);
    const stanzas: Element[] = [];
    peer.client.onStanza((el) => stanzas.push(el));
    const both = [a, b] as const;
    try {
      await enterRoom(peer.client, room("general"), false);
      const field = ws.field(a);
      await field.click();
      await a.keyboard.type("Hello");

      await a.keyboard.press("Shift+Home");
      await a.keyboard.press("Control+b");
      expect(await editorHtml(a)).toBe("<strong>Hello</strong>");
      await a.keyboard.press("End");
      await a.keyboard.type(" @bo");
      const picker = a.getByRole("listbox", { name: "Mention" });
      await picker.waitFor(T);
      expect(await picker.getByRole("option").allTextContents()).toEqual([`BO@${bob.username}`]);
      expect(await field.getAttribute("aria-activedescendant")).toBe(await picker.getByRole("option").first().getAttribute("id"));
      await app.h.screenshot(a, "composer-stack-picker");
      await a.keyboard.press("Enter");
      expect(await editorText(a)).toBe(`Hello @${bob.username} `);
      await a.keyboard.press("Enter");

      for (const page of both) await row(page, `@${bob.username}`).waitFor(T);
      const sent = row(b, `@${bob.username}`);
      // The page types on inside the bold word; the mention is cut out of the bold run.
      expect(await sent.locator("strong").allTextContents()).toEqual(["Hello"]);
      // Bob's own nick is highlighted as a mention of him.
      expect(await sent.locator("mark.msg-mention").allTextContents()).toEqual([`@${bob.username}`]);
      await app.h.screenshot(b, "composer-stack-mention-bob");
      // The stanza names bob with a mention reference.
      const carried = () => stanzas.find((s) => s.is("message") && s.getChildText("body")?.includes(`@${bob.username}`));
      await waitFor(() => !!carried(), 10_000, "carol to receive the mention");
      const refs = carried()!.getChildren("reference", "urn:xmpp:reference:0").map((r) => [r.attrs.type, r.attrs.uri]);
      expect(refs).toEqual([["mention", expect.stringContaining(bob.username)]]);
      expect(carried()!.getChildText("body")).toBe(`*Hello* @${bob.username}`);

      // A reply from bob's list quotes alice's message on both sides.
      await ws.send(b, "the build is green");
      for (const page of both) await row(page, "the build is green").waitFor(T);
      await rowAction(row(b, "the build is green"), "Reply");
      await b.locator(".rc-composer").getByText("Replying to").waitFor(T);
      await app.h.screenshot(b, "composer-stack-reply-banner");
      await ws.field(b).click();
      await b.keyboard.type("ship it");
      await b.keyboard.press("Enter");
      for (const page of both) {
        await row(page, "ship it").waitFor(T);
        expect(await row(page, "ship it").locator(".rc-message-quote").textContent()).toContain("the build is green");
      }
      expect(await b.locator(".rc-composer").getByText("Replying to").count()).toBe(0);

      // An edit fills the editor with the message, offers Save, and marks the message edited on both sides.
      await ws.send(a, "lunch at noon");
      for (const page of both) await row(page, "lunch at noon").waitFor(T);
      await rowMenu(a, row(a, "lunch at noon"), "Edit");
      await a.locator(".rc-composer").getByText("Editing").waitFor(T);
      expect(await editorText(a)).toBe("lunch at noon");
      const save = a.locator(".rc-composer").getByRole("button", { name: "Save" });
      await save.waitFor(T);
      await app.h.screenshot(a, "composer-stack-edit");
      await a.keyboard.press("End");
      await a.keyboard.type(" sharp");
      await a.keyboard.press("Enter");
      for (const page of both) {
        await row(page, "lunch at noon sharp").waitFor(T);
        await row(page, "lunch at noon sharp").locator(".rc-message-edited").getByText("(edited)").waitFor(T);
      }
      expect(await editorText(a)).toBe("");

      // A thread on bob's message takes a reply from its own composer.
      await rowMenu(a, row(a, "the build is green"), "Thread");
      const drawer = a.getByRole("region", { name: "Thread" });
      await drawer.waitFor(T);
      await drawer.getByRole("textbox", { name: "Reply in thread" }).click();
      await a.keyboard.type("deploying now");
      await a.keyboard.press("Enter");
      await expect.poll(() => drawer.locator(".rc-thread-count").textContent(), T).toBe("2 replies");
      await app.h.screenshot(a, "composer-stack-thread");
      await row(b, "deploying now").waitFor(T);
      expect(await row(b, "deploying now").locator(".rc-message-quote").textContent()).toContain("the build is green");
      await expect.poll(() => row(b, "the build is green").locator(".rc-thread-chip").textContent(), T).toBe("2 replies");
      await app.h.screenshot(b, "composer-stack-thread-bob");
    } finally {
      await peer.client.disconnect();
      await a.context().close();
      await b.context().close();
    }
  }, 180_000);

  it("typing shows in the peer's header; a draft outlives a switch and a reload; paste, drop, a voice note and a position arrive", async () => {
    const { alice, bob, room } = people("b");
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const both = [a, b] as const;
    const dir = mkdtempSync(join(tmpdir(), "composer-drop-"));
    // Bob is reached in a direct chat that alice's engine in Node opens.
    const aliceNode = await stackPeer(app, alice);
    const remote: string[] = [];
    await a.context().route(
      (url) => url.hostname === "remote.test",
      (route) => {
        remote.push(route.request().url());
        return route.fulfill({ status: 200, contentType: "image/png", body: samplePng() });
      },
    );
    try {
      await aliceNode.client.sendDm(bob.jid, "a word in private?");
      const dmAtBob = dmRow(b, alice);
      await dmAtBob.click({ timeout: 15_000 });
      await ws.send(b, "sure, go ahead");
      await aliceNode.client.disconnect();
      const dmAtAlice = dmRow(a, bob);
      await dmAtAlice.click({ timeout: 15_000 });
      await ws.message(a, "sure, go ahead").waitFor(T);

      // Bob's header names alice while she types.
      await ws.field(a).click();
      await a.keyboard.type("one more thing");
      // A direct chat's notice names the peer by address.
      await expect.poll(() => header(b).textContent(), T).toContain(`${alice.jid} is typing…`);
      await app.h.screenshot(b, "composer-stack-typing-bob");
      await a.keyboard.press("Enter");
      await ws.message(b, "one more thing").waitFor(T);

      // A draft written in the room stays when the direct chat is opened, and after a reload.
      await ws.room(a, "general").click();
      await ws.field(a).click();
      await a.keyboard.type("half a thought");
      await dmAtAlice.click();
      await expect.poll(() => editorText(a)).toBe("");
      await ws.room(a, "general").click();
      await expect.poll(() => editorText(a)).toBe("half a thought");
      await a.reload();
      await ws.online(a);
      await ws.room(a, "general").click();
      await expect.poll(() => editorText(a), T).toBe("half a thought");
      await ws.field(a).click();
      await a.keyboard.press("Control+a");
      await a.keyboard.press("Delete");
      await ws.room(b, "general").click();

      // A copied web page goes in as its plain text.
      await a.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.stack.url });
      await paste(a, {
        "text/html": { text: '<h1>Release notes</h1><p>Fixed <b>three</b> bugs<img src="http://remote.test/pasted.png"></p>' },
        "text/plain": { text: "Release notes: fixed three bugs" },
      });
      await expect.poll(() => editorText(a)).toBe("Release notes: fixed three bugs");
      expect(await editorHtml(a)).not.toMatch(/<(h1|b|p|img)\b/);
      await a.keyboard.press("Enter");
      await row(b, "Release notes: fixed three bugs").waitFor(T);

      // A copied screenshot becomes an image attachment, the editor left empty.
      await paste(a, { "image/png": { base64: samplePng().toString("base64") } });
      const image = rows(b).last().locator("button.rc-attach-image img");
      await image.waitFor(T);
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth), T).toBe(192);
      expect(await editorText(a)).toBe("");

      // A file dragged in from the desktop is attached.
      const file = join(dir, "agenda.txt");
      writeFileSync(file, "1. drop files\n");
      expect(await dropOnEditor(a, { items: [], files: [file] })).toBe(true);
      await ws.messages(b).getByRole("button", { name: /agenda\.txt/ }).waitFor(T);
      expect(await editorText(a)).toBe("");

      // Dropped text and a page's dropped HTML go in as plain text; its remote image is never fetched.
      expect(await dropOnEditor(a, { items: [{ mimeType: "text/plain", data: "dropped words" }] })).toBe(true);
      await expect.poll(() => editorText(a)).toBe("dropped words");
      const html = await dropOnEditor(a, {
        items: [
          { mimeType: "text/html", data: '<div><p>Quarterly <b>numbers</b></p><img src="http://remote.test/tracker.png"></div>' },
          { mimeType: "text/plain", data: " Quarterly numbers" },
        ],
      });
      expect(html).toBe(true);
      await expect.poll(() => editorText(a)).toBe("dropped words Quarterly numbers");
      expect(await editorHtml(a)).not.toMatch(/<(img|b|p)\b/);
      await app.h.screenshot(a, "composer-stack-dropped-text");
      // The draft holds the same plain text, and a reload sets it back without fetching anything.
      await ws.field(a).blur();
      await a.reload();
      await ws.online(a);
      await ws.room(a, "general").click();
      await expect.poll(() => editorText(a), T).toBe("dropped words Quarterly numbers");
      expect(await editorHtml(a)).not.toMatch(/<img\b/);
      expect(remote).toEqual([]);
      await ws.field(a).press("Enter");
      await row(b, "dropped words Quarterly numbers").waitFor(T);
      expect(await row(b, "dropped words Quarterly numbers").locator("img").count()).toBe(0);

      // With transcription down, a recording from the fake microphone is sent as a voice file.
      app.stack.productApi.answerCall("ai-transcribe", { status: 503, body: { error: "unavailable" } });
      const composer = a.locator(".rc-composer");
      await composer.getByRole("button", { name: "Record voice message" }).click();
      await expect.poll(() => composer.getByRole("timer").textContent(), T).toBe("0:01");
      await app.h.screenshot(a, "composer-stack-recording");
      await composer.getByRole("button", { name: "Stop and send voice message" }).click();
      await composer.getByRole("alert").filter({ hasText: "Voice transcription is unavailable" }).waitFor(T);
      await app.h.screenshot(a, "composer-stack-voice-fallback");
      await ws.messages(b).locator(".rc-attach-audio").getByRole("button", { name: /^voice-\d+\.webm$/ }).waitFor(T);

      // A granted position goes out as a location and bob sees its card.
      await a.context().grantPermissions(["geolocation"], { origin: app.stack.url });
      await a.context().setGeolocation({ latitude: 48.2082, longitude: 16.3738 });
      await composer.getByRole("button", { name: "More" }).click();
      await a.getByRole("menuitem", { name: "Share location" }).click();
      for (const page of both) await ws.messages(page).locator(".rc-card-location").waitFor(T);
      expect(await ws.messages(b).locator(".rc-card-location-coords").textContent()).toContain("48.2082");
      await app.h.screenshot(b, "composer-stack-location-bob");
    } finally {
      app.stack.productApi.answerCall("ai-transcribe", null);
      rmSync(dir, { recursive: true, force: true });
      await aliceNode.client.disconnect();
      await a.context().close();
      await b.context().close();
    }
  }, 240_000);
});
