// The room details drawer in Chromium against the product API's file route, from a stand-in for
// the chat server's file share: gallery thumbnails by script with the token in a header, their
// fallback in both views, and the forward dialog's keyboard use.
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import type { Attachment, ChatMessage, Room } from "../engine/model";
import { ENGLISH_CATALOG as en } from "../i18n";
import { startHttpDouble, type HttpDouble } from "../../stack/http-double";
import { ProductFiles } from "../../stack/product-files";
import { lookFaults, OTHER_LOOKS } from "../../test/browser/look";
import { useBrowserHarness } from "../../test/browser/suite";
import { samplePng } from "../../test/support/sample-files";

/**
 * One distinctive value, handed to the page by /test-session, so a plain substring search finds it
 * in an address, a header or an attribute.
 */
const TOKEN = "SECRET-ACCESS-TOKEN-9931";
/**
 * Builds an attachment whose address lies under the share's /tarnelchat/ path.
 * stored("a1/photo.png") is named photo.png and has no MIME type, so the drawer must know it for a
 * picture by its ending; the PDF does get its type.
 */
const stored = (path: string): Attachment => ({ url: `http://chat.example.test/tarnelchat/${path}`, filename: path.split("/").pop(), mime: path.endsWith(".pdf") ? "application/pdf" : undefined });

const files = new ProductFiles();
/**
 * Each middleware either answers the request or calls next(). The page thus gets its session and
 * its files from the same origin as its scripts, and the rest falls through to the harness's own
 * server.
 */
const h = useBrowserHarness({
  middleware: [
    (req: IncomingMessage, res: ServerResponse, next: () => void) => {
      if (req.url !== "/test-session") return next();
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ token: TOKEN }));
    },
    (req: IncomingMessage, res: ServerResponse, next: () => void) => {
      // handle() tells whether it took the request. Calling next() after it did would let a second
      // handler write to the same response.
      if (!files.handle(req, res)) next();
    },
  ],
});

/**
 * Set in beforeAll. The optional call in afterAll covers a start that failed and left it
 * undefined.
 */
let share: HttpDouble;
beforeAll(async () => {
  const png = samplePng();
  // Three paths answer with the sample picture and the rest with 404, among them a2/missing.png,
  // which the fallback tests need. /pics/outside.png lies beside /tarnelchat/, so it counts as an
  // outside address and not as a stored file.
  share = await startHttpDouble((req, res) => {
    if (req.url === "/tarnelchat/a1/photo.png" || req.url === "/tarnelchat/a3/chart.png" || req.url === "/pics/outside.png") return void res.writeHead(200, { "Content-Type": "image/png" }).end(png);
    res.writeHead(404).end();
  });
  // The share's address is known only once it is listening, so the product's file route is pointed
  // at it here and not where it is created.
  files.fileShareBase = `${share.url}/tarnelchat/`;
});
afterAll(() => share?.close());
// Recorded requests and switches such as refuseBearer belong to one test. The base address is set
// again after the reset, so the next test finds the share in place.
afterEach(() => {
  files.reset();
  files.fileShareBase = `${share.url}/tarnelchat/`;
  // The missing thumbnail's 404 (and a refused header's 401) is the case under test.
  const rest = h.errors.filter((e) => !/status of (401|404)/.test(e));
  // Refilled in place, because the array belongs to the harness: a new array here would leave the
  // harness with the old entries. Errors other than the two expected statuses stay in it.
  h.errors.splice(0, h.errors.length, ...rest);
});

/**
 * "Spring launch" is more than decoration: the forward dialog's search for "SPRING" has to find
 * this room by its subject, as its name does not contain the word.
 */
const ROOM: Room = { jid: "design@conf.chat.test", name: "design", kind: "room", joined: true, occupants: [], unread: 0, unreadMentions: 0, subject: "Spring launch", public: true };
/**
 * The order design, alpha, zeta differs from the order the forward dialog shows, so a list passed
 * through unsorted would fail there. The other two have no subject, which leaves one match for the
 * search.
 */
const ROOMS: Room[] = [
  ROOM,
  { ...ROOM, jid: "alpha@conf.chat.test", name: "alpha", subject: "" },
  { ...ROOM, jid: "zeta@chat.test", name: "zeta", kind: "dm", subject: undefined },
];
const [PHOTO, MISSING, REPORT, CHART] = [stored("a1/photo.png"), stored("a2/missing.png"), stored("a4/report.pdf"), stored("a3/chart.png")];
/**
 * Two messages with two files each make both orders visible: the later message comes first, and
 * within a message the last file does. That gives missing, photo, chart, report.
 */
const MESSAGES: ChatMessage[] = [
  { id: "1", room: ROOM.jid, from: "", nick: "ann", body: "", ts: 1, self: false, attachments: [REPORT, CHART] },
  { id: "2", room: ROOM.jid, from: "", nick: "ann", body: "", ts: 2, self: false, attachments: [PHOTO, MISSING] },
];

/**
 * The drawer is found by its accessible name, "#design", which it takes from its heading; this
 * lookup therefore also depends on the heading's label link.
 */
const drawer = (page: Page) => page.getByRole("complementary", { name: `#${ROOM.name}` });

/**
 * Mounts the drawer with the given messages and opens its files tab. The request listener is
 * attached before the mount, so the loading of the drawer's own module is recorded too, which the
 * forward dialog's test relies on.
 */
async function openFiles(messages = MESSAGES): Promise<{ page: Page; requests: Request[] }> {
  const page = await h.open("right-sidebar", { width: 1100, height: 760 });
  const requests: Request[] = [];
  page.on("request", (r) => requests.push(r));
  await page.evaluate((v) => (window as unknown as { __mount(v: unknown): void }).__mount(v), { room: ROOM, rooms: ROOMS, messages });
  // The pattern ends in a space because the tab's label goes on with the file count, as in "Files
  // 4".
  await drawer(page).getByRole("tab", { name: /^Files / }).click();
  return { page, requests };
}

const listNames = (page: Page) => drawer(page).locator(".rs-file-name").allTextContents();
/** What each gallery tile shows: the picture's address kind, or "icon". */
const tiles = (page: Page) =>
  drawer(page)
    .locator(".rs-tile-open")
    .evaluateAll((els) => els.map((el) => `${el.getAttribute("title")} ${el.querySelector("img")?.getAttribute("src")?.split(":")[0] ?? (el.querySelector("svg") ? "icon" : "wait")}`));

/** Element attributes anywhere in the page that hold the token. */
const tokenInMarkup = (page: Page) =>
  page.evaluate((token) => Array.from(document.querySelectorAll("*")).flatMap((el) => Array.from(el.attributes).filter((a) => a.value.includes(token)).map((a) => `${el.tagName} ${a.name}`)), TOKEN);

describe("the details drawer's files in Chromium", () => {
  it("shows the gallery from object URLs fetched with the header, a missing thumbnail falls back in both views, no attribute holds the token", async () => {
    const { page, requests } = await openFiles();
    // Nothing has tried to load a picture yet, so missing.png still carries the picture mark.
    expect(await listNames(page)).toEqual(["🖼 missing.png", "🖼 photo.png", "🖼 chart.png", "📎 report.pdf"]);
    await h.screenshot(page, "right-sidebar-files-list");
    await drawer(page).getByRole("button", { name: en["files.grid"] }).click();
    // Polled because a tile reads "wait" until its fetch has settled. "blob" is the scheme of an
    // object URL, so the picture did not come straight from the file route.
    await expect.poll(() => tiles(page)).toEqual(["missing.png icon", "photo.png blob", "chart.png blob", "report.pdf icon"]);
    // The missing file's tile holds an icon and no img, so the first img is photo.png.
    const photo = drawer(page).locator(".rs-tile img").first();
    // The expression is false while the picture loads and 0 if it can't be decoded; 192 is the
    // sample picture's width, so this shows real pixels arrived.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);
    await h.screenshot(page, "right-sidebar-files-gallery");
    await drawer(page).getByRole("button", { name: en["files.list"] }).click();
    // The failure noted in the gallery outlasts the switch of view: missing.png now has the
    // document mark in the list as well.
    expect(await listNames(page)).toEqual(["📎 missing.png", "🖼 photo.png", "🖼 chart.png", "📎 report.pdf"]);

    // The token is looked for in three places: the page's attributes, the query strings the route
    // received, and the addresses the browser requested.
    expect(await tokenInMarkup(page)).toEqual([]);
    expect(files.queryTokenRequests()).toEqual([]);
    expect(requests.filter((r) => r.url().includes(TOKEN))).toEqual([]);
    const photoRequest = files.requests.find((r) => r.path === "/api/files/a1/photo.png");
    expect(photoRequest?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The missing file was asked for with the header too, so its icon comes from the share's 404
    // and not from a request that was skipped.
    expect(files.requests.some((r) => r.path === "/api/files/a2/missing.png" && r.auth === "bearer")).toBe(true);
    await page.close();
  });

  it("with the header refused, puts the token only in the loader's own retry, never in an element's request", async () => {
    // Set before the gallery opens, so the first thumbnail fetch already meets the refusal.
    files.refuseBearer = true;
    const { page, requests } = await openFiles();
    await drawer(page).getByRole("button", { name: en["files.grid"] }).click();
    await expect.poll(() => tiles(page)).toEqual(["missing.png icon", "photo.png blob", "chart.png blob", "report.pdf icon"]);
    const viaQuery = files.queryTokenRequests().map((r) => r.path);
    // arrayContaining leaves the order open and allows further retries, such as the one for
    // chart.png.
    expect(viaQuery).toEqual(expect.arrayContaining([`/api/files/a1/photo.png?t=${TOKEN}`, `/api/files/a2/missing.png?t=${TOKEN}`]));
    // Cutting "?t=…" off gives the address of the first try, so a retry counts only if the same
    // file was also asked for without a token in its address.
    for (const path of viaQuery) expect(files.requests.some((r) => r.path === path.replace(/\?t=.*$/, "") && r.auth === "none")).toBe(true);
    const withToken = requests.filter((r) => r.url().includes(TOKEN));
    // Without this check the next one would compare two empty lists and pass with no retry at all.
    expect(withToken.length).toBeGreaterThan(0);
    // A request made by an img element would have the type "image"; "fetch" means a script made
    // it.
    expect(withToken.map((r) => r.resourceType())).toEqual(withToken.map(() => "fetch"));
    expect(await tokenInMarkup(page)).toEqual([]);
    await page.close();
  });

  it("shows the facts and the people, the own row without buttons", async () => {
    const page = await h.open("right-sidebar", { width: 1100, height: 600 });
    // ann has neither affiliation nor role, so her row shows the default words.
    const room: Room = {
      ...ROOM,
      description: "Where the spring launch is planned",
      presence: { bob: { jid: "bob@chat.test/web", affiliation: "owner", role: "moderator" }, ann: { jid: "ann@chat.test/phone" } },
    };
    await page.evaluate((v) => (window as unknown as { __mount(v: unknown): void }).__mount(v), { room, rooms: ROOMS, messages: MESSAGES });
    await drawer(page).getByText(room.description!).waitFor();
    await h.screenshot(page, "right-sidebar-info");
    await drawer(page).getByRole("tab", { name: "Members 2" }).click();
    // Two people but one button: bob's is the user's own row, although his address here carries a
    // resource.
    expect(await drawer(page).getByRole("button", { name: en["sidebar.message"] }).count()).toBe(1);
    expect(await drawer(page).getByRole("button", { name: en["sidebar.message"] }).getAttribute("title")).toBe("Message ann");
    await h.screenshot(page, "right-sidebar-members");
    await page.close();
  });

  it("shows an outside picture from its own address, through no file route", async () => {
    // Same server as the share but outside its /tarnelchat/ path, which is what makes the address
    // an outside one.
    const outside = `${share.url}/pics/outside.png`;
    const { page } = await openFiles([{ ...MESSAGES[0]!, attachments: [{ url: outside, filename: "outside.png" }] }]);
    await drawer(page).getByRole("button", { name: en["files.grid"] }).click();
    const img = drawer(page).locator(".rs-tile img");
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(192);
    // The address is unchanged, so the picture was not turned into an object URL on the way.
    expect(await img.getAttribute("src")).toBe(outside);
    expect(files.requests).toEqual([]);
    await page.close();
  });
});

describe("the forward dialog in Chromium", () => {
  it("opens over the drawer, traps the focus, closes on Escape with the focus back on the opener, and sends the picked link", async () => {
    const { page, requests } = await openFiles();
    // Looks for the dialog's module among the recorded requests. Comparing the path alone keeps a
    // query string on the module's address from hiding it.
    const fetchedForward = () => requests.some((r) => new URL(r.url()).pathname.endsWith("/ForwardDialog.tsx"));
    expect(requests.some((r) => new URL(r.url()).pathname.endsWith("/RightSidebar.tsx"))).toBe(true);
    expect(fetchedForward()).toBe(false);
    const opener = drawer(page).locator(".rs-file").filter({ hasText: "photo.png" }).getByRole("button", { name: en["files.sendTo"] });
    await opener.click();
    const dialog = page.getByRole("dialog", { name: en["forward.title"] });
    await dialog.waitFor();
    // Fetched on first use, not with the drawer.
    expect(fetchedForward()).toBe(true);
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    // Mounted as design, alpha, zeta, the targets are listed with the direct chat first and the
    // rooms after it by name.
    expect(await dialog.locator(".forward-row").allTextContents()).toEqual(["zeta", "#alpha", "#design"]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(en["forward.search"]);
    await h.screenshot(page, "right-sidebar-forward-dialog");
    // Tab and Shift+Tab stay inside: ✕, the field, three rows.
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest("[role=dialog]"));
    // There are five stops and the focus starts on the second, the field. Six Tabs run past the
    // last row, wrap to ✕ and end on the first row.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect(await inDialog()).toBe(true);
    }
    // Six steps back from the first row pass the field and ✕, wrap to the last row and end on the
    // field again, so both edges are crossed.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Shift+Tab");
      expect(await inDialog()).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);

    await opener.click();
    // Upper case against "Spring launch" checks that the search ignores case and reads the
    // subject.
    await dialog.getByRole("searchbox").fill("SPRING");
    expect(await dialog.locator(".forward-row").allTextContents()).toEqual(["#design"]);
    await dialog.getByRole("button", { name: "#design" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    const log = await page.evaluate(() => (window as unknown as { __log: unknown[] }).__log);
    // Comparing the whole log also rules out a second send. A room is addressed by its name, and
    // the link carries no token.
    expect(log).toEqual([{ call: "send", to: "design", body: `📎 photo.png\n${h.baseUrl}/api/files/a1/photo.png` }]);
    await page.close();
  });
});

describe("the details drawer's looks", () => {
  it.each(OTHER_LOOKS)("in $mode mode and $lang is labelled by the catalog on each tab, and its texts fit and read on their ground", async ({ mode, lang, cat }) => {
    // The last look on a phone-wide page, where long labels run out of room first.
    const width = mode === "dark" && lang === "de" ? 380 : 1100;
    const page = await h.open(`right-sidebar?mode=${mode}&lang=${lang}`, { width, height: 760 });
    const room: Room = { ...ROOM, description: "Hier wird der Frühjahrsstart geplant", presence: { bob: { jid: "bob@chat.test/web", affiliation: "owner", role: "moderator" }, ann: { jid: "ann@chat.test/phone" } } };
    await page.evaluate((v) => (window as unknown as { __mount(v: unknown): void }).__mount(v), { room, rooms: ROOMS, messages: MESSAGES });
    await drawer(page).getByText(room.description!).waitFor();
    // An exact match is needed, since a plain text lookup also accepts the label as part of a
    // longer text.
    expect(await drawer(page).getByText(cat["sidebar.subject"], { exact: true }).count()).toBe(1);
    expect(await drawer(page).getByRole("button", { name: cat["common.close"] }).isVisible()).toBe(true);
    const tabs: Array<[string, string]> = [
      [cat["sidebar.tabInfo"], "info"],
      [cat["sidebar.tabMembers"], "members"],
      [cat["sidebar.tabFiles"], "files"],
    ];
    // The names are matched from the start only, because the members and files tabs add a count to
    // the catalog's word.
    for (const [name, shot] of tabs) {
      await drawer(page).getByRole("tab", { name: new RegExp(`^${name}`) }).click();
      if (shot === "files") await drawer(page).getByRole("button", { name: cat["files.grid"] }).waitFor();
      // Affiliation and role are printed as they are and not taken from the catalog, so these
      // lines are the same in both languages.
      if (shot === "members") {
        await drawer(page).getByRole("button", { name: cat["sidebar.message"] }).waitFor();
        expect(await drawer(page).locator(".rs-member-line").allTextContents()).toEqual([
          "owner · moderator",
          "member · participant",
        ]);
      }
      // Measured after the waits above, so the tab's own content is what gets checked.
      expect(await lookFaults(drawer(page), mode)).toEqual([]);
      await h.screenshot(page, `room-details-${shot}-${mode}-${lang}`);
    }
    await page.close();
  });
});
