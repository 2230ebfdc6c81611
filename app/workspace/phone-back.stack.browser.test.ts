// The phone's back button in the signed-in app, in Chromium with a fake phone platform object:
// each press closes the topmost open thing, the conversation last, then the app is minimised.
import { describe, expect, it } from "vitest";
import { providerUser, signedInPage, useRootApp, workspace } from "../../test/browser/root-app";
import { installFakeShell } from "../../test/browser/fake-shell";

const app = useRootApp();
const T = { timeout: 20_000 };

describe("the phone's back button", () => {
  it("closes the settings dialog, then the palette, then the conversation, then minimises the app", async () => {
    const user = app.stack.addUser(providerUser("backphone"));
    const page = await signedInPage(app, user, { path: "/?room=general" });
    try {
      // The page was signed in without a phone platform object, so the fake shell is put into its
      // context first and the reload then starts the app with the shell present.
      const shell = await installFakeShell(page.context(), "phone", fetch);
      await page.reload();
      await workspace.online(page);
      const header = page.locator(".ws-conv-header");
      await header.waitFor(T);
      // The workspace registers its listener once the app plugin has loaded.
      await expect.poll(() => shell.listening(page, "backButton")).toBe(1);

      const settings = page.getByRole("dialog", { name: "Settings" });
      await page.getByRole("button", { name: "Settings", exact: true }).first().click(T);
      await settings.waitFor(T);
      // Opens the palette while the settings dialog is still up, so two layers lie over the
      // conversation and the presses can show an order.
      await page.keyboard.press("Control+k");
      const palette = page.getByRole("dialog", { name: "Command palette" });
      await palette.waitFor(T);
      await app.h.screenshot(page, "phone-back-settings-palette");

      const back = async () => expect(await shell.deliver(page, "backButton", { canGoBack: false })).toBe(1);
      // The first press takes the settings dialog although the palette was opened after it, so
      // closing does not simply reverse the order of opening.
      await back();
      await settings.waitFor({ state: "detached", ...T });
      expect(await palette.isVisible()).toBe(true);
      await back();
      await palette.waitFor({ state: "detached", ...T });
      expect(await header.getByText("general").isVisible()).toBe(true);
      // Two presses have closed two dialogs, and neither may also have reached the minimise call.
      expect(shell.argsOf("App.minimizeApp")).toHaveLength(0);
      await back();
      await page.getByText("Pick a conversation to start chatting.").waitFor(T);
      await app.h.screenshot(page, "phone-back-list");
      // Leaving the conversation used up the third press; only a fourth, with the list showing,
      // may minimise.
      expect(shell.argsOf("App.minimizeApp")).toHaveLength(0);
      await back();
      await expect.poll(() => shell.argsOf("App.minimizeApp").length).toBe(1);
    } finally {
      // Runs after a failed step too, so no browser context stays open.
      await page.context().close();
    }
  }, 180_000);
});
