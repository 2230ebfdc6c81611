// Starting a direct chat from the directory in the signed-in app on the local stack.
import { describe, it, expect } from "vitest";
import { providerUser, signedInPage, useRootApp, workspace as ws } from "../../test/browser/root-app";
import { ENGLISH_CATALOG as en } from "../i18n";

const app = useRootApp();

describe("a new chat from the directory", () => {
  it("opens and selects the direct chat at the chat domain, not at the directory's, from the sidebar and from the empty area", async () => {
    // The directory knows people by their UUID, the only ids the people adapter asks for.
    const aliceId = "5e0a1c00-0000-4000-8000-0000000ca11e";
    const alice = app.stack.addUser(providerUser("ncalice", { org_path: "newchat", person_id: aliceId }));
    app.stack.productApi.directory.setPersons([
      { id: "p-zed", name: "Zed Tester", emails: ["zed@directory.elsewhere.test"], xmppUsername: "Zed.Tester@directory.elsewhere.test" },
    ]);
    app.stack.productApi.setPerson({ id: aliceId, name: "Nc Alice", emails: ["nc.alice@directory.elsewhere.test"] });
    const page = await signedInPage(app, alice);
    await ws.online(page);
    await ws.list(page).getByRole("button", { name: en["sidebar.new"], exact: true }).click();
    await page.getByRole("menuitem", { name: en["sidebar.newChat"] }).click();
    const dialog = page.getByRole("dialog", { name: en["newChat.title"] });
    await dialog.getByRole("searchbox").fill("zed");
    await dialog.getByRole("button", { name: /Zed Tester/ }).click();
    expect(await dialog.count()).toBe(0);

    // Every row marked current (the chat may be listed in more than one section) is that address's.
    const jid = `zed.tester@${app.stack.prosody.domain}`;
    const current = () => ws.list(page).locator('[aria-current="true"]').evaluateAll((rows) => rows.map((r) => r.getAttribute("data-roving-item")));
    await expect.poll(async () => [...new Set(await current())]).toEqual([jid]);
    await page.getByRole("textbox", { name: en["composer.messageTo"].replace("{name}", "zed.tester") }).waitFor();
    expect(app.stack.productApi.directory.requests.map((r) => r.q)).toEqual(["zed"]);
    await app.h.screenshot(page, "newchat-stack-dm-open");

    // With no conversation open, the empty area offers the same dialog.
    await page.getByRole("button", { name: en["nav.backToConversations"] }).click();
    await page.locator(".ws-placeholder").getByRole("button", { name: en["sidebar.newChat"] }).click();
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    expect(await dialog.count()).toBe(0);

    // At a phone's width the header's menus still open inside the screen.
    await page.setViewportSize({ width: 390, height: 800 });
    const inView = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= 0 && r.right <= window.innerWidth && r.top >= 0;
      });
    await page.getByRole("button", { name: en["topbar.shortcuts"] }).first().click();
    expect(await inView(".shortcuts-menu-list")).toBe(true);
    await app.h.screenshot(page, "newchat-stack-phone-shortcuts");
    await page.getByRole("button", { name: en["topbar.account"], exact: true }).first().click();
    await page.getByRole("menu", { name: en["topbar.account"] }).getByText("nc.alice@directory.elsewhere.test").waitFor();
    expect(await inView(".self-menu")).toBe(true);
    await app.h.screenshot(page, "newchat-stack-phone-account");
    await page.context().close();
  }, 120_000);
});
