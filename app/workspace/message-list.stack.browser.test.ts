// The message list between two people on the local stack, both signed in in Chromium as a new user
// would be: a poll, reactions, a retraction and AI summaries, each seen the same on both sides.
// Bob also has an engine client in Node on the same server, which posts what no screen yet can
// (the poll, and the first summary through the product API's summarize route).
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { enterRoom } from "../engine/testing/live";
import type { DemoUser } from "../../stack/local-stack";
import { providerUser, stackPeer, useRootApp, signedInPage, workspace as ws } from "../../test/browser/root-app";

const app = useRootApp({ chatLink: true });

function people(tag: string) {
  const org = `ml${tag}`;
  const alice = app.stack.addUser(providerUser(`${tag}alice`, { org_path: org }));
  const bob = app.stack.addUser(providerUser(`${tag}bob`, { org_path: org }));
  return { alice, bob, room: (name: string) => `${org}-${name}` };
}

/** Signed in at the provider with the first configured room open; the consent cards answered. */
async function signedIn(user: DemoUser): Promise<Page> {
  const page = await signedInPage(app, user);
  await ws.field(page).waitFor();
  return page;
}

const rows = (page: Page) => ws.messages(page).locator("li.rc-message");
/** The newest row that shows `text` itself, not a card that quotes it. */
const row = (page: Page, text: string) =>
  rows(page).filter({ has: page.getByText(text, { exact: true }) }).filter({ hasNot: page.locator(".rc-card") }).last();
const poll = (page: Page) => ws.messages(page).locator(".rc-card-poll").last();
const option = (page: Page, text: string) => poll(page).locator(".rc-card-poll-option").filter({ hasText: text });
const chips = (r: Locator) => r.locator("button.rc-reaction");
const aiCards = (page: Page) => ws.messages(page).locator(".rc-ai-card");
const T = { timeout: 15_000 };

/** The hover actions of a row, as a pointer user reaches them. */
async function rowAction(r: Locator, name: string): Promise<void> {
  await r.scrollIntoViewIfNeeded();
  await r.hover();
  await r.getByRole("button", { name, exact: true }).click();
}

/** Chooses an entry of the conversation header's More menu. */
async function moreMenu(page: Page, entry: string): Promise<void> {
  await page.locator(".ws-conv-header").getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: entry, exact: true }).click();
}

describe("the message list between two users on the local stack", () => {
  it("a poll, a reaction, a retraction and two AI summaries show the same on both sides", async () => {
    const { alice, bob, room } = people("a");
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const peer = await stackPeer(app, bob, { deps: { productApiBase: () => app.stack.url } });
    const both = [a, b] as const;
    try {
      for (const page of both) expect(await page.getByRole("textbox", { name: "Message #general" }).count()).toBe(1);
      const general = await enterRoom(peer.client, room("general"), false);

      // A poll by bob, voted in both pages with a click on an option.
      await peer.client.createPoll(general, "Lunch where?", ["Pizza", "Sushi"]);
      for (const page of both) await poll(page).waitFor(T);
      await option(a, "Pizza").click();
      await option(b, "Sushi").click();
      for (const page of both) {
        await expect.poll(() => poll(page).locator(".rc-card-poll-count").textContent(), T).toBe("2 votes");
        await expect.poll(() => option(page, "Pizza").locator(".rc-card-poll-result").textContent(), T).toBe("50% · 1");
        await expect.poll(() => option(page, "Sushi").locator(".rc-card-poll-result").textContent(), T).toBe("50% · 1");
      }
      expect(await option(a, "Pizza").getAttribute("aria-pressed")).toBe("true");
      expect(await option(a, "Sushi").getAttribute("aria-pressed")).toBe("false");
      expect(await option(b, "Sushi").getAttribute("aria-pressed")).toBe("true");
      await app.h.screenshot(a, "message-list-stack-poll-alice");
      await app.h.screenshot(b, "message-list-stack-poll-bob");

      // A reaction toggled from bob's page, and off again with its chip.
      await ws.send(a, "the deploy is green");
      for (const page of both) await row(page, "the deploy is green").waitFor(T);
      await rowAction(row(b, "the deploy is green"), "React 👍");
      for (const page of both) await expect.poll(() => chips(row(page, "the deploy is green")).count(), T).toBe(1);
      const chip = chips(row(b, "the deploy is green"));
      expect(await chip.getAttribute("aria-pressed")).toBe("true");
      expect(await chips(row(a, "the deploy is green")).getAttribute("aria-pressed")).not.toBe("true");
      expect(await chips(row(a, "the deploy is green")).getAttribute("title")).toBe(bob.username);
      await app.h.screenshot(a, "message-list-stack-reaction-alice");
      await chip.click();
      for (const page of both) await expect.poll(() => chips(row(page, "the deploy is green")).count(), T).toBe(0);

      // A retraction through the row's More menu keeps the message's reactions.
      await ws.send(a, "posted in the wrong room");
      for (const page of both) await row(page, "posted in the wrong room").waitFor(T);
      await rowAction(row(b, "posted in the wrong room"), "React 👍");
      for (const page of both) await expect.poll(() => chips(row(page, "posted in the wrong room")).count(), T).toBe(1);
      const doomed = await row(a, "posted in the wrong room").getAttribute("data-msg-id");
      await rowAction(row(a, "posted in the wrong room"), "More");
      const menu = a.getByRole("menu", { name: "Message actions" });
      await menu.getByRole("menuitem", { name: "Retract" }).click();
      for (const page of both) {
        const gone = rows(page).filter({ hasText: "Message retracted" });
        await gone.first().waitFor(T);
        expect(await rows(page).filter({ hasText: "posted in the wrong room" }).count()).toBe(0);
        expect(await chips(gone.last()).count()).toBe(1);
      }
      expect(await a.locator(`li.rc-message[data-msg-id="${doomed}"]`).getAttribute("data-retracted")).not.toBeNull();
      await app.h.screenshot(a, "message-list-stack-retracted-alice");
      await app.h.screenshot(b, "message-list-stack-retracted-bob");

      // A summary through the product API, then Regenerate on its card in alice's page.
      const asked = () => app.stack.productApi.calls.filter((c) => c.route === "ai-summarize").length;
      expect(await peer.client.summarize(general, "summary")).toBe(true);
      expect(asked()).toBe(1);
      for (const page of both) await expect.poll(() => aiCards(page).count(), T).toBe(1);
      expect(await aiCards(b).first().locator(".rc-ai-kind").textContent()).toBe("Summary");
      await aiCards(a).first().getByRole("button", { name: "Regenerate" }).click();
      for (const page of both) await expect.poll(() => aiCards(page).count(), T).toBe(2);
      expect(asked()).toBe(2);
      // The second one is alice's, under a header naming her.
      expect(await row(b, "Summary").last().locator(".rc-message-nick").textContent()).toContain(alice.username);
      await app.h.screenshot(a, "message-list-stack-summaries-alice");
      await app.h.screenshot(b, "message-list-stack-summaries-bob");

      // With the route failing, Regenerate posts nothing and the button comes back.
      app.stack.productApi.answerCall("ai-summarize", { status: 503, body: { error: "unavailable" } });
      const regenerate = aiCards(a).last().getByRole("button", { name: "Regenerate" });
      await regenerate.click();
      await expect.poll(asked, T).toBe(3);
      await regenerate.waitFor(T);
      await new Promise((r) => setTimeout(r, 1000));
      for (const page of both) expect(await aiCards(page).count()).toBe(2);

      app.stack.productApi.answerCall("ai-summarize", null);

      // A task from bob's row menu, titled by the assistant, reaches both sides as a card.
      await rowAction(row(b, "the deploy is green"), "More");
      await b.getByRole("menu", { name: "Message actions" }).getByRole("menuitem", { name: "Create task from this message" }).click();
      for (const page of both) {
        await ws.messages(page).locator(".rc-card-task").waitFor(T);
        expect(await ws.messages(page).locator(".rc-card-task-title").textContent()).toContain("Follow up on");
      }
      expect(asked()).toBe(4);

      // A pin from the row's menu stands in the pin bar until unpinned there.
      await rowAction(row(a, "the deploy is green"), "More");
      await menu.getByRole("menuitem", { name: "Pin", exact: true }).click();
      const pinBar = a.locator(".ws-pin-bar");
      await pinBar.waitFor(T);
      expect(await pinBar.textContent()).toBe(`${alice.username}: the deploy is green`);
      await pinBar.getByRole("button", { name: "Unpin" }).click();
      await expect.poll(() => pinBar.count(), T).toBe(0);

      // A star from the row's menu marks the row at once and is stored with the room's label.
      const starred = row(a, "the deploy is green");
      await rowAction(starred, "More");
      await menu.getByRole("menuitem", { name: "Star", exact: true }).click();
      await starred.locator(".rc-message-star").waitFor(T);
      const stored = await a.evaluate(() => JSON.parse(localStorage.getItem("tarnelchat.stars") ?? "[]") as Array<Record<string, unknown>>);
      expect(stored).toEqual([expect.objectContaining({ roomName: "#general", nick: alice.username, body: "the deploy is green" })]);
      await rowAction(starred, "More");
      await menu.getByRole("menuitem", { name: "Unstar", exact: true }).click();
      await expect.poll(() => starred.locator(".rc-message-star").count(), T).toBe(0);

      // The More menu's first entry shows only the AI results, and shows all again.
      const shownBefore = await rows(a).count();
      await moreMenu(a, "AI");
      await expect.poll(() => rows(a).count(), T).toBe(2);
      expect(await aiCards(a).count()).toBe(2);
      await app.h.screenshot(a, "message-list-stack-ai-only");
      await moreMenu(a, "Show all messages");
      await expect.poll(() => rows(a).count(), T).toBe(shownBefore);

      // Selection mode from the More menu: deleting one own and one other message retracts only the own one.
      await moreMenu(a, "Select messages");
      const bar = a.getByRole("toolbar", { name: "0 selected" });
      await bar.waitFor(T);
      // On the headers, away from the poll's buttons.
      await row(a, "the deploy is green").locator(".rc-message-head").click();
      await rows(a).filter({ has: a.locator(".rc-card-poll") }).locator(".rc-message-head").click();
      const two = a.getByRole("toolbar", { name: "2 selected" });
      await two.waitFor(T);
      await app.h.screenshot(a, "message-list-stack-selection");
      await two.getByRole("button", { name: "Delete" }).click();
      await expect.poll(() => a.getByRole("toolbar").filter({ hasText: "selected" }).count(), T).toBe(0);
      for (const page of both) {
        await expect.poll(() => row(page, "the deploy is green").count(), T).toBe(0);
        await expect.poll(() => rows(page).filter({ hasText: "Message retracted" }).count(), T).toBe(2);
        expect(await poll(page).count()).toBe(1);
      }
    } finally {
      app.stack.productApi.answerCall("ai-summarize", null);
      await peer.client.disconnect();
      await a.context().close();
      await b.context().close();
    }
  }, 180_000);
});
