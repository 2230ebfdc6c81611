/*
 * Drives the quick composer in a real browser, where layout, focus and hit testing are genuine.
 * One harness serves all tests, while each test opens its own page, brings up a card through the
 * page's `__open` hook, and acts by keyboard, mouse or accessible role. Results are read from the
 * card, the focused element and `__log`, in which the page records calls. The log and the chosen
 * answer carry over from step to step within a page, so counts include what earlier steps of the
 * same test did. Measurements wait for `settled` first, since a card still entering has no final
 * box.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";

let h: BrowserHarness;

beforeAll(async () => {
  h = await startBrowserHarness();
}, 60_000);
afterAll(async () => {
  // The harness is unset when starting it failed; the optional call keeps that first error from
  // being joined by a second one.
  await h?.close();
});

type Log = Array<{ call: string; [k: string]: unknown }>;
/**
 * `evaluate` returns a serialised copy, so a log read earlier does not grow; each check has to
 * fetch it again.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as { __log: Log }).__log);
const calls = async (page: Page, call: string) => (await log(page)).filter((e) => e.call === call);
/**
 * The callback runs inside the page and cannot see variables of this file, so the values travel as
 * its one argument. `anchor` is an element id, or null for a card that has none.
 */
const open = (page: Page, kind: string, anchor: string | null, person = "bob") =>
  page.evaluate(([k, a, p]) => (window as unknown as { __open(k: string, a: string | null, p: string): void }).__open(k!, a, p!), [kind, anchor, person] as const);
/**
 * The setting stays until it is changed, so it must be made before the action that is to receive
 * the answer.
 */
const answer = (page: Page, value: string) => page.evaluate((v) => ((window as unknown as { __answer: string }).__answer = v), value);
const card = (page: Page) => page.locator(".qc-card");
/**
 * A box exists only while the card is visible, so call this after `settled`.
 */
const box = async (page: Page) => (await card(page).boundingBox())!;
/** Waits for the entrance to finish, so boxes and pictures show the card at rest. */
const settled = (page: Page) => page.waitForFunction(() => {
  const el = document.querySelector<HTMLElement>(".qc-card");
  return !!el && el.dataset.open === "true" && getComputedStyle(el).opacity === "1";
});
/**
 * The label is preferred to the id: a message field answers with its label, and the anchors with
 * the id they were opened by, which lets tests compare the result with the anchor's name.
 */
const activeLabel = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el === document.body ? "body" : el?.getAttribute("aria-label") ?? el?.id ?? el?.className ?? el?.tagName ?? "";
  });

describe("quick composer in Chromium", () => {
  it("places the card beside its anchor, flips it at the right edge, keeps it inside the height, and at 24, 24 without an anchor", async () => {
    const page = await h.open("people-composer", { width: 1024, height: 700 });
    // Each check gets the card's box and then the anchor's. The 412 of the flipped card is its
    // width of 400 plus the gap of 12, and the 8 above the anchor is the lift. The bottom case
    // allows for a fraction of a pixel, since the card's height need not be whole.
    const cases: Array<[string | null, (b: { x: number; y: number; width: number; height: number }, a: { x: number; y: number; width: number; height: number } | null) => void]> = [
      ["mid", (b, a) => expect([b.x, b.y]).toEqual([a!.x + a!.width + 12, a!.y - 8])],
      ["right", (b, a) => expect([b.x, b.y]).toEqual([a!.x - 412, a!.y - 8])],
      ["bottom", (b) => expect(b.y + b.height).toBeCloseTo(700 - 8, 0)],
      ["top", (b) => expect(b.y).toBe(8)],
      [null, (b) => expect([b.x, b.y]).toEqual([24, 24])],
    ];
    for (const [anchor, check] of cases) {
      await open(page, "mail", anchor);
      await settled(page);
      const a = anchor ? await page.locator(`#${anchor}`).boundingBox() : null;
      const b = await box(page);
      expect(b.width).toBe(400);
      check(b, a);
      // Nothing was typed, so Escape closes without a question. Waiting for the card to go keeps
      // the next round from measuring the old one.
      await page.keyboard.press("Escape");
      await expect.poll(() => card(page).count()).toBe(0);
      // Cancelled, the focus goes to the anchor; without one it moves nowhere.
      expect(await activeLabel(page)).toBe(anchor ?? "body");
    }
    await page.close();
  });

  it("becomes a sheet across the bottom of a narrow window", async () => {
    const page = await h.open("people-composer", { width: 600, height: 800 });
    await open(page, "task", "mid");
    await settled(page);
    const b = await box(page);
    // The window's 600 px lie below the sheet limit of 640. The sheet starts at 0, takes the full
    // width and ends at the window's bottom, 800.
    expect([b.x, b.width, Math.round(b.y + b.height)]).toEqual([0, 600, 800]);
    await h.screenshot(page, "people-composer-sheet");
    await page.close();
  });

  it("is a modal dialog named by its kind, traps Tab, and focuses where each kind says", async () => {
    const page = await h.open("people-composer");
    await open(page, "chat", "mid");
    const dialog = page.getByRole("dialog", { name: "New message" });
    await expect.poll(() => dialog.getAttribute("aria-modal")).toBe("true");
    expect(await activeLabel(page)).toMatch(/message$/);
    // Tab past the last stop comes back to the first, Shift+Tab the other way.
    const stops = await page.evaluate(() => document.querySelectorAll(".qc-card button:not([disabled]), .qc-card textarea").length);
    // As many presses as there are stops carry the focus past the end from wherever it began
    // inside the card, so without the trap it would have left.
    for (let i = 0; i < stops; i++) await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.querySelector(".qc-card")!.contains(document.activeElement))).toBe(true);
    // Cancel is the first stop, so one step back must wrap to the last, and one step forward must
    // return. The last button is recognised by its text.
    await page.getByRole("button", { name: "Cancel" }).focus();
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Open in Tarnelchat+");
    await page.keyboard.press("Tab");
    expect(await activeLabel(page)).toBe("Cancel");
    await page.keyboard.press("Escape");
    // A clean draft closes at once and gives the anchor the focus.
    await expect.poll(() => card(page).count()).toBe(0);
    expect(await activeLabel(page)).toBe("mid");

    await open(page, "schedule", "mid");
    await expect.poll(() => page.getByRole("dialog", { name: "New meeting" }).count()).toBe(1);
    // For a meeting the card itself takes the focus, not one of its fields.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("qc-card"))).toBe(true);
    await page.close();
  });

  it("asks before a dirty draft is discarded, not after choosing only the duration", async () => {
    const page = await h.open("people-composer");
    await open(page, "schedule", "mid");
    // The duration is one of the edits `editMakesDirty` treats as clean, so Escape closes the card
    // directly.
    await page.getByRole("button", { name: "15 min" }).click();
    await page.keyboard.press("Escape");
    await expect.poll(() => card(page).count()).toBe(0);
    // Counting without a wait is enough here, because the card has already gone.
    expect(await page.getByRole("alertdialog").count()).toBe(0);

    await open(page, "chat", "mid");
    await page.getByRole("textbox", { name: "Message" }).fill("half a thought");
    await page.keyboard.press("Escape");
    const question = page.getByRole("alertdialog", { name: "Discard draft?" });
    await expect.poll(() => question.getAttribute("aria-modal")).toBe("true");
    expect(await activeLabel(page)).not.toBe("body");
    expect(await page.evaluate(() => document.querySelector("[role=alertdialog]")!.contains(document.activeElement))).toBe(true);
    await h.screenshot(page, "people-composer-discard");
    // Keeping the draft must restore both the text and the focus, so that typing can go on where
    // it stopped.
    await page.getByRole("button", { name: "Keep editing" }).click();
    expect(await question.count()).toBe(0);
    expect(await activeLabel(page)).toMatch(/message$/);
    expect(await page.getByRole("textbox", { name: "Message" }).inputValue()).toBe("half a thought");

    // The Cancel button has to ask just as Escape did.
    await page.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor();
    // Role names match by substring unless told otherwise; `exact` limits this to the button whose
    // whole name is "Discard".
    await page.getByRole("button", { name: "Discard", exact: true }).click();
    await expect.poll(() => card(page).count()).toBe(0);
    expect(await activeLabel(page)).toBe("mid");
    // One entry for each card that closed, in order. Keeping the draft added none.
    expect(await calls(page, "closed")).toEqual([{ call: "closed", kind: "schedule" }, { call: "closed", kind: "chat" }]);
    await page.close();
  });

  it("keeps a failed draft open with its text and error, and Retry sends it again", async () => {
    const page = await h.open("people-composer");
    await answer(page, "failed");
    await open(page, "chat", "mid");
    await page.getByRole("textbox", { name: "Message" }).fill("are you there?");
    // Sends from within the text field, without going to the button.
    await page.keyboard.press("Control+Enter");
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toContain("Something went wrong. Try again.");
    expect(await page.getByRole("textbox", { name: "Message" }).inputValue()).toBe("are you there?");
    await h.screenshot(page, "people-composer-failed");

    await answer(page, "throw");
    await page.getByRole("button", { name: "Retry" }).click();
    // The host's throw counts as a failure like any other: the same banner, the draft kept.
    await expect.poll(async () => (await calls(page, "composer")).length).toBe(2);
    // The banner reads the same after both failures, so its text alone would not show that Retry
    // did anything. The second logged call, awaited above, does.
    expect(await alert.textContent()).toContain("Something went wrong. Try again.");
    expect(await page.getByRole("textbox", { name: "Message" }).inputValue()).toBe("are you there?");

    await answer(page, "nothing");
    // A host that answers nothing counts as having performed the action: the card closes and the
    // toast reports success.
    await page.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Message sent");
    expect(await card(page).count()).toBe(0);
    // Completion leaves the focus where it is instead of going back to the anchor.
    expect(await activeLabel(page)).toBe("body");
    const sent = await calls(page, "composer");
    // Three attempts were made: failed, thrown and accepted. Each must have handed over the same
    // submission, and each must have left its own telemetry entry.
    expect(sent.map((c) => [c.speed, c.submission])).toEqual(Array(3).fill(["inline", { kind: "chat", message: "are you there?" }]));
    expect((await calls(page, "telemetry")).map((c) => c.data)).toEqual(Array(3).fill({ kind: "chat", speed: "inline" }));
    await page.close();
  });

  it("shows the offline banner and disables Open in while the page is offline", async () => {
    const page = await h.open("people-composer");
    await open(page, "mail", "mid");
    await settled(page);
    // The switch belongs to the browser context, not to the card. Turning it back below also
    // proves that the banner leaves and the button recovers without reopening.
    await page.context().setOffline(true);
    await page.getByText("You’re offline — draft kept").waitFor();
    expect(await page.getByRole("button", { name: "Open in Tarnelmail" }).isDisabled()).toBe(true);
    // Send stays usable offline; only the way into the other product is closed.
    expect(await page.getByRole("button", { name: "Send" }).isDisabled()).toBe(false);
    await h.screenshot(page, "people-composer-offline");
    await page.context().setOffline(false);
    await expect.poll(() => page.getByText("You’re offline — draft kept").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Open in Tarnelmail" }).isDisabled()).toBe(false);
    await page.close();
  });

  it("dims the page without blocking it: a click behind reaches its button and leaves the composer open", async () => {
    const page = await h.open("people-composer");
    await open(page, "chat", "mid");
    await settled(page);
    // Computed styles give a transparent background as "rgba(0, 0, 0, 0)", so any other value
    // means the dimming has a colour.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector(".qc-dim")!).backgroundColor)).not.toBe("rgba(0, 0, 0, 0)");
    // A click at bare coordinates lands on whatever lies topmost there. If the dimming layer
    // caught the pointer, the button behind it would log nothing.
    await page.mouse.click(40, 780);
    expect(await calls(page, "behind")).toHaveLength(1);
    expect(await card(page).count()).toBe(1);
    await page.close();
  });

  it("shows one toast at a time: the next replaces it and lives 4000 ms from its own showing", async () => {
    const page = await h.open("people-composer");
    // Installed before any card opens, so the toasts' timers are created on the controlled clock.
    // The pause is set a second ahead because the clock can only be moved forward to it.
    await page.clock.install();
    // Paused, so the real time of the steps (a screenshot among them) does not run the toasts' timers.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await open(page, "task", "mid");
    await page.getByRole("button", { name: "Create task" }).click();
    const status = page.getByRole("status");
    await expect.poll(() => status.textContent()).toBe("Task created");
    await page.clock.runFor(2500);
    await answer(page, "delegated");
    await open(page, "mail", "mid");
    await page.getByRole("button", { name: "Open in Tarnelmail" }).click();
    await expect.poll(() => status.textContent()).toBe("Opening in Tarnelmail…");
    expect(await page.locator(".qc-toast").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Undo" }).count()).toBe(0);
    await h.screenshot(page, "people-composer-toast");
    // By now 4500 ms have passed since the first toast and 2000 since the second. A timer left
    // over from the first would already have cleared the text. The next 2100 ms bring the second
    // to 4100, past its own 4000.
    await page.clock.runFor(2000);
    expect(await status.textContent()).toBe("Opening in Tarnelmail…");
    await page.clock.runFor(2100);
    // The status element itself stays in the page and merely becomes empty.
    await expect.poll(() => status.textContent()).toBe("");
    await page.close();
  });

  for (const lang of ["en", "de"]) {
    it(`draws every kind (${lang})`, async () => {
      const page = await h.open(`people-composer?lang=${lang}`, { width: 900, height: 760 });
      await page.waitForFunction((l) => document.documentElement.lang === l, lang);
      for (const [kind, person] of [
        ["chat", "bob"],
        ["mail", "bob"],
        ["share", "eve"],
        ["task", "bob"],
        ["ticket", "bob"],
        ["schedule", "bob"],
        ["schedule", "eve"],
        ["note", "bob"],
        ["channel", "bob"],
      ] as const) {
        await open(page, kind, "mid", person);
        await settled(page);
        // The German texts may arrive after the card has opened, so the translated label of the
        // close button is awaited before the picture is taken.
        if (lang === "de") await page.waitForFunction(() => document.querySelector(".qc-close")!.getAttribute("aria-label") === "Abbrechen");
        // The channel choice appears once the channels have loaded; a picture taken sooner would
        // show an unfinished card.
        if (kind === "channel") await page.getByRole("combobox").waitFor();
        if (kind === "mail") await page.locator(".qc-link").click();
        // Moves the pointer into the corner so that no hover style gets into the picture.
        await page.mouse.move(0, 0);
        await h.screenshot(page, `people-composer-${kind}${person === "eve" ? "-external" : ""}-${lang}`);
        // Clicks through the DOM, so it does not depend on where the button lies or on the
        // pointer, which stays in its corner.
        await page.evaluate(() => (document.querySelector(".qc-close") as HTMLButtonElement).click());
        const question = page.getByRole("alertdialog");
        // The question comes only for a dirty draft. Its button is taken by position because its
        // label changes with the language, and the wait below holds only if that button discards.
        if (await question.count()) await question.getByRole("button").last().click();
        await expect.poll(() => card(page).count()).toBe(0);
      }
      // The collected errors double as the failure message, so a failing run prints them instead
      // of only a differing array.
      expect(h.errors, h.errors.join("\n")).toEqual([]);
      await page.close();
    }, 60_000);
  }
});
