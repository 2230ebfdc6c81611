// The rail's bell and banner as the root mounts them in the signed-in workspace against the local
// stack: the banner above the workspace, the bell among the header's actions, and the panel's
// checkbox and the conversation menu turning the one sound switch.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { providerUser, signInOnLoginPage, useRootApp, workspace as ws } from "../../test/browser/root-app";

const app = useRootApp();
const SOUND_KEY = "tarnelchat.sound";
const sound = (page: Page) => page.evaluate((k) => localStorage.getItem(k), SOUND_KEY);

describe("the notification bell in the workspace", () => {
  it("offers the rail once, and shares the sound switch with the conversation menu", async () => {
    const user = app.stack.addUser(providerUser("belle"));
    const ctx = await app.h.newContext({ width: 1280, height: 800 });
    try {
      const page = await ctx.newPage();
      await page.goto(`${app.stack.url}/`);
      await signInOnLoginPage(page, app, user);
      await ws.online(page);

      // The browser's consent card shares the banner's name and corner; the banner is the rail's offer.
      const banner = page.getByRole("dialog", { name: "Get notified on this device" }).filter({ hasText: "our own infrastructure" });
      await banner.waitFor();
      await app.h.screenshot(page, "root-rail-banner");
      // The card lies over the banner until it is answered.
      await page.getByRole("dialog").filter({ hasText: "Enable desktop notifications" }).getByRole("button", { name: "Not now" }).click();
      await banner.getByRole("button", { name: "Not now" }).click();
      await banner.waitFor({ state: "detached" });

      const bell = page.getByRole("button", { name: /^Notifications — / });
      const panel = page.getByRole("dialog", { name: "Notifications" });
      const checkbox = panel.getByRole("checkbox", { name: "Sound in this app" });
      await bell.click();
      expect(await checkbox.isChecked()).toBe(true);
      await checkbox.click();
      expect(await sound(page)).toBe("off");
      await page.emulateMedia({ colorScheme: "dark" });
      await app.h.screenshot(page, "root-rail-panel-dark");
      await page.emulateMedia({ colorScheme: "light" });
      await app.h.screenshot(page, "root-rail-panel-light");
      await bell.click();
      await panel.waitFor({ state: "detached" });

      // the conversation menu reads the same switch, and its change reaches the panel
      await ws.room(page, "general").click();
      await page.getByRole("button", { name: "More actions" }).click();
      await page.getByRole("menuitem", { name: "Sound on" }).click();
      expect(await sound(page)).toBe("on");
      await bell.click();
      expect(await checkbox.isChecked()).toBe(true);

      await page.reload();
      await ws.online(page);
      expect(await banner.count()).toBe(0);
    } finally {
      await ctx.close();
    }
  }, 120_000);
});
