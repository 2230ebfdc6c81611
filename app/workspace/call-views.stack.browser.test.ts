// The four layout's Video and Audio views on the local stack: the call log comes from the product
// API test server with the signed-in user's bearer, each view lists its own kind, a refused log
// shows the failure's text, and "Find people" leads to the people view.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ApiCall } from "../../stack/product-api";
import type { CallRecord } from "../startup/calls";
import { formatCallTime } from "../startup/labels";
import { providerUser, signedInPage, useRootApp } from "../../test/browser/root-app";

const app = useRootApp();

/**
 * Two calls of each kind, interleaved, so a view that failed to filter would show extra rows. The
 * log is newest first, so each view lists its pair in reverse: ops before the direct call,
 * weekly-sync before design. weekly-sync has no room field and is expected without the leading
 * "#".
 */
const SEEDED: CallRecord[] = [
  { jitsi: "design", kind: "video", context: "room", room: "design" },
  { jitsi: "dm-0a1b2c3d4e5f", kind: "audio", context: "dm", peerJid: "carla.ortiz@acme.test" },
  { jitsi: "weekly-sync", kind: "video", context: "room" },
  { jitsi: "ops", kind: "audio", context: "room", room: "ops" },
];

/** Notes calls the way the workspace does, so the log holds them newest first. */
async function seedLog(records: CallRecord[]): Promise<void> {
  // One request at a time: sent in parallel, the records could arrive in any order, and the tests
  // compare the rows in order.
  for (const record of records) {
    const res = await fetch(`${app.stack.url}/api/calls`, {
      method: "POST",
      headers: { Authorization: "Bearer seeder", "Content-Type": "application/json" },
      body: JSON.stringify(record),
    });
    expect(res.status).toBe(201);
  }
}

const T = { timeout: 15_000 };
const logRequests = (): ApiCall[] => app.stack.productApi.calls.filter((c) => c.route === "log");

/** The user name the bearer token was issued to. */
function bearerUser(call: ApiCall): string {
  // The token is a JWT: three parts joined by dots, the middle one being base64url JSON with the
  // claims. The signature isn't checked, as only the name is wanted. A request without a bearer
  // makes JSON.parse throw, which fails the test.
  const token = /^Bearer (\S+)$/.exec(call.headers.authorization ?? "")?.[1] ?? "";
  return (JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as { preferred_username?: string }).preferred_username ?? "";
}

/**
 * The exact match keeps a button whose name merely contains the view's name from being picked.
 */
const switchTo = (page: Page, view: string) => page.getByRole("group", { name: "Chats" }).getByRole("button", { name: view, exact: true }).click();
const view = (page: Page) => page.locator(".ws-main-view");
const rows = (page: Page) => view(page).locator("li.call-row");
/** Each row's title and the line under it. */
const rowTexts = async (page: Page) =>
  Promise.all((await rows(page).all()).map(async (r) => [await r.locator(".call-title").textContent(), await r.locator(".call-when").textContent()]));

/**
 * Takes one screenshot for each colour scheme and ends in light, so that later screenshots of the
 * same page start from a known scheme.
 */
async function shootBothModes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await app.h.screenshot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

const [START, SCHEDULE, REJOIN] = ["Start a meeting", "Schedule meeting…", "Rejoin"];

describe("the call views of the four layout on the local stack", () => {
  it("Video and Audio fetch the log with the user's bearer each time they come into view and list their own kind; Find people opens the people view", async () => {
    const alice = app.stack.addUser(providerUser("cvalice"));
    const page = await signedInPage(app, alice, { width: 1280, height: 800, path: "/?layout=four" });
    try {
      // The API server records calls for the whole suite. The count taken here lets the check
      // further down slice off whatever came before this test's first switch.
      const before = logRequests().length;
      await switchTo(page, "Video");
      // This step needs an empty log, so nothing may seed the server before it. The next test
      // copes with either state.
      await view(page).getByText("No past video calls yet.").waitFor();
      expect(await rows(page).count()).toBe(0);
      await app.h.screenshot(page, "call-views-video-empty");

      await seedLog(SEEDED);
      // The seeds carry no times, so the expected labels are built from the entries the server
      // stored, and this must be read after seeding.
      const log = app.stack.productApi.callLog();
      const at = (jitsi: string) => formatCallTime(log.find((e) => e.jitsi === jitsi)?.at, "en");
      // The switch is what brings in the seeded calls: the log was posted while Video was showing,
      // and that view had already fetched its empty list.
      await switchTo(page, "Audio");
      await view(page).getByRole("heading", { name: "Recent calls" }).waitFor();
      // Polled because the heading can appear before the answer does. The room call is titled with
      // "#" and its room, the direct call with the part of the address before the "@".
      await expect.poll(() => rowTexts(page), T).toEqual([
        ["#ops", `Audio · ${at("ops")}`],
        ["carla.ortiz", `Audio · ${at("dm-0a1b2c3d4e5f")}`],
      ]);
      await shootBothModes(page, "call-views-audio");

      await switchTo(page, "Video");
      await view(page).getByRole("heading", { name: "Past video calls" }).waitFor();
      await expect.poll(() => rowTexts(page), T).toEqual([
        ["weekly-sync", `Video · ${at("weekly-sync")}`],
        ["#design", `Video · ${at("design")}`],
      ]);
      // Start and schedule open the meeting sheets; each past call has its Rejoin.
      expect(await view(page).getByRole("button").evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-label") ?? b.textContent?.trim()))).toEqual([
        START,
        SCHEDULE,
        `${REJOIN}: weekly-sync`,
        `${REJOIN}: #design`,
      ]);
      await shootBothModes(page, "call-views-video");
      // Three switches so far, Video, Audio and Video again, make three requests. The slice is
      // taken before the next switch to Audio, which would add a fourth.
      const asked = logRequests().slice(before);
      expect(asked.map((c) => [c.method, c.path, bearerUser(c)])).toEqual(Array(3).fill(["GET", "/api/calls?limit=50", alice.username]));

      await switchTo(page, "Audio");
      await view(page).getByRole("button", { name: "Find people" }).click();
      await view(page).getByRole("heading", { name: "All contacts" }).waitFor();
      expect(await page.locator("[data-view]").first().getAttribute("data-view")).toBe("people");
      expect(await page.getByRole("group", { name: "Chats" }).getByRole("button", { name: "People" }).getAttribute("aria-pressed")).toBe("true");
    } finally {
      await page.context().close();
    }
  }, 120_000);

  it("shows the loading note while the log is on its way and the failure's text when the server refuses it", async () => {
    const bert = app.stack.addUser(providerUser("cvbert"));
    const page = await signedInPage(app, bert, { width: 1280, height: 800, path: "/?layout=four" });
    const api = app.stack.productApi;
    // Seeds only when the log is empty, so the test also works when run alone and doesn't double
    // the records after the first test.
    if (api.callLog().length === 0) await seedLog(SEEDED);
    try {
      // The hold must be in place before the switch that sends the request. Otherwise the answer
      // could arrive before the loading note is looked for.
      const release = api.holdCall("log");
      await switchTo(page, "Video");
      await view(page).getByRole("status").filter({ hasText: "Loading calls…" }).waitFor();
      expect(await rows(page).count()).toBe(0);
      await app.h.screenshot(page, "call-views-loading");
      release();
      await rows(page).first().waitFor();

      // Also set before the switch, so that it meets Audio's request. The text expected below
      // carries the status, 500, and not the "boom" of the body.
      api.answerCall("log", { status: 500, body: { error: "boom" } });
      await switchTo(page, "Audio");
      const alert = view(page).getByRole("alert");
      // While the alert isn't there, a failed read becomes null and the poll tries again instead
      // of ending the test.
      await expect.poll(() => alert.textContent().catch(() => null), T).toBe("calls 500");
      // Rows were listed a moment ago in Video, and the log holds audio calls too, yet a refused
      // load must leave no row beside the alert.
      expect(await rows(page).count()).toBe(0);
      await shootBothModes(page, "call-views-failed");

      // The next time a call view comes into view the log is asked again and the error goes.
      api.answerCall("log", null);
      await switchTo(page, "Video");
      // Waiting for a row first proves the new load has finished, so the missing alert is not just
      // a moment during loading.
      await rows(page).first().waitFor();
      expect(await alert.count()).toBe(0);
    } finally {
      // Repeated here because the server is shared: if a check above throws, the forced 500 would
      // otherwise stay for whatever runs next.
      api.answerCall("log", null);
      await page.context().close();
    }
  }, 120_000);
});
