// The product launcher in Chromium against the launcher service of the product API test server:
// which entries it lists for each configuration, session and answer, what it asks and of whom,
// and how its menu opens and closes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import type { LauncherAnswer } from "../../stack/product-launcher";
import type { HttpDouble } from "../../stack/http-double";
import { useBrowserHarness } from "../../test/browser/suite";
import { ENGLISH_CATALOG as en } from "../i18n";

/**
 * Serves the product API as middleware on the page's own origin, which is why the tests pass
 * `h.baseUrl` as `productApiBase`. The instance is shared by every test here, so each one sets the
 * launcher answer it needs before mounting.
 */
const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });
/** A second product API, standing for the server a stored configuration names. */
const other = new ProductApi();
/**
 * The address exists only once `listen()` has resolved, so tests read `otherServer.url` in their
 * bodies and not while the cases are being collected.
 */
let otherServer: HttpDouble;
beforeAll(async () => {
  otherServer = await other.listen();
});
// The tests count requests from zero. A request left over from an earlier test would satisfy the
// "greater than 0" polls too early and break the checks that a server was not asked at all.
afterEach(() => {
  api.resetCalls();
  other.resetCalls();
});
afterAll(async () => {
  await api.stop();
  await other.stop();
});

type Win = { __mountLauncher(setup: unknown): void; __log: Array<{ call: string }> };
/**
 * The button is found by its `aria-label`, the untranslated suite name, while the menu below is
 * found by its translated title. The button's own `title` carries that same translated text.
 */
const launcherButton = (page: Page) => page.getByRole("button", { name: "Selvane" });
const menu = (page: Page) => page.getByRole("navigation", { name: en["launcher.title"] });

/**
 * Waits for the page's ready flag first, because the mount hook is called straight on `window`.
 * The setup crosses into the browser through `evaluate`, so it can hold plain data but no
 * functions.
 */
async function mount(page: Page, setup: { runtime: Record<string, unknown>; token: string | null; stored?: Record<string, unknown> }) {
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  await page.evaluate((s) => (window as unknown as Win).__mountLauncher(s), setup);
}

/** The menu's links as [key, label, address]. */
async function shownEntries(page: Page): Promise<Array<[string, string, string]>> {
  // The button toggles, so the menu must be closed on entry: with an open one this click would
  // close it and the wait below would time out.
  await launcherButton(page).click();
  await menu(page).waitFor();
  // Reads the `href` property and not the attribute, so the address compared is the absolute one
  // the browser would follow.
  return menu(page)
    .getByRole("link")
    .evaluateAll((links) => links.map((a) => [a.getAttribute("data-key") ?? "", a.textContent ?? "", (a as HTMLAnchorElement).href] as [string, string, string]));
}

/**
 * The trailing slash matters: the launcher lists `URL.href`, which adds it to a bare host, and the
 * tests compare the addresses as exact strings.
 */
const PORTAL = "https://portal.selvane.test/";
const WEAVE = "https://weave.selvane.test/";
/**
 * Takes `unknown` so that a case can also serve a missing list, an object in place of a list, or
 * entries such as null.
 */
const apps = (list: unknown): LauncherAnswer => ({ apps: list });

describe("the launcher's entries", () => {
  const TOKEN = "ada-token";
  it.each([
    {
      name: "the portal first, then configured products in the product order, skipping those without an address",
      runtime: { portalUrl: PORTAL, products: { calendar: "https://cal.selvane.test/", mail: "https://mail.selvane.test/", files: "" } },
      token: null,
      answer: apps([{ id: "wiki", name: "Wiki", url: "https://wiki.test/" }]),
      asks: false,
      entries: [
        ["portal", en["launcher.portal"], PORTAL],
        ["mail", "Tarnelmail", "https://mail.selvane.test/"],
        ["calendar", "Tarnelcalendar", "https://cal.selvane.test/"],
      ],
    },
    {
      name: "signed in: the apps after the configuration, an app named like a product kept apart by \"me:\"",
      runtime: { weaveUrl: WEAVE, products: { mail: "https://mail.selvane.test/" } },
      token: TOKEN,
      answer: apps([
        { id: "mail", name: "My mail", url: "https://my-mail.test/" },
        { id: "nourl", name: "No address" },
        null,
        { id: "empty", name: "Empty", url: "" },
        { id: "wiki", name: "Wiki", url: "/wiki/start" },
      ]),
      asks: true,
      entries: [
        ["weave", en["launcher.weave"], WEAVE],
        ["mail", "Tarnelmail", "https://mail.selvane.test/"],
        ["me:mail", "My mail", "https://my-mail.test/"],
        ["me:wiki", "Wiki", "ORIGIN/wiki/start"],
      ],
    },
    {
      name: "addresses that are not http or https are never listed",
      runtime: { portalUrl: "javascript:alert(1)", products: { task: "data:text/html,<b>x</b>" } },
      token: TOKEN,
      answer: apps([
        { id: "evil", name: "Evil", url: "javascript:alert(document.cookie)" },
        { id: "ok", name: "Fine", url: "https://fine.test/" },
      ]),
      asks: true,
      entries: [["me:ok", "Fine", "https://fine.test/"]],
    },
    ...([
      ["a refusal", { status: 500 }],
      ["a 401", { status: 401 }],
      ["an answer without apps", apps(undefined)],
      ["a body that is no JSON", { text: "<html>oops" }],
      ["apps that is no list", apps({ id: "x", url: "https://x.test/" })],
    ] as Array<[string, LauncherAnswer]>).map(([what, answer]) => ({
      name: `${what}: only the configuration's entries`,
      runtime: { portalUrl: PORTAL },
      token: TOKEN,
      answer,
      asks: true,
      entries: [["portal", en["launcher.portal"], PORTAL]],
    })),
  ])("$name", async ({ runtime, token, answer, asks, entries }) => {
    // Set before the page opens, because the launcher asks as soon as it is mounted and reads
    // whatever answer is in place then.
    api.launcher.answer = answer;
    const page = await h.open("suite-links", { width: 900, height: 600 });
    await mount(page, { runtime: { productApiBase: h.baseUrl, ...runtime }, token });
    // Asked once per mount; the development build mounts twice, so count at least one.
    if (asks) await expect.poll(() => api.launcher.requests.length).toBeGreaterThan(0);
    // The server's origin is not known when the table of cases is built, so rows write ORIGIN and
    // it is filled in here. The app address "/wiki/start" is resolved against the page and so
    // becomes `h.baseUrl` followed by "/wiki/start".
    const expected = entries.map(([k, l, u]) => [k, l, u.replace("ORIGIN", h.baseUrl)]);
    // The answer has arrived (or nothing was asked); the entries are what is drawn now.
    await expect.poll(() => shownEntriesOnce(page)).toEqual(expected);
    // Without a token the effect returns before it fetches. The wiki app that the first row's
    // server offers must therefore be missing from the list, and the server must have seen no
    // request.
    if (!asks) expect(api.launcher.requests).toEqual([]);
    // Holds for the repeated request of a double mount too. In the row without a token the list is
    // empty, so "Bearer null" is never compared.
    for (const request of api.launcher.requests) expect(request).toEqual({ authorization: `Bearer ${token}`, accept: "application/json" });
    dropRefusalLines(answer, api.launcher.requests.length);
    await page.close();
  });

  it("draws nothing without entries, even after the service answered", async () => {
    // The only candidate is this app, and `safeLinkUrl` drops its address. That leaves zero
    // entries, for which the component returns null, button included.
    api.launcher.answer = apps([{ id: "bad", name: "Bad", url: "javascript:void 0" }]);
    const page = await h.open("suite-links", { width: 900, height: 600 });
    await mount(page, { runtime: { productApiBase: h.baseUrl, portalUrl: "", weaveUrl: "", products: {} }, token: TOKEN });
    await expect.poll(() => api.launcher.requests.length).toBeGreaterThan(0);
    // Shows that the page itself has rendered, so a missing button cannot be explained by a page
    // that is still blank.
    await page.getByText("Page content").waitFor();
    // The answer is read in a task after the request; give it that task before looking.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    // `count()` looks once and does not wait, so without the pause above it could pass before the
    // answer had been handled.
    expect(await launcherButton(page).count()).toBe(0);
    await page.close();
  });

  it("with a stored server configuration, asks that configuration's product API, never the runtime one", async () => {
    // The two servers offer differently named apps, so the drawn list alone tells whose answer was
    // used.
    other.launcher.answer = apps([{ id: "desk", name: "Desk app", url: "https://desk.test/" }]);
    api.launcher.answer = apps([{ id: "wrong", name: "Wrong server", url: "https://wrong.test/" }]);
    const page = await h.open("suite-links", { width: 900, height: 600 });
    // The stored address ends in a slash on purpose. `launcherApiBase` strips it; otherwise the
    // request path would begin with a double slash.
    await mount(page, {
      runtime: { productApiBase: h.baseUrl, portalUrl: PORTAL },
      stored: { productApiBase: `${otherServer.url}/` },
      token: TOKEN,
    });
    await expect.poll(() => other.launcher.requests.length).toBeGreaterThan(0);
    await expect.poll(() => shownEntriesOnce(page)).toEqual([
      ["portal", en["launcher.portal"], PORTAL],
      ["me:desk", "Desk app", "https://desk.test/"],
    ]);
    expect(other.launcher.requests[0]?.authorization).toBe(`Bearer ${TOKEN}`);
    // The runtime server must not merely be ignored: the token was issued for the stored one, so
    // no request carrying it may arrive here.
    expect(api.launcher.requests).toEqual([]);
    await page.close();
  });
});

/** Opens the menu when it is closed and reads it. */
async function shownEntriesOnce(page: Page) {
  // `expect.poll` calls this repeatedly, and each earlier try leaves the menu open. On a second
  // try the state is "true", so this click closes the menu and `shownEntries` opens it again and
  // reads the current links.
  if ((await launcherButton(page).getAttribute("aria-expanded")) === "true") {
    await launcherButton(page).click();
  }
  return shownEntries(page);
}

/** Each refusal the test asked for is logged once by Chromium; nothing else may be. */
function dropRefusalLines(answer: LauncherAnswer, count: number) {
  // Only answers given as a status make Chromium log a failed load. The cases with an odd list or
  // a non-JSON body leave the error list untouched.
  if (!("status" in answer)) return;
  let left = count;
  // `left--` runs only for lines that match the status, so the count must come out exactly. With 2
  // requests, two lines take it to 0; a third stays in the list and takes it to -1, and a missing
  // one leaves 1. Both fail the check below.
  const rest = h.errors.filter((e) => !(e.includes(`status of ${answer.status}`) && left-- > 0));
  // Changes the harness's array in place, since replacing a local variable would leave `h.errors`
  // as it was.
  h.errors.splice(0, h.errors.length, ...rest);
  expect(left).toBe(0);
}

describe("the launcher's menu", () => {
  // Opens the menu signed out, so its entries come from the configuration alone and no answer can
  // redraw it midway. The ARIA state is checked on both sides of the click.
  async function openMenu() {
    const page = await h.open("suite-links", { width: 900, height: 600 });
    await mount(page, {
      runtime: { productApiBase: h.baseUrl, portalUrl: PORTAL, weaveUrl: WEAVE, products: { mail: "https://mail.selvane.test/", files: "https://files.selvane.test/" } },
      token: null,
    });
    const button = launcherButton(page);
    expect(await button.getAttribute("title")).toBe(en["launcher.title"]);
    expect(await button.getAttribute("aria-haspopup")).toBe("menu");
    expect(await button.getAttribute("aria-expanded")).toBe("false");
    await button.click();
    await menu(page).waitFor();
    expect(await button.getAttribute("aria-expanded")).toBe("true");
    return page;
  }

  it("a press inside keeps it open; an outside press closes it and still reaches its target; Escape closes", async () => {
    const page = await openMenu();
    await menu(page).getByRole("heading", { name: en["launcher.apps"] }).waitFor();
    await h.screenshot(page, "launcher-menu");
    // The heading lies inside the launcher's root element, so the pointerdown listener returns
    // early. It is not a link, so nothing else closes the menu either.
    await menu(page).getByRole("heading", { name: en["launcher.apps"] }).click();
    expect(await menu(page).isVisible()).toBe(true);

    // The listener closes the menu in the capture phase without stopping the event, so the button
    // underneath still gets its click and logs "outside-press" exactly once.
    await page.getByRole("button", { name: "Elsewhere" }).click();
    await menu(page).waitFor({ state: "detached" });
    expect(await launcherButton(page).getAttribute("aria-expanded")).toBe("false");
    expect(await page.evaluate(() => (window as unknown as Win).__log.map((l) => l.call))).toEqual(["outside-press"]);

    await launcherButton(page).click();
    await menu(page).waitFor();
    await page.keyboard.press("Escape");
    await menu(page).waitFor({ state: "detached" });

    // A second press on the button closes what the first opened.
    await launcherButton(page).click();
    await menu(page).waitFor();
    // The button is inside the root, so the outside-press listener ignores it and only the click
    // toggles. If pointerdown closed the menu as well, the click would open it again.
    await launcherButton(page).click();
    await menu(page).waitFor({ state: "detached" });
    await page.close();
  });

  it("a link replaces the page in the same tab", async () => {
    const page = await h.open("suite-links", { width: 900, height: 600 });
    // Points back at the test server, so the navigation needs no outside host. The query gives the
    // wait below an address of its own to look for.
    const target = `${h.baseUrl}/suite-links.html?went`;
    await mount(page, { runtime: { productApiBase: h.baseUrl, portalUrl: target }, token: null });
    await launcherButton(page).click();
    const link = menu(page).getByRole("link", { name: en["launcher.portal"] });
    expect(await link.getAttribute("target")).not.toBe("_blank");
    // The wait starts together with the click, so a fast navigation cannot finish unnoticed. The
    // page count afterwards shows that no second tab was opened.
    await Promise.all([page.waitForURL(target), link.click()]);
    expect(page.context().pages()).toHaveLength(1);
    await page.close();
  });
});
