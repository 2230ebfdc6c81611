// The AI brief tab in Chromium: with a harness client that answers briefs and actions, and with the
// product's own adapter against the test server, where it shows its gated and empty frames.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import type { Mount } from "../../test/browser/pages/people-ai";
import { useBrowserHarness } from "../../test/browser/suite";

/**
 * One server serves the whole file: its middleware goes into the harness, the product-host tests
 * seed people into it, and the hooks below reset its call log after each test and stop it once at
 * the end.
 */
const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });
afterEach(() => api.resetCalls());
afterAll(() => api.stop());

/**
 * Hooks that the tests reach on the page's window. The casts through unknown mean the compiler
 * cannot check this shape against the page, so both have to be changed together.
 */
type Win = {
  __mount(m: Mount): Promise<void>;
  __setPerson(id: string): void;
  __unmount(): void;
  __release(): void;
  __mode(mode: "light" | "dark"): void;
  __failExecute: boolean;
  __events: unknown[];
  /**
   * Pairs of operation name and argument; executeCalls picks its entries by the name.
   */
  __calls: Array<[string, unknown]>;
};
/**
 * The bind keeps the page as `this`, so the result can be called as win(page)(fn, arg). The
 * function runs in the browser and sees no variable of the test; values have to go in through the
 * argument.
 */
const win = (page: Page) => page.evaluate.bind(page);

/**
 * Returns as soon as the tab's root element exists, which can be before any brief or action has
 * arrived. A test that needs loaded content waits for a heading itself.
 */
async function mounted(m: Mount, viewport = { width: 900, height: 900 }): Promise<Page> {
  const page = await h.open("people-ai", viewport);
  // The clock has to be installed before the mount, so that timers started by the tab already run
  // on it.
  if (m.mode === "harness") {
    // Paused, so toast times pass only when the test says; the product's adapter keeps real time.
    await page.clock.install({ time: new Date("2026-03-02T10:00:00Z") });
    // pauseAt can only move forward, so its target lies one second after the installed time. From
    // then on the page stands still at 10:00:01 until a test calls runFor.
    await page.clock.pauseAt(new Date("2026-03-02T10:00:01Z"));
  }
  await win(page)((arg) => (window as unknown as Win).__mount(arg), m);
  await page.locator(".pq-ai").waitFor();
  return page;
}

/**
 * The splice hands over the events and empties the list, so each call reports only what came since
 * the last one. A later check against an empty array therefore proves that nothing new was sent.
 */
const events = (page: Page) => win(page)(() => (window as unknown as Win).__events.splice(0));
/**
 * This read leaves the list in place, unlike events, so asking again still includes the earlier
 * calls.
 */
const executeCalls = (page: Page) => win(page)(() => (window as unknown as Win).__calls.filter(([op]) => op === "executeAi").map(([, arg]) => arg));
const rows = (page: Page) => page.locator(".pq-ai-actions li button");
/**
 * textContent joins the label and its badge without a space, hence expected strings such as
 * "Create follow-up taskWRITE · Tarneltask+". evaluateAll does not wait for rows; it takes those
 * present now.
 */
const rowTexts = (page: Page) => rows(page).evaluateAll((els) => els.map((el) => el.textContent));
const dialog = (page: Page, name: string) => page.getByRole("alertdialog", { name });
// The tab's own toast; the composer host keeps a status region of its own on the page.
const toast = (page: Page) => page.locator(".pq-ai-toast[role=status]");
/**
 * The || matters: a button's value is an empty string, not null, so ?? would stop there. An input
 * gives its value, such as "2026-03-09", and a button falls through to its text, such as "Cancel".
 */
const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value || document.activeElement?.textContent || "");

describe("the AI brief tab with a client that answers", () => {
  it("shows five of six actions with More actions, locks a row above the tenant's tier, and five need no button", async () => {
    const page = await mounted({ mode: "harness", personId: "p-ann", focusPrompt: true, initialPrompt: "Prepare the quarterly call" });
    await page.getByRole("heading", { name: "Brief — Ann Lee" }).waitFor();
    expect(await page.locator(".pq-ai-pill").textContent()).toBe("private tier · ready · MCP connected");
    // One check covers two props: the focused element is the prompt field, and the field was
    // filled from initialPrompt.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe("Prepare the quarterly call");
    expect(await page.locator(".pq-ai-prov").textContent()).toBe("Based on 12 emails, 4 chats, 2 meetings · private tier · tarnel-mistral-24b · generated 09:05");
    // The third row is the locked one. Its lock icon stands where a badge would be and adds no
    // text, so the row reads as its bare label.
    expect(await rowTexts(page)).toEqual([
      "Create follow-up taskWRITE · Tarneltask+",
      "Brief me before we meet",
      "Find 30 minutes this week",
      "Draft a replyWRITE · Tarnelmail",
      "Prepare the call",
    ]);
    const locked = page.getByRole("button", { name: "Find 30 minutes this week" });
    expect([await locked.getAttribute("aria-disabled"), await locked.getAttribute("title")]).toEqual(["true", "Requires local tier"]);
    // Playwright waits for a control marked disabled to become enabled; this one must not.
    await locked.click({ force: true });
    // The forced click does reach the row's handler; run has to refuse it before it opens a dialog
    // or emits an event.
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await events(page)).toEqual([]);
    await h.screenshot(page, "people-ai-en-light");

    await page.getByRole("button", { name: "More actions" }).click();
    // Six actions with five shown gives 6 > 5 and a button; after the click all six are shown, 6 >
    // 6 is false, and the button is gone.
    expect(await rows(page).count()).toBe(6);
    expect(await page.getByRole("button", { name: "More actions" }).count()).toBe(0);
    expect(await rows(page).nth(5).locator("svg").getAttribute("data-icon")).toBe("spark");

    // Boundary case: exactly five actions fill the short list, so nothing is left for a button to
    // reveal.
    await win(page)(() => (window as unknown as Win).__mount({ mode: "harness", personId: "p-five" }));
    await page.getByRole("heading", { name: "Brief — Fay Five" }).waitFor();
    expect(await rows(page).count()).toBe(5);
    expect(await page.getByRole("button", { name: "More actions" }).count()).toBe(0);
  });

  it("runs a reading row from the keyboard with a 3 s toast, and a newer toast keeps its own time", async () => {
    const page = await mounted({ mode: "harness", personId: "p-ann" });
    await page.getByRole("button", { name: "Brief me before we meet" }).focus();
    await page.keyboard.press("Enter");
    expect(await toast(page).textContent()).toBe("Brief me before we meet …");
    expect(await events(page)).toEqual([["person.ai.action", { actionId: "brief", tier: "private", write: false, confirmed: false }]]);
    // Counted from the first toast, it would end at 3000 ms. The second starts at 2000 and ends at
    // 5000, so the steps below look at 3500, 4999 and 5000.
    await page.clock.runFor(2000);
    await page.getByRole("button", { name: "Prepare the call" }).click();
    expect(await toast(page).textContent()).toBe("Prepare the call …");
    // The first toast's time is over; the second stands until its own 3 s are.
    await page.clock.runFor(1500);
    expect(await toast(page).textContent()).toBe("Prepare the call …");
    await page.clock.runFor(1499);
    expect(await toast(page).textContent()).toBe("Prepare the call …");
    await page.clock.runFor(1);
    // The timer only sets state, so the poll allows for the render that follows it.
    await expect.poll(() => toast(page).textContent()).toBe("");
    // A reading row ends with its event and toast; executeAi is reserved for confirmed writes.
    expect(await executeCalls(page)).toEqual([]);
  });

  it("confirms a write in a modal alert dialog that traps the focus, then toasts the audit id for 4 s", async () => {
    const page = await mounted({ mode: "harness", personId: "p-ann" });
    const row = page.getByRole("button", { name: "Create follow-up task" });
    await row.click();
    const box = dialog(page, "Create task in Tarneltask+");
    await box.waitFor();
    expect(await box.getAttribute("aria-modal")).toBe("true");
    // The text is looked up through aria-describedby, so the check also fails if that id points at
    // nothing.
    expect(await page.evaluate(() => document.getElementById(document.querySelector("[role=alertdialog]")!.getAttribute("aria-describedby")!)?.textContent)).toBe(
      "Proposed by private tier · tarnel-mistral-24b · you confirm before anything is written",
    );
    // The first two terms are editable and are read from their inputs, the rest from plain text.
    // The due date is seven days after the page's paused date, 2 March.
    expect(await box.locator("dd").evaluateAll((dds) => dds.map((dd) => dd.querySelector("input")?.value ?? dd.textContent))).toEqual([
      "Follow up with Ann Lee",
      "2026-03-09",
      "Tarneltask+",
      "private",
      "tarnel-mistral-24b",
    ]);
    // The walk below starts from the title, so its own text is recorded only when the focus has
    // come all the way round.
    expect(await page.getByRole("textbox", { name: "Title" }).evaluate((el) => el === document.activeElement)).toBe(true);
    // The date field takes a Tab per part of the date; each field counts once.
    const order: string[] = [];
    const note = async () => {
      const now = await focusedText(page);
      if (order[order.length - 1] !== now) order.push(now);
    };
    // The loop ends when the focus is back on the title or after eight Tabs, so a trap that leaks
    // makes the comparison fail instead of looping for ever. Eight leaves room for the several
    // stops inside the date field.
    for (let i = 0; i < 8 && order[order.length - 1] !== "Follow up with Ann Lee"; i++) {
      await page.keyboard.press("Tab");
      await note();
    }
    // Going backwards from the first field has to wrap to the last button, which is why "Confirm"
    // appears twice in the expected order.
    await page.keyboard.press("Shift+Tab");
    await note();
    expect(order).toEqual(["2026-03-09", "Cancel", "Confirm", "Follow up with Ann Lee", "Confirm"]);
    await h.screenshot(page, "people-ai-confirm-en-light");

    // This relies on the Shift+Tab above having left the focus on Confirm.
    await page.keyboard.press("Enter");
    await box.waitFor({ state: "detached" });
    expect(await executeCalls(page)).toEqual([{ actionId: "work", personId: "p-ann", params: {}, confirmed: true }]);
    // The list holds exactly one entry, so opening the dialog and moving through it sent nothing;
    // the event belongs to the completed write.
    expect(await events(page)).toEqual([["person.ai.action", { actionId: "work", tier: "private", write: true, confirmed: true }]]);
    expect(await toast(page).textContent()).toBe("Task created · AUD-work-7");
    await h.screenshot(page, "people-ai-toast-en-light");
    // The focus has to return to the row that opened the dialog, or a keyboard user would lose
    // their place in the list.
    expect(await row.evaluate((el) => el === document.activeElement)).toBe(true);
    // Checks both sides of the limit: still shown at 3999 ms, cleared at 4000.
    await page.clock.runFor(3999);
    expect(await toast(page).textContent()).toBe("Task created · AUD-work-7");
    await page.clock.runFor(1);
    await expect.poll(() => toast(page).textContent()).toBe("");
  });

  it("keeps the dialog open on a failed write and reports nothing; Cancel and Escape close it", async () => {
    const page = await mounted({ mode: "harness", personId: "p-ann" });
    await win(page)(() => void ((window as unknown as Win).__failExecute = true));
    const row = page.getByRole("button", { name: "Draft a reply" });
    await row.click();
    // No text for this verb in the catalogs: the action's own label stands in.
    const box = dialog(page, "Draft a reply in Tarnelmail");
    await box.getByRole("button", { name: "Confirm" }).click();
    // First the call has to be on record, then the clock runs a little so the rejection can be
    // handled. Without both, the checks that nothing happened could pass too early.
    await expect.poll(() => executeCalls(page)).toHaveLength(1);
    await page.clock.runFor(100);
    expect(await box.isVisible()).toBe(true);
    expect([await events(page), await toast(page).textContent()]).toEqual([[], ""]);
    await box.getByRole("button", { name: "Cancel" }).click();
    await box.waitFor({ state: "detached" });
    expect(await row.evaluate((el) => el === document.activeElement)).toBe(true);
    // The focus is back on the row, so Enter opens the dialog again without a click.
    await page.keyboard.press("Enter");
    await box.waitFor();
    // No field was edited, so Escape closes at once without a discard question. The last check
    // shows that the tab behind did not go with it.
    await page.keyboard.press("Escape");
    await box.waitFor({ state: "detached" });
    expect(await page.locator(".pq-ai").count()).toBe(1);
  });

  it("drops the answers for the first person once the tab shows a second", async () => {
    const page = await mounted({ mode: "harness", personId: "p-slow" });
    // The answers for this person are held until __release, so the pill still shows its starting
    // words.
    expect(await page.locator(".pq-ai-pill").textContent()).toBe("private tier · unavailable · MCP pending");
    // Changes the person on the tab already mounted, which is the case under test; a fresh mount
    // would start with empty state and prove nothing.
    await win(page)(() => (window as unknown as Win).__setPerson("p-ann"));
    await page.getByRole("heading", { name: "Brief — Ann Lee" }).waitFor();
    // Only now do the first person's answers arrive, after the second person's are on screen.
    await win(page)(() => (window as unknown as Win).__release());
    await page.clock.runFor(100);
    expect(await page.locator(".pq-ai-bullets li").first().textContent()).toBe("Ann Lee leads the rollout in Berlin");
    expect(await page.locator(".pq-ai").textContent()).not.toContain("Sam Slow");
    // A tab gone before its answers arrive takes none.
    await win(page)(() => (window as unknown as Win).__mount({ mode: "harness", personId: "p-slow" }));
    await win(page)(() => (window as unknown as Win).__unmount());
    await win(page)(() => (window as unknown as Win).__release());
    await page.clock.runFor(100);
    expect(await page.locator(".pq-ai").count()).toBe(0);
  });

  // English in light mode already has its screenshots from the tests above; these are the other
  // three combinations.
  it.each([
    ["en", "dark"],
    ["de", "light"],
    ["de", "dark"],
  ] as const)("looks right in %s, %s, with its dialog", async (locale, mode) => {
    const page = await mounted({ mode: "harness", personId: "p-ann", locale });
    await win(page)((m) => (window as unknown as Win).__mode(m), mode);
    const more = locale === "de" ? "Weitere Aktionen" : "More actions";
    await page.getByRole("button", { name: more }).click();
    // Moves the pointer away from the rows, so no hover style gets into the screenshot.
    await page.mouse.move(800, 800);
    await h.screenshot(page, `people-ai-${locale}-${mode}`);
    // The action labels come from the client and stay English in both locales; the button above
    // and the dialog's name come from the catalogs and change.
    await page.getByRole("button", { name: "Create follow-up task" }).click();
    await dialog(page, locale === "de" ? "Aufgabe erstellen in Tarneltask+" : "Create task in Tarneltask+").waitFor();
    await h.screenshot(page, `people-ai-confirm-${locale}-${mode}`);
  });
});

describe("the AI brief tab in the product host", () => {
  const ANN = "aaaaaaaa-0000-4000-8000-0000000000a1";
  const BO = "aaaaaaaa-0000-4000-8000-0000000000b0";
  // Each test calls this before it mounts, so both people exist when the page asks for them. Only
  // Bo is marked external, which is what closes the gate for him.
  const seed = () => {
    api.setPerson({ id: ANN, name: "Ann Lee", emails: ["ann@acme.test"] });
    api.setPerson({ id: BO, name: "Bo Partner", emails: ["bo@partner.test"], recordClass: "external" });
  };

  it("shows only its frame for an internal person, with an empty action list", async () => {
    seed();
    const page = await mounted({ mode: "product", personId: ANN, focusPrompt: true });
    await page.getByRole("heading", { name: "Actions" }).waitFor();
    // innerText gives only rendered text, so the prompt's placeholder is not in the list. The pill
    // reads unavailable because no brief, commitment or action came back.
    expect(await page.locator(".pq-ai").evaluate((el) => (el as HTMLElement).innerText.split("\n").filter(Boolean))).toEqual([
      "private tier · unavailable · MCP pending",
      "Agents propose — you confirm every write.",
      "Actions",
      "Built only from data inside your Selvane suite. No external sources.",
    ]);
    const field = page.getByRole("textbox", { name: "Ask about Ann…" });
    // The field is usable although the pill says unavailable: the gate decides on the field, and
    // the pill only tells whether the client has given anything.
    expect([await field.isEnabled(), await field.evaluate((el) => el === document.activeElement)]).toEqual([true, true]);
    expect(await rows(page).count()).toBe(0);
    await h.screenshot(page, "people-ai-product-en-light");
  });

  it("is gated for an external person, and while offline until the page is back", async () => {
    seed();
    const page = await mounted({ mode: "product", personId: BO, locale: "de" });
    await win(page)(() => (window as unknown as Win).__mode("dark"));
    await page.getByText("Keine indexierten Daten zu Bo Partner").waitFor();
    expect(await page.getByRole("textbox", { name: "Frag zu Bo…" }).isDisabled()).toBe(true);
    // When gated, the reason replaces the brief, the commitments and the actions together, so not
    // even the Actions heading remains.
    expect(await page.getByRole("heading").count()).toBe(0);
    await h.screenshot(page, "people-ai-product-de-dark-external");

    await win(page)((id) => (window as unknown as Win).__mount({ mode: "product", personId: id }), ANN);
    await page.getByRole("heading", { name: "Actions" }).waitFor();
    // Going offline fires the browser's offline event, so the gate has to close on the mounted tab
    // without a new mount, and open again below in the same way.
    await page.context().setOffline(true);
    await page.getByText("AI unavailable while offline").waitFor();
    expect(await page.getByRole("textbox", { name: "Ask about Ann…" }).isDisabled()).toBe(true);
    await h.screenshot(page, "people-ai-product-en-offline");
    await page.context().setOffline(false);
    await page.getByRole("heading", { name: "Actions" }).waitFor();
  });
});
