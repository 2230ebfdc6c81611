// The workspace's ways into the AI assistant, signed in on the local stack: the header's button and
// the More menu with the redesign flag on, the assistant's own button with it off.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { providerUser, signedInPage, useRootApp, workspace as ws } from "../../test/browser/root-app";
import { ENGLISH_CATALOG as en } from "../i18n";

const app = useRootApp();
/**
 * Names come from the English catalog, so a reworded text does not break the lookup, but the page
 * has to run in English.
 */
const panel = (page: Page) => page.getByRole("dialog", { name: en["assistant.title"] });
const headerButton = (page: Page) => page.locator(".ws-conv-header").getByRole("button", { name: en["assistant.launcher"], exact: true });
/**
 * The stack keeps its calls for as long as it runs, so the count of 1 below relies on no earlier
 * question in this file.
 */
const asked = () => app.stack.productApi.calls.filter((c) => c.route === "ai-assistant");

describe("the assistant from the workspace", () => {
  it("with the redesign on: the header's button toggles it, the More menu opens it, and it asks about the open conversation", async () => {
    const alice = app.stack.addUser(providerUser("asalice", { org_path: "assist" }));
    const page = await signedInPage(app, alice);
    await ws.room(page, "general").waitFor();
    // Gives the conversation a line that the assistant's request can later be checked to contain.
    await ws.send(page, "release moves to friday");
    await ws.message(page, "release moves to friday").waitFor();

    expect(await page.locator(".assistant-fab").count()).toBe(0);
    expect(await headerButton(page).getAttribute("title")).toBe(en["assistant.title"]);
    // `aria-pressed` mirrors whether the panel is open. It is checked after each way of opening
    // and closing, as the button must follow changes it did not cause.
    expect(await headerButton(page).getAttribute("aria-pressed")).toBe("false");
    await headerButton(page).click();
    await panel(page).waitFor();
    expect(await headerButton(page).getAttribute("aria-pressed")).toBe("true");
    // The intro names the room by its short name, unlike the request below, which carries the full
    // address.
    await panel(page).getByText(en["assistant.intro"].replace("{room}", "#general")).waitFor();
    await app.h.screenshot(page, "assistant-workspace-open");

    await panel(page).getByRole("button", { name: en["assistant.q1"] }).click();
    // The click returns before the request has reached the stack, so the call is polled for before
    // its body is read.
    await expect.poll(() => asked().length).toBe(1);
    const body = JSON.parse(asked()[0]!.body) as { room: string; context: string[]; question: string };
    // The organisation's rooms carry its name before theirs.
    expect(body.room).toBe(`assist-general@${app.stack.prosody.mucDomain}`);
    // The context runs from oldest to newest, each line as `name: text`, so the message just sent
    // is the last entry.
    expect(body.context.at(-1)).toBe(`${alice.username}: release moves to friday`);
    expect(asked()[0]!.headers.authorization).toMatch(/^Bearer ey/);
    // The stack's answer repeats the question, which ties the text shown to the request just made.
    await panel(page).getByText(`Answer to: ${en["assistant.q1"]}`).waitFor();

    await headerButton(page).click();
    await panel(page).waitFor({ state: "detached" });
    // The panel was closed first, so its return can only come from the menu item.
    await page.locator(".ws-conv-header").getByRole("button", { name: en["common.more"] }).click();
    await page.getByRole("menuitem", { name: en["assistant.title"] }).click();
    await panel(page).waitFor();
    expect(await headerButton(page).getAttribute("aria-pressed")).toBe("true");
    // Closing by key has to reset the header button too, though the button was not used.
    await page.keyboard.press("Escape");
    await panel(page).waitFor({ state: "detached" });
    expect(await headerButton(page).getAttribute("aria-pressed")).toBe("false");
    await page.context().close();
  }, 120_000);

  it("with the redesign off: no header button, the assistant's own button opens it", async () => {
    const bob = app.stack.addUser(providerUser("asbob", { org_path: "assist" }));
    const page = await signedInPage(app, bob, { path: "/?redesign=0" });
    await ws.room(page, "general").waitFor();
    await ws.field(page).waitFor();
    // `count` does not wait. The message field is awaited first, so that zero means no button and
    // not a header still to be drawn.
    expect(await headerButton(page).count()).toBe(0);
    const fab = page.locator(".assistant-fab");
    await fab.click();
    await panel(page).waitFor();
    // This button reports its state as `aria-expanded`, where the header's uses `aria-pressed`.
    expect(await fab.getAttribute("aria-expanded")).toBe("true");
    await app.h.screenshot(page, "assistant-workspace-classic");
    await fab.click();
    await panel(page).waitFor({ state: "detached" });
    await page.context().close();
  }, 120_000);
});
