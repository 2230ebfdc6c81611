// Meetings in the signed-in app on a phone, in Chromium with a fake phone platform object: no
// meeting button in the header, no meeting section in the More menu, and a call-log entry opening
// its meeting in the phone's in-app browser, which the fake shell records.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { CallRecord } from "../../startup/calls";
import { providerUser, signedInPage, useRootApp, workspace } from "../../../test/browser/root-app";
import { installFakeShell } from "../../../test/browser/fake-shell";

const app = useRootApp();
const MEETING_HOST = "meet.phone.test";
const T = { timeout: 20_000 };

async function seedLog(record: CallRecord): Promise<void> {
  const res = await fetch(`${app.stack.url}/api/calls`, {
    method: "POST",
    headers: { Authorization: "Bearer seeder", "Content-Type": "application/json" },
    body: JSON.stringify(record),
  });
  expect(res.status).toBe(201);
}

const header = (page: Page) => page.locator(".ws-conv-header");

describe("meetings on a phone", () => {
  it("offer no meeting button or More-menu section, and a call-log entry opens its meeting in the in-app browser with a token", async () => {
    app.stack.env.JITSI_HOST = MEETING_HOST;
    const user = app.stack.addUser(providerUser("mtphone"));
    // Signed in on the web first; the phone's platform object is there from the next load on.
    const page = await signedInPage(app, user, { path: "/?room=general" });
    try {
      // The stack is plain HTTP on the page's origin, so the shell's own requests use Node's fetch.
      const shell = await installFakeShell(page.context(), "phone", fetch);
      await page.reload();
      await workspace.online(page);
      expect(await page.evaluate(() => typeof (window as { Capacitor?: unknown }).Capacitor)).toBe("object");
      await header(page).waitFor(T);
      await app.h.screenshot(page, "meeting-phone-room");
      for (const name of ["Video", "Meeting actions", /^Join/]) expect(await header(page).getByRole("button", { name }).count()).toBe(0);
      // The sidebar's meeting actions are empty too.
      expect(await page.getByRole("button", { name: "Start a meeting" }).count()).toBe(0);
      await header(page).getByRole("button", { name: "More actions", exact: true }).click(T);
      const more = page.getByRole("menu", { name: "More actions" });
      await more.getByRole("menuitem").first().waitFor(T);
      const entries = await more.getByRole("menuitem").allTextContents();
      expect(entries.length).toBeGreaterThan(0);
      for (const entry of ["New meeting…", "Schedule meeting…", "Start screenshare"]) expect(entries).not.toContain(entry);
      expect(await more.getByText("Meeting", { exact: true }).count()).toBe(0);
      await page.keyboard.press("Escape");

      await seedLog({ jitsi: "weekly-sync", kind: "video", context: "room", room: "general" });
      await page.goto(`${app.stack.url}/?layout=four`);
      await workspace.online(page);
      await page.getByRole("group", { name: "Chats" }).getByRole("button", { name: "Video", exact: true }).click(T);
      const rejoin = page.locator(".ws-main-view").getByRole("button", { name: /: #?general$/ });
      await rejoin.click(T);
      await expect.poll(() => shell.argsOf("Browser.open").length, T).toBe(1);
      const [opened] = shell.opened;
      const url = new URL(opened!);
      expect(`${url.origin}${url.pathname}`).toBe(`https://${MEETING_HOST}/weekly-sync`);
      expect(url.searchParams.get("jwt")).toBeTruthy();
      // Nothing is embedded on the phone.
      expect(await page.locator(".ws-meeting-pane").count()).toBe(0);
      await app.h.screenshot(page, "meeting-phone-call-log");
    } finally {
      await page.context().close();
    }
  }, 180_000);
});
