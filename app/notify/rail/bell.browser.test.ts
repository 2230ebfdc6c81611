// The bell, its panel and the consent banner in Chromium, over a notification host the test
// scripts: every rail state in light and dark, the badge, the switch and the self-test lines, the
// recent list, the keyboard and outside presses, and the banner's answer in storage.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import type { BellScript, HostOp } from "../../../test/browser/pages/bell";
import { useBrowserHarness } from "../../../test/browser/suite";
import { THEME_PALETTES } from "../../startup/theme-palettes";
import type { RailStatus } from "./client";

const h = useBrowserHarness();
/**
 * Size of the page for the whole suite; the banner test measures its distance to the right and
 * bottom edges against these numbers.
 */
const WIDE = { width: 760, height: 600 };
/**
 * Written out instead of imported from the component, so that a changed key fails the storage
 * tests instead of passing along with them.
 */
const CONSENT_KEY = "tarnel.notify-consent.v1";

/**
 * Holds the context of the latest `mount` alone. A test that mounts in a loop has to close its
 * context on each pass, because the next `mount` overwrites the variable and `afterEach` reaches
 * just the last one.
 */
let ctx: BrowserContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/**
 * Opens a fresh context, so each call starts with empty storage, and returns once the script has
 * been handed to the page.
 */
async function mount(script: BellScript, storage: "normal" | "throws" = "normal"): Promise<Page> {
  ctx = await h.newContext(WIDE);
  const page = await ctx.newPage();
  if (storage === "throws") {
    // An init script runs before the page's own scripts, so the throwing getter is already in
    // place when the app first touches `localStorage`. The error is thrown by reading the property
    // itself, before `getItem` could be called.
    await page.addInitScript(() => {
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("denied", "SecurityError");
        },
      });
    });
  }
  await page.goto(h.pageUrl("bell"));
  // `remount` calls a function the page puts on `window`, so the page has to report itself ready
  // first.
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  await remount(page, script);
  return page;
}

/**
 * Mounts another script in the same page, so what is in `localStorage` survives. The badge and
 * banner tests rely on that to change the host without a new context.
 */
const remount = (page: Page, script: BellScript) =>
  page.evaluate((s) => (window as unknown as { __mount: (s: BellScript) => void }).__mount(s), script);
const release = (page: Page, op: HostOp) => page.evaluate((o) => (window as unknown as { __release: (o: HostOp) => void }).__release(o), op);
const logOf = (page: Page) => page.evaluate(() => (window as unknown as { __log: unknown[] }).__log);
/**
 * Matches the fixed start of the label, so the locator keeps finding the bell while the state
 * after the dash changes.
 */
const bell = (page: Page) => page.getByRole("button", { name: /^Notifications — / });
const panel = (page: Page) => page.getByRole("dialog", { name: "Notifications" });
/**
 * The pattern lists the idle and the busy texts, so the same locator follows the button through an
 * action. The test button below works the same way.
 */
const switchButton = (page: Page) => panel(page).getByRole("button", { name: /^(Turn on|Turn off|…)$/ });
const testButton = (page: Page) => panel(page).getByRole("button", { name: /^(Send test notification|Sending…)$/ });
/**
 * The browser reports computed colours in the `rgb(r, g, b)` form, which is why palette values go
 * through `rgb` before they are compared.
 */
const colourOf = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Builds a status around the state under test. Just "on" is subscribed and just "blocked" is
 * denied; the other states get plain values, so "unsupported" comes with a granted permission
 * here, unlike what the real client answers.
 */
const status = (state: RailStatus["state"]): RailStatus => ({
  state,
  subscribed: state === "on",
  permission: state === "blocked" ? "denied" : "granted",
  provisioned: true,
});
/**
 * Takes a six-digit hex colour. "#16a34a" parses to 0x16a34a, whose three bytes are 22, 163 and
 * 74, giving "rgb(22, 163, 74)".
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * Already in computed form, so these are compared without `rgb`. They belong to a mount that names
 * no mode.
 */
const FALLBACK = { good: "rgb(22, 163, 74)", danger: "rgb(220, 38, 38)", muted: "rgb(107, 114, 128)" };
const HINT = "Blocked by this browser — allow notifications in the browser’s site settings, then reload.";

describe("the bell in each state of the rail", () => {
  // The switch can be pressed in "on" and "off" alone, the two states it can move between. The
  // "fail" row scripts a status call that fails: the label stays at "…" and the dot stays muted.
  it.each([
    // state, label, glyph, colour, switch text, switch enabled, hint
    ["on", "On", "🔔", "good", "Turn off", true, false],
    ["off", "Off", "🔕", "muted", "Turn on", true, false],
    ["blocked", "Blocked by this browser", "🔕", "danger", "Turn on", false, true],
    ["desktop", "Shown by the app", "🔔", "good", "Turn on", false, false],
    ["unsupported", "Not supported in this browser", "🔕", "muted", "Turn on", false, false],
    ["fail", "…", "🔕", "muted", "Turn on", false, false],
  ] as const)("%s reads %j with %s in the %s colour; the switch reads %j", async (state, label, glyph, colour, switchText, enabled, hint) => {
    for (const mode of ["light", "dark"] as const) {
      const page = await mount({
        statuses: [state === "fail" ? "fail" : status(state)],
        labels: { desktop: "Shown by the app" },
        mode,
        recent: [],
      });
      const name = `Notifications — ${label}`;
      // The status arrives after the mount, so the label is polled. The checks below it read once,
      // because they depend on the same state.
      await expect.poll(() => bell(page).getAttribute("aria-label")).toBe(name);
      expect(await bell(page).getAttribute("title")).toBe(name);
      expect(await bell(page).getAttribute("aria-expanded")).toBe("false");
      expect(await bell(page).textContent()).toBe(glyph);
      const palette = THEME_PALETTES.sovereign[mode];
      const expected = rgb(palette[colour]);
      // This dot sits in the header, on the bell. The same colour is checked again further down
      // for the dot inside the dialog, so the two cannot drift apart.
      expect(await colourOf(page, "header [data-dot]")).toBe(expected);

      await bell(page).click();
      await panel(page).waitFor();
      expect(await bell(page).getAttribute("aria-expanded")).toBe("true");
      expect(await panel(page).getAttribute("aria-modal")).toBe("false");
      expect(await panel(page).getByRole("heading", { name: "Notifications" }).count()).toBe(1);
      // The exact match matters for short labels: a loose search for "On" would also hit "Turn on"
      // and "Notifications".
      expect(await panel(page).getByText(label, { exact: true }).count()).toBe(1);
      expect(await colourOf(page, "[role=dialog] [data-dot]")).toBe(expected);
      expect(await switchButton(page).textContent()).toBe(switchText);
      expect(await switchButton(page).isEnabled()).toBe(enabled);
      // the self-test works whatever the state
      expect(await testButton(page).isEnabled()).toBe(true);
      // The hint is looked for in each state, so the test also fails if it shows up outside
      // "blocked".
      expect(await panel(page).getByText(HINT).count()).toBe(hint ? 1 : 0);
      await h.screenshot(page, `bell-${state}-${mode}`);
      // Closed here because the next pass mounts again and would lose this context.
      await ctx?.close();
    }
  });

  it("draws the fallback colours without a theme", async () => {
    for (const [state, colour] of [["on", FALLBACK.good], ["blocked", FALLBACK.danger], ["off", FALLBACK.muted]] as const) {
      // No `mode` is passed, and that is what leaves the page without a theme.
      const page = await mount({ statuses: [status(state)] });
      await expect.poll(() => colourOf(page, "header [data-dot]")).toBe(colour);
      await ctx?.close();
    }
  });

  it("badges the unread count, up to 99+, and nothing for 0", async () => {
    const page = await mount({ unread: 0 });
    // Waiting for "Off" settles the first status before the texts are read, so the glyph in them
    // is the muted bell.
    await expect.poll(() => bell(page).getAttribute("aria-label")).toBe("Notifications — Off");
    const shown: string[] = [];
    // The values sit on both sides of each limit: 0 shows no badge, 1 and 99 are shown as they
    // are, and 100 is the first to turn into "99+".
    for (const unread of [0, 1, 99, 100, 2500]) {
      await remount(page, { unread });
      shown.push((await bell(page).textContent()) ?? "");
    }
    expect(shown).toEqual(["🔕", "🔕1", "🔕99", "🔕99+", "🔕99+"]);
    await h.screenshot(page, "bell-badge-99-plus");
  });
});

describe("the panel's switch and self-test", () => {
  it("turns the rail on and off one action at a time, telling the bell the state read after each", async () => {
    // Each status read takes the next entry: the mount, the opening of the panel, the read after
    // `enable` and the read after `disable`. Holding `enable` keeps the busy state up until the
    // test releases it.
    const page = await mount({ statuses: [status("off"), status("off"), status("on"), status("off")], hold: ["enable"] });
    await bell(page).click();
    await expect.poll(() => switchButton(page).textContent()).toBe("Turn on");
    await switchButton(page).click();
    await expect.poll(() => switchButton(page).textContent()).toBe("…");
    // Both buttons are locked during an action, so a self-test cannot start while the rail is
    // being turned on.
    expect(await switchButton(page).isDisabled()).toBe(true);
    expect(await testButton(page).isDisabled()).toBe(true);
    await h.screenshot(page, "bell-panel-enabling");
    await release(page, "enable");
    // The bell changes by the third scripted status, which shows that the panel's read after the
    // action reaches the bell outside it.
    await expect.poll(() => bell(page).getAttribute("aria-label")).toBe("Notifications — On");
    expect(await bell(page).textContent()).toBe("🔔");
    expect(await switchButton(page).textContent()).toBe("Turn off");
    expect(await panel(page).getByRole("alert").count()).toBe(0);

    await switchButton(page).click();
    await expect.poll(() => bell(page).getAttribute("aria-label")).toBe("Notifications — Off");
    // The full log fixes the order: a status read follows each action, and opening the panel loads
    // the list once, with a limit of 5.
    expect(await logOf(page)).toEqual(["status", "status", { op: "recent", arg: 5 }, "enable", "status", "disable", "status"]);
  });

  it("shows a failed turn-on as the enable text, a colon and the reason, with the state read again", async () => {
    // A failure without a reason falls back to "failed". The reason is otherwise shown as it
    // comes, here "no-topic".
    for (const [reason, line] of [["no-topic", "Turn on: no-topic"], [undefined, "Turn on: failed"]] as const) {
      // `enable` reports "off" while the third status says "blocked". The bell ending on "Blocked
      // by this browser" proves that the state is read again and not taken from the failed result.
      const page = await mount({ statuses: [status("off"), status("off"), status("blocked")], enable: { ok: false, state: "off", reason }, mode: "light" });
      await bell(page).click();
      await switchButton(page).click();
      await expect.poll(() => panel(page).getByRole("alert").textContent()).toBe(line);
      expect(await bell(page).getAttribute("aria-label")).toBe("Notifications — Blocked by this browser");
      if (reason) await h.screenshot(page, "bell-panel-no-topic");
      await ctx?.close();
    }
  });

  // The time appears when the result has `ms`. A failure without a reason shows "?", and so does a
  // call that fails outright, so the last two rows expect the same line.
  it.each([
    [{ ok: true, ms: 850 }, "Delivered on your rail · 850 ms", "good"],
    [{ ok: true }, "Delivered on your rail", "good"],
    [{ ok: false, reason: "no-devices" }, "Test failed · no-devices", "danger"],
    [{ ok: false }, "Test failed · ?", "danger"],
    ["fail", "Test failed · ?", "danger"],
  ] as const)("a self-test answering %j reads %j in the %s colour", async (selfTest, text, colour) => {
    // The self-test is held so that the "Sending…" text and the locked buttons can be seen before
    // the answer comes in.
    const page = await mount({ selfTest, hold: ["selfTest"], mode: "dark" });
    await bell(page).click();
    await testButton(page).click();
    await expect.poll(() => testButton(page).textContent()).toBe("Sending…");
    expect(await testButton(page).isDisabled()).toBe(true);
    expect(await switchButton(page).isDisabled()).toBe(true);
    await release(page, "selfTest");
    const result = panel(page).getByRole("status");
    await expect.poll(() => result.textContent()).toBe(text);
    expect(await result.evaluate((el) => getComputedStyle(el).color)).toBe(rgb(THEME_PALETTES.sovereign.dark[colour]));
    expect(await testButton(page).textContent()).toBe("Send test notification");
    // Runs of non-word characters become one dash, so "Delivered on your rail · 850 ms" is saved
    // under "delivered-on-your-rail-850-ms".
    await h.screenshot(page, `bell-panel-test-${text.replace(/\W+/g, "-").toLowerCase()}`);
  });

  it("clears the test line when the switch runs, and closing the panel forgets both lines", async () => {
    const page = await mount({ selfTest: { ok: true, ms: 850 }, enable: { ok: false, state: "off", reason: "no-topic" } });
    await bell(page).click();
    await testButton(page).click();
    await panel(page).getByRole("status").waitFor();
    // This press comes while the test line is on screen. Once the alert is up the status line has
    // to be gone, so the two results are not shown side by side.
    await switchButton(page).click();
    await panel(page).getByRole("alert").waitFor();
    expect(await panel(page).getByRole("status").count()).toBe(0);
    // The bell closes the panel it opened. Waiting for "detached" makes sure the panel has left
    // the page before it is opened again.
    await bell(page).click();
    await panel(page).waitFor({ state: "detached" });
    await bell(page).click();
    await panel(page).waitFor();
    expect(await panel(page).getByRole("alert").count()).toBe(0);
  });
});

describe("the panel's list, links and sound checkbox", () => {
  // The first body is too long for one line and the second is empty, so one list covers both the
  // clipping and a row with a title alone.
  const items = [
    { id: "n1", title: "Bob Tarnel", body: "Are we still on for the review at three? I moved it to the big room upstairs, next to the kitchen.", at: "2026-12-30T10:00:00Z", url: "/?peer=bob%40acme.test" },
    { id: "n2", title: "#design", body: "", at: "2026-12-30T09:00:00Z" },
  ];

  it("loads the recent list, opens a row through the host, and links the app and the settings in new tabs", async () => {
    const page = await mount({
      recent: items,
      hold: ["recent"],
      soundOn: false,
      installUrl: "https://get.acme.test/app",
      settingsUrl: "https://acme.test/settings/notifications",
      mode: "light",
    });
    await bell(page).click();
    const recent = panel(page).getByRole("region", { name: "Recent" });
    // With the list still held, the region reads as its heading followed directly by the "…"
    // placeholder.
    expect(await recent.textContent()).toBe("Recent…");
    await release(page, "recent");
    await expect.poll(() => recent.getByRole("button").count()).toBe(2);
    const body = recent.getByText(/^Are we still on/);
    // A height under 24 pixels means one line, and a content width above the visible width means
    // that text is cut off. Together they show that the body is clipped rather than wrapped.
    expect((await body.boundingBox())!.height).toBeLessThan(24);
    expect(await body.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    const getApp = panel(page).getByRole("link", { name: "Get the app" });
    expect([await getApp.getAttribute("href"), await getApp.getAttribute("target")]).toEqual(["https://get.acme.test/app", "_blank"]);
    const settings = panel(page).getByRole("link", { name: "Notification settings →" });
    expect([await settings.getAttribute("href"), await settings.getAttribute("target")]).toEqual(["https://acme.test/settings/notifications", "_blank"]);

    const sound = panel(page).getByRole("checkbox", { name: "Sound in this app" });
    expect(await sound.isChecked()).toBe(false);
    await h.screenshot(page, "bell-panel-recent-light");
    // Pressing the text instead of the box checks that the label is tied to its checkbox.
    await page.getByText("Sound in this app").click();
    expect(await sound.isChecked()).toBe(true);
    await recent.getByRole("button", { name: /^#design/ }).click();
    // The row is opened by its id through the host. The entry "n2" has no `url`, so opening does
    // not depend on one.
    expect((await logOf(page)).slice(-2)).toEqual([{ op: "sound", arg: true }, { op: "open", arg: "n2" }]);
  });

  // A list that fails to load reads the same as an empty one; the panel shows no error for it.
  it.each([
    ["an empty list", [], "Nothing yet."],
    ["a failed list", "fail", "Nothing yet."],
  ] as Array<[string, [] | "fail", string]>)("shows %s as %j", async (_, recent, text) => {
    const page = await mount({ recent, mode: "dark" });
    await bell(page).click();
    await expect.poll(() => panel(page).getByRole("region", { name: "Recent" }).textContent()).toBe(`Recent${text}`);
    // the checkbox starts ticked when the host says nothing of the sound
    expect(await panel(page).getByRole("checkbox", { name: "Sound in this app" }).isChecked()).toBe(true);
    await h.screenshot(page, `bell-panel-empty-dark`);
  });

  it("leaves out the list, the checkbox and the links when the host has none of them", async () => {
    // Null stands for a host without a recent list, unlike `[]`, which is a list with nothing in
    // it. The log check at the end confirms that the list is not asked for either.
    const page = await mount({ recent: null, sound: false });
    await bell(page).click();
    await panel(page).waitFor();
    expect(await panel(page).getByRole("region").count()).toBe(0);
    expect(await panel(page).getByRole("checkbox").count()).toBe(0);
    expect(await panel(page).getByRole("link").count()).toBe(0);
    expect(await logOf(page)).not.toContainEqual(expect.objectContaining({ op: "recent" }));
  });
});

describe("opening and closing the panel", () => {
  it("opens and closes from the keyboard, giving the focus back to the bell", async () => {
    const page = await mount({ mode: "dark", recent: [] });
    // The switch is disabled until a state is known, and Tab skips disabled buttons. Without this
    // wait the count of Tab presses below could come out differently.
    await expect.poll(() => bell(page).getAttribute("aria-label")).toBe("Notifications — Off");
    await bell(page).focus();
    await page.keyboard.press("Space");
    await panel(page).waitFor();
    // The three stops are the switch, the test button and the checkbox. The empty list adds no row
    // buttons in between.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
    const sound = panel(page).getByRole("checkbox", { name: "Sound in this app" });
    expect(await sound.evaluate((el) => el === document.activeElement)).toBe(true);
    await h.screenshot(page, "bell-panel-keyboard-dark");
    await page.keyboard.press("Escape");
    await panel(page).waitFor({ state: "detached" });
    // Besides being the point of the test, this focus is what makes the Enter presses below act on
    // the bell.
    expect(await bell(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await bell(page).getAttribute("aria-expanded")).toBe("false");
    // Enter opens it, and on the bell closes it again
    await page.keyboard.press("Enter");
    await panel(page).waitFor();
    // No focus call comes before this press, so it also shows that opening the panel leaves the
    // focus on the bell.
    await page.keyboard.press("Enter");
    await panel(page).waitFor({ state: "detached" });
  });

  it("closes on a press outside the bell and its panel, and stays open for one inside", async () => {
    const page = await mount({});
    await bell(page).click();
    // The heading has no action of its own, so this press tests the inside of the panel without
    // setting anything off.
    await panel(page).getByRole("heading", { name: "Notifications" }).click();
    expect(await panel(page).isVisible()).toBe(true);
    // This text belongs to the page around the bell, so the press lands outside both the bell and
    // the panel.
    await page.getByText("Conversations").click();
    await panel(page).waitFor({ state: "detached" });
    expect(await bell(page).getAttribute("aria-expanded")).toBe("false");
  });
});

describe("the consent banner", () => {
  // Found by its accessible name, which the banner takes from its heading through
  // `aria-labelledby`.
  const banner = (page: Page) => page.getByRole("dialog", { name: "Get notified on this device" });
  const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), CONSENT_KEY);

  // The second row makes `enable` fail and still expects "1" to be stored: a failed attempt counts
  // as an answer. The last row expects no `enable` call at all.
  it.each([
    ["Turn on", { ok: true, state: "on" } as const, ["enable"]],
    ["Turn on", "fail" as const, ["enable"]],
    ["Not now", undefined, []],
  ])("%s hides it and stores 1 (enable answering %j)", async (button, enable, ops) => {
    const page = await mount({ banner: true, enable, statuses: [status("off")], hold: ["enable"] });
    await banner(page).waitFor();
    await banner(page).getByRole("button", { name: button }).click();
    // Just the two "Turn on" rows pass through the held call. "Not now" answers at once and has no
    // busy state to look at.
    if (ops.length) {
      const busy = banner(page).getByRole("button", { name: "…" });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      // Nothing is stored while `enable` is pending, so a page closed at this point would show the
      // banner again on its next visit.
      expect(await stored(page)).toBeNull();
      await release(page, "enable");
    }
    await banner(page).waitFor({ state: "detached" });
    expect(await stored(page)).toBe("1");
    expect((await logOf(page)).filter((op) => op === "enable")).toEqual(ops);
    // answered: a new page shows no banner
    await page.reload();
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    await remount(page, { banner: true });
    // The bell is awaited first, because counting zero banners before the page has rendered would
    // prove nothing. The hidden-banner test below does the same.
    await bell(page).waitFor();
    expect(await banner(page).count()).toBe(0);
  });

  it("sits in the lower right corner as a named, described non-modal dialog, in light and dark", async () => {
    for (const mode of ["light", "dark"] as const) {
      // The state is "desktop", so this also shows that the banner goes by its storage key and not
      // by the rail's state.
      const page = await mount({ banner: true, installUrl: "https://get.acme.test/app", mode, statuses: [status("desktop")] });
      await banner(page).waitFor();
      expect(await banner(page).getAttribute("aria-modal")).toBe("false");
      expect(await banner(page).getByRole("heading", { name: "Get notified on this device" }).count()).toBe(1);
      expect(await banner(page).textContent()).toContain(
        "Turn on notifications for this device — on our own infrastructure, no Google/Apple push.",
      );
      expect(await banner(page).getByRole("link", { name: "Get the app" }).getAttribute("href")).toBe("https://get.acme.test/app");
      const box = (await banner(page).boundingBox())!;
      // The banner sits 16 pixels from each edge, so on a 760 pixel page its right side is at 744.
      // The limit of 24 leaves some room around that.
      expect(WIDE.width - (box.x + box.width)).toBeLessThan(24);
      expect(WIDE.height - (box.y + box.height)).toBeLessThan(24);
      await h.screenshot(page, `bell-banner-${mode}`);
      await ctx?.close();
    }
  });

  it("stays hidden once the key holds anything, and when storage cannot be read", async () => {
    const answered = await mount({});
    // The value differs from the "1" the banner writes, since it is the presence of a value that
    // counts. It is set before the remount because the banner reads the key when it mounts.
    await answered.evaluate((k) => localStorage.setItem(k, "later"), CONSENT_KEY);
    await remount(answered, { banner: true });
    await bell(answered).waitFor();
    expect(await banner(answered).count()).toBe(0);
    await ctx?.close();

    // The bell still has to appear here, so storage that throws may hide the banner but must not
    // break the rest of the page.
    const page = await mount({ banner: true }, "throws");
    await bell(page).waitFor();
    expect(await banner(page).count()).toBe(0);
  });
});
