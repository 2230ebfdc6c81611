// The settings dialog's Android update panel in Chromium with its own updater: the manifest and
// package come from the product API test server, and the fake phone shell's AppUpdate plugin
// downloads the package over HTTP and checks its SHA-256.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import { sha256Hex } from "../../stack/android-updates";
import { useBrowserHarness } from "../../test/browser/suite";
import type { PhoneGlueWindow, Shell } from "../../test/browser/pages/phone-glue";
import { ENGLISH_CATALOG as en } from "../i18n";
import { SIGNER_MISMATCH } from "../notify/phone/android-update";

const api = new ProductApi();
/**
 * The product API answers inside the harness's own server, so manifest and package are served
 * under `h.baseUrl`.
 */
const h = useBrowserHarness({ middleware: [api.middleware] });
// The missing-manifest case sets up no offer of its own and relies on earlier ones being removed
// here.
afterEach(() => api.androidUpdates.reset());
afterAll(() => api.stop());

type Win = PhoneGlueWindow & { __buttonTexts?: string[] };
/**
 * 31 characters repeated 20,000 times, so 620,000 bytes.
 */
const PACKAGE = Buffer.from("PK\u0003\u0004 a pretend Android package ".repeat(20_000));
/**
 * `fields` is spread last, so a case can override a manifest value or set it to undefined.
 */
const offer = (version: string, versionCode: number, fields: Record<string, unknown> = {}) =>
  api.androidUpdates.offer(h.baseUrl, `tarnelchat-${version}.apk`, PACKAGE, { version, versionCode, ...fields });

const dialog = (page: Page) => page.getByRole("dialog", { name: en["settings.title"] });
const status = (page: Page) => dialog(page).getByRole("status");
/**
 * Playwright matches a string name as a case-insensitive substring by default; `exact` keeps a
 * short label from also finding a longer one. Regular expressions do their own matching.
 */
const button = (page: Page, name: string | RegExp) => dialog(page).getByRole("button", { name, exact: typeof name === "string" });
/**
 * The calls that reached the fake plugin, in order, each with its argument.
 */
const logOf = (page: Page) => page.evaluate(() => (window as unknown as Win).__log);

/**
 * The order matters: the shell exists once `__ready` is set, and its overrides have to be in place
 * before the dialog mounts. They are passed as an argument because a function run in the page
 * cannot see the test's variables.
 */
async function openSettings(shell: Partial<Shell> = {}): Promise<Page> {
  const page = await h.open("phone-glue", { width: 420, height: 1400 });
  await page.waitForFunction(() => (window as unknown as Win).__ready === true);
  await page.evaluate((s) => {
    const w = window as unknown as Win;
    Object.assign(w.__shell, s);
    w.__mount("settings");
  }, shell);
  await dialog(page).waitFor();
  return page;
}

describe("the Android update panel with the phone's own updater", () => {
  it("checks, downloads with percentages, installs the package's path, and a second \"available\" forgets it", async () => {
    const m = offer("2.1.0", 2);
    const page = await openSettings({ holdDownload: true });
    expect(await status(page).textContent()).toBe(en["settings.update.idle"]);
    expect(await status(page).getAttribute("aria-live")).toBe("polite");
    await button(page, en["settings.update.check"]).click();
    await expect.poll(() => status(page).textContent()).toBe("Version 2.1.0 is available.");
    // Exactly one request also shows that opening the dialog did not fetch the manifest by itself.
    expect(api.androidUpdates.manifestRequests).toBe(1);
    await h.screenshot(page, "settings-android-available");

    // Every text the download button shows, however quickly React moves past it.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      // The observer and `window` share this one array, so the later `evaluate` reads everything
      // pushed in between. It has to be installed before the click or the first percentages could
      // be missed.
      const texts: string[] = (w.__buttonTexts = []);
      // Watches character data as well as nodes, since React may change a label's text node in
      // place.
      new MutationObserver(() => {
        const text = [...document.querySelectorAll("button")].find((b) => b.textContent?.startsWith("Downloading"))?.textContent;
        // The observer fires for changes anywhere in the body, so a text equal to the last one is
        // skipped.
        if (text && texts.at(-1) !== text) texts.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await button(page, en["settings.update.download"]).click();
    // The shell holds the finished download, so the last percentage stays on screen.
    await expect.poll(() => button(page, /^Downloading/).textContent(), { timeout: 15_000 }).toBe("Downloading… 100%");
    expect(await button(page, /^Downloading/).isDisabled()).toBe(true);
    expect(await button(page, en["settings.update.check"]).isDisabled()).toBe(true);
    await h.screenshot(page, "settings-android-downloading");
    const texts = (await page.evaluate(() => (window as unknown as Win).__buttonTexts)) ?? [];
    expect(texts[0]).toBe("Downloading… 0%");
    expect(texts.at(-1)).toBe("Downloading… 100%");
    // A label of another shape gives undefined, which `Number` turns into NaN, and the integer
    // check then fails. "Downloading… 45%" gives 45.
    const percents = texts.map((t) => Number(/^Downloading… (\d+)%$/.exec(t)?.[1]));
    expect(percents.every(Number.isInteger)).toBe(true);
    // Checks that the percentages never fall. The copy is needed because `sort` works in place and
    // would compare the array with itself; the comparator is needed because the default order puts
    // 100 before 20.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);

    await page.evaluate(() => (window as unknown as Win).__releaseDownload?.());
    await expect.poll(() => status(page).textContent()).toBe("Version 2.1.0 is ready to install.");
    // The pattern covers both the idle and the running label, so neither form of the button may
    // remain.
    expect(await button(page, /^Download/).count()).toBe(0);
    expect(await button(page, en["settings.update.check"]).isEnabled()).toBe(true);
    await h.screenshot(page, "settings-android-downloaded");
    await button(page, en["settings.update.install"]).click();
    const path = "/data/user/0/app/cache/updates/tarnelchat-2.1.0.apk";
    // Comparing the whole log checks the order and rules out extra calls. The hash is that of the
    // served bytes, and the install must use the path of the downloaded file.
    await expect.poll(() => logOf(page)).toEqual([
      { call: "download", arg: { url: m.url, fileName: "tarnelchat-2.1.0.apk", sha256: sha256Hex(PACKAGE) } },
      { call: "install", arg: { path } },
    ]);

    // A newer offer while 2.1.0 is downloaded but still installable: the check must drop the old
    // file, or Install would offer 2.1.0 under the text for 2.2.0.
    offer("2.2.0", 3);
    await button(page, en["settings.update.check"]).click();
    await expect.poll(() => status(page).textContent()).toBe("Version 2.2.0 is available.");
    expect(await button(page, en["settings.update.install"]).count()).toBe(0);
    expect(await button(page, en["settings.update.download"]).isEnabled()).toBe(true);
    await page.close();
  });

  it("an installed version as new as the offer is up to date", async () => {
    // Version code 1 equals the installed one, so this covers the boundary where equal does not
    // count as newer.
    offer("1.0.0", 1);
    const page = await openSettings();
    await button(page, en["settings.update.check"]).click();
    await expect.poll(() => status(page).textContent()).toBe("You are on the latest version (1.0.0).");
    expect(await button(page, /^Download/).count()).toBe(0);
    await page.close();
  });

  // Only its hash is used: the manifest promises these bytes while the server delivers `PACKAGE`,
  // so the check after the download fails.
  const OTHER = Buffer.from("another build");
  // `steps` are the clicks after the check, so their number tells where a case fails: none at the
  // manifest, one at the download, two at the install. `setup` is a function so that each offer is
  // made inside its own test, after the previous reset.
  it.each([
    { what: "a missing manifest", setup: () => undefined, shell: {}, steps: [], shown: "manifest HTTP 404" },
    { what: "a manifest without sha256", setup: () => offer("2.1.0", 2, { sha256: undefined }), shell: {}, steps: [], shown: "manifest incomplete" },
    { what: "a tampered package", setup: () => offer("2.1.0", 2, { sha256: sha256Hex(OTHER) }), shell: {}, steps: ["download"], shown: "SHA-256 mismatch" },
    { what: "a package signed with another key", setup: () => offer("2.1.0", 2), shell: { signer: false }, steps: ["download"], shown: SIGNER_MISMATCH },
    { what: "installing from this source not allowed", setup: () => offer("2.1.0", 2), shell: { granted: false }, steps: ["download", "install"], shown: "install_unknown_sources_disabled" },
  ] as Array<{ what: string; setup: () => unknown; shell: Partial<Shell>; steps: Array<"download" | "install">; shown: string }>)(
    "$what shows its failure text",
    async ({ what, setup, shell, steps, shown }) => {
      setup();
      const page = await openSettings(shell);
      await button(page, en["settings.update.check"]).click();
      // Playwright's click waits until the button is there and enabled, so no wait is needed
      // between the steps.
      for (const step of steps) {
        if (step === "download") await button(page, en["settings.update.download"]).click();
        // The install button appears once the download is through.
        else await button(page, en["settings.update.install"]).click();
      }
      // All stages share the same prefix, including failures of the download and the install.
      await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe(`Update check failed: ${shown}`);
      expect(await button(page, en["settings.update.check"]).isEnabled()).toBe(true);
      // A failed download keeps the offer; nothing reaches the installer.
      if (steps.length === 1) {
        expect(await button(page, en["settings.update.download"]).isEnabled()).toBe(true);
        expect(await button(page, en["settings.update.install"]).count()).toBe(0);
      }
      // Holds for the case that clicks Install too: the refusal comes before any install call is
      // logged.
      expect((await logOf(page)).filter((c) => c.call === "install")).toEqual([]);
      if (what === "a tampered package") await h.screenshot(page, "settings-android-tampered");
      await page.close();
      if (what === "a missing manifest") {
        // Chromium logs the missing manifest; that one line is this case's own.
        const line = h.errors.findIndex((e) => /status of 404/.test(e));
        // Has to come before the splice: `findIndex` gives -1 when nothing matches, and
        // `splice(-1, 1)` would remove the last, unrelated error.
        expect(line).toBeGreaterThanOrEqual(0);
        // Removes one entry only, so any other error stays in the harness's list.
        h.errors.splice(line, 1);
      }
    },
  );
});
