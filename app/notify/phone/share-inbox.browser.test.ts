// The share sheet in Chromium in front of a fake phone shell: it takes the shared item at mount
// and when the page shows again, hands it to the person picked in the directory, and the files
// cross the page load to the picked conversation.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../../stack/product-api";
import type { SearchPerson } from "../../../stack/directory-search";
import { useBrowserHarness } from "../../../test/browser/suite";
import type { PhoneGlueWindow } from "../../../test/browser/pages/phone-glue";
import { ENGLISH_CATALOG as en } from "../../i18n";

const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });
afterEach(() => api.directory.setPersons([]));
afterAll(() => api.stop());

type Win = PhoneGlueWindow;
const inPage = <A, R>(page: Page, fn: (w: Win, arg: A) => R, arg?: A) =>
  page.evaluate(([src, a]) => new Function("w", "a", `return (${src})(w, a)`)(window, a), [fn.toString(), arg] as const) as Promise<Awaited<R>>;
const share = (page: Page, ...items: unknown[]) => inPage(page, (w, list) => w.__shell.shares.push(...list), items);
const visible = (page: Page) => page.evaluate(() => void document.dispatchEvent(new Event("visibilitychange")));
const sheet = (page: Page) => page.getByRole("dialog", { name: "Shared into Tarnelchat" });
const picker = (page: Page) => page.getByRole("dialog", { name: en["newChat.title"] });
const consumed = async (page: Page) => (await inPage(page, (w) => w.__log)).filter((c) => c.call === "consume").length;

const ANN: SearchPerson = { id: "p-ann", name: "Ann Lee", emails: ["ann.lee@dir.example"], xmppUsername: "ann" };
const PAGE_HTML = readFileSync(join(__dirname, "../../../test/browser/pages/phone-glue.html"), "utf8");

async function openSheetPage(...items: unknown[]): Promise<Page> {
  const page = await h.open("phone-glue", { width: 420, height: 760 });
  // The app's own start page, which the picked person is opened in, is this page again.
  await page.route((url) => url.pathname === "/" && url.searchParams.has("peer"), (route) => route.fulfill({ contentType: "text/html", body: PAGE_HTML }));
  await share(page, ...items);
  await inPage(page, (w) => (w.__signIn(), w.__mount("share")));
  return page;
}

const PLAN = { path: "share/plan.pdf", name: "plan.pdf", mime: "application/pdf" };
const NOTE = { path: "share/note.txt", name: "", mime: "" };
const GONE = { path: "share/gone.png", name: "gone.png", mime: "image/png" };

describe("the share sheet", () => {
  it("takes the item at mount and on showing again; a new item replaces the one shown; Dismiss and Escape drop it", async () => {
    const page = await openSheetPage({ text: "<p>Lunch at <b>noon</b></p>", mime: "text/html" });
    await sheet(page).waitFor();
    expect(await sheet(page).getByText("Lunch at noon").count()).toBe(1);
    expect(await sheet(page).getByRole("button").allTextContents()).toEqual(["Dismiss", "Send in chat"]);
    await h.screenshot(page, "share-sheet-text");

    await share(page, { text: "", files: [PLAN, NOTE] });
    await visible(page);
    await sheet(page).getByText("(no text)").waitFor();
    expect(await sheet(page).getByRole("list", { name: "Shared files" }).getByRole("listitem").allTextContents()).toEqual(["plan.pdf", "note.txt"]);
    expect(await sheet(page).getByRole("button").allTextContents()).toEqual(["Dismiss", "Send files to chat"]);
    // The focus stays in the sheet.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => !!document.activeElement?.closest("[role=dialog]"))).toBe(true);
    }
    await h.screenshot(page, "share-sheet-files");

    await sheet(page).getByRole("button", { name: "Dismiss" }).click();
    expect(await sheet(page).count()).toBe(0);
    await share(page, { text: "again" });
    await visible(page);
    await sheet(page).getByText("again").waitFor();
    await page.keyboard.press("Escape");
    expect(await sheet(page).count()).toBe(0);
    // Dropped items are gone: showing the page again finds nothing.
    await visible(page);
    await expect.poll(() => consumed(page)).toBeGreaterThanOrEqual(4);
    expect(await sheet(page).count()).toBe(0);
    await page.close();
  });

  it.each([
    {
      what: "text alone goes into the query",
      item: { text: "  see https://ex.test/a  " },
      query: { peer: "ann@chat.test", text: "see https://ex.test/a" },
      sent: [],
    },
    {
      what: "files take the text as the first sent file's caption, skipping one that cannot be read",
      item: { text: "the plan", files: [GONE, PLAN, NOTE] },
      query: { peer: "ann@chat.test" },
      sent: [
        { room: "ANN@chat.test", name: "plan.pdf", type: "application/pdf", text: "PDF bytes", caption: "the plan" },
        { room: "ANN@chat.test", name: "attachment", type: "application/octet-stream", text: "a note" },
      ],
    },
  ])("picking a person: $what", async ({ item, query, sent }) => {
    api.directory.setPersons([ANN]);
    const page = await openSheetPage(item);
    await sheet(page).getByRole("button", { name: /^Send/ }).click();
    await picker(page).waitFor();
    expect(await sheet(page).count()).toBe(0);
    // Closing the picker returns to the sheet.
    await page.keyboard.press("Escape");
    await sheet(page).waitFor();
    await sheet(page).getByRole("button", { name: /^Send/ }).click();
    await picker(page).getByRole("searchbox").fill("ann");
    await picker(page).getByRole("button", { name: /Ann Lee/ }).click();
    await page.waitForURL((url) => url.searchParams.has("peer"));
    const url = new URL(page.url());
    expect(url.pathname).toBe("/");
    expect(Object.fromEntries(url.searchParams)).toEqual(query);

    // After the load, the conversation finds the files (its JID in another case) and sends them into itself; another finds none.
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    // The phone's cache folder, which the shell keeps across the load; gone.png is not in it.
    await inPage(page, (w) => Object.assign(w.__shell.cache, { "share/plan.pdf": btoa("PDF bytes"), "share/note.txt": btoa("a note") }));
    expect(await inPage(page, (w) => w.__sendShare("bob@chat.test"))).toEqual([]);
    expect(await inPage(page, (w) => w.__sendShare("ANN@chat.test"))).toEqual(sent);
    expect(await inPage(page, (w) => w.__sendShare("ann@chat.test"))).toEqual([]);
    await page.close();
  });
});
