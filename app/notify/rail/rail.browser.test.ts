// The rail's bell, panel and consent banner in Chromium, over a real notification host talking to
// the product API test server on the page's origin: pointer and keyboard, focus, and screenshots.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { ProductApi } from "../../../stack/product-api";
import type { NotifyMount } from "../../../test/browser/pages/notify";
import { useBrowserHarness } from "../../../test/browser/suite";

/**
 * One product API for all tests here. It runs as middleware on the page's own origin, so the
 * page's requests need no separate server address.
 */
const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });
const WIDE = { width: 900, height: 560 };

let ctx: BrowserContext | undefined;
// Clearing ctx matters when the next test fails before it has a context: the old one is then not
// closed a second time.
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
  api.resetCalls();
});

/**
 * What the browser is given before the page loads, as opposed to the NotifyMount options, which go
 * to the mounted components.
 */
interface Open {
  permission?: "granted";
  desktop?: boolean;
  stored?: Record<string, string>;
}

/**
 * Opens the page and mounts the components in it. Permission, shell and stored values are set
 * before the navigation; the mount waits for __ready, since __mount cannot be called earlier.
 */
async function mount(options: NotifyMount = {}, open: Open = {}): Promise<Page> {
  ctx = await h.newContext(WIDE);
  if (open.permission) await ctx.grantPermissions(["notifications"], { origin: h.baseUrl });
  const page = await ctx.newPage();
  // An init script runs on every navigation, a reload included, so the values in stored are
  // written again each time.
  await page.addInitScript(
    ([desktop, stored]) => {
      if (desktop) (window as unknown as { tarnel: unknown }).tarnel = { isDesktop: true };
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    },
    [open.desktop ?? false, open.stored ?? {}] as const,
  );
  await page.goto(h.pageUrl("notify"));
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  await page.evaluate((o) => (window as unknown as { __mount: (o: NotifyMount) => void }).__mount(o), options);
  return page;
}

/**
 * Marks the consent question as answered. It keeps the banner away, whose own buttons would
 * otherwise get in among those the bell's tests look for and tab through.
 */
const ANSWERED = { "tarnel.notify-consent.v1": "1" };
/**
 * Matches only the start of the name, as the rest is the current state, such as "Off".
 */
const bell = (page: Page) => page.getByRole("button", { name: /^Notifications — / });
const panel = (page: Page) => page.getByRole("dialog", { name: "Notifications" });
/**
 * Names the focused element by its aria-label or, failing that, by its trimmed text, so that
 * buttons with and without a label compare alike.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "";
  });
const logOf = (page: Page) => page.evaluate(() => (window as unknown as { __log: unknown[] }).__log);

describe("the notification bell", () => {
  it("opens its panel by pointer, shows the recent list once answered, and closes on an outside press", async () => {
    api.setNotifications("alice", [
      { id: "n1", title: "Bob Tarnel", body: "Are we still on for the review at three? I moved it to the big room upstairs.", createdAt: "2026-12-30T10:00:00Z", entityType: "dm", entityId: "bob@acme.test" },
      { id: "n2", title: "#design", body: "", createdAt: "2026-12-30T09:00:00Z", entityType: "room", entityId: "design@muc" },
    ]);
    // Held before the page mounts, so the list stays in its loading state until release is called
    // and can be checked and pictured.
    const release = api.holdCall("notifications");
    const page = await mount({ unread: 120 });
    await expect.poll(() => bell(page).getAttribute("aria-label")).toBe("Notifications — Off");
    expect(await bell(page).getAttribute("aria-expanded")).toBe("false");
    expect(await bell(page).textContent()).toContain("🔕");
    // An unread count of 120 is capped at "99+".
    expect(await bell(page).textContent()).toContain("99+");

    await bell(page).click();
    await panel(page).waitFor();
    expect(await bell(page).getAttribute("aria-expanded")).toBe("true");
    const recent = page.getByRole("region", { name: "Recent" });
    // The heading and the loading mark are the region's whole text, so no entry is shown before
    // the answer arrives.
    expect(await recent.textContent()).toBe("Recent…");
    await h.screenshot(page, "rail-panel-loading");
    release();
    // Title and body run together because text content puts no space between elements. The second
    // entry has an empty body and so reads as its title alone.
    await expect.poll(() => recent.getByRole("button").allTextContents()).toEqual([
      "Bob TarnelAre we still on for the review at three? I moved it to the big room upstairs.",
      "#design",
    ]);
    const call = api.calls.find((c) => c.route === "notifications");
    expect(call?.headers.authorization).toBe("Bearer alice");
    // the long body stays on one line
    const bodyBox = await recent.getByText(/^Are we still on/).boundingBox();
    expect(bodyBox!.height).toBeLessThan(24);
    expect(await page.getByRole("checkbox", { name: "Sound in this app" }).isChecked()).toBe(true);
    await h.screenshot(page, "rail-panel-recent");

    await page.getByRole("checkbox", { name: "Sound in this app" }).click();
    // The box was checked, so the click reports false.
    expect(await logOf(page)).toEqual([{ call: "onToggleSound", arg: false }]);

    // a press inside keeps it open, one outside closes it
    await page.getByRole("heading", { name: "Notifications" }).click();
    expect(await panel(page).isVisible()).toBe(true);
    // Any element outside the panel would do; this button is simply one the page has.
    await page.getByRole("button", { name: "Search" }).click();
    await panel(page).waitFor({ state: "detached" });
  });

  it("works from the keyboard: opens on Enter, tabs through the panel, and Escape gives the focus back", async () => {
    // With a null token the host returns an empty list without sending a request, which the last
    // line of this test confirms.
    const page = await mount({ soundOn: false, token: null }, { stored: ANSWERED });
    await expect.poll(() => bell(page).getAttribute("aria-label")).toBe("Notifications — Off");
    // The bell is the second tab stop on this page, and it would not be if the banner's buttons
    // came before it.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Notifications — Off");
    await page.keyboard.press("Enter");
    await panel(page).waitFor();
    // without a token the list is empty, and the checkbox starts from the host's sound setting
    await page.getByText("Nothing yet.").waitFor();
    expect(await page.getByRole("checkbox", { name: "Sound in this app" }).isChecked()).toBe(false);
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Turn on");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Send test notification");
    // The third stop is the sound checkbox. It starts unchecked, so Space turns it on and logs
    // true.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Space");
    expect(await logOf(page)).toEqual([{ call: "onToggleSound", arg: true }]);
    await h.screenshot(page, "rail-panel-keyboard");
    await page.keyboard.press("Escape");
    await panel(page).waitFor({ state: "detached" });
    expect(await focusedName(page)).toBe("Notifications — Off");
    // focus is drawn on the bell
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).not.toBe("none");
    // Escape on the bell itself closes an open panel too
    await page.keyboard.press("Enter");
    await panel(page).waitFor();
    await page.keyboard.press("Escape");
    await panel(page).waitFor({ state: "detached" });
    // Opening the panel twice sent nothing, as there was no token to send.
    expect(api.calls.filter((c) => c.route === "notifications")).toEqual([]);
  });

  it("shows a failed turn-on with its reason and the state read again", async () => {
    // The granted permission lets the turn-on get as far as provisioning. No topic is set for this
    // user, so it fails there with no-topic. With sound set to false the panel has no checkbox at
    // all.
    const page = await mount({ sound: false }, { permission: "granted", stored: ANSWERED });
    await bell(page).click();
    await panel(page).getByRole("button", { name: "Turn on" }).click();
    await page.getByRole("alert").waitFor();
    expect(await page.getByRole("alert").textContent()).toBe("Turn on: no-topic");
    expect(await page.getByRole("checkbox").count()).toBe(0);
    expect(await bell(page).getAttribute("aria-label")).toBe("Notifications — Off");
    await h.screenshot(page, "rail-panel-no-topic");
  });

  it("in the desktop app rings, says the app shows them, and keeps the switch off", async () => {
    const page = await mount({}, { desktop: true, stored: ANSWERED });
    // The wording is the host's label for the desktop state, laid over the rail's own text.
    await expect.poll(() => bell(page).getAttribute("aria-label")).toBe("Notifications — Shown by the app");
    expect(await bell(page).textContent()).toContain("🔔");
    await bell(page).click();
    expect(await panel(page).getByRole("button", { name: "Turn on" }).isDisabled()).toBe(true);
    await h.screenshot(page, "rail-panel-desktop");
  });
});

describe("the rail's consent banner", () => {
  const banner = (page: Page) => page.getByRole("dialog", { name: "Get notified on this device" });

  it("asks once: Not now by keyboard hides it for good", async () => {
    // Nothing is stored this time, so the question is still open and the banner appears.
    const page = await mount({ installUrl: "https://get.acme.test/app" });
    await banner(page).waitFor();
    expect(await banner(page).getByRole("link", { name: "Get the app" }).getAttribute("href")).toBe("https://get.acme.test/app");
    await h.screenshot(page, "rail-banner");
    await banner(page).getByRole("button", { name: "Not now" }).focus();
    await page.keyboard.press("Enter");
    await banner(page).waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("tarnel.notify-consent.v1"))).toBe("1");
    // The reload keeps localStorage, and this mount stored nothing itself, so the "1" found
    // afterwards can only be the answer just given.
    await page.reload();
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    // The reload dropped the mounted components, so they have to be mounted again once the page is
    // ready.
    await page.evaluate(() => (window as unknown as { __mount: (o: object) => void }).__mount({}));
    // Waits until the components are drawn; a count of 0 read before that would prove nothing.
    await bell(page).waitFor();
    expect(await banner(page).count()).toBe(0);
  });

  it("Turn on runs the rail's enable, then hides and remembers the answer whatever came of it", async () => {
    // Holds the provisioning request, so the turn-on cannot finish and the banner's busy state
    // lasts until release.
    const release = api.holdCall("push-subscription");
    const page = await mount({}, { permission: "granted" });
    const turnOn = banner(page).getByRole("button", { name: "Turn on" });
    await turnOn.click();
    // The button's name changes to "…" while it runs, so turnOn no longer finds it and a new
    // locator is needed.
    const busy = banner(page).getByRole("button", { name: "…" });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    await h.screenshot(page, "rail-banner-running");
    release();
    // No topic is set here, so the turn-on has nothing to subscribe to; the banner goes and the
    // answer is stored nevertheless.
    await banner(page).waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("tarnel.notify-consent.v1"))).toBe("1");
    // Asks only for at least one such call, because reading the status may request the
    // provisioning as well.
    expect(api.calls.some((c) => c.route === "push-subscription" && c.headers.authorization === "Bearer alice")).toBe(true);
  });
});
