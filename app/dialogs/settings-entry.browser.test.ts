// The workspace's settings button against a real XMPP server: in both layouts it opens the
// settings dialog, fetched on first use, and closing it leaves the workspace as it was.
import { randomBytes } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { eachServer, userOn } from "../../test/support/servers";
import { useBrowserHarness, withoutProductApi } from "../../test/browser/suite";
import type { WorkspaceValues } from "../../test/browser/pages/workspace";
import { ENGLISH_CATALOG as en } from "../i18n";

const h = useBrowserHarness();
const api = withoutProductApi(h);
/**
 * Takes the second element of the first server entry only, so both layouts run against the same
 * server.
 */
const [, server] = eachServer()[0];

type Win = { __mount(v: WorkspaceValues): void };
/**
 * Six random hex digits keep the user and room names of separate runs apart.
 */
const tag = randomBytes(3).toString("hex");
/**
 * Filled in `beforeAll`, so it can be read inside a test but not in the `it.each` table, which is
 * built earlier.
 */
let values: WorkspaceValues;
beforeAll(() => {
  const user = userOn(server, `set${tag}`);
  values = { service: server.wsUrl, domain: server.domain, mucDomain: server.mucDomain, username: user.username, token: user.token, rooms: [`lobby-${tag}`] };
});

describe("the workspace's settings button", () => {
  it.each([["v2", "workspace"], ["four", "workspace?layout=four"]])("in the %s layout opens the settings dialog", async (_, name) => {
    const page: Page = api.watch(await h.open(name, { width: 1280, height: 800 }));
    // The callback runs in the browser and cannot see this file's variables, so `values` is passed
    // as an argument.
    await page.evaluate((v) => (window as unknown as Win).__mount(v), values);
    await page.locator("[data-state=online]").waitFor({ state: "attached", timeout: 15_000 });
    const button = page.getByRole("button", { name: en["settings.title"], exact: true });
    await button.click();
    const dialog = page.getByRole("dialog", { name: en["settings.title"] });
    // `isVisible` below answers at once without retrying, so the dialog must be awaited first.
    await dialog.waitFor();
    expect(await dialog.getByRole("heading", { name: en["settings.appearance"] }).isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    // Waits until the dialog has left the DOM, not merely been hidden.
    await dialog.waitFor({ state: "detached" });
    expect(await button.isVisible()).toBe(true);
    await page.close();
  });
});
