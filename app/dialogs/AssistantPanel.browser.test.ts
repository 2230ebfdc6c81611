// The assistant panel and the AI range dialog in Chromium, asking the product API test server on
// the page's origin with a session the local sign-in provider issued.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { IdentityProvider, type Realm } from "../../stack/identity-provider";
import { demoUser } from "../../stack/local-stack";
import { signInForTokens } from "../../stack/oidc-pages";
import { ProductApi } from "../../stack/product-api";
import { lookFaults, OTHER_LOOKS } from "../../test/browser/look";
import { useBrowserHarness } from "../../test/browser/suite";
import { ENGLISH_CATALOG as en } from "../i18n";
import { ASSISTANT_RANGE_KEY, ASSISTANT_STORAGE_KEY, EVERYTHING_SPAN_MS } from "../startup/assistant-state";
import type { AssistantRequest, AssistantTurn } from "./AssistantPanel";

/**
 * Answers on the page's own origin, like the page's files. Tests steer it with `answerCall` and
 * `holdCall` and read what arrived from `calls`.
 */
const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });
const ROOM = "design@conference.tarnel.test";
const ada = demoUser("ada");
let idp: IdentityProvider;
let realm: Realm;
let tokens: Record<string, unknown>;

// Signs in once and shares the provider's answer among all tests. The provider has to be told the
// page's origin, and the lifetime is set before the sign-in so that it is in place when the token
// is issued.
beforeAll(async () => {
  idp = await IdentityProvider.start({ realms: [{ realm: "tarnel", pageOrigins: [h.baseUrl], users: [ada] }] });
  realm = idp.realm("tarnel");
  realm.setLifetimes({ accessToken: 3600 });
  const answer = await signInForTokens(realm.issuer, realm.clientId, `${h.baseUrl}/`, ada.username, ada.password);
  tokens = answer.body as Record<string, unknown>;
  // Stops the run here with a clear cause if the sign-in gave no token, instead of letting each
  // signed-in test fail later in its own way.
  expect(typeof tokens.access_token).toBe("string");
});
// `asked()` counts every call recorded so far, so the checks for exactly one call, or for 45, rely
// on each test starting with an empty record.
afterEach(() => api.resetCalls());
afterAll(async () => {
  // The provider is stopped with `?.` because it stays undefined when its start failed in
  // `beforeAll`.
  await api.stop();
  await idp?.stop();
});

type Win = {
  __configure(c: Record<string, unknown>): void;
  __storeSession(answer: unknown): boolean;
  __mountAssistant(p: Record<string, unknown>): void;
  __mountRange(): void;
  __mode(m: "light" | "dark"): void;
  __log: Array<{ call: string; arg?: unknown }>;
  __moods: string[];
};

const panel = (page: Page) => page.getByRole("dialog", { name: en["assistant.title"] });
const input = (page: Page) => panel(page).getByRole("textbox", { name: en["assistant.placeholder"] });
/**
 * Questions and answers come back in one list in page order, so one exchange adds two texts: the
 * question, then its answer or error.
 */
const turnTexts = (page: Page) => panel(page).locator(".assistant-turn .assistant-text").allTextContents();
const asked = () => api.calls.filter((c) => c.route === "ai-assistant");
/**
 * Parses what was really sent over the network. The type is only a cast, so the tests still check
 * which fields are present.
 */
const bodies = () => asked().map((c) => JSON.parse(c.body) as AssistantRequest);

interface Setup {
  signedIn?: boolean;
  storage?: Record<string, string>;
  context?: string[];
  roomName?: string;
}

/** A page with the provider's settings, the session (unless signed out) and the panel open. */
async function openPanel({ signedIn = true, storage = {}, context = ["ada: hello"], roomName = "#design" }: Setup = {}): Promise<Page> {
  const page = await h.open("assistant", { width: 900, height: 760 });
  // Settings, stored values and session are all in place before the panel is mounted in the next
  // step, so it starts from them as it would after a page load.
  await page.evaluate(
    ({ issuer, clientId, signedIn, tokens, storage }) => {
      const w = window as unknown as Win;
      w.__configure({ keycloakIssuer: issuer, clientId, portalUrl: "" });
      // Values are stored as raw strings, which lets a case put in text that is not valid JSON,
      // such as "{week".
      for (const [k, v] of Object.entries(storage)) sessionStorage.setItem(k, v);
      // Throwing inside `evaluate` rejects the call, so a refused session fails the setup rather
      // than looking like a signed-out panel.
      if (signedIn && !w.__storeSession(tokens)) throw new Error("the provider's answer was not stored");
    },
    { issuer: realm.issuer, clientId: realm.clientId, signedIn, tokens, storage },
  );
  await page.evaluate((p) => (window as unknown as Win).__mountAssistant(p), { context, room: ROOM, roomName });
  await page.getByRole("button", { name: en["assistant.title"] }).click();
  await panel(page).waitFor();
  return page;
}

/** Asks by typing and Enter, and waits until the answer's turn is there. */
async function ask(page: Page, question: string): Promise<void> {
  // Counts first because the panel may already hold turns. With 9 stored turns the wait is for 11:
  // the question and its answer. An error shown as a turn counts as the answer too.
  const before = (await turnTexts(page)).length;
  await input(page).fill(question);
  await input(page).press("Enter");
  await expect.poll(async () => (await turnTexts(page)).length).toBe(before + 2);
  // The field is disabled while an answer is awaited, so returning earlier could make the next
  // `ask` type into a field that takes no input.
  await expect.poll(() => input(page).isDisabled()).toBe(false);
}

/**
 * Even indexes are the user's, so turn 1 and turn 9 are both questions. Dropping the first of 9
 * leaves turns 2 to 9, a history of 8 that begins with an answer.
 */
const turnsOf = (n: number): AssistantTurn[] => Array.from({ length: n }, (_, i) => ({ role: i % 2 ? "assistant" : "user", text: `turn ${i + 1}` }));
const lines = (n: number) => Array.from({ length: n }, (_, i) => `ada: line ${i + 1}`);

describe("asking the assistant", () => {
  it.each<[string, Setup, (page: Page) => Promise<void>, Partial<AssistantRequest>]>([
    [
      "61 lines send the last 60; the 7-day toggle sends rangeDays 7; a suggested question asks at once",
      { context: lines(61) },
      async (page) => {
        // The 7-day choice is labelled in hours: 7 × 24 = 168.
        await panel(page).getByRole("group", { name: en["ai.range.title"] }).getByRole("button", { name: "Last 168 hours" }).click();
        await panel(page).getByRole("button", { name: en["assistant.q2"] }).click();
      },
      { question: en["assistant.q2"], context: lines(61).slice(1), history: [], rangeDays: 7 },
    ],
    [
      "9 stored turns send the 8 before the question; a stored whole conversation sends since",
      { storage: { [ASSISTANT_STORAGE_KEY]: JSON.stringify(turnsOf(9)), [ASSISTANT_RANGE_KEY]: "0" } },
      (page) => ask(page, "  and now?  "),
      { question: "and now?", history: turnsOf(9).slice(1).map((t) => ({ role: t.role, content: t.text })) },
    ],
    ["nothing stored: 30 days", {}, (page) => ask(page, "why"), { question: "why", context: ["ada: hello"], history: [], rangeDays: 30 }],
    ["a stored 14 reads as 30", { storage: { [ASSISTANT_RANGE_KEY]: "14" } }, (page) => ask(page, "why"), { rangeDays: 30 }],
    ["a stored value that is not JSON reads as 30", { storage: { [ASSISTANT_RANGE_KEY]: "{week" } }, (page) => ask(page, "why"), { rangeDays: 30 }],
  ])("%s", async (_, setup, act, expected) => {
    const page = await openPanel(setup);
    // Read from the page's clock, not the test's, because `since` is computed in the page.
    // Together with `after` it brackets the moment of asking.
    const before = await page.evaluate(() => Date.now());
    await act(page);
    await expect.poll(() => asked().length).toBe(1);
    const after = await page.evaluate(() => Date.now());
    const [call] = asked();
    expect(call!.headers.authorization).toBe(`Bearer ${tokens.access_token as string}`);
    expect(call!.headers["content-type"]).toBe("application/json");
    const [body] = bodies();
    // Compares only the fields a row names. The rows about odd stored ranges therefore check the
    // room and `rangeDays` and leave the rest open.
    expect(body).toMatchObject({ room: ROOM, ...expected });
    // A request carries either `since` or `rangeDays`, not both. The exact `since` cannot be
    // known, so it must fall between the two clock readings, each moved back by
    // `EVERYTHING_SPAN_MS`.
    if ("since" in body!) {
      expect(body).not.toHaveProperty("rangeDays");
      expect(body.since).toBeGreaterThanOrEqual(before - EVERYTHING_SPAN_MS);
      expect(body.since).toBeLessThanOrEqual(after - EVERYTHING_SPAN_MS);
      // Only the row that stored "0" may end up in this branch; a `since` from a row with a 7- or
      // 30-day range fails here.
      expect(setup.storage?.[ASSISTANT_RANGE_KEY]).toBe("0");
    } else {
      expect(body).not.toHaveProperty("since");
    }
    await page.close();
  });

  // The 45 exchanges run one after another, each waiting for its answer, hence the longer timeout.
  it("keeps the newest 40 turns in the tab: after 45 exchanges a reload shows turns 51 to 90", { timeout: 120_000 }, async () => {
    const page = await openPanel();
    for (let i = 1; i <= 45; i++) await ask(page, `q${i}`);
    expect(asked()).toHaveLength(45);
    // The limit does not apply to what is on screen: all 90 turns stay visible until the reload,
    // and only the stored ones are cut to 40.
    expect(await turnTexts(page)).toHaveLength(90);
    // `sessionStorage` survives a reload in the same tab, so the turns must come from there. The
    // page's hooks are set up anew, hence the second wait for the ready flag and the second mount.
    // No session is stored again, as nothing more is asked.
    await page.reload();
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    await page.evaluate((p) => (window as unknown as Win).__mountAssistant(p), { context: [], room: ROOM });
    await page.getByRole("button", { name: en["assistant.title"] }).click();
    const texts = await (async () => {
      await expect.poll(async () => (await turnTexts(page)).length).toBe(40);
      return turnTexts(page);
    })();
    // 90 - 40 = 50 turns are dropped, so the first one shown is turn 51. Question n is turn 2n -
    // 1, and 2 × 26 - 1 = 51 gives q26.
    expect(texts[0]).toBe("q26");
    expect(texts.slice(-2)).toEqual(["q45", "Answer to: q45"]);
    // With turns there is no range choice and no suggested questions any more.
    expect(await panel(page).getByRole("group", { name: en["ai.range.title"] }).count()).toBe(0);
    expect(await panel(page).getByRole("button", { name: en["assistant.q1"] }).count()).toBe(0);
    await page.close();
  });

  // Each row gives the served answer, the text its turn must show, the mood the mascot must pass
  // through, and whether the sign-in box appears.
  it.each<[string, { status: number; body?: unknown }, string, string, boolean]>([
    ["empty true wins over the answer", { status: 200, body: { answer: "ignored", empty: true } }, en["assistant.rangeEmpty"], "done", false],
    ["an empty answer", { status: 200, body: { answer: "" } }, en["assistant.empty"], "done", false],
    ["a body that is not JSON", { status: 200, body: "<html>" }, en["assistant.empty"], "done", false],
    ["401 shows the sign-in box", { status: 401, body: { error: "token expired" } }, `${en["assistant.signInRequired"]} (token expired)`, "oops", true],
    ["500 with error", { status: 500, body: { error: "model down" } }, `${en["assistant.error"]} (model down)`, "oops", false],
    ["500 without error gives the status", { status: 500, body: {} }, `${en["assistant.error"]} (500)`, "oops", false],
    ["a hostile HTML answer is shown as it is", { status: 200, body: { answer: `<img src=x onerror="window.__pwned=1"><b>bold</b>` } }, `<img src=x onerror="window.__pwned=1"><b>bold</b>`, "done", false],
  ])("the answer's turn: %s", async (_, answer, text, mood, signInBox) => {
    api.answerCall("ai-assistant", answer);
    const page = await openPanel();
    await ask(page, "what happened?");
    expect(await turnTexts(page)).toEqual(["what happened?", text]);
    // Markup in an answer must appear as text and create no elements. The mascot has the role img
    // but is not an `img` element, so it does not disturb this count.
    expect(await panel(page).locator("img, b").count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    // Other moods may come before, between or after, so the list is only checked for containing
    // these two.
    expect(await page.evaluate(() => (window as unknown as Win).__moods)).toEqual(expect.arrayContaining(["thinking", mood]));
    expect(await panel(page).getByRole("alert").filter({ hasText: en["assistant.signIn"] }).count()).toBe(signInBox ? 1 : 0);
    // Chromium logs a failed load for a status of 400 or more. Exactly one such line is required
    // and removed, so a second one would stay in `h.errors`.
    if (answer.status >= 400) {
      const line = new RegExp(`status of ${answer.status}`);
      const i = h.errors.findIndex((e) => line.test(e));
      expect(i).toBeGreaterThanOrEqual(0);
      h.errors.splice(i, 1);
    }
    if (signInBox) await h.screenshot(page, "assistant-sign-in-box");
    await page.close();
  });

  it("a network failure: the error with its message, the mood error", async () => {
    const page = await openPanel();
    // Aborted inside the browser, so the request never reaches the test server and `fetch` itself
    // fails instead of returning a status.
    await page.route("**/api/ai/assistant", (route) => route.abort("connectionrefused"));
    await ask(page, "anyone?");
    const [, text] = await turnTexts(page);
    // The wording after the dash comes from the browser, so the pattern asks only for some visible
    // text there.
    expect(text).toMatch(new RegExp(`^${en["assistant.error"]} - \\S`));
    // A request that got no answer ends in "error", whereas the refusals with a status in the
    // table above end in "oops".
    expect(await page.evaluate(() => (window as unknown as Win).__moods.at(-1))).toBe("error");
    await expect.poll(() => panel(page).getByRole("img").first().getAttribute("aria-label")).toBe("Selva, in error");
    const i = h.errors.findIndex((e) => /ERR_CONNECTION_REFUSED/.test(e));
    // Here the console line is removed if present but not demanded, unlike the status lines above.
    if (i >= 0) h.errors.splice(i, 1);
    await page.close();
  });

  it("without a session: no request, the sign-in box, and its button goes to the provider", async () => {
    // Only the session is left out. The provider's address and client id are still configured,
    // which the sign-in button needs further down.
    const page = await openPanel({ signedIn: false });
    await ask(page, "hello?");
    expect(await turnTexts(page)).toEqual(["hello?", en["assistant.signInRequired"]]);
    expect(asked()).toEqual([]);
    const box = panel(page).getByRole("alert");
    // The provider's own page is not under test here; it would fetch a favicon the provider lacks.
    await page.route(`${realm.issuer}/protocol/openid-connect/auth?*`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: `<link rel="icon" href="data:,"><title>provider</title>` }),
    );
    // Starts listening before the click, so the navigation cannot slip past. Requiring a
    // navigation request shows that the whole page goes to the provider, not just a background
    // call.
    const left = page.waitForRequest((r) => r.isNavigationRequest() && r.url().startsWith(`${realm.issuer}/protocol/openid-connect/auth?`));
    await box.getByRole("button", { name: en["assistant.signIn"] }).click();
    const auth = new URL((await left).url());
    expect(auth.searchParams.get("client_id")).toBe(realm.clientId);
    await page.close();
  });

  it("while an answer is awaited, Enter, Send and another submit ask nothing more", async () => {
    const page = await openPanel();
    // The server records the call but keeps its answer back until `release()` runs, which holds
    // the panel in its waiting state for as long as the checks need.
    const release = api.holdCall("ai-assistant");
    await input(page).fill("first");
    await input(page).press("Enter");
    await expect.poll(() => asked().length).toBe(1);
    await panel(page).getByText(en["assistant.thinking"]).waitFor();
    expect(await input(page).isDisabled()).toBe(true);
    expect(await panel(page).getByRole("button", { name: en["common.send"] }).isDisabled()).toBe(true);
    await page.evaluate(() => {
      const field = document.querySelector<HTMLInputElement>(".assistant-input")!;
      // Typed around the disabled field, as a script or an extension could.
      field.disabled = false;
      // React keeps track of an input's value through a setter on the element itself. Calling the
      // prototype's setter goes round that, so React sees the input event as a real change and
      // takes over "second".
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(field, "second");
      field.dispatchEvent(new Event("input", { bubbles: true }));
      // `requestSubmit` fires the form's submit event, which `submit()` would skip, so the panel's
      // own handler has to turn the question down.
      document.querySelector<HTMLFormElement>(".assistant-foot")!.requestSubmit();
    });
    // It does not matter whether this key press succeeds; what counts is that only "first" has
    // been sent once the answer is in.
    await input(page).press("Enter").catch(() => undefined);
    release();
    await expect.poll(async () => (await turnTexts(page)).length).toBe(2);
    expect(bodies().map((b) => b.question)).toEqual(["first"]);
    await page.close();
  });

  it("an idle mascot sleeps after 10 minutes with its glow dimmed; the floating button wakes it at once", async () => {
    const page = await h.open("assistant", { width: 900, height: 760 });
    // The fake clock has to be in place before the mount, or the mascot's idle timer would run on
    // real time and `runFor` could not reach it.
    await page.clock.install();
    // Mounts directly instead of through `openPanel`, which would click the floating button and so
    // end the idle time under test.
    await page.evaluate((room) => (window as unknown as Win).__mountAssistant({ context: [], room }), ROOM);
    const fab = page.getByRole("button", { name: en["assistant.title"] });
    await fab.waitFor();
    // 600,000 ms is 10 × 60 × 1,000, the full ten minutes, and timers that fall due on the way are
    // fired.
    await page.clock.runFor(600_000);
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__moods.at(-1))).toBe("sleeping");
    await expect.poll(() => fab.locator(".selva-layer.is-current circle.glow").getAttribute("class")).toBe("glow dim");
    await fab.click();
    // Read once without polling: the mood must already have changed by the time the click returns.
    // The label below may follow a little later and is polled.
    expect(await page.evaluate(() => (window as unknown as Win).__moods.at(-1))).toBe("neutral");
    await expect.poll(() => panel(page).getByRole("img").first().getAttribute("aria-label")).toBe("Selva, neutral");
    await page.close();
  });

  it("shows turns, the header's range and the mascot; closes with Escape and its ✕; the owner's state decides", async () => {
    const page = await openPanel({ storage: { [ASSISTANT_RANGE_KEY]: "7" } });
    expect(await panel(page).getByText(en["assistant.intro"].replace("{room}", "#design")).count()).toBe(1);
    expect(await panel(page).getByRole("button", { name: "Last 168 hours", pressed: true }).count()).toBe(1);
    await ask(page, "Summarise the release plan");
    await ask(page, "Who owns the rollout?");
    // Before the first question the range is a pressed toggle; with turns present the toggles are
    // gone and the header shows the same range instead.
    expect(await panel(page).getByTitle(en["ai.range.title"]).textContent()).toBe("Last 168 hours");
    await h.screenshot(page, "assistant-with-turns");
    await page.evaluate(() => (window as unknown as Win).__mode("dark"));
    await h.screenshot(page, "assistant-with-turns-dark");
    await page.keyboard.press("Escape");
    await panel(page).waitFor({ state: "detached" });
    const fab = page.getByRole("button", { name: en["assistant.title"] });
    expect(await fab.getAttribute("aria-expanded")).toBe("false");
    await fab.click();
    expect(await fab.getAttribute("aria-expanded")).toBe("true");
    await panel(page).getByRole("button", { name: en["common.close"] }).click();
    await panel(page).waitFor({ state: "detached" });

    // Owned: no floating button; every wish goes to the owner.
    await page.evaluate((room) => (window as unknown as Win).__mountAssistant({ context: [], room, owned: true }), ROOM);
    await panel(page).waitFor();
    expect(await page.locator(".assistant-fab").count()).toBe(0);
    await page.keyboard.press("Escape");
    await panel(page).waitFor({ state: "detached" });
    // The whole log is compared, so Escape must have told the owner exactly once, with false for
    // closing.
    expect(await page.evaluate(() => (window as unknown as Win).__log)).toEqual([{ call: "openChange", arg: false }]);
    await page.close();
  });
});

describe("the AI range dialog", () => {
  const T = Date.UTC(2026, 5, 15, 9, 30);
  it.each<[string, number | null]>([
    [en["ai.range.day"], T - 86_400_000],
    [en["ai.range.week"], T - 7 * 86_400_000],
    [en["ai.range.month"], T - 30 * 86_400_000],
    [en["ai.range.all"], null],
  ])("%s passes its since, counted from the moment it was drawn", async (choice, since) => {
    const page = await h.open("assistant", { width: 800, height: 700 });
    // The dialog reads `Date.now()` while rendering, so the clock is fixed before the mount.
    await page.clock.setFixedTime(T);
    await page.evaluate(() => (window as unknown as Win).__mountRange());
    const dialog = page.getByRole("dialog", { name: en["ai.range.title"] });
    await dialog.waitFor();
    // Moves the clock on by a minute between drawing and choosing. A `since` computed at the click
    // would be 60,000 ms too late: one day must give T - 86,400,000, not T + 60,000 - 86,400,000.
    await page.clock.setFixedTime(T + 60_000);
    await dialog.getByRole("button", { name: choice }).click();
    expect(await page.evaluate(() => (window as unknown as Win).__log)).toEqual([{ call: "run", arg: since }]);
    await page.close();
  });

  it("closes from Cancel, ✕, the backdrop and Escape inside it, and keeps the focus inside", async () => {
    const page = await h.open("assistant", { width: 800, height: 700 });
    await page.evaluate(() => (window as unknown as Win).__mountRange());
    const dialog = page.getByRole("dialog", { name: en["ai.range.title"] });
    await dialog.waitFor();
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    expect(await dialog.getByText(en["ai.range.hint"]).count()).toBe(1);
    await h.screenshot(page, "ai-range-dialog");
    // The dialog has six buttons: ✕, four choices and Cancel. Seven presses therefore go past the
    // last one, where the focus would leave if nothing kept it in.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => !!document.activeElement?.closest("[role=dialog]"))).toBe(true);
    }
    // Closing is only logged on this page and the dialog stays up, so all four ways can be tried
    // one after another on the same one.
    await page.keyboard.press("Escape");
    await dialog.getByRole("button", { name: en["common.cancel"] }).click();
    await dialog.getByRole("button", { name: en["common.close"] }).click();
    // A point near the page's corner, outside the centred sheet, so the press lands on the
    // backdrop.
    await page.mouse.click(10, 10);
    // Escape outside the dialog is not its own.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    // Four entries for Escape inside, Cancel, ✕ and the backdrop. A fifth would mean that the last
    // Escape, pressed after the focus had left, was heard as well.
    expect(await page.evaluate(() => (window as unknown as Win).__log)).toEqual([{ call: "close" }, { call: "close" }, { call: "close" }, { call: "close" }]);
    await page.close();
  });
  it.each(OTHER_LOOKS)("in $mode mode and $lang is worded by the catalog, and its choices fit and read on their ground", async ({ mode, lang, cat }) => {
    // The last look on a phone-wide page, where the sheet takes its phone form.
    const phone = mode === "dark" && lang === "de";
    const page = await h.open(`assistant?lang=${lang}`, phone ? { width: 380, height: 700 } : { width: 800, height: 700 });
    await page.evaluate((m) => (window as unknown as Win).__mode(m), mode);
    await page.evaluate(() => (window as unknown as Win).__mountRange());
    // Looked up by the title in the tested language, so a dialog still worded in another one is
    // not found.
    const dialog = page.getByRole("dialog", { name: cat["ai.range.title"] });
    await dialog.waitFor();
    // Checks that all five wordings are there and lets the ✕ button add a text of its own.
    expect(await dialog.getByRole("button").allTextContents()).toEqual(expect.arrayContaining(["ai.range.day", "ai.range.week", "ai.range.month", "ai.range.all", "common.cancel"].map((k) => cat[k as keyof typeof cat])));
    expect(await dialog.getByText(cat["ai.range.hint"]).isVisible()).toBe(true);
    await h.screenshot(page, `ai-range-dialog-${mode}-${lang}`);
    expect(await lookFaults(dialog, mode)).toEqual([]);
    await page.close();
  });
});
