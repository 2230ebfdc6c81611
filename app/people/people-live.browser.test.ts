// Avatars in Chromium under the real provider and adapter, against the product API test server on
// the page's origin: its request log shows what the avatars cost.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import { generatedPeople, seedPeople } from "../../stack/people-fixtures";
import { waitForReady } from "../../test/browser/harness";
import { useBrowserHarness } from "../../test/browser/suite";
import type { LivePage } from "../../test/browser/pages/people-live";

const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });
afterEach(() => api.resetCalls());
afterAll(() => api.stop());

const PEOPLE = generatedPeople(50);
const IDS = PEOPLE.map((p) => p.id);

beforeEach(() => {
  seedPeople(api, PEOPLE.length);
});

const withPhotos = () => IDS.map((id) => api.people.setPhotoImage(id, 48, 48));

const live = <T>(page: Page, run: (w: LivePage) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;
const avatar = (page: Page, id: string) => page.locator(`[data-person="${id}"] .pq-avatar`);

async function mount(ids: string[], options: { lateOverlays?: boolean } = {}, page?: Page): Promise<Page> {
  const p = page ?? (await h.open("people-live", { width: 1100, height: 800 }));
  await waitForReady(p);
  await p.evaluate(([list, opts]) => (window as unknown as LivePage).__mount(list as string[], opts as { lateOverlays?: boolean }), [ids, options] as const);
  await p.waitForFunction((n) => document.querySelectorAll(".pq-avatar:not([data-loading])").length === n, ids.length);
  return p;
}

const photosShown = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("[data-person]")).map((el) => {
      const img = el.querySelector<HTMLImageElement>(".pq-avatar-photo");
      return img && img.complete && img.naturalWidth > 0 ? img.getAttribute("src") : null;
    }),
  );

describe("live avatars", () => {
  it("shows 50 directory people with photo and presence, the photos asked in a few batches, each person once", async () => {
    withPhotos();
    const page = await mount(IDS);
    await expect.poll(async () => (await photosShown(page)).every(Boolean), { timeout: 15_000 }).toBe(true);
    await page.waitForFunction(() => Array.from(document.querySelectorAll(".pq-avatar")).every((el) => el.hasAttribute("data-presence")));
    // Each person is fetched on its own; the photo window gathers those that resolve within it, so a
    // loaded machine may split the 50 over a few requests, but never asks one person twice.
    const photos = api.people.requestsOf("avatar-photos");
    expect(photos.length).toBeLessThan(IDS.length / 5);
    expect(photos.flatMap((r) => r.ids).sort()).toEqual([...IDS].sort());
    // Presence is batched by the adapter's own window, which people resolving at different times may miss.
    expect(new Set(api.people.requestsOf("presence").flatMap((r) => r.ids))).toEqual(new Set(IDS));
    expect(await avatar(page, IDS[0]!).getAttribute("aria-label")).toMatch(/^Person 001, /);
    await h.screenshot(page, "people-live-50");
    await page.close();
  });

  it("asks the photos of 50 avatars drawn together in one request, and after an invalidation fetches a person's new photo once for all their avatars", async () => {
    const [first] = IDS;
    // People the adapter resolved while they had no photo; drawn again through a new client, they resolve at once and ask the photo cache themselves.
    const page = await mount(IDS);
    // Every person's photo asked (and answered empty) before the photos exist.
    await expect.poll(() => new Set(api.people.requestsOf("avatar-photos").flatMap((r) => r.ids)).size).toBe(IDS.length);
    // And their answers taken in: a batch answered after the photos exist would be the old client's.
    await page.waitForFunction(() => performance.getEntriesByType("resource").filter((e) => e.name.includes("/avatar-photos?")).every((e) => (e as PerformanceResourceTiming).responseEnd > 0));
    await page.waitForTimeout(500);
    await live(page, (w) => w.__mount([]));
    withPhotos();
    const before = api.people.requestsOf("avatar-photos").length;
    await mount([...IDS, first!], {}, page);
    await expect.poll(async () => (await photosShown(page)).every(Boolean), { timeout: 15_000 }).toBe(true);
    const asked = api.people.requestsOf("avatar-photos").slice(before);
    expect(asked.map((r) => [...r.ids].sort())).toEqual([[...IDS].sort()]);

    const fresh = api.people.setPhotoImage(first!, 64, 64);
    await page.evaluate((id) => (window as unknown as LivePage).__invalidate(id), first!);
    await expect.poll(async () => (await photosShown(page)).filter((src) => src === fresh.url).length).toBe(2);
    expect(api.people.requestsOf("avatar-photos").slice(before + 1).map((r) => r.ids)).toEqual([[first]]);
    await page.close();
  });

  it("resolves each person once for all their avatars, and nothing again when the provider renders with equal properties", async () => {
    const page = await mount([...IDS.slice(0, 5), IDS[0]!]);
    // The capabilities' arrival rebuilds the context once, with a new identity cache; after that it holds.
    await page.waitForLoadState("networkidle");
    const once = await live(page, (w) => [...w.resolves]);
    expect([...new Set(once)].sort()).toEqual(IDS.slice(0, 5).map((id) => `id:${id}`).sort());
    // The person drawn twice was resolved as often as each person drawn once: once per identity cache.
    const times = IDS.slice(0, 5).map((id) => once.filter((key) => key === `id:${id}`).length);
    expect(new Set(times).size).toBe(1);
    await live(page, (w) => w.__rerender());
    await live(page, (w) => w.__rerender());
    await page.waitForTimeout(300);
    expect(await live(page, (w) => w.resolves.length)).toBe(once.length);
    await page.close();
  });

  it("pulses the hint on the first three entries over other people's avatars, then never, also after a reload", async () => {
    const ids = IDS.slice(0, 5);
    const page = await mount(ids);
    const hinted: boolean[] = [];
    for (const id of ids.slice(0, 4)) {
      await avatar(page, id).hover();
      hinted.push((await avatar(page, id).getAttribute("data-hint")) === "true");
      await page.mouse.move(1, 1);
    }
    expect(hinted).toEqual([true, true, true, false]);
    await page.reload();
    await mount(ids, {}, page);
    await avatar(page, ids[4]!).hover();
    expect(await avatar(page, ids[4]!).getAttribute("data-hint")).toBeNull();
    await page.close();
  });

  it("replays in order the presses made before the overlays module arrived", async () => {
    const [a, b] = IDS;
    const page = await mount([a!, b!], { lateOverlays: true });
    const box = (await avatar(page, a!).boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 24);
    await page.mouse.up();
    await avatar(page, b!).click({ button: "right" });
    expect(await live(page, (w) => w.avatarCalls.length)).toBe(0);
    await live(page, (w) => w.__releaseOverlays());
    await page.waitForFunction(() => (window as unknown as LivePage).avatarCalls.length >= 4);
    const calls = await live(page, (w) => w.avatarCalls);
    expect(calls.map((c) => c[0])).toEqual(["begin", "move", "end", "surface"]);
    expect(calls[0]![1]).toMatchObject({ trigger: "click", person: a, point: { x: Math.round(box.x + 20), y: Math.round(box.y + 20) } });
    expect(calls[3]![1]).toEqual({ surface: "menu", trigger: "menu", person: b });
    await page.close();
  });
});
