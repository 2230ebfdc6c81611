// The screens before a session in Chromium: states, the server sheet, the connect forms, the
// change-server dialog and the pairing screen, with keyboard, focus, themes, widths and languages.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ScreenKind as Kind, ScreenValues as Values } from "../../test/browser/pages/screens";
import { useBrowserHarness } from "../../test/browser/suite";
import { ENGLISH_CATALOG, type Catalog, type Language, type MessageKey } from "../i18n";
import de from "../i18n/de";
import es from "../i18n/es";
import fr from "../i18n/fr";
import it_ from "../i18n/it";
import { READY_FALLBACK_MS } from "./ready-mark";
import { SERVER_ADDRESS_CASES } from "./testing/server-address-cases";

const h = useBrowserHarness();

/**
 * What a test leaves out is filled in by mount: a wide window, light mode and English.
 */
interface Look {
  width?: "narrow" | "wide";
  mode?: "light" | "dark";
  lang?: Language;
}

/**
 * The two widths lie on either side of the style sheet's 520px breakpoint, so narrow tests see the
 * sheet docked to the bottom edge and wide ones see it centred.
 */
const VIEWPORTS = { narrow: { width: 375, height: 740 }, wide: { width: 1280, height: 800 } };
/**
 * The Record type makes the compiler ask for a catalog as soon as a language is added. The Italian
 * import is called it_ because "it" is the test function.
 */
const CATALOGS: Record<Language, Catalog> = { en: ENGLISH_CATALOG, de, fr, it: it_, es };
/**
 * A key that a translation lacks is expected in English, so an incomplete catalog does not fail
 * these tests.
 */
const text = (lang: Language, key: MessageKey) => CATALOGS[lang][key] ?? ENGLISH_CATALOG[key];
const en = (key: MessageKey) => text("en", key);
const SERVER = "https://chat.acme.test";
/**
 * Carries technical detail on purpose: the sign-in tests check that none of it reaches the visible
 * page.
 */
const ROOT_ERROR = "Could not load server config: ECONNREFUSED 10.9.8.7:443";

/**
 * Opens a page and brings one screen to a settled state. Mode and language are set before the
 * screen is mounted, so its first render already has them, and the waiting at the end lets callers
 * assert and take pictures at once.
 */
async function mount(kind: Kind, values: Values = {}, look: Look = {}): Promise<Page> {
  const page = await h.open("screens", VIEWPORTS[look.width ?? "wide"]);
  await page.evaluate((mode) => (document.documentElement.dataset.mode = mode), look.mode ?? "light");
  if (look.lang && look.lang !== "en") {
    await page.evaluate((lang) => (window as unknown as { __setLanguage: (l: string) => void }).__setLanguage(lang), look.lang);
  }
  await page.evaluate(([k, v]) => (window as unknown as { __mount: (k: string, v: Values) => void }).__mount(k, v), [kind, values] as const);
  if (kind === "signin" || kind === "connect") {
    // Screenshots wait for the end of the fade-in.
    await page.waitForFunction(() => {
      // Two conditions, because data-ready only starts the 240 ms opacity transition; the computed
      // opacity reads "1" when that has run its course.
      const screen = document.querySelector("main[data-ready]");
      return screen !== null && getComputedStyle(screen).opacity === "1";
    });
  }
  else await page.waitForSelector("[role=dialog], main");
  return page;
}

/**
 * Changes the values of a screen that is already mounted, for tests where an error or the busy
 * state arrives while the user is looking at it.
 */
const set = (page: Page, values: Values) =>
  page.evaluate((v) => (window as unknown as { __set: (v: Values) => void }).__set(v), values);
const logOf = (page: Page) => page.evaluate(() => (window as unknown as { __log: unknown[] }).__log);
const clearLog = (page: Page) => page.evaluate(() => ((window as unknown as { __log: unknown[] }).__log.length = 0));

/** What has the focus, as its role and accessible text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, or null; both become "body", so focus
    // lost after a dialog closes shows up as a readable mismatch.
    if (!el || el === document.body) return "body";
    // An input has no text content, so its first label stands in for it, giving for example
    // "textbox Server URL".
    if (el instanceof HTMLInputElement) return `textbox ${el.labels?.[0]?.textContent ?? ""}`;
    // An explicit role wins over the tag name. A plain button reads "button Change", and a heading
    // that was given the focus reads "h1 Pair this device".
    return `${el.getAttribute("role") ?? el.tagName.toLowerCase()} ${el.textContent?.trim() ?? ""}`;
  });
}

/**
 * Records where the focus lands after each press. The element focused at the start is not in the
 * list, so a list that ends with it proves that the focus has wrapped round.
 */
async function tabOrder(page: Page, presses: number, key = "Tab"): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    out.push(await focused(page));
  }
  return out;
}

/** Nothing sticks out sideways: no page scroll, no button or field whose content is cut. */
async function expectNoOverflow(page: Page) {
  // Gathers every finding before asserting, so a failure prints all offending elements with their
  // texts and widths and not just the first.
  const report = await page.evaluate(() => {
    const out: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) out.push(`page ${document.documentElement.scrollWidth}`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("button, h1, h2, p, label"))) {
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one can come
      // from rounding alone and is let through.
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.tagName} "${el.textContent}" ${el.scrollWidth}>${el.clientWidth}`);
      const r = el.getBoundingClientRect();
      // getBoundingClientRect returns fractions, hence the half pixel of tolerance at both edges.
      if (r.right > window.innerWidth + 0.5 || r.left < -0.5) out.push(`${el.tagName} "${el.textContent}" outside`);
    }
    return out;
  });
  expect(report).toEqual([]);
}

async function shoot(page: Page, name: string) {
  // Checked before the picture is taken, so every screenshot in these tests doubles as a layout
  // test of its state, theme, width and language.
  await expectNoOverflow(page);
  await h.screenshot(page, name);
}

const main = (page: Page) => page.locator("main");
/**
 * A locator is looked up afresh on each use, so counting it after a close sees the page as it is
 * then, not the dialog found earlier.
 */
const dialog = (page: Page) => page.getByRole("dialog");
const signInButton = (page: Page) => page.getByRole("button", { name: en("signin.cta") });

describe("SignInScreen", () => {
  // name, inputs, state, hint, main button enabled, server row, look
  it.each<[string, Values, string, string, boolean, string, Look]>([
    ["empty server", { serverUrl: "" }, "first-launch", en("signin.hint.offline"), false, en("signin.server.none"), { width: "wide", mode: "light" }],
    ["a server", { serverUrl: SERVER }, "ready", en("signin.hint.ready"), true, "chat.acme.test", { width: "narrow", mode: "dark" }],
    ["busy", { serverUrl: SERVER, busy: true }, "connecting", en("signin.hint.connecting"), false, "chat.acme.test", { width: "narrow", mode: "light" }],
    ["an error while busy", { serverUrl: SERVER, busy: true, error: ROOT_ERROR }, "error", en("signin.hint.error"), false, "chat.acme.test", { width: "wide", mode: "dark" }],
    ["an error on an empty server", { serverUrl: "", error: ROOT_ERROR }, "error", en("signin.hint.error"), false, en("signin.server.none"), { width: "narrow", mode: "dark" }],
  ])("%s: state %j", async (name, values, state, hint, enabled, row, look) => {
    // Every row gets the pairing button, so its rule can be checked beside the main button's.
    const page = await mount("signin", { ...values, pair: true }, look);
    // An error takes precedence over busy here: the row with both expects "error", while the busy
    // attributes below still report the running work.
    expect(await main(page).getAttribute("data-state")).toBe(state);
    // data-busy is a bare attribute for the style sheet, empty or absent, whereas aria-busy is
    // written out as "true" or "false" in each state.
    expect(await main(page).getAttribute("data-busy")).toBe(values.busy ? "" : null);
    expect(await main(page).getAttribute("aria-busy")).toBe(String(!!values.busy));
    expect(await page.getByRole("status").textContent()).toBe(hint);
    expect(await signInButton(page).isEnabled()).toBe(enabled);
    // Pairing depends on busy alone. With an empty server the main button is disabled, yet this
    // one stays enabled, since pairing does not need an address first.
    expect(await page.getByRole("button", { name: en("signin.pair") }).isEnabled()).toBe(!values.busy);
    expect(await page.locator(".ts-server").innerText()).toContain(row);
    // The root's message is replaced by the general hint; the rows with ROOT_ERROR would fail here
    // if the screen printed it.
    expect(await page.locator("body").innerText()).not.toContain("ECONNREFUSED");
    // The row's name becomes part of the file name, for example "signin-a-server-dark-narrow".
    await shoot(page, `signin-${name.replaceAll(" ", "-")}-${look.mode}-${look.width}`);
    await page.close();
  });

  it("hands the main and pairing buttons to the root, and has no pairing button without its callback", async () => {
    const page = await mount("signin", { serverUrl: SERVER, pair: true });
    await signInButton(page).click();
    await page.getByRole("button", { name: en("signin.pair") }).click();
    expect(await logOf(page)).toEqual([{ call: "onSignIn" }, { call: "onPairDevice" }]);
    await page.close();

    // Needs a page of its own, because the screen is mounted here without the pairing callback.
    const without = await mount("signin", { serverUrl: SERVER });
    expect(await without.getByRole("button", { name: en("signin.pair") }).count()).toBe(0);
    await without.close();
  });

  it("names its parts and tabs through them in reading order, with a visible focus ring", async () => {
    const page = await mount("signin", { serverUrl: SERVER, pair: true });
    // The snapshot covers the whole accessibility tree in English, so an added element, a changed
    // role or a reworded text fails here and has to be updated on purpose.
    expect(await page.locator("#root").ariaSnapshot()).toBe(
      [
        "- main:",
        '  - heading "Tarnelchat" [level=1]',
        "  - paragraph: One sign-in for every Selvane application.",
        "  - text: chat.acme.test",
        '  - button "Change"',
        '  - button "Sign in with Tarnelpass"',
        '  - button "Pair this device"',
        "  - status: You'll be redirected to your identity provider.",
      ].join("\n"),
    );
    // Checked separately because the snapshot above does not list this attribute.
    expect(await page.getByRole("button", { name: "Change" }).getAttribute("aria-haspopup")).toBe("dialog");
    expect(await tabOrder(page, 3)).toEqual(["button Change", "button Sign in with Tarnelpass", "button Pair this device"]);
    // The ring comes from a :focus-visible rule, which is why the button has to be reached with
    // the keyboard: focus from a mouse click on a button would not draw it.
    const ring = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return `${s.outlineStyle} ${s.outlineWidth}`;
    });
    expect(ring).toBe("solid 2px");
    // The third Tab left the focus on the pairing button, so Enter must trigger that one and
    // nothing else.
    await page.keyboard.press("Enter");
    expect(await logOf(page)).toEqual([{ call: "onPairDevice" }]);
    await page.close();
  });

  it("draws the wordmark's family bold and the rest as its accent", async () => {
    const page = await mount("signin");
    // Reads the heading's child elements in order. The name has no trailing "+", so Wordmark draws
    // no third element; the accent's 500 is inherited from .ts-wordmark, while the bold part sets
    // 800 itself.
    const parts = await page.evaluate(() => {
      const h1 = document.querySelector("h1")!;
      return Array.from(h1.children).map((el) => [el.tagName, el.textContent, getComputedStyle(el).fontWeight]);
    });
    expect(parts).toEqual([
      ["B", "Tarnel", "800"],
      ["SPAN", "chat", "500"],
    ]);
    await page.close();
  });
});

describe("typed server addresses in Chromium", () => {
  it("read every address of the table as Node does", async () => {
    const page = await h.open("screens");
    // The addresses run through the page's own code, as Chromium brings its own URL parser and
    // could read an unusual address differently from Node.
    const seen = await page.evaluate(
      (addresses) => addresses.map((a) => [a, ...(window as unknown as { __address: (a: string) => unknown[] }).__address(a)]),
      SERVER_ADDRESS_CASES.map(([address]) => address),
    );
    // Each row is compared whole, with the address in front, so a mismatch shows which address it
    // belongs to. The spread turns the table's tuples into plain arrays.
    expect(seen).toEqual(SERVER_ADDRESS_CASES.map((c) => [...c]));
    await page.close();
  });
});

describe("the server sheet", () => {
  const openSheet = async (page: Page) => {
    await page.getByRole("button", { name: "Change" }).click();
    // Waits for the dialog, so a test does not go on to query the sheet before it has been
    // rendered.
    await dialog(page).waitFor();
  };
  const field = (page: Page) => dialog(page).getByRole("textbox", { name: en("signin.sheet.label") });

  it("opens as a modal dialog with the field focused, and Enter passes a bare host on as its https origin", async () => {
    const page = await mount("signin", { serverUrl: "" }, { width: "narrow" });
    // Opened from the keyboard with the focus on the button, so that the return of the focus to
    // this same button can be checked after the sheet closes.
    await page.getByRole("button", { name: "Change" }).focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: en("signin.sheet.title") });
    expect(await sheet.getAttribute("aria-modal")).toBe("true");
    expect(await focused(page)).toBe(`textbox ${en("signin.sheet.label")}`);
    // These settings keep a phone's keyboard from capitalising or correcting an address; the type
    // brings up the URL layout.
    const attrs = await field(page).evaluate((el) =>
      ["type", "autocapitalize", "autocorrect", "spellcheck"].map((a) => el.getAttribute(a)),
    );
    expect(attrs).toEqual(["url", "none", "off", "false"]);
    await page.keyboard.type("Chat.Acme.TEST/rooms");
    await shoot(page, "signin-sheet-light-narrow");
    await page.keyboard.press("Enter");

    expect(await logOf(page)).toEqual([{ call: "onServerUrl", arg: "https://chat.acme.test" }]);
    expect(await dialog(page).count()).toBe(0);
    expect(await focused(page)).toBe("button Change");
    // The screen started in "first-launch" with no server, so "ready" shows that the submitted
    // address has come back to it as its new value.
    expect(await main(page).getAttribute("data-state")).toBe("ready");
    expect(await page.locator(".ts-server").innerText()).toContain("chat.acme.test");
    expect(await signInButton(page).isEnabled()).toBe(true);
    await page.close();
  });

  it("refuses http and nonsense with the invalid text, and starts afresh from the server address when opened again", async () => {
    const page = await mount("signin", { serverUrl: SERVER }, { mode: "dark" });
    await openSheet(page);
    // Covers an explicit http scheme in either letter case and with a port, text that is no host,
    // a foreign scheme and blank input. http is refused, not quietly raised to https; that is done
    // for a bare host.
    for (const typed of ["http://chat.acme.test", "HTTP://chat.acme.test:8080", "not a server", "ftp://files.acme.test", "   "]) {
      await field(page).fill(typed);
      await dialog(page).getByRole("button", { name: en("signin.sheet.connect") }).click();
      // The second argument puts the typed text into the failure message, since all five share
      // this line.
      expect(await dialog(page).getByRole("alert").textContent(), typed).toBe(en("signin.sheet.invalid"));
      expect(await field(page).getAttribute("aria-invalid")).toBe("true");
    }
    await shoot(page, "signin-sheet-invalid-dark-wide");
    expect(await logOf(page)).toEqual([]);
    // A refused entry stays a matter of the sheet: the screen behind keeps its old address and
    // does not enter the error state.
    expect(await main(page).getAttribute("data-state")).toBe("ready");

    await dialog(page).getByRole("button", { name: en("signin.sheet.cancel") }).click();
    await openSheet(page);
    // The last entry was blank and refused. Opening again must begin with the current server
    // address and without the old alert, so the sheet may not carry its draft over.
    expect(await field(page).inputValue()).toBe(SERVER);
    expect(await dialog(page).getByRole("alert").count()).toBe(0);
    await page.close();
  });

  it("keeps Tab inside, closes on Escape and on the scrim but not on a click inside, and gives the focus back", async () => {
    const page = await mount("signin", { serverUrl: SERVER });
    await openSheet(page);
    const label = `textbox ${en("signin.sheet.label")}`;
    // The focus starts in the field, so the third press returns to it: the sheet has three stops
    // and the focus cannot reach the page behind.
    expect(await tabOrder(page, 3)).toEqual(["button Cancel", "button Connect", label]);
    // Backwards from the field, the first stop, the focus must go to the last one.
    expect(await tabOrder(page, 1, "Shift+Tab")).toEqual(["button Connect"]);
    await field(page).fill("typed but not kept");
    await page.keyboard.press("Escape");
    expect(await dialog(page).count()).toBe(0);
    expect(await focused(page)).toBe("button Change");

    await openSheet(page);
    // A click on the heading is a click inside the sheet; it must not count as one on the scrim
    // beneath.
    await dialog(page).getByRole("heading").click();
    expect(await dialog(page).count()).toBe(1);
    // In a window 1280 pixels wide, a sheet of at most 460 pixels starts no further left than 410,
    // so the point (20, 20) hits the scrim.
    await page.mouse.click(20, 20);
    expect(await dialog(page).count()).toBe(0);
    expect(await focused(page)).toBe("button Change");
    // The text typed before Escape was dropped: neither way of closing passes an address on.
    expect(await logOf(page)).toEqual([]);
    await page.close();
  });
});

describe("ConnectScreen", () => {
  const email = (page: Page) => page.getByRole("textbox", { name: en("connect.email.label") });
  const linkField = (page: Page) => page.getByRole("textbox", { name: en("connect.link.label") });
  const continueButton = (page: Page) => page.getByRole("button", { name: en("connect.continue") });
  const toggle = (page: Page) => page.getByRole("button", { name: en("connect.link.toggle") });
  const linkSubmit = (page: Page) => page.getByRole("button", { name: en("connect.link.submit") });
  // requestSubmit goes past a disabled submit button, so only the screen's own guard stops it.
  const forceSubmit = (page: Page, index: number) =>
    page.evaluate((i) => document.querySelectorAll("form")[i].requestSubmit(), index);

  it("ignores an e-mail of spaces and passes anything else on trimmed, unchecked by the browser", async () => {
    const page = await mount("connect");
    await email(page).fill("   ");
    expect(await continueButton(page).isDisabled()).toBe(true);
    // The browser does not submit on Enter while the submit button is disabled, so this covers the
    // ordinary path and forceSubmit below covers the screen's own check.
    await email(page).press("Enter");
    await forceSubmit(page, 0);
    expect(await logOf(page)).toEqual([]);

    // The browser would hold back this text in an e-mail field, so its arrival at the callback
    // proves that native validation is off. Judging the address is left to the root.
    await email(page).fill("  not-an-email  ");
    expect(await continueButton(page).isEnabled()).toBe(true);
    await email(page).press("Enter");
    await continueButton(page).click();
    // Two entries for two ways of submitting, Enter and the button, show that each of them calls
    // the callback exactly once.
    expect(await logOf(page)).toEqual([
      { call: "onContinue", arg: "not-an-email" },
      { call: "onContinue", arg: "not-an-email" },
    ]);
    expect(await email(page).getAttribute("type")).toBe("email");
    await page.close();
  });

  it("announces the root's error as an alert", async () => {
    const page = await mount("connect", {}, { width: "narrow", mode: "dark" });
    expect(await page.getByRole("alert").count()).toBe(0);
    // Set after the mount, as a live region is announced when its content appears while the page
    // is being used.
    await set(page, { error: en("connect.error.invalidEmail") });
    const alert = page.getByRole("alert");
    expect(await alert.textContent()).toBe(en("connect.error.invalidEmail"));
    expect(await page.locator("#root").ariaSnapshot()).toContain(`- alert: ${en("connect.error.invalidEmail")}`);
    await shoot(page, "connect-error-dark-narrow");
    // Clearing the error must remove the alert element itself, not just empty it.
    await set(page, { error: null });
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.close();
  });

  it("shows the link form from its toggle, passes the trimmed link, and Cancel hides and empties it", async () => {
    const page = await mount("connect");
    expect(await linkField(page).count()).toBe(0);
    await toggle(page).click();
    expect(await focused(page)).toBe(`textbox ${en("connect.link.label")}`);
    // Follows aria-describedby to the element it names. getElementById takes a single id, so this
    // works while the note is the field's only description.
    const note = await linkField(page).evaluate((el) => document.getElementById(el.getAttribute("aria-describedby")!)?.textContent);
    expect(note).toBe(en("connect.link.body"));
    expect(await linkField(page).getAttribute("placeholder")).toBe(en("connect.link.placeholder"));
    expect(await linkField(page).getAttribute("inputmode")).toBe("url");
    expect(await linkSubmit(page).isDisabled()).toBe(true);
    // The outer spaces stand for a careless paste; the callback must receive the link without
    // them.
    await linkField(page).fill("  selvane://enroll?server=https://chat.acme.test  ");
    await shoot(page, "connect-link-light-wide");
    await linkSubmit(page).click();
    expect(await logOf(page)).toEqual([{ call: "onUseLink", arg: "selvane://enroll?server=https://chat.acme.test" }]);

    // Cancel does three things checked below: it takes the form away, returns the focus to the
    // toggle so that it is not lost with the removed field, and discards the draft.
    await page.getByRole("button", { name: en("connect.link.cancel") }).click();
    expect(await linkField(page).count()).toBe(0);
    expect(await focused(page)).toBe(`button ${en("connect.link.toggle")}`);
    await toggle(page).click();
    expect(await linkField(page).inputValue()).toBe("");
    await page.close();
  });

  it("while busy disables both forms and the toggle, and submits nothing", async () => {
    const page = await mount("connect", {}, { width: "narrow" });
    // Both fields are filled before busy is set, so empty input cannot be the reason for a
    // disabled button or a missing call.
    await email(page).fill("ada@acme.test");
    await toggle(page).click();
    await linkField(page).fill("selvane://enroll?server=https://chat.acme.test");
    await set(page, { busy: true });
    expect(await main(page).getAttribute("data-busy")).toBe("");
    for (const control of [email(page), continueButton(page), linkField(page), linkSubmit(page)]) {
      expect(await control.isDisabled()).toBe(true);
    }
    // Form 0 holds the e-mail and form 1 the setup link. Submitting by script passes over the
    // disabled buttons, so each handler has to check busy by itself.
    await forceSubmit(page, 0);
    await forceSubmit(page, 1);
    expect(await logOf(page)).toEqual([]);
    await shoot(page, "connect-busy-light-narrow");
    await page.close();

    // The open link form takes the place of the toggle, so the toggle's own disabled state needs a
    // fresh screen where the form is still closed.
    const fresh = await mount("connect", { busy: true });
    expect(await toggle(fresh).isDisabled()).toBe(true);
    await fresh.close();
  });

  it("names its parts and tabs from the e-mail to the link form", async () => {
    const page = await mount("connect");
    // The title is the level 1 heading here, so the wordmark is drawn as a paragraph to keep a
    // single main heading.
    expect(await page.locator("#root").ariaSnapshot()).toBe(
      [
        "- main:",
        "  - paragraph: Tarnelchat",
        '  - heading "Connect to your organisation" [level=1]',
        "  - paragraph: Enter your work email and we'll find your Selvane server.",
        "  - text: Work email",
        '  - textbox "Work email":',
        "    - /placeholder: jane.doe@company.com",
        '  - button "Continue" [disabled]',
        '  - button "Have a setup link?"',
      ].join("\n"),
    );
    // With no e-mail typed the Continue button is disabled and Tab passes over it, which leaves
    // two stops.
    expect(await tabOrder(page, 2)).toEqual(["textbox Work email", "button Have a setup link?"]);
    await page.keyboard.press("Enter");
    await email(page).fill("ada@acme.test");
    await email(page).focus();
    // The e-mail has brought Continue into the order, while the link form's own submit button is
    // skipped because its field is still empty.
    expect(await tabOrder(page, 3)).toEqual(["button Continue", "textbox Setup link", "button Cancel"]);
    await page.close();
  });
});

describe("ServerSwitchDialog", () => {
  const urlField = (page: Page) => page.getByRole("textbox", { name: "Server URL" });
  const switchButton = (page: Page) => dialog(page).getByRole("button", { name: en("server.switch") });

  it("starts with the current address focused and submits the field's text; Cancel and Escape close", async () => {
    const page = await mount("switch", { currentUrl: SERVER });
    expect(await page.getByRole("dialog", { name: en("server.changeTitle") }).getAttribute("aria-modal")).toBe("true");
    expect(await focused(page)).toBe("textbox Server URL");
    expect(await urlField(page).inputValue()).toBe(SERVER);
    expect(await urlField(page).getAttribute("autocomplete")).toBe("off");
    expect(await urlField(page).getAttribute("spellcheck")).toBe("false");
    await shoot(page, "server-switch-light-wide");
    // The surrounding spaces must arrive unchanged: unlike the server sheet, this dialog hands
    // over the raw text and leaves trimming and checking to its caller.
    await urlField(page).fill(" chat.other.test ");
    await switchButton(page).click();
    await urlField(page).press("Enter");
    await dialog(page).getByRole("button", { name: en("common.cancel") }).click();
    // The dialog is still there after Cancel and answers Escape too, because it only reports
    // onClose; taking it off the page is the caller's part. Submitting does not close it either.
    await page.keyboard.press("Escape");
    expect(await logOf(page)).toEqual([
      { call: "onSubmit", arg: " chat.other.test " },
      { call: "onSubmit", arg: " chat.other.test " },
      { call: "onClose" },
      { call: "onClose" },
    ]);
    // The focus is put back in the field first, as the clicks above have moved it; the expected
    // order starts from there.
    await urlField(page).focus();
    expect(await tabOrder(page, 3)).toEqual(["button Cancel", "button Switch", "textbox Server URL"]);
    expect(await tabOrder(page, 1, "Shift+Tab")).toEqual(["button Switch"]);
    await page.close();
  });

  it("while busy shows Connecting… on disabled buttons, submits and closes nothing, and shows the root's error", async () => {
    const page = await mount("switch", { currentUrl: SERVER, busy: true, error: "Server unreachable" }, { width: "narrow", mode: "dark" });
    const buttons = dialog(page).getByRole("button");
    // The switch button changes its text to Connecting… while Cancel keeps its own, and the list
    // also fixes which of them comes first.
    expect(await buttons.allTextContents()).toEqual([en("common.cancel"), en("state.connecting")]);
    for (const b of await buttons.all()) expect(await b.isDisabled()).toBe(true);
    // In contrast to the sign-in screen, the dialog shows the root's message word for word.
    expect(await dialog(page).getByRole("alert").textContent()).toBe("Server unreachable");
    await urlField(page).press("Enter");
    // Escape is ignored as well, so the dialog cannot be dismissed in the middle of a switch.
    await page.keyboard.press("Escape");
    expect(await logOf(page)).toEqual([]);
    await shoot(page, "server-switch-busy-dark-narrow");
    // The same dialog becomes usable again without a new mount, as it does after a failed attempt.
    await set(page, { busy: false });
    expect(await switchButton(page).isEnabled()).toBe(true);
    await page.close();
  });
});

describe("PairingScreen", () => {
  it("shows the code large and monospaced, with Open approval page as the primary button", async () => {
    const page = await mount("pairing", { userCode: "WDJB-MJHT" });
    expect(await page.locator("#root").ariaSnapshot()).toBe(
      [
        '- main "Pair this device":',
        '  - heading "Pair this device" [level=1]',
        '  - paragraph: "Sign in to your portal, then approve this device. Enter this code on the approval page:"',
        "  - paragraph: WDJB-MJHT",
        "  - status: Waiting for approval…",
        '  - button "Open approval page"',
        '  - button "Cancel"',
      ].join("\n"),
    );
    const code = await page.getByText("WDJB-MJHT").evaluate((el) => {
      const s = getComputedStyle(el);
      // Computed letter spacing is in pixels, so it is divided by the font size to get it in em.
      // Under the style sheet's .ts-code rule, a window of 1280 pixels caps the size at 38px, with
      // a spacing of 11.4px, which is 0.3.
      return { mono: /mono/i.test(s.fontFamily), size: parseFloat(s.fontSize), spacing: parseFloat(s.letterSpacing) / parseFloat(s.fontSize) };
    });
    expect(code.mono).toBe(true);
    expect(code.size).toBeGreaterThanOrEqual(26);
    expect(code.spacing).toBeGreaterThanOrEqual(0.2);
    // The first button is filled with the brand colour #00D4FF and the second is transparent,
    // which is what marks the approval button as primary.
    const backgrounds = await page.getByRole("button").evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(backgrounds).toEqual(["rgb(0, 212, 255)", "rgba(0, 0, 0, 0)"]);
    // The focus starts on the heading, not on a button, so a stray Enter neither opens the page
    // nor cancels, and the first Tab leads to the approval button.
    expect(await focused(page)).toBe("h1 Pair this device");
    await shoot(page, "pairing-light-wide");
    expect(await tabOrder(page, 2)).toEqual(["button Open approval page", "button Cancel"]);
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Open approval page" }).click();
    // Cancel is logged first because the second Tab left the focus on it when Enter was pressed.
    expect(await logOf(page)).toEqual([{ call: "onCancel" }, { call: "onOpenApproval" }]);
    await page.close();

    const narrow = await mount("pairing", { userCode: "WDJB-MJHT" }, { width: "narrow", mode: "dark" });
    await shoot(narrow, "pairing-dark-narrow");
    await narrow.close();
  });
});

describe("the ready mark", () => {
  type Clocked = { page: Page; ready: () => Promise<boolean>; pendingFallbacks: () => Promise<number> };
  // Mounts a screen with time standing still and its fonts held back, so a test decides which of
  // the two events comes first. It does not go through mount, which would wait for the very mark
  // under test.
  async function mountPaused(kind: "signin" | "connect"): Promise<Clocked> {
    const page = await h.open("screens");
    // The clock has to be replaced before the mount; otherwise useReadyMark would start its
    // fallback on the real timer. After the pause, time moves only through runFor.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.evaluate(
      (k) => (window as unknown as { __mount: (k: string, v: object, o: object) => void }).__mount(k, {}, { fontsPending: true }),
      kind,
    );
    await page.waitForSelector("main");
    return {
      page,
      // The attribute is empty when set, so its presence is tested, not its value.
      ready: async () => (await page.locator("main").getAttribute("data-ready")) !== null,
      // Counts the waiting timers whose delay equals READY_FALLBACK_MS, leaving out other timers
      // that the page or React may have started.
      pendingFallbacks: () =>
        page.evaluate(
          (ms) => (window as unknown as { __pendingTimeouts: () => number[] }).__pendingTimeouts().filter((d) => d === ms).length,
          READY_FALLBACK_MS,
        ),
    };
  }
  const resolveFonts = (page: Page) => page.evaluate(() => (window as unknown as { __resolveFonts: () => void }).__resolveFonts());

  it.each(["signin", "connect"] as const)("%s: set when the fonts are ready, before the fallback", async (kind) => {
    const { page, ready, pendingFallbacks } = await mountPaused(kind);
    await page.clock.runFor(200);
    expect(await ready()).toBe(false);
    // Before the mark the screen is in the page but fully transparent.
    expect(await getOpacity(page)).toBe("0");
    await resolveFonts(page);
    // Polled because the mark passes through a promise and a React render before it reaches the
    // attribute.
    await expect.poll(ready).toBe(true);
    // The fonts came first, so the hook must have cleared its fallback timer and not left it to
    // fire later.
    expect(await pendingFallbacks()).toBe(0);
    await page.close();
  });

  it.each(["signin", "connect"] as const)("%s: set after 1500 ms while the fonts stay pending", async (kind) => {
    const { page, ready } = await mountPaused(kind);
    // Stops one millisecond short, at 1499, where the mark must still be absent; the next step
    // reaches exactly 1500.
    await page.clock.runFor(READY_FALLBACK_MS - 1);
    expect(await ready()).toBe(false);
    await page.clock.runFor(1);
    await expect.poll(ready).toBe(true);
    await page.close();
  });

  it("is never set after the screen has gone", async () => {
    const { page, pendingFallbacks } = await mountPaused("signin");
    await page.clock.runFor(500);
    // Makes sure that the fallback is waiting, as the zero after the unmount would otherwise prove
    // nothing.
    expect(await pendingFallbacks()).toBe(1);
    // The handle keeps hold of the element after it leaves the page, so its attributes can still
    // be read at the end.
    const gone = await page.locator("main").elementHandle();
    await page.evaluate(() => (window as unknown as { __unmount: () => void }).__unmount());
    expect(await pendingFallbacks()).toBe(0);
    // Both triggers are now played out after the unmount: twice the fallback time passes, 3000 ms,
    // and then the fonts resolve. Clearing the timer deals with the first; the hook's live flag
    // has to stop the second.
    await page.clock.runFor(2 * READY_FALLBACK_MS);
    await resolveFonts(page);
    // Lets the promise callbacks queued by the fonts run first, so a late mark would have happened
    // by the time of the check.
    await page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
    expect(await gone!.evaluate((el) => el.isConnected || el.hasAttribute("data-ready"))).toBe(false);
    await page.close();
  });
});

/**
 * Declared below the tests that use it, which works because they run after the module has been
 * evaluated.
 */
const getOpacity = (page: Page) => page.locator("main").evaluate((el) => getComputedStyle(el).opacity);

describe("in every language", () => {
  it.each<Language>(["de", "fr", "it", "es"])("%s: the longest texts fit a phone and a desktop", async (lang) => {
    // No server, an error and the pairing button together put the row's long placeholder and the
    // error hint on the narrow screen at once.
    const page = await mount("signin", { serverUrl: "", pair: true, error: ROOT_ERROR }, { width: "narrow", lang, mode: lang === "de" ? "dark" : "light" });
    await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("Tarnelchat");
    // Polling allows the chosen language time to reach the screen; the product name checked before
    // it is the same in every language.
    await expect.poll(() => page.getByRole("status").textContent()).toBe(text(lang, "signin.hint.error"));
    await expectNoOverflow(page);
    await page.getByRole("button", { name: text(lang, "signin.server.change") }).click();
    await dialog(page).getByRole("textbox").fill("http://chat.acme.test");
    await dialog(page).getByRole("textbox").press("Enter");
    expect(await dialog(page).getByRole("alert").textContent()).toBe(text(lang, "signin.sheet.invalid"));
    // Resolves the dialog's label by hand. The attribute selector accepts ids with characters such
    // as colons, which a "#" selector would need escaped.
    expect(await dialog(page).getAttribute("aria-labelledby").then((id) => page.locator(`[id="${id}"]`).textContent())).toBe(
      text(lang, "signin.sheet.title"),
    );
    await shoot(page, `signin-sheet-${lang}-narrow`);
    await page.close();

    const connect = await mount("connect", { error: text(lang, "connect.error.unknownDomain") }, { width: "wide", lang });
    await expect.poll(() => connect.getByRole("heading", { level: 1 }).textContent()).toBe(text(lang, "connect.title"));
    await connect.getByRole("button", { name: text(lang, "connect.link.toggle") }).click();
    await shoot(connect, `connect-${lang}-wide`);
    await connect.close();

    // Busy, so the longer Connecting… text is measured in the narrow dialog's buttons.
    const dialogPage = await mount("switch", { currentUrl: SERVER, busy: true }, { width: "narrow", lang });
    await expect.poll(() => dialogPage.getByRole("heading").textContent()).toBe(text(lang, "server.changeTitle"));
    // This label is fixed English and is expected once in every language; the exact match keeps a
    // longer text containing it from being counted.
    expect(await dialogPage.getByText("Server URL", { exact: true }).count()).toBe(1);
    await shoot(dialogPage, `server-switch-${lang}-narrow`);
    await dialogPage.close();
  });
});
