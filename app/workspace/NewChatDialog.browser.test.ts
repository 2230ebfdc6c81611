// The new-chat dialog against the directory's search route, and the header's shortcuts and
// account controls, in Chromium.
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import type { SearchPerson } from "../../stack/directory-search";
import { waitForReady } from "../../test/browser/harness";
import { useBrowserHarness } from "../../test/browser/suite";
import { ENGLISH_CATALOG as en } from "../i18n";
import { PEOPLE_STRINGS_EN as people } from "../people/texts";
import { SESSION_KEY } from "../startup/session";
import { SSO_COOKIE_NAMES } from "../startup/sso-cookies";

/**
 * One ProductApi serves every test in this file; the hook below clears its recorded calls after
 * each, because tests compare the whole list of queries from its start.
 */
const api = new ProductApi();
const h = useBrowserHarness({
  middleware: [
    (req: IncomingMessage, res: ServerResponse, next: () => void) => {
      // Sign-out can lead to this page on the test's own origin; other requests go on to the
      // product API. The icon link with an empty data URL keeps the browser from asking for a
      // favicon by itself.
      if (req.url !== "/portal") return next();
      res.writeHead(200, { "Content-Type": "text/html" }).end('<!doctype html><link rel="icon" href="data:,"><title>Portal</title><h1>Portal</h1>');
    },
    api.middleware,
  ],
});
afterEach(() => api.resetCalls());
afterAll(() => api.stop());

/**
 * The functions and records the test page puts on window. __log holds the dialog's and header's
 * callbacks in the order they were called, so a comparison of the whole log also fails on a call
 * too many.
 */
type Win = {
  __mountNewChat(domain: string): void;
  __mountHeader(viewerId: string, withRoot: boolean): void;
  __mode(mode: "light" | "dark"): void;
  __cachePresence(): Promise<void>;
  __cachedPresence(): Promise<unknown>;
  __log: Array<{ call: string; arg?: unknown }>;
  __TARNELCHAT_CONFIG__: Record<string, unknown>;
};
const win = (page: Page) => page.evaluate.bind(page);
const logOf = (page: Page) => page.evaluate(() => (window as unknown as Win).__log);

/**
 * The four differ in what an address at chat.test can be made from. Ann's username loses its own
 * domain and its capitals, Anna has no username and takes the part of her first e-mail before the
 * @, Dan has a bare username, and the last has neither and so cannot be picked. All four names
 * contain "an", while "ann" is in two.
 */
const ANN: SearchPerson = { id: "p-ann", name: "Ann Lee", emails: ["ann.lee@dir.example"], xmppUsername: "Ann.Lee@dir.example" };
const ANNA: SearchPerson = { id: "p-anna", name: "Anna Berg", emails: ["Anna.Berg@dir.example", "ab@dir.example"] };
const DAN: SearchPerson = { id: "p-dan", name: "Dan Brown", emails: [], xmppUsername: "dan" };
const GHOST: SearchPerson = { id: "p-ghost", name: "Anonymous Ghost", emails: [] };

const dialog = (page: Page) => page.getByRole("dialog", { name: en["newChat.title"] });
const field = (page: Page) => page.getByRole("searchbox", { name: en["newChat.searchPlaceholder"] });
const rows = (page: Page) => dialog(page).locator(".newchat-person");
const hints = (page: Page) => dialog(page).locator(".newchat-hint");
const queries = () => api.directory.requests.map((r) => r.q);

/**
 * Opens a fresh page with the dialog mounted for chat.test. The clock has to be installed before
 * the mount, so that the timers the dialog starts run on it; tests that ask for no clock run in
 * real time.
 */
async function openDialog(viewport = { width: 1024, height: 800 }, clock = false): Promise<Page> {
  const page = await h.open("people", viewport);
  if (clock) {
    // Paused, so only the test moves the page's time: a loaded machine's real seconds do not count.
    const start = new Date();
    await page.clock.install({ time: start });
    // One second past the installed start, as pauseAt jumps forward to the given time and stops
    // there.
    await page.clock.pauseAt(new Date(start.getTime() + 1_000));
  }
  await win(page)(() => (window as unknown as Win).__mountNewChat("chat.test"));
  await dialog(page).waitFor();
  return page;
}

describe("the new-chat dialog", () => {
  it("searches nothing for one character and shows no hint; from two, says it is searching and asks 250 ms after the last key", async () => {
    api.directory.setPersons([ANN, ANNA, DAN, GHOST]);
    const page = await openDialog(undefined, true);
    // The search field has focus from the start, which the typing below relies on: keys go to
    // whatever has focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("type"))).toBe("search");
    expect(await field(page).getAttribute("autocomplete")).toBe("off");

    await page.keyboard.type("a");
    await page.clock.runFor(1_000);
    expect(await hints(page).count()).toBe(0);
    expect(queries()).toEqual([]);

    await page.keyboard.type("n");
    await hints(page).getByText(en["rooms.searching"]).waitFor();
    await page.clock.runFor(200);
    // A key within the quiet time starts it again: "an" is never asked.
    await page.keyboard.type("n");
    // After this, 449 ms have passed since the second key but 249 since the third. Had the third
    // key not restarted the wait, "an" would have gone out 250 ms after the second.
    await page.clock.runFor(249);
    expect(queries()).toEqual([]);
    await page.clock.runFor(1);
    // The search's own steps after the quiet time may wait on timers too: let time flow again.
    await page.clock.resume();
    await expect.poll(queries).toEqual(["ann"]);
    expect(api.directory.requests[0]!.authorization).toMatch(/^Bearer \S+$/);
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await hints(page).count()).toBe(0);
    // Name, first e-mail as the directory writes it, and the address, which is in lower case and
    // at the chat domain even though Ann's username names another.
    expect(await rows(page).nth(0).innerText()).toBe("Ann Lee\nann.lee@dir.example\nann.lee@chat.test");
    expect(await rows(page).nth(1).innerText()).toBe("Anna Berg\nAnna.Berg@dir.example\nanna.berg@chat.test");
    const face = await rows(page).nth(0).locator("code").evaluate((el) => getComputedStyle(el).fontFamily);
    expect(face).toMatch(/monospace/);

    // Back below two characters: the list and the hint go.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await expect.poll(() => rows(page).count()).toBe(0);
    expect(await hints(page).count()).toBe(0);
    await page.close();
  });

  it("drops the answer to an older query that arrives after the newer one", async () => {
    api.directory.setPersons([ANN, ANNA, DAN]);
    api.directory.hold("an");
    const page = await openDialog();
    await field(page).fill("an");
    // Waits until the request for "an" is really under way and held. Filling in "ann" sooner would
    // restart the quiet time and the older query would not be sent.
    await expect.poll(() => api.directory.heldCount("an")).toBe(1);
    await field(page).fill("ann");
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining("Ann Lee"), expect.stringContaining("Anna Berg")]);
    // Set up before the release, since a response that arrives before anyone waits for it would be
    // missed.
    const stale = page.waitForResponse((r) => r.url().endsWith("/dir/api/search?q=an"));
    api.directory.release("an");
    await stale;
    // Two frames give the page time to draw the late answer if it were to use it. Dan matches "an"
    // but not "ann", so his name would give that away.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await rows(page).count()).toBe(2);
    expect(await dialog(page).getByText("Dan Brown").count()).toBe(0);
    await page.close();
  });

  it("says no one matches when the search finds nobody or fails", async () => {
    const page = await openDialog();
    await field(page).fill("zz");
    await hints(page).getByText(en["newChat.noResults"]).waitFor();
    api.directory.failStatus = 500;
    await field(page).fill("ann");
    // Both searches end in the same hint, so the list of queries is what shows that the second one
    // was sent.
    await expect.poll(queries).toEqual(["zz", "ann"]);
    await hints(page).getByText(en["newChat.noResults"]).waitFor();
    // The refused search's console line is this test's own.
    await expect.poll(() => h.errors.filter((e) => /status of 500/.test(e)).length).toBe(1);
    const rest = h.errors.filter((e) => !/status of 500/.test(e));
    h.errors.splice(0, h.errors.length, ...rest);
    await page.close();
  });

  it("picks only a person with a chat address, made at the chat domain, and then closes", async () => {
    api.directory.setPersons([ANN, ANNA, GHOST, DAN]);
    const page = await openDialog();
    await field(page).fill("an");
    await rows(page).filter({ hasText: GHOST.name }).waitFor();
    expect(await rows(page).filter({ hasText: GHOST.name }).locator("code").textContent()).toBe("");
    const ghost = rows(page).filter({ hasText: GHOST.name });
    // Playwright counts aria-disabled as disabled and would wait on an ordinary click, hence the
    // forced one below.
    expect(await ghost.getAttribute("aria-disabled")).toBe("true");
    // Shown as unavailable, yet still pressed: the press must do nothing.
    await ghost.click({ force: true });
    expect(await logOf(page)).toEqual([]);
    expect(await dialog(page).isVisible()).toBe(true);

    await rows(page).filter({ hasText: ANNA.name }).click();
    // The order matters: the address is handed over before the dialog asks to close, and the whole
    // log shows that the earlier press on the ghost row left nothing.
    expect(await logOf(page)).toEqual([{ call: "onPick", arg: "anna.berg@chat.test" }, { call: "onClose" }]);
    expect(await dialog(page).count()).toBe(0);
    await page.close();
  });

  it("keeps Tab inside, closes on Escape anywhere and on the backdrop, not on a click inside", async () => {
    api.directory.setPersons([ANN, ANNA]);
    const page = await openDialog();
    await field(page).fill("ann");
    await expect.poll(() => rows(page).count()).toBe(2);
    const inside = () => page.evaluate(() => !!document.activeElement?.closest("[role=dialog]"));
    // Focus is checked after every key, in both directions, so a single step outside the dialog
    // fails even if the next one would come back.
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await inside()).toBe(true);
    }
    await dialog(page).getByRole("heading", { name: en["newChat.title"] }).click();
    await field(page).click();
    expect(await logOf(page)).toEqual([]);
    // A point near the window's corner, outside the dialog and so on its backdrop.
    await page.mouse.click(8, 8);
    expect(await logOf(page)).toEqual([{ call: "onClose" }]);

    // The second round takes focus off the field first, so Escape reaches the page with nothing in
    // the dialog focused; closing may not depend on where focus is.
    for (const where of ["field", "page"] as const) {
      await win(page)(() => {
        const w = window as unknown as Win;
        w.__log.length = 0;
        w.__mountNewChat("chat.test");
      });
      await dialog(page).waitFor();
      if (where === "page") await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Escape");
      expect(await logOf(page)).toEqual([{ call: "onClose" }]);
    }
    expect(await dialog(page).count()).toBe(0);
    await page.close();
  });

  it("looks right with results, light and dark, and at a phone's width", async () => {
    api.directory.setPersons([ANN, ANNA, DAN, GHOST]);
    for (const [name, viewport, mode] of [
      ["newchat-results-light", { width: 1024, height: 700 }, "light"],
      ["newchat-results-dark", { width: 1024, height: 700 }, "dark"],
      ["newchat-results-phone", { width: 390, height: 760 }, "light"],
    ] as const) {
      // The viewport is given when a page opens, so each picture gets a page of its own.
      const page = await openDialog(viewport);
      await win(page)((m) => (window as unknown as Win).__mode(m), mode);
      await field(page).fill("an");
      await expect.poll(() => rows(page).count()).toBe(4);
      await h.screenshot(page, name);
      await page.close();
    }
  });
});

const headerOf = async (viewerId: string, withRoot = false): Promise<Page> => {
  const page = await h.open("people");
  // evaluate hands over one argument, so both values travel as a pair. An empty viewerId stands
  // for a viewer without an id, and withRoot for a root that passes its own sign-out and server
  // change.
  await win(page)(([id, root]) => (window as unknown as Win).__mountHeader(id, root), [viewerId, withRoot] as const);
  return page;
};

describe("the shortcuts menu", () => {
  it("lists the six shortcuts in order while open, and closes on a press elsewhere and a second press", async () => {
    const page = await headerOf("");
    const button = page.getByRole("button", { name: en["topbar.shortcuts"] });
    const menu = page.getByRole("menu", { name: en["topbar.shortcuts"] });
    expect(await button.getAttribute("aria-expanded")).toBe("false");
    await button.click();
    expect(await button.getAttribute("aria-expanded")).toBe("true");
    const items = menu.getByRole("menuitem");
    expect(await items.locator("kbd").allTextContents()).toEqual(["⌘K · /", "↑ ↓ · Enter", "Enter", "Shift + Enter", "@", "Esc"]);
    // Labels come from the catalog, so a new wording passes while a changed order or a missing row
    // fails.
    expect(await items.locator("span").allTextContents()).toEqual(
      (["shortcuts.palette", "shortcuts.navigate", "shortcuts.send", "shortcuts.newline", "shortcuts.mention", "shortcuts.escape"] as const).map((k) => en[k]),
    );
    await h.screenshot(page, "shortcuts-menu-open");
    await page.getByRole("button", { name: "elsewhere" }).click();
    expect(await menu.count()).toBe(0);
    expect(await button.getAttribute("aria-expanded")).toBe("false");
    await button.click();
    await menu.waitFor();
    await button.click();
    expect(await menu.count()).toBe(0);
    await page.close();
  });
});

describe("the account button", () => {
  const trigger = (page: Page) => page.getByRole("button", { name: en["topbar.account"], exact: true });
  const menu = (page: Page) => page.getByRole("menu", { name: en["topbar.account"] });

  it.each([
    // The viewer's own person is not interactive once resolved.
    ["the own avatar with a viewer id", "p-ada", ".own-avatar .pq-avatar[data-interactive=false]"],
    ["the address's avatar without one", "", ".jid-avatar:not(.own-avatar)"],
  ])("is a menu button named Account showing %s", async (_name, viewerId, avatar) => {
    const page = await headerOf(viewerId);
    const button = trigger(page);
    expect(await button.getAttribute("aria-haspopup")).toBe("menu");
    expect(await button.getAttribute("title")).toBe("Ada Lovelace");
    await button.locator(avatar).waitFor();
    // One avatar in all: the viewer's own and the one made from the address replace each other.
    expect(await button.locator(".jid-avatar").count()).toBe(1);
    await page.close();
  });

  // The directory knows people by their UUID; the people adapter asks for no other id.
  const ADA_ID = "5e0a1c00-0000-4000-8000-00000000ada1";
  it("toggles the own menu below it with the viewer's name and e-mail; Escape and a press elsewhere close it", async () => {
    // The name differs from the "Ada Lovelace" of the button's title in the test above, so finding
    // Ada King in the menu shows that it came from the directory.
    api.setPerson({ id: ADA_ID, name: "Ada King", emails: ["ada.king@acme.test"] });
    const page = await headerOf(ADA_ID);
    const button = trigger(page);
    await button.click();
    expect(await button.getAttribute("aria-expanded")).toBe("true");
    await menu(page).getByText("ada.king@acme.test").waitFor();
    expect(await menu(page).locator(".self-menu-name").textContent()).toBe("Ada King");
    // The people host offers the account rows; without the root's own sign-out the one sign-out row signs out everywhere.
    expect(await menu(page).getByRole("menuitem").allTextContents()).toEqual([
      people.changePicture,
      "Change password",
      "LanguageEnglish",
      "Light mode",
      "My account & settings",
      "Notifications",
      "Sign out everywhere",
    ]);
    // The menu has to begin at or below the button's lower edge and fit between the window's left
    // and right edges.
    const below = await page.evaluate(() => {
      const b = document.querySelector(".account-button")!.getBoundingClientRect();
      const m = document.querySelector(".self-menu")!.getBoundingClientRect();
      return m.top >= b.bottom && m.right <= window.innerWidth && m.left >= 0;
    });
    expect(below).toBe(true);
    await h.screenshot(page, "account-self-menu");
    await button.click();
    expect(await menu(page).count()).toBe(0);

    await button.click();
    await menu(page).waitFor();
    await page.keyboard.press("Escape");
    expect(await menu(page).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(en["topbar.account"]);
    await button.click();
    await page.getByRole("button", { name: "elsewhere" }).click();
    expect(await menu(page).count()).toBe(0);
    expect(await button.getAttribute("aria-expanded")).toBe("false");
    await page.close();
  });

  it("signs out: the sign-on cookies, the session and the offline stores go before the page leaves for the portal, else it reloads", async () => {
    // Two rounds: with a portal address the page leaves for it, with an empty one it loads itself
    // again.
    for (const portal of ["/portal", ""]) {
      const page = await headerOf("");
      await page.evaluate(
        ([names, url]) => {
          for (const name of names) document.cookie = `${name}=x; Path=/`;
          (window as unknown as Win).__TARNELCHAT_CONFIG__.portalUrl = url ? `${location.origin}${url}` : "";
          (window as unknown as { __before?: number }).__before = 1;
        },
        [SSO_COOKIE_NAMES, portal] as const,
      );
      await page.evaluate(() => (window as unknown as Win).__cachePresence());
      // Checked before signing out, so that the empty stores and the missing session afterwards
      // are the work of the sign-out and not of a setup that stored nothing.
      expect(await page.evaluate(() => (window as unknown as Win).__cachedPresence())).toEqual({ show: "away" });
      expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).not.toBeNull();
      // The wait begins before the click, so a quick navigation is not missed.
      const left = portal ? page.waitForURL(/\/portal$/) : page.waitForEvent("load");
      await trigger(page).click();
      await menu(page).getByRole("menuitem", { name: people.signOut }).click();
      await left;
      // The marker was set on window before the sign-out; a reload starts with a new window
      // object, so its absence proves that the page was loaded again.
      if (!portal) expect(await page.evaluate(() => (window as unknown as { __before?: number }).__before)).toBeUndefined();
      expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
      const cookies = await page.evaluate(() => document.cookie);
      for (const name of SSO_COOKIE_NAMES) expect(cookies).not.toContain(`${name}=`);
      // Back on the page (it signs in only at a tab's first load), the offline stores are empty.
      if (portal) await page.goto(h.pageUrl("people"));
      // In the round without a portal the reload has already brought this page back, so there is
      // just the wait.
      await waitForReady(page);
      expect(await page.evaluate(() => (window as unknown as Win).__cachedPresence())).toBeNull();
      await page.close();
    }
  });

  it("runs the root's own sign-out and server change when it hands them over, keyboard first", async () => {
    const page = await headerOf("", true);
    const button = trigger(page);
    await button.focus();
    // ArrowDown on the closed button opens the menu at its first row; ArrowUp, further down, opens
    // it at the last.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(people.changePicture);
    await page.keyboard.press("End");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(people.signOut);
    // The server change sits just above sign-out in this menu, which was mounted with the root's
    // own handlers for both.
    await page.keyboard.press("ArrowUp");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(en["account.changeServer"]);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await logOf(page)).toEqual([{ call: "onSignOut" }]);
    expect(await menu(page).count()).toBe(0);
    await button.press("ArrowUp");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(people.signOut);
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    expect(await logOf(page)).toEqual([{ call: "onSignOut" }, { call: "onChangeServer" }]);
    await page.close();
  });
});
