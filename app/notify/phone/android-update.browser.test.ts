// The Android app's self-update in Chromium: a fake phone shell whose AppUpdate plugin downloads
// the package from the test server and checks its SHA-256, the manifest served by the product API
// test server, and the page clock for the prompt's timers.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../../stack/product-api";
import { sha256Hex } from "../../../stack/android-updates";
import { useBrowserHarness } from "../../../test/browser/suite";
import type { PhoneGlueWindow, Shell } from "../../../test/browser/pages/phone-glue";
import { UPDATE_CHECK_INTERVAL_MS, UPDATE_FIRST_CHECK_DELAY_MS } from "../../startup/app-update";
import { MANIFEST_INCOMPLETE, NOT_VERIFIED, SIGNER_MISMATCH, type AndroidUpdateManifest } from "./android-update";

/**
 * One API server and one browser harness serve every test here. The API's middleware sits in the
 * harness's own server, so a manifest offered from a test is what the page fetches next, and
 * whatever a test leaves behind would reach the following one.
 */
const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });
// Withdraws the offer and restarts the request count. The 404 test needs no manifest to be left
// over, and the prompt tests count requests from 0.
afterEach(() => api.androidUpdates.reset());
afterAll(() => api.stop());

type Win = PhoneGlueWindow;
/**
 * The function travels as source text and is rebuilt in the page with `new Function`, so it cannot
 * use variables or imports of this module. Whatever it needs comes through `arg`, which like the
 * result must survive serialization. A promise it returns is awaited before the value comes back.
 */
const inPage = <A, R>(page: Page, fn: (w: Win, arg: A) => R, arg?: A) =>
  page.evaluate(([src, a]) => new Function("w", "a", `return (${src})(w, a)`)(window, a), [fn.toString(), arg] as const) as Promise<Awaited<R>>;
const shell = (page: Page, patch: Partial<Shell>) => inPage(page, (w, p) => Object.assign(w.__shell, p), patch);
const logOf = (page: Page) => inPage(page, (w) => w.__log);

/**
 * 31 ASCII characters repeated 4000 times, which makes 124,000 bytes.
 */
const PACKAGE = Buffer.from("PK\u0003\u0004 a pretend Android package ".repeat(4000));
/**
 * Publishes a manifest and returns it, with `fields` overriding the generated values. A field set
 * to undefined vanishes once the manifest is turned into JSON, which is how the tests leave out
 * `url` or `sha256`. `name` ends the package's url, so an empty name gives a url ending in a
 * slash.
 */
const offer = (fields: Record<string, unknown> = {}, name = "tarnelchat-2.0.0.apk", bytes = PACKAGE) =>
  api.androidUpdates.offer(h.baseUrl, name, bytes, fields);

const prompt = (page: Page) => page.getByRole("dialog", { name: "App update" });
const button = (page: Page, name: string | RegExp) => prompt(page).getByRole("button", { name });
/**
 * Fires only the event and leaves the page's real visibility state alone, so a listener that reads
 * the state still finds whatever the browser reports.
 */
const visible = (page: Page) => page.evaluate(() => void document.dispatchEvent(new Event("visibilitychange")));

/**
 * Mounts nothing itself: callers mount the prompt afterwards, so its timers are created on the
 * paused clock and run only through `runFor`.
 */
async function openPage(): Promise<Page> {
  const page = await h.open("phone-glue", { width: 420, height: 760 });
  // Paused, so only the test moves the page's time.
  await page.clock.install();
  // The clock can only be paused at a time it has not yet passed, and the second of margin covers
  // the delay until the call reaches the page.
  await page.clock.pauseAt(Date.now() + 1_000);
  return page;
}

describe("checkAndroidUpdate", () => {
  // The installed app has version code 1. The string "0.5" becomes the number 0.5, which is finite
  // and not zero, so it passes as a complete manifest and is merely older, whereas 0 is rejected
  // before any comparison.
  it.each([
    { what: "a newer version is offered", fields: {}, answer: (m: Record<string, unknown>) => ({ state: "available", manifest: { ...m, notes: "Faster sync" } }), extra: { notes: "Faster sync" } },
    { what: "the same version code is up to date", fields: { versionCode: 1 }, answer: () => ({ state: "up-to-date", version: "1.0.0" }) },
    { what: "an older one is up to date", fields: { versionCode: "0.5" }, answer: () => ({ state: "up-to-date", version: "1.0.0" }) },
    { what: "version code 0 is incomplete", fields: { versionCode: 0 }, answer: () => ({ state: "error", message: MANIFEST_INCOMPLETE }) },
    { what: "no url is incomplete", fields: { url: undefined }, answer: () => ({ state: "error", message: MANIFEST_INCOMPLETE }) },
    { what: "no sha256 is incomplete", fields: { sha256: undefined }, answer: () => ({ state: "error", message: MANIFEST_INCOMPLETE }) },
    { what: "a sha256 that is not 64 hex digits is incomplete", fields: { sha256: "abc123" }, answer: () => ({ state: "error", message: MANIFEST_INCOMPLETE }) },
  ])("$what", async ({ fields, answer, extra }) => {
    const page = await h.open("phone-glue");
    const m = offer({ ...fields, ...extra });
    // The JSON round trip gives the manifest as the page receives it, without undefined fields.
    // Only the row with a newer version uses it; the others answer with fixed values.
    expect(await inPage(page, (w) => w.__check())).toEqual(answer(JSON.parse(JSON.stringify(m))));
    await page.close();
  });

  it("reports a missing manifest by its status", async () => {
    const page = await h.open("phone-glue");
    expect(await inPage(page, (w) => w.__check())).toEqual({ state: "error", message: "manifest HTTP 404" });
    await page.close();
    // Chromium logs the missing manifest; that one line is this test's own.
    const line = h.errors.findIndex((e) => /status of 404/.test(e));
    // Must hold before the splice: with an index of -1, splice would remove the last logged error,
    // whichever it is, and hide it.
    expect(line).toBeGreaterThanOrEqual(0);
    h.errors.splice(line, 1);
  });
});

describe("downloadAndroidUpdate", () => {
  // Its digest is well formed but belongs to other bytes, so the failure comes from comparing the
  // downloaded package, not from the digest's shape.
  const OTHER = Buffer.from("another build");
  // The three signer settings separate a plugin that approves, one that refuses and one that says
  // nothing; silence counts as unverified, not as approval. With the empty name, the part after
  // the url's last slash is empty, so the file name falls back to the version.
  it.each([
    { what: "a verified package", signer: true as const, name: "tarnelchat-2.0.0.apk", fields: {}, result: { ok: true, path: "/data/user/0/app/cache/updates/tarnelchat-2.0.0.apk" } },
    { what: "a url ending in / is saved under the version", signer: true as const, name: "", fields: {}, result: { ok: true, path: "/data/user/0/app/cache/updates/update-2.0.0.apk" } },
    { what: "another signer", signer: false as const, name: "a.apk", fields: {}, result: { ok: false, message: SIGNER_MISMATCH } },
    { what: "no signer verdict", signer: "omit" as const, name: "a.apk", fields: {}, result: { ok: false, message: NOT_VERIFIED } },
    { what: "a tampered package", signer: true as const, name: "a.apk", fields: { sha256: sha256Hex(OTHER) }, result: { ok: false, message: "SHA-256 mismatch" } },
  ])("$what", async ({ signer, name, fields, result }) => {
    const page = await h.open("phone-glue");
    await shell(page, { signer });
    // Goes straight to the download, so the manifest is not validated by `checkAndroidUpdate`
    // first.
    const m = offer(fields, name) as unknown as AndroidUpdateManifest;
    const out = await inPage(page, (w, manifest) => w.__download(manifest), m);
    expect(out.result).toEqual(result);
    // Progress arrives in percent, from 0 up to the whole package.
    expect(out.percents[0]).toBe(0);
    expect(out.percents.at(-1)).toBe(100);
    // Sorting a copy and finding it unchanged shows that the percentages never go down; repeated
    // values are allowed. This holds for the refused packages too, since the verdict comes after
    // the whole download.
    expect([...out.percents].sort((a, b) => a - b)).toEqual(out.percents);
    const asked = (await logOf(page)).filter((c) => c.call === "download").map((c) => c.arg);
    expect(asked).toEqual([{ url: m.url, fileName: name || "update-2.0.0.apk", sha256: m.sha256 }]);
    await page.close();
  });
});

describe("the update prompt", () => {
  it("checks 5 s after mount and offers the update; downloads with progress, ignores Escape meanwhile, asks for the permission and installs", async () => {
    offer({ notes: "Faster sync\nFewer bugs", version: "2.0.0" });
    const page = await openPage();
    // Set before mounting: the held download stays pending until released, which keeps the
    // downloading state on screen, and the missing permission makes the first install attempt
    // fail.
    await inPage(page, (w) => {
      w.__signIn();
      w.__shell.holdDownload = true;
      w.__shell.granted = false;
      w.__mount("update");
    });
    // Stops one millisecond short of the first check, so the next single millisecond proves the
    // exact delay.
    await page.clock.runFor(UPDATE_FIRST_CHECK_DELAY_MS - 1);
    expect(api.androidUpdates.manifestRequests).toBe(0);
    await page.clock.runFor(1);
    await prompt(page).waitFor();
    expect(api.androidUpdates.manifestRequests).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Later");
    expect(await prompt(page).getByText("Update available").count()).toBe(1);
    expect(await prompt(page).getByRole("heading").textContent()).toBe("Tarnelchat 2.0.0");
    // `innerText` follows the rendering, so the newline is there only if the notes really show on
    // two lines.
    expect(await prompt(page).getByText("Faster sync").innerText()).toBe("Faster sync\nFewer bugs");
    // The focus stays in the prompt.
    for (const expected of ["Download", "Later", "Download"]) {
      // Focus starts on Later and there are two buttons, so the second press has to wrap from
      // Download back to Later.
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(expected);
    }
    await h.screenshot(page, "android-update-offered");

    await button(page, "Download").click();
    // All bytes have arrived, but the held call has not answered yet, so the prompt still counts
    // as downloading at 100%.
    await expect.poll(() => button(page, /^Downloading/).textContent()).toBe("Downloading 100%");
    expect(await button(page, /^Downloading/).isDisabled()).toBe(true);
    expect(await button(page, "Later").isDisabled()).toBe(true);
    expect(await prompt(page).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");
    // Closes the prompt in other states, but must do nothing while the download is pending.
    await page.keyboard.press("Escape");
    await h.screenshot(page, "android-update-downloading");
    expect(await prompt(page).count()).toBe(1);
    await inPage(page, (w) => w.__releaseDownload?.());

    // The click waits for the Install button, which appears only once the released download has
    // been accepted.
    await button(page, "Install").click();
    await prompt(page).getByRole("alert").getByText("Allow installing from this source, then retry.").waitFor();
    expect(await prompt(page).getByRole("progressbar").count()).toBe(0);
    // Install stays instead of Download: the package is kept, so a retry needs no second download.
    expect(await prompt(page).getByRole("button").allTextContents()).toEqual(["Later", "Open settings", "Install"]);
    await h.screenshot(page, "android-update-permission");
    await button(page, "Open settings").click();
    await shell(page, { granted: true });
    await button(page, "Install").click();
    // The refused first attempt leaves no install entry, and download appears once, so the retry
    // used the file already fetched.
    await expect.poll(async () => (await logOf(page)).map((c) => c.call)).toEqual(["download", "openInstallSettings", "install"]);
    expect((await logOf(page)).at(-1)?.arg).toEqual({ path: "/data/user/0/app/cache/updates/tarnelchat-2.0.0.apk" });
    // The system installer took over; the prompt is as it was, without the error.
    expect(await prompt(page).getByRole("alert").count()).toBe(0);
    await page.close();
  });

  it.each([
    { what: "a failure's message", event: { status: 3, message: "INSTALL_FAILED_ABORTED" }, shown: "INSTALL_FAILED_ABORTED" },
    { what: "the default for an empty message", event: { status: 0, message: "" }, shown: "The update could not be installed." },
    { what: "the default for an event without fields", event: {}, shown: "The update could not be installed." },
  ])("an install result other than 1 shows $what", async ({ event, shown }) => {
    offer();
    const page = await openPage();
    await inPage(page, (w) => (w.__signIn(), w.__mount("update")));
    await page.clock.runFor(UPDATE_FIRST_CHECK_DELAY_MS);
    await prompt(page).waitFor();
    // The success event goes first, while no alert is showing, to prove that status 1 raises none.
    // The failure then arrives at the same mounted prompt; an event without a status is not 1 and
    // so counts as a failure.
    await inPage(page, (w) => w.__fire("installResult", { status: 1, message: "installed" }));
    expect(await prompt(page).getByRole("alert").count()).toBe(0);
    await inPage(page, (w, e) => w.__fire("installResult", e), event);
    expect(await prompt(page).getByRole("alert").textContent()).toBe(shown);
    if (shown === "INSTALL_FAILED_ABORTED") await h.screenshot(page, "android-update-install-failed");
    await page.close();
  });

  it.each([
    { what: "a download that fails shows its message and keeps Download", signer: false as const, shown: SIGNER_MISMATCH },
    { what: "an unverified download is refused", signer: "omit" as const, shown: NOT_VERIFIED },
  ])("$what", async ({ signer, shown }) => {
    offer();
    const page = await openPage();
    await shell(page, { signer });
    await inPage(page, (w) => (w.__signIn(), w.__mount("update")));
    await page.clock.runFor(UPDATE_FIRST_CHECK_DELAY_MS);
    await button(page, "Download").click();
    await prompt(page).getByRole("alert").getByText(shown).waitFor();
    // Download is still offered and Install is not, so a refused package can be fetched again but
    // not installed.
    expect(await prompt(page).getByRole("button").allTextContents()).toEqual(["Later", "Download"]);
    if (signer === false) await h.screenshot(page, "android-update-signer");
    await page.close();
  });

  it("checks only when signed in and no other dialog is open, on visibility and every 4 hours; after Later never again", async () => {
    // Equal to the installed version code, so a check makes a request without opening the prompt,
    // and requests can be counted on their own.
    offer({ versionCode: 1 });
    const page = await openPage();
    await inPage(page, (w) => w.__mount("both"));
    await page.clock.runFor(UPDATE_FIRST_CHECK_DELAY_MS);
    expect(api.androidUpdates.manifestRequests).toBe(0); // signed out

    await inPage(page, (w) => w.__signIn());
    await visible(page);
    await expect.poll(() => api.androidUpdates.manifestRequests).toBe(1);
    expect(await prompt(page).count()).toBe(0); // up to date

    // Another modal dialog holds the checks back.
    await page.evaluate(() => {
      const d = document.body.appendChild(document.createElement("div"));
      d.id = "other";
      d.setAttribute("role", "dialog");
      d.setAttribute("aria-modal", "true");
    });
    await visible(page);
    // The clock stands at the first-check delay, so this lands exactly on the first interval mark
    // from mount: 5 s plus 4 h less 5 s. Both that tick and the visibility event before it are
    // held back by the other dialog.
    await page.clock.runFor(UPDATE_CHECK_INTERVAL_MS - UPDATE_FIRST_CHECK_DELAY_MS);
    expect(api.androidUpdates.manifestRequests).toBe(1);
    await page.evaluate(() => document.getElementById("other")?.remove());

    // Neither the new offer nor closing the other dialog starts a check. The count stays at 1
    // until the next interval tick.
    offer({ versionCode: 3, version: "3.0.0" });
    await page.clock.runFor(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(api.androidUpdates.manifestRequests).toBe(1);
    await page.clock.runFor(1); // the second 4-hour mark from mount
    await prompt(page).waitFor();
    expect(await prompt(page).getByRole("heading").textContent()).toBe("Tarnelchat 3.0.0");
    // The prompt is a modal itself: no check while it is shown.
    await visible(page);
    expect(api.androidUpdates.manifestRequests).toBe(2);

    // No download is running, so Escape dismisses the prompt just as Later does. After that,
    // neither a visibility event nor another full interval makes a request, though the component
    // is still mounted.
    await page.keyboard.press("Escape");
    expect(await prompt(page).count()).toBe(0);
    await visible(page);
    await page.clock.runFor(UPDATE_CHECK_INTERVAL_MS);
    expect(api.androidUpdates.manifestRequests).toBe(2);
    await page.close();
  });
});
