// The conversation menu's screen recording, poll and the new-room sheet in the signed-in app on
// the local stack, in Chromium: a recording from Chromium's fake screen reaches the peer as a
// file, stopped from the menu and by the end of the shared screen; a refused capture leaves
// nothing behind; the sheets are modal dialogs named by their titles and work from the keyboard.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { waitFor } from "../engine/testing/live";
import { providerUser, signedInPage, stackPeer, useRootApp, workspace as ws } from "../../test/browser/root-app";
import { ENGLISH_CATALOG as en } from "../i18n";

/**
 * These tests drive the signed-in app in a real browser against a local stack, and check results
 * on the far side as well as on the page: a connected peer collects the message stanzas it gets,
 * and the stack's product API records requests and can delay or fail calls. The cases cover
 * recording, the modal sheets and search, tickets with forwarding, and AI summaries. They share
 * one app and stack, so each adds users of its own and closes its page at the end.
 */
const app = useRootApp({}, { fakeMedia: true });

/** Keeps each capture the page was given, and refuses the next one while asked to. */
function watchCaptures(): void {
  // This function is sent to the page as an init script, so it can use browser globals but nothing
  // from this module.
  const w = window as unknown as { __captures: MediaStream[]; __refuse?: boolean };
  w.__captures = [];
  const md = navigator.mediaDevices;
  // The original is taken before it is replaced and bound to its object, since the browser rejects
  // the call with another receiver.
  const real = md.getDisplayMedia.bind(md);
  md.getDisplayMedia = async (constraints?: DisplayMediaStreamOptions) => {
    // The same kind of error a browser gives when the user declines to share.
    if (w.__refuse) throw new DOMException("Permission denied", "NotAllowedError");
    const stream = await real(constraints);
    // Holds the very stream the app receives, so a test can look at its tracks or send them
    // events.
    w.__captures.push(stream);
    return stream;
  };
}

const header = (page: Page) => page.locator(".ws-conv-header");
/**
 * Leaves the menu open; the caller has to click the entry or press Escape.
 */
async function menuEntry(page: Page, name: string | RegExp) {
  await header(page).getByRole("button", { name: en["common.more"] }).click();
  return page.getByRole("menuitem", { name });
}
/** The More menu's recording entry's text, the menu closed again. */
async function recordLabel(page: Page): Promise<string> {
  // Matches the entry when idle ("Record") and while recording ("Stop 0:05"), so one lookup serves
  // both states.
  const entry = await menuEntry(page, /^(Record|Stop \d+:\d\d)$/);
  const text = (await entry.textContent()) ?? "";
  // The menu has to be closed again, because the next lookup starts by clicking the More button.
  await page.keyboard.press("Escape");
  return text.trim();
}

describe("actions from the conversation menu", () => {
  it("records the screen into the direct chat, stopped from the menu and by the shared screen's end; a refusal leaves no state", async () => {
    const alice = app.stack.addUser(providerUser("rcalice", { org_path: "rec" }));
    const bob = app.stack.addUser(providerUser("rcbob", { org_path: "rec" }));
    const peer = await stackPeer(app, bob);
    const files: string[] = [];
    peer.client.onStanza((el) => {
      if (!el.is("message")) return;
      // The file name may stand in the body or in the url of an attached x element, so both are
      // searched. The first match alone is taken, so one message adds one entry.
      const text = [el.getChildText("body") ?? "", ...el.getChildren("x").map((x) => x.getChildText("url") ?? "")].join(" ");
      const name = /recording-\d+\.webm/.exec(text)?.[0];
      if (name) files.push(name);
    });
    // The wrapper must be installed before the app's own scripts run, hence the setUp hook.
    const page = await signedInPage(app, alice, { path: `/?peer=${encodeURIComponent(bob.jid)}`, setUp: async (p) => void (await p.addInitScript(watchCaptures)) });
    await ws.field(page).waitFor();

    await (await menuEntry(page, en["chat.record"])).click();
    // Waiting for at least 0:02 shows that the timer moves and gives the recording some content.
    await expect.poll(() => recordLabel(page), { timeout: 15_000 }).toMatch(/^Stop 0:0[2-9]$/);
    await (await menuEntry(page, /^Stop /)).click();
    await waitFor(() => files.length === 1, 30_000, "the first recording at bob");
    expect(await recordLabel(page)).toBe(en["chat.record"]);
    // Stopping must also release the screen: no track of the first capture may still be live.
    expect(await page.evaluate(() => (window as unknown as { __captures: MediaStream[] }).__captures[0]!.getTracks().map((t) => t.readyState))).not.toContain("live");

    // The user ends the share through the browser's own control: the video track ends.
    await (await menuEntry(page, en["chat.record"])).click();
    await expect.poll(() => recordLabel(page), { timeout: 15_000 }).toMatch(/^Stop 0:0[1-9]$/);
    // A track stopped by script does not fire "ended", so the event is sent by hand to stand for
    // the browser's own control.
    await page.evaluate(() => (window as unknown as { __captures: MediaStream[] }).__captures[1]!.getVideoTracks()[0]!.dispatchEvent(new Event("ended")));
    await waitFor(() => files.length === 2, 30_000, "the second recording at bob");
    expect(await recordLabel(page)).toBe(en["chat.record"]);
    // Two recordings in the same chat must not share a file name.
    expect(files[0]).not.toBe(files[1]);

    // A refused capture starts nothing: no timer, no entry change, no file.
    await page.evaluate(() => ((window as unknown as { __refuse: boolean }).__refuse = true));
    await (await menuEntry(page, en["chat.record"])).click();
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // start time to show.
    await page.waitForTimeout(1500);
    expect(await recordLabel(page)).toBe(en["chat.record"]);
    expect(files).toHaveLength(2);
    // A refused call throws before its stream is stored, so the count stays at the two earlier
    // captures.
    expect(await page.evaluate(() => (window as unknown as { __captures: MediaStream[] }).__captures.length)).toBe(2);
    await page.context().close();
    await peer.client.disconnect();
  }, 180_000);

  it("the empty room and Invite open the room settings; the poll and new-room sheets are modal dialogs named by their titles, used from the keyboard; the header and list open the search", async () => {
    const carol = app.stack.addUser(providerUser("shcarol", { org_path: "sheet" }));
    const page = await signedInPage(app, carol);
    await ws.room(page, "general").click();
    await ws.field(page).waitFor();

    // The empty room's buttons and the menu's Invite open the room settings on their tabs.
    const settings = page.getByRole("dialog", { name: /general/ });
    // Reads the id from the tab marked as selected, so the check follows what assistive technology
    // is told.
    const selectedTab = () => settings.locator('[role="tab"][aria-selected="true"]').getAttribute("id");
    // Pairs a way in with the tab it must land on. The openers are functions, so each lookup runs
    // in its own turn, after the previous dialog has gone.
    for (const [open, tab] of [
      [() => page.locator(".ws-placeholder").getByRole("button", { name: en["cmd.invitePeople"] }).click(), "rs-tab-invite"],
      [() => page.locator(".ws-placeholder").getByRole("button", { name: en["empty.describe"] }).click(), "rs-tab-general"],
      [async () => (await menuEntry(page, en["chat.invite"])).click(), "rs-tab-invite"],
    ] as const) {
      await open();
      await expect.poll(selectedTab).toBe(tab);
      await settings.getByRole("button", { name: en["common.close"] }).first().click();
      await settings.waitFor({ state: "detached" });
    }

    await (await menuEntry(page, en["chat.poll"])).click();
    const poll = page.getByRole("dialog", { name: en["chat.newPoll"] });
    expect(await poll.getAttribute("aria-modal")).toBe("true");
    // Typed without clicking a field first, which works because the opened sheet has put the focus
    // on the question.
    await page.keyboard.type("Lunch?");
    await page.keyboard.press("Tab");
    await page.keyboard.type("Yes");
    const create = poll.getByRole("button", { name: en["chat.createPoll"] });
    expect(await create.isDisabled()).toBe(true);
    // Two presses leave a blank line between the options. "Yes", "" and "No" count as two, which
    // is just enough to enable Create.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await page.keyboard.type("No");
    expect(await create.isDisabled()).toBe(false);
    await app.h.screenshot(page, "actions-poll-sheet");
    // Tab past the box and the deadline's parts to Create.
    for (let i = 0; i < 12 && !(await create.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("Tab");
    // The loop above gives up after 12 presses, so this tells a reached button from an exhausted
    // loop.
    expect(await create.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await poll.waitFor({ state: "detached" });
    await ws.messages(page).getByText("Lunch?").first().waitFor({ timeout: 15_000 });

    // The header's search opens empty; Escape closes it, and it opens again.
    const search = page.getByRole("dialog", { name: en["search.dialogLabel"] });
    // The second round shows that closing with Escape leaves the search able to open again, still
    // with an empty query.
    for (let i = 0; i < 2; i++) {
      await header(page).getByRole("button", { name: en["common.search"], exact: true }).click();
      expect(await search.getByRole("combobox", { name: en["search.dialogLabel"] }).inputValue()).toBe("");
      await page.keyboard.press("Escape");
      await search.waitFor({ state: "detached" });
    }
    // The list's search hands its query on.
    await page.getByLabel(en["sidebar.search"], { exact: true }).fill("Lunch");
    await page.keyboard.press("Enter");
    expect(await search.getByRole("combobox", { name: en["search.dialogLabel"] }).inputValue()).toBe("Lunch");
    await page.keyboard.press("Escape");
    await search.waitFor({ state: "detached" });

    await ws.list(page).getByRole("button", { name: en["sidebar.new"], exact: true }).click();
    await page.getByRole("menuitem", { name: en["sidebar.newRoom"] }).click();
    const sheet = page.getByRole("dialog", { name: en["chat.newRoom"] });
    expect(await sheet.getAttribute("aria-modal")).toBe("true");
    await page.keyboard.type("Ops Team");
    await app.h.screenshot(page, "actions-new-room-sheet");
    // Escape asks before the typed name is lost; declining keeps the sheet.
    const asked: string[] = [];
    // The handler has to be in place before Escape is pressed; without one Playwright dismisses
    // the dialog itself and the message is not recorded.
    page.once("dialog", (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.keyboard.press("Escape");
    await expect.poll(() => asked).toEqual([en["common.unsavedWarning"]]);
    expect(await sheet.count()).toBe(1);
    // Focus is still in the name field after the declined warning, so Enter submits the form.
    await page.keyboard.press("Enter");
    await sheet.waitFor({ state: "detached" });
    // The typed "Ops Team" has become the address "ops-team", and the new room is the one now
    // open.
    await header(page).getByText("ops-team").first().waitFor({ timeout: 15_000 });
    await page.context().close();
  }, 180_000);

  it("a message's ticket confirms into the direct chat at the peer, and its forward reaches the room", async () => {
    const dan = app.stack.addUser(providerUser("tkdan", { org_path: "tick" }));
    const eve = app.stack.addUser(providerUser("tkeve", { org_path: "tick" }));
    // Set before the page signs in, so the ticket dialog finds a project. Its key reappears in the
    // "OPS-1" awaited below.
    app.stack.productApi.suite.projects = [{ id: "p1", name: "Ops", key: "OPS" }];
    const peer = await stackPeer(app, eve);
    const bodies: string[] = [];
    peer.client.onStanza((el) => {
      const body = el.is("message") ? el.getChildText("body") : null;
      if (body) bodies.push(body);
    });
    const page = await signedInPage(app, dan, { path: `/?peer=${encodeURIComponent(eve.jid)}` });
    await ws.field(page).waitFor();
    await ws.send(page, "Login fails on Safari");
    const row = ws.messages(page).locator("li.rc-message", { hasText: "Login fails on Safari" });
    // The row is hovered before its menu button is used. The exact match keeps an entry from being
    // confused with one whose name merely contains the same words.
    const rowMenu = async (entry: string) => {
      await row.hover();
      await row.getByRole("button", { name: en["msg.more"] }).click();
      await page.getByRole("menu", { name: en["msg.actions"] }).getByRole("menuitem", { name: entry, exact: true }).click();
    };

    await rowMenu(en["cmd.msgTicket"]);
    const dialog = page.getByRole("dialog", { name: en["ticket.new"] });
    const create = dialog.getByRole("button", { name: en["common.create"] });
    // Create is not usable at once, so the test waits for it to become enabled before going on.
    await expect.poll(() => create.isEnabled(), { timeout: 15_000 }).toBe(true);
    // The message has one line, so the whole of it becomes the title.
    expect(await dialog.getByLabel(en["ticket.title"]).inputValue()).toBe("Login fails on Safari");
    await app.h.screenshot(page, "actions-ticket-from-message");
    await create.click();
    await dialog.waitFor({ state: "detached" });
    // The peer has also received the original message, so any of the collected bodies may be the
    // confirmation.
    await waitFor(() => bodies.some((b) => b.startsWith("🎫 OPS-1 created - ")), 20_000, "the ticket's confirmation at eve");
    const sent = app.stack.productApi.suite.requests.find((r) => r.route === "workitems")!;
    // The source names the direct chat by the peer's full JID, while the link back carries the
    // username alone.
    expect(sent.body).toMatchObject({ subject: "Login fails on Safari", source: { roomJid: eve.jid, permalink: `${app.stack.url}/?peer=${encodeURIComponent(eve.username)}` } });

    await rowMenu(en["msg.forward"]);
    const forward = page.getByRole("dialog", { name: en["forward.title"] });
    await forward.getByRole("button", { name: /general/ }).first().click();
    await forward.waitFor({ state: "detached" });
    await ws.room(page, "general").click();
    await ws.messages(page).getByText(/Forwarded from @tkdan in /).first().waitFor({ timeout: 15_000 });
    await page.context().close();
    await peer.client.disconnect();
  }, 180_000);

  it("a summary over a chosen range shows the working bar while the assistant reads, and a failure bar to dismiss", async () => {
    const fay = app.stack.addUser(providerUser("aifay", { org_path: "aisum" }));
    const page = await signedInPage(app, fay);
    await ws.room(page, "general").click();
    await ws.send(page, "ship it on friday");
    await ws.message(page, "ship it on friday").waitFor();
    const api = app.stack.productApi;
    const working = page.getByRole("status").filter({ hasText: en["ai.working"] });

    // Holds back the answer so that the working bar stays up long enough to be checked; calling
    // release lets it through.
    const release = api.holdCall("ai-summarize");
    await (await menuEntry(page, en["chat.summary"])).click();
    const range = page.getByRole("dialog", { name: en["ai.range.title"] });
    await range.getByRole("button", { name: en["ai.range.all"] }).click();
    await range.waitFor({ state: "detached" });
    await working.waitFor({ timeout: 15_000 });
    await app.h.screenshot(page, "actions-ai-working");
    // One run blocks the other: while the summary is pending, the minutes entry is disabled. The
    // lookup leaves the menu open, so Escape follows.
    expect(await (await menuEntry(page, en["chat.minutes"])).isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    release();
    await working.waitFor({ state: "detached", timeout: 15_000 });
    await ws.messages(page).getByText(/summary/i).first().waitFor({ timeout: 15_000 });

    // The failure applies to a single call. Minutes go through the same "ai-summarize" call as the
    // summary, so this one meets it.
    api.answerCall("ai-summarize", { status: 503, body: { error: "down" }, times: 1 });
    await (await menuEntry(page, en["chat.minutes"])).click();
    await range.getByRole("button", { name: en["ai.range.day"] }).click();
    // The failure is announced as an alert, unlike the working bar, which has the status role.
    const failed = page.getByRole("alert").filter({ hasText: en["ai.failed"] });
    await failed.waitFor({ timeout: 15_000 });
    await failed.getByRole("button", { name: en["common.dismiss"] }).click();
    await failed.waitFor({ state: "detached" });
    await page.context().close();
  }, 180_000);
});
