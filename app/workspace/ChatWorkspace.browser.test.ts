// The signed-in screen in Chromium against each real XMPP server: going online, the configured
// rooms, sending and receiving, unread counts, the launch link, keyboard use, narrow and wide,
// light and dark; the error boundary and the account menu on their own.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { eachServer, userOn } from "../../test/support/servers";
import { useBrowserHarness, withoutProductApi } from "../../test/browser/suite";
import type { WorkspaceValues } from "../../test/browser/pages/workspace";
import { enterRoom, livePeer, waitFor, type LivePeer } from "../engine/testing/live";
import { ENGLISH_CATALOG as en } from "../i18n";
import { PEOPLE_STRINGS_EN as people } from "../people/texts";
import type { XmppServerInfo, TestUser } from "../../stack/xmpp-server";

const h = useBrowserHarness();
/**
 * Each page opened in these tests goes through `api.watch` before anything is mounted in it.
 */
const api = withoutProductApi(h);

const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/**
 * The globals the test page is driven by. `__log` records the callbacks the root received, and
 * `__fail` is the message the boundary's children throw for as long as it is set.
 */
type Win = { __mount(v: WorkspaceValues): void; __mountBoundary(): void; __mountAccount(changeServer: boolean): void; __log: Array<{ call: string }>; __fail?: string };

/**
 * Only the call names leave the page, since `evaluate` can return nothing but serialisable values.
 */
const logOf = (page: Page) => page.evaluate(() => (window as unknown as Win).__log.map((e) => e.call));
/**
 * Switches the colours of the mounted page in place, so the light and dark screenshots show the
 * same conversation.
 */
const setMode = (page: Page, mode: "light" | "dark") => page.evaluate((m) => (document.documentElement.dataset.mode = m), mode);
/**
 * The composer's accessible name contains the partner's name, so finding the field also proves
 * which conversation is open.
 */
const messageTo = (name: string) => en["composer.messageTo"].replace("{name}", name);
const messageToRoom = (name: string) => en["composer.messageToRoom"].replace("{name}", name);

/**
 * Opens the page, mounts the workspace, then waits for the online mark. Pass `online` as false
 * where that mark cannot appear: with a refused sign-in, or on a phone whose conversation column
 * is hidden.
 */
async function openWorkspace(values: WorkspaceValues, viewport = WIDE, query = "", online = true): Promise<Page> {
  const page = api.watch(await h.open(`workspace${query ? `?${query}` : ""}`, viewport));
  // The values travel as an argument because the function runs inside the page and cannot see the
  // variables of the test.
  await page.evaluate((v) => (window as unknown as Win).__mount(v), values);
  if (online) await page.getByRole("status").filter({ hasText: en["state.online"] }).waitFor({ timeout: 15_000 });
  return page;
}

/** The sidebar and the titles of its rows. */
const sidebarOf = (page: Page) => page.getByRole("navigation", { name: en["sidebar.chats"], exact: true });
/**
 * Reads the rows as they are at that moment, without waiting, which is why the callers poll it.
 */
const rowTitles = (page: Page) => sidebarOf(page).locator(".rc-row-title").allTextContents();
/**
 * The pattern is anchored at both ends, so a title that merely contains the name does not match.
 * The name goes in unescaped and must not hold characters with a meaning in a pattern.
 */
const rowOf = (page: Page, title: string) => sidebarOf(page).locator(".rc-row-main").filter({ has: page.locator(".rc-row-title", { hasText: new RegExp(`^${title}$`) }) });

/** The focused element: a sidebar row by its title, else role and accessible name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Runs in the page and returns a short text, which makes a failed focus check readable.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    // A row is named by its title alone. Its full text could include the unread count, which
    // changes during a test.
    const row = el.closest(".rc-row-main");
    if (row) return `row ${row.querySelector(".rc-row-title")?.textContent ?? ""}`;
    if (el instanceof HTMLTextAreaElement) return `textbox ${el.placeholder}`;
    // An explicit role wins over the tag name, and an `aria-label` over the text. The account
    // button, for example, gives "button" and its label.
    return `${el.getAttribute("role") ?? el.tagName.toLowerCase()} ${el.getAttribute("aria-label") ?? el.textContent?.trim() ?? ""}`;
  });

/**
 * Presses Tab before the first look, so an element that already has the focus does not count as
 * reached. After `max` presses it fails and names the last stop.
 */
async function tabTo(page: Page, want: RegExp, max = 30): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press("Tab");
    if (want.test(await focused(page))) return;
  }
  throw new Error(`Tab never reached ${want}, last ${await focused(page)}`);
}

/**
 * Taken from the raw stanzas, so it shows the text as sent, with its formatting marks.
 */
const groupBodies = (peer: LivePeer) =>
  peer.stanzas.filter((s) => s.is("message") && s.attrs.type === "groupchat").map((s) => s.getChildText("body"));

describe.each(eachServer())("on %s", (_, server: XmppServerInfo) => {
  // Three random bytes make six hex digits. They keep the rooms and users of one run apart from
  // those that earlier runs left on the same server.
  const tag = randomBytes(3).toString("hex");
  const lobby = `lobby-${tag}`;
  const design = `design-${tag}`;
  let user: TestUser;
  let peer: LivePeer;
  let values: WorkspaceValues;

  beforeAll(async () => {
    user = userOn(server, `ws${tag}`);
    // The peer is a real second client on the same server. It has to be connected before the
    // tests, which wait for what it receives.
    peer = await livePeer(server, userOn(server, `peer${tag}`));
    // The peer owns the lobby; the workspace creates the design room itself.
    await enterRoom(peer.client, lobby, true);
    // The order of the rooms matters: the sidebar is expected to list them this way, and a wide
    // window opens the first.
    values = {
      service: server.wsUrl,
      domain: server.domain,
      mucDomain: server.mucDomain,
      username: user.username,
      token: user.token,
      rooms: [lobby, design],
    };
  });
  afterAll(async () => {
    // When the setup fails before the peer connects there is nothing to disconnect, and the
    // optional call keeps the setup's own error in view.
    await peer?.client.disconnect();
  });

  it("goes online with the rooms, sends and receives, counts unread, and works by keyboard alone", async () => {
    const page = await openWorkspace(values);
    // The client handed to the root is the live one (strict mode builds a first one and drops it).
    expect(await logOf(page)).toContain("onReady");
    expect(await page.evaluate(() => (window as unknown as { __client: { connectionState: string } }).__client.connectionState)).toBe("online");
    // Exactly the two rooms, in the configured order; the direct chat gets its row only when the
    // peer writes.
    await expect.poll(() => rowTitles(page)).toEqual([lobby, design]);
    // A wide window opens the first configured room.
    expect(await sidebarOf(page).locator("[aria-current=true] .rc-row-title").allTextContents()).toEqual([lobby]);
    // Two occupants are the peer and the workspace. Waiting for both means that the workspace has
    // joined before it sends.
    await waitFor(() => peer.client.rooms.get(peer.client.roomJid(lobby))?.occupants.length === 2, 8_000, "the workspace in the lobby");

    const field = page.getByRole("textbox", { name: messageToRoom(lobby) });
    await field.fill("hello *lobby*");
    await field.press("Enter");
    const log = page.getByRole("log", { name: en["msg.messages"] });
    // The asterisks are drawn as bold in the log, while the peer below has to receive them
    // unchanged.
    await expect.poll(() => log.locator("strong").allTextContents()).toContain("lobby");
    // Sending empties the composer.
    expect(await field.innerText()).toBe("");
    await waitFor(() => groupBodies(peer).includes("hello *lobby*"), 8_000, "the peer to receive the room message");

    // A direct message from the peer arrives in a conversation that is not open: its row counts it.
    await peer.client.sendDm(user.jid, "psst, a word?");
    // A locator is looked up anew at each use, so it can be made before the row exists.
    const dmRow = rowOf(page, peer.user.username);
    // Polled because the message arrives over the network. Exactly one badge reading "1" is
    // expected.
    await expect.poll(() => dmRow.locator(".rc-badge").allTextContents(), { timeout: 10_000 }).toEqual(["1"]);
    await h.screenshot(page, `workspace-${server.kind}-wide-light`);
    await setMode(page, "dark");
    await h.screenshot(page, `workspace-${server.kind}-wide-dark`);

    // Keyboard alone: one Tab stop into the list (the open row), the arrows move within it, Tab
    // leaves it and comes back, End reaches the direct chat, Enter opens it, on to the composer.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tabTo(page, /^row /);
    // The first row that Tab reaches must be the open one, not simply the first in the list. Here
    // the two are the same.
    expect(await focused(page)).toBe(`row ${lobby}`);
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toBe(`row ${design}`);
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toBe(`row ${lobby}`);
    // Tab leaves the rows (for the next section's heading, or out of the list).
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => !!document.activeElement?.closest(".rc-row-main"))).toBe(false);
    // Coming back must land on the row that was left: the list keeps a single Tab stop, not one
    // per row.
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toBe(`row ${lobby}`);
    // Home reaches the first room; the direct chat's section follows the rooms', so End reaches it.
    await page.keyboard.press("Home");
    expect(await focused(page)).toBe(`row ${lobby}`);
    await page.keyboard.press("End");
    expect(await focused(page)).toBe(`row ${peer.user.username}`);
    await page.keyboard.press("Enter");
    // The same query as for the lobby's log. After Enter it finds the log of the direct chat,
    // because one conversation shows at a time.
    const dmLog = page.getByRole("log", { name: en["msg.messages"] });
    await expect.poll(() => dmLog.textContent()).toContain("psst, a word?");
    // Opening the chat marks it read, and the badge goes away altogether instead of showing 0.
    await expect.poll(() => dmRow.locator(".rc-badge").count()).toBe(0);
    // Enter on a row opens the chat, and the composer is then reached by Tab alone, within the
    // limit of `tabTo`.
    await tabTo(page, new RegExp(`^textbox ${messageTo(peer.user.username)}$`));
    await page.keyboard.type("sure");
    await page.keyboard.press("Enter");
    // `self` would be true for the peer's own messages. Ruling them out leaves the answer typed in
    // the workspace.
    await waitFor(() => peer.of("message").some((e) => e.message.body === "sure" && !e.message.self), 8_000, "the peer to receive the answer");
    await expect.poll(() => dmLog.textContent()).toContain("sure");
    await page.close();
  });

  it("on a phone opens the launch link's direct chat with its text, and goes back to the list", async () => {
    // The link gives a full address at example.org, yet the composer and the heading are expected
    // to show the user name only.
    const query = new URLSearchParams({ peer: `${peer.user.username}@example.org`, text: "about the report" }).toString();
    const page = await openWorkspace(values, PHONE, query);
    const field = page.getByRole("textbox", { name: messageTo(peer.user.username) });
    // The link's text waits in the composer for the user to send it or change it.
    await expect.poll(() => field.innerText()).toBe("about the report");
    await expect(page.getByRole("heading", { level: 2 }).textContent()).resolves.toBe(peer.user.username);
    // One column: the list is hidden while a conversation shows, and the link's keys left the address.
    expect(await sidebarOf(page).isVisible()).toBe(false);
    expect(new URL(page.url()).search).toBe("");
    await h.screenshot(page, `workspace-${server.kind}-phone-light`);
    await setMode(page, "dark");
    await h.screenshot(page, `workspace-${server.kind}-phone-dark`);
    await page.getByRole("button", { name: en["nav.backToConversations"] }).click();
    // Other rows and another order are allowed here, since this account may have chats from the
    // test before. The point is that the link's chat has joined the rooms.
    await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining([lobby, design, peer.user.username]));
    // Going back closes the conversation, so its composer is gone from the page.
    expect(await field.count()).toBe(0);
    await h.screenshot(page, `workspace-${server.kind}-phone-list`);
    await page.close();
  });

  it("shows a refused sign-in as the error banner, the pill titled with the server's reason", async () => {
    // The token is wrong on purpose. Waiting for the online mark would only run into its timeout.
    const page = await openWorkspace({ ...values, token: "not-the-token" }, WIDE, "", false);
    const pill = page.getByRole("status").filter({ hasText: en["state.error"] });
    await pill.waitFor({ timeout: 15_000 });
    // Only the start of the title is fixed: the condition `not-authorized`. What follows may
    // differ from server to server.
    await expect.poll(() => pill.getAttribute("title")).toMatch(/^not-authorized\b/);
    const alert = page.getByRole("alert");
    // The text of the alert runs the message and the label of its retry button together with
    // nothing between them.
    await expect.poll(() => alert.textContent()).toBe(`${en["conn.errorBanner"]}${en["conn.retry"]}`);
    await h.screenshot(page, `workspace-${server.kind}-refused`);
    await page.close();
  });

  it("on a phone without a default room opens no conversation at first", async () => {
    // The connection mark sits in the hidden conversation column here: the rows tell it is up.
    const page = await openWorkspace(values, PHONE, "", false);
    await expect.poll(() => rowTitles(page), { timeout: 15_000 }).toEqual(expect.arrayContaining([lobby, design]));
    // Role queries skip hidden elements, so a count of 0 means that no text field is shown to the
    // user.
    expect(await page.getByRole("textbox").count()).toBe(0);
    expect(await page.getByRole("main").isVisible()).toBe(false);
    // Picking a row is what brings up the conversation column, with the composer of that room.
    await rowOf(page, design).click();
    await expect.poll(() => page.getByRole("heading", { level: 2 }).textContent()).toBe(design);
    expect(await page.getByRole("textbox", { name: messageToRoom(design) }).isVisible()).toBe(true);
    await page.close();
  });
});

describe("error boundary", () => {
  it("shows the failure with a retry that renders the children again, each time they fail", async () => {
    const page = api.watch(await h.open("workspace"));
    // Set before mounting, so that the very first render of the children throws.
    await page.evaluate(() => ((window as unknown as Win).__fail = "wheel came off"));
    await page.evaluate(() => (window as unknown as Win).__mountBoundary());
    const alert = page.getByRole("alert");
    // Title, the message that was thrown and the retry label follow each other without a
    // separator.
    await expect.poll(() => alert.textContent()).toBe(`${en["error.title"]}wheel came off${en["error.retry"]}`);
    await h.screenshot(page, "workspace-error-boundary");
    // Retry while still failing: the view again, with the new failure.
    await page.evaluate(() => ((window as unknown as Win).__fail = "still broken"));
    await page.getByRole("button", { name: en["error.retry"] }).click();
    await expect.poll(() => alert.textContent()).toContain("still broken");
    await page.evaluate(() => delete (window as unknown as Win).__fail);
    // With `__fail` deleted the children no longer throw, so this retry brings back their text and
    // removes the alert.
    await page.getByRole("button", { name: en["error.retry"] }).click();
    await page.getByText("steady").waitFor();
    expect(await alert.count()).toBe(0);
    // The failures went to the console with the boundary's line; they are expected here.
    const mine = h.errors.filter((e) => e.includes("[tarnel-chat] render error"));
    // There were two failing rounds, one per message. The check is a minimum because a single
    // failure may be logged more than once.
    expect(mine.length).toBeGreaterThanOrEqual(2);
    // Whatever does not belong to the two provoked failures is kept, so an unexpected error still
    // stands out.
    const rest = h.errors.filter((e) => !/wheel came off|still broken|\[tarnel-chat\] render error/.test(e));
    // Replaces the contents of the array in place, because the harness holds on to this same
    // array.
    h.errors.splice(0, h.errors.length, ...rest);
    await page.close();
  });
});

describe("account button", () => {
  const trigger = (page: Page) => page.getByRole("button", { name: en["topbar.account"] });

  it("works by keyboard: opens on Enter, Space and ArrowDown, moves with the arrows, Escape returns the focus", async () => {
    const page = api.watch(await h.open("workspace"));
    await page.evaluate(() => (window as unknown as Win).__mountAccount(true));
    const button = trigger(page);
    expect(await button.getAttribute("aria-haspopup")).toBe("menu");
    // The address's avatar: the placeholder's initials until the address resolves to a person named by its local part.
    await expect.poll(() => button.textContent()).toBe("AD");
    expect(await button.getAttribute("title")).toBe("Ada Lovelace");
    const menu = page.getByRole("menu");
    // Each round ends with Escape and the focus back on the button, so the next key starts from a
    // closed menu.
    for (const key of ["Enter", " ", "ArrowDown"]) {
      await button.focus();
      await page.keyboard.press(key);
      await menu.waitFor();
      expect(await button.getAttribute("aria-expanded")).toBe("true");
      // The focus may move only after the menu has appeared, hence the poll. All three keys have
      // to start on the first row.
      await expect.poll(() => focused(page)).toBe(`menuitem ${people.changePicture}`);
      // The people host's account rows stand between; the root's two rows close the menu.
      await page.keyboard.press("End");
      expect(await focused(page)).toBe(`menuitem ${people.signOut}`);
      await page.keyboard.press("ArrowUp");
      expect(await focused(page)).toBe(`menuitem ${en["account.changeServer"]}`);
      await page.keyboard.press("ArrowDown");
      expect(await focused(page)).toBe(`menuitem ${people.signOut}`);
      // ArrowDown on the last row wraps round to the first.
      await page.keyboard.press("ArrowDown");
      expect(await focused(page)).toBe(`menuitem ${people.changePicture}`);
      await page.keyboard.press("Escape");
      expect(await menu.count()).toBe(0);
      // Without the focus going back to the button, a keyboard user would lose their place in the
      // page.
      expect(await focused(page)).toBe(`button ${en["topbar.account"]}`);
    }
    // The last Escape left the focus on the button. ArrowDown opens the menu at its first row, and
    // ArrowUp wraps from there to sign-out, the row Enter then picks.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    await h.screenshot(page, "account-menu-open");
    await page.keyboard.press("Enter");
    // Exactly one entry: moving through the menu and closing it with Escape before must not have
    // called anything.
    expect(await logOf(page)).toEqual(["onSignOut"]);
    expect(await menu.count()).toBe(0);
    await page.close();
  });

  it("works by pointer: a click toggles it, a press elsewhere closes it, and without a server change it offers only sign-out", async () => {
    const page = api.watch(await h.open("workspace"));
    await page.evaluate(() => (window as unknown as Win).__mountAccount(true));
    const menu = page.getByRole("menu");
    await trigger(page).click();
    const rows = await menu.getByRole("menuitem").allTextContents();
    // Only the first row and the last two are compared. The rows between belong to the people code
    // and may change without affecting this test.
    expect([rows[0], ...rows.slice(-2)]).toEqual([people.changePicture, en["account.changeServer"], people.signOut]);
    await page.getByRole("button", { name: "elsewhere" }).click();
    expect(await menu.count()).toBe(0);
    await trigger(page).click();
    // The second press on the button must not count as a press outside the menu. If it closed the
    // menu first, the click would find it closed and open it again.
    await trigger(page).click();
    expect(await menu.count()).toBe(0);
    await trigger(page).click();
    await menu.getByRole("menuitem", { name: en["account.changeServer"] }).click();
    expect(await logOf(page)).toEqual(["onChangeServer"]);

    // Mounted again without a server change, in the same page, to show that the row depends on the
    // callback being given.
    await page.evaluate(() => (window as unknown as Win).__mountAccount(false));
    await trigger(page).click();
    const without = await page.getByRole("menu").getByRole("menuitem").allTextContents();
    // Sign-out still closes the menu, and the check after it makes sure that no row for changing
    // the server is left in between.
    expect([without[0], without.at(-1)]).toEqual([people.changePicture, people.signOut]);
    expect(without).not.toContain(en["account.changeServer"]);
    await page.close();
  });
});
