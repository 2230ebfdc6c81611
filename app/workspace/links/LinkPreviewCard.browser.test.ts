// Link preview cards and the PDF thumbnail in Chromium, against the product API test server
// mounted on the harness page's origin (a browser's product API base is the page's own).
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness } from "../../../test/browser/harness";
import { ProductApi, type ApiRoute } from "../../../stack/product-api";
import { PREVIEW_PROBE } from "../../../stack/link-previews";

const api = new ProductApi();
let h: BrowserHarness;
let page: Page;
/** Network requests the page sent anywhere but its own origin. */
const elsewhere: string[] = [];

// The API middleware puts the product API on the harness page's origin, so preview calls stay on
// h.baseUrl and any other http address the listener sees lands in elsewhere.
beforeAll(async () => {
  h = await startBrowserHarness({ middleware: [api.middleware] });
}, 60_000);
afterAll(async () => {
  // h stays undefined when the harness failed to start; the optional call lets the API server
  // still be stopped.
  await h?.close();
  await api.stop();
});
afterEach(async () => {
  // The page closes before the logs are emptied, so its late requests do not count for the next
  // test. elsewhere is cut to length 0 rather than replaced, because the request listeners push
  // into this same array.
  await page?.close();
  api.resetCalls();
  elsewhere.length = 0;
});

/** A fresh page: empty caches, as after a reload. */
async function openPage(mode: "light" | "dark" = "light"): Promise<Page> {
  // The shared page variable is replaced here, and show, cards and probe read it when called. A
  // locator taken before a second openPage still points into the earlier page.
  page = await h.open(`links?mode=${mode}`, { width: 640, height: 720 });
  page.on("request", (r) => {
    // The browser's own PDF viewer loads its parts from inside the browser; only the network counts.
    if (/^https?:/.test(r.url()) && !r.url().startsWith(h.baseUrl)) elsewhere.push(r.url());
  });
  return page;
}

/**
 * Each call passes the whole list of message bodies, so an empty list takes the cards away and a
 * changed string edits a message.
 */
const show = (bodies: string[]) => page.evaluate((b) => (window as unknown as { __show: (b: string[]) => void }).__show(b), bodies);
const cards = () => page.locator(".rc-link-preview");
/**
 * Gives the previewed addresses in the order the calls were logged, so one toEqual checks the
 * address, the order and the number of requests. The base only serves to parse the relative path.
 */
const asked = (route: ApiRoute) => api.calls.filter((c) => c.route === route).map((c) => new URL(c.path, h.baseUrl).searchParams.get("url"));
/**
 * The markup served under the "html" fault would set this window property if it ran; undefined
 * means that nothing executed.
 */
const probe = () => page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], PREVIEW_PROBE);
/** A moment for anything that should not happen, such as a late request or card. */
const quiet = () => page.waitForTimeout(300);

describe("link preview cards in Chromium", () => {
  it("draws the card of the first address: one link out without opener or referrer, image, site, title and description", async () => {
    await openPage();
    // The second address must get neither a card nor a request: the count of 1 and the single
    // asked address below both depend on that.
    await show(["Read https://news.test/launch-day and https://other.test/x."]);
    const card = cards();
    // The image comes from a second request, sent after the preview has arrived, so once it is
    // there the text of the card is drawn too.
    await expect.poll(() => card.locator("img").count()).toBe(1);
    expect(await card.count()).toBe(1);
    expect(await card.evaluate((a: HTMLAnchorElement) => [a.getAttribute("href"), a.target, a.rel])).toEqual(["https://news.test/launch-day", "_blank", "noopener noreferrer"]);
    // innerText gives the text as rendered. The component passes the site through unchanged, so
    // the capitals come from the style sheet.
    expect(await card.locator(".rc-link-preview-site").innerText()).toBe("NEWS");
    expect(await card.locator(".rc-link-preview-site svg").evaluate((s) => [s.dataset.icon, s.getAttribute("width")])).toEqual(["text", "11"]);
    expect(await card.locator(".rc-link-preview-title").innerText()).toBe("News: launch-day");
    const img = card.locator("img");
    expect(await img.evaluate((i: HTMLImageElement) => [i.alt, i.loading, i.src.startsWith("blob:")])).toEqual(["", "lazy", true]);
    // The expression is false while the picture loads and 0 if it cannot be decoded; only a
    // decoded picture gives its width, 120.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(120);
    expect(asked("link-preview")).toEqual(["https://news.test/launch-day"]);
    expect(api.calls.every((c) => c.headers.authorization === "Bearer token-of-ana")).toBe(true);
    await card.focus();
    await h.screenshot(page, "link-preview-card");
    await openPage("dark");
    await show(["Dark https://news.test/launch-day", "No picture https://docs.test/no-image/guide"]);
    // Both cards must stand before the missing image of the second one means anything; an earlier
    // look would find no image for either.
    await expect.poll(() => cards().count()).toBe(2);
    await expect.poll(() => cards().first().locator("img").evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(120);
    expect(await cards().nth(1).locator("img").count()).toBe(0);
    await h.screenshot(page, "link-preview-card-dark");
    expect(elsewhere).toEqual([]);
    expect(h.errors, h.errors.join("\n")).toEqual([]);
  });

  it("asks once for an address another message showed before, and nothing when the conversation is opened again", async () => {
    await openPage();
    // The first image must be in place before the second message appears. Overlapping calls are
    // not merged, so showing both at once could send two requests.
    await show(["first https://news.test/same"]);
    await expect.poll(() => cards().locator("img").count()).toBe(1);
    // The bracket and full stop after the address are trimmed, so this message has the same cache
    // key as the first.
    await show(["first https://news.test/same", "second (https://news.test/same)."]);
    await expect.poll(() => cards().locator("img").count()).toBe(2);
    // Removes the cards with their state. The caches belong to the module, not to a card, so they
    // outlive this and answer the next show.
    await show([]);
    await show(["first https://news.test/same", "second (https://news.test/same)."]);
    await expect.poll(() => cards().locator("img").count()).toBe(2);
    await quiet();
    expect(asked("link-preview")).toEqual(["https://news.test/same"]);
    expect(asked("link-preview-image")).toEqual(["https://news.test/same"]);
    expect(await page.evaluate(() => (window as unknown as { __urls: { alive: number } }).__urls.alive)).toBe(2); // the image and the page's PDF
  });

  // A card needs a web address to link to and a title or description. The image-only case has
  // neither text, and the failed preview and the one without url come back as null. The image is
  // fetched only after that check, hence no image call.
  it.each([
    ["an image-only preview", null, "https://pics.test/image-only/cat"],
    ["a failed preview", "error", "https://news.test/failed"],
    ["a preview without url", "no-url", "https://news.test/no-url"],
    ['a "javascript:" url', "javascript", "https://news.test/script"],
  ] as const)("draws nothing for %s, and asks for no image", async (_, fault, address) => {
    await openPage();
    // The fault has to be set before show, because the card sends its request as soon as it is
    // mounted.
    api.linkPreviews.fault = fault;
    await show([`look ${address}`]);
    // Zero cards is also what the page shows before the answer arrives, so the test first sees the
    // request, then waits, and only then counts.
    await expect.poll(() => asked("link-preview")).toEqual([address]);
    await quiet();
    expect(await cards().count()).toBe(0);
    expect(await page.locator('a[href^="javascript:"]').count()).toBe(0);
    expect(asked("link-preview-image")).toEqual([]);
    expect(await probe()).toBeUndefined();
  });

  it("shows markup in the fields as text", async () => {
    await openPage();
    api.linkPreviews.fault = "html";
    await show(["https://news.test/markup"]);
    await expect.poll(() => cards().count()).toBe(1);
    expect(await cards().locator(".rc-link-preview-title").innerText()).toBe(`<img src=x onerror="window.${PREVIEW_PROBE}=2">Title`);
    expect(await cards().locator(".rc-link-preview-description").innerText()).toBe(`<script>window.${PREVIEW_PROBE}=3</script>Description`);
    expect(await cards().locator(".rc-link-preview-text img, script, b").count()).toBe(0);
    // An image's onerror handler runs later than the drawing, so the probe is read after a pause.
    await quiet();
    expect(await probe()).toBeUndefined();
  });

  it("hides the image column when the image cannot be drawn", async () => {
    await openPage();
    await show(["https://news.test/not-an-image"]);
    await expect.poll(() => asked("link-preview-image")).toEqual(["https://news.test/not-an-image"]);
    await expect.poll(() => cards().locator(".rc-link-preview-title").count()).toBe(1);
    // The img's onError sets imageFailed, which removes the whole media span while the link and
    // its text stay.
    await expect.poll(() => cards().locator("img").count()).toBe(0);
    // The browser reports the undrawable image itself, so that one message is allowed; the list is
    // then emptied because the harness is shared with the tests that follow.
    expect(h.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    h.errors.length = 0;
  });

  it("drops a preview that arrives after the message moved to another address", async () => {
    await openPage();
    // Answers to this route wait until release is called, which leaves time to edit the message
    // while its first request is open.
    const release = api.holdCall("link-preview");
    await show(["https://news.test/old"]);
    await expect.poll(() => asked("link-preview")).toEqual(["https://news.test/old"]);
    await show(["edited: https://news.test/new"]);
    // Both requests must have reached the server before the release. The edit changed the effect's
    // address, and its cleanup has already marked the old fetch as no longer current.
    await expect.poll(() => asked("link-preview").length).toBe(2);
    // Both answers go out in order: the old one arrives first, for a card that has moved on.
    release();
    await expect.poll(() => cards().locator(".rc-link-preview-title").allInnerTexts()).toEqual(["News: new"]);
    await quiet();
    expect(await cards().count()).toBe(1);
  });
});

describe("the PDF thumbnail in Chromium", () => {
  it("shows the first page with the open parameters, hidden from assistive technology, and never takes a click or the focus", async () => {
    await openPage();
    const chip = page.getByRole("button", { name: "Open report.pdf" });
    const frame = chip.locator("iframe");
    expect(await frame.getAttribute("src")).toMatch(/^blob:.*#page=1&zoom=150&toolbar=0&navpanes=0&scrollbar=0&view=FitH$/);
    expect(await frame.getAttribute("title")).toBe("report.pdf");
    expect(await chip.locator(".rc-pdf-thumb").getAttribute("aria-hidden")).toBe("true");
    const box = await frame.boundingBox();
    // The box is measured after scaling: 720 × 0.07 = 50.4 and 1020 × 0.07 = 71.4, rounded to 50
    // and 71.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([50, 71]);
    // elementFromPoint passes over elements with pointer-events none, so it names what a real
    // click at the frame's centre would hit.
    const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 });
    expect(under).not.toBe("IFRAME");
    // force skips Playwright's check that the frame itself receives the click; the mouse still
    // presses at that point, and the chip logs it.
    await frame.click({ force: true });
    expect(await page.evaluate(() => (window as unknown as { __log: string[] }).__log)).toEqual(["chip"]);
    await page.locator("#before").focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Open report.pdf");
    // A second Tab from the chip would enter the frame if its tabIndex were not -1.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("IFRAME");
    // The browser's viewer draws the page on its own time; the picture is for a person to look at.
    await page.waitForTimeout(1500);
    await h.screenshot(page, "pdf-thumbnail");
  });
});
