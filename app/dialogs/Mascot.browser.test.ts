// Selva in Chromium: store mascots follow one mood, a fixed one does not, the cross-fade's layers,
// reduced motion, the accessible names, and the ten moods on a light and a dark ground.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../../test/browser/suite";
import { MOOD_LABELS } from "../startup/mood";
import type { MascotEvent } from "./mascot-events";

const h = useBrowserHarness();
type Win = { __mountMascots(): void; __mountMoods(): void; __event(e: MascotEvent): void; __mode(m: "light" | "dark"): void };

const names = (page: Page) =>
  page.evaluate(() =>
    ["store-a", "store-b", "fixed", "named"].map((id) => document.querySelector(`#${id} .selva`)!.getAttribute("aria-label")),
  );

async function mascots(reducedMotion: "reduce" | "no-preference" = "no-preference"): Promise<Page> {
  const page = await h.open("assistant", { width: 700, height: 500 });
  await page.emulateMedia({ reducedMotion });
  await page.evaluate(() => {
    const w = window as unknown as Win & { __leaving: string[] };
    w.__leaving = [];
    // Every leaving layer that ever enters the page, however briefly.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof Element && n.matches(".is-leaving")) w.__leaving.push(n.querySelector("svg")!.dataset.mood!);
    }).observe(document.body, { childList: true, subtree: true });
    w.__mountMascots();
  });
  await page.locator("#store-a .selva").waitFor();
  return page;
}

const leavingSeen = (page: Page) => page.evaluate(() => (window as unknown as { __leaving: string[] }).__leaving);

describe("Mascot", () => {
  it("two store mascots show the same mood; a fixed one and a labelled one keep theirs", async () => {
    const page = await mascots();
    expect(await names(page)).toEqual(["Selva, neutral", "Selva, neutral", "Selva, grinning", "Our helper"]);
    for (const [event, label] of [
      ["oops", "unsure"],
      ["deep-thought", "deep in thought"],
      ["error", "in error"],
    ] as const) {
      await page.evaluate((e) => (window as unknown as Win).__event(e), event);
      await expect.poll(() => names(page)).toEqual([`Selva, ${label}`, `Selva, ${label}`, "Selva, grinning", "Our helper"]);
    }
    expect(await page.locator("#fixed svg").getAttribute("data-mood")).toBe("grin");
    // Sizes as asked, and a decorative one hidden as a whole.
    expect(await page.locator("#store-a .selva").boundingBox()).toMatchObject({ width: 64, height: 64 });
    expect(await page.locator("#hidden .selva").getAttribute("aria-hidden")).toBe("true");
    expect(await page.locator("#hidden .selva").getAttribute("role")).toBeNull();
    expect(await page.getByRole("img").count()).toBe(4);
    await page.close();
  });

  it("cross-fades: the old mood leaves in its own layer and is gone after 160 ms", async () => {
    const page = await mascots();
    // Paused, or the fake clock runs on in real time while a loaded machine answers the first look.
    await page.clock.install({ time: new Date("2026-12-31T09:00:00Z") });
    await page.clock.pauseAt(new Date("2026-12-31T09:00:01Z"));
    await page.evaluate(() => (window as unknown as Win).__event("listening"));
    await expect.poll(() => page.locator("#store-a .selva-layer.is-current svg").getAttribute("data-mood")).toBe("listening");
    // Four mascots follow the store: the two plain ones, the decorative and the labelled one.
    expect(await leavingSeen(page)).toEqual(["neutral", "neutral", "neutral", "neutral"]);
    expect(await page.locator("#store-a .selva-layer.is-leaving svg").getAttribute("data-mood")).toBe("neutral");
    await page.clock.runFor(150);
    expect(await page.locator(".is-leaving").count()).toBe(4);
    await page.clock.runFor(10);
    // The timer's state update renders in a task of its own.
    await expect.poll(() => page.locator(".is-leaving").count()).toBe(0);
    expect(await page.locator("#store-a .selva-layer").count()).toBe(1);
    expect(await page.locator("#store-a .selva-layer").getAttribute("aria-hidden")).toBe("true");
    await page.close();
  });

  it("with reduced motion a change shows no leaving layer at all", async () => {
    const page = await mascots("reduce");
    for (const event of ["listening", "oops", "idle"] as const) {
      await page.evaluate((e) => (window as unknown as Win).__event(e), event);
      await expect.poll(() => page.locator("#store-a .selva").getAttribute("data-mood")).toBe(event === "idle" ? "neutral" : event);
    }
    expect(await leavingSeen(page)).toEqual([]);
    await page.close();
  });

  it("draws the ten moods on a light and a dark ground", async () => {
    const page = await h.open("assistant", { width: 620, height: 300 });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.evaluate(() => (window as unknown as Win).__mountMoods());
    const labels = Object.values(MOOD_LABELS).map((l) => `Selva, ${l}`);
    await expect.poll(() => page.getByRole("img").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual(labels);
    await h.screenshot(page, "mascot-moods-light");
    await page.evaluate(() => (window as unknown as Win).__mode("dark"));
    await h.screenshot(page, "mascot-moods-dark");
    await page.close();
  });
});
