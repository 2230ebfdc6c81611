// The meeting frame in Chromium against the meeting host stand-in, served over HTTPS under test
// host names: the frames load through the workspace's lazy wrapper, and the stand-in's script and
// meeting pages come from another host name than the page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";
import { CHAT_HOST, TEST_DOMAIN, createTestCa } from "../../stack/test-ca";
import { startMeetingHost, type MeetingHost } from "../../stack/meeting-host";

/**
 * Both are assigned once in `beforeAll` and shared by the tests below, so the meeting host's
 * script switch and request counter can carry over from one test to the next. Tests that count
 * requests therefore subtract a value read at their own start.
 */
let h: BrowserHarness;
let meet: MeetingHost;

beforeAll(async () => {
  const ca = createTestCa();
  meet = await startMeetingHost({ ca });
  // The CA has to exist first, because the meeting host and the browser harness are both given the
  // same one, and the browser is told to accept its key. The wildcard sends each host name under
  // the test domain to this machine.
  h = await startBrowserHarness({ loopbackHosts: [`*.${TEST_DOMAIN}`], trustedSpki: [ca.spki], tls: ca, host: CHAT_HOST });
}, 60_000);
afterAll(async () => {
  // If `beforeAll` fails halfway, `h` may still be undefined while `meet` is already running. The
  // optional calls let the teardown close whatever did start.
  await h?.close();
  await meet?.close();
});

/**
 * One frame the page should show. `render` takes the whole list, so a key missing from the next
 * call is a frame removed, and the same key with another room is a room change in the same frame.
 */
interface FrameSpec {
  key: string;
  room: string;
  /**
   * Left out, the frame's token is `tok-` plus the room name. "hold" keeps the request pending
   * until `release` answers it; "fail", "empty" and "none" are each expected to end in options
   * without a `jwt` key.
   */
  token?: "auto" | "hold" | "fail" | "empty" | "none";
  displayName?: string;
  autoShareScreen?: boolean;
  startWithAudioMuted?: boolean;
  startWithVideoMuted?: boolean;
}

interface Created {
  domain: string;
  keys: string[];
  options: Record<string, unknown> & { roomName: string; jwt?: string; configOverwrite: Record<string, unknown> };
  /** The container of this frame key it was built in, if any. */
  inFrame: string | null;
}

type FramesWindow = {
  __frames: {
    log: string[];
    minutes: number[];
    render(specs: FrameSpec[]): void;
    release(room: string, token: string): void;
    settled(): Promise<void>;
  };
  __meetingHost?: { created: { parentNode: Element | null }[]; commands: { meeting: number; name: string }[] };
};

const render = (page: Page, specs: FrameSpec[]) =>
  page.evaluate((s) => (window as unknown as FramesWindow).__frames.render(s), specs);
const log = (page: Page) => page.evaluate(() => [...(window as unknown as FramesWindow).__frames.log]);
const minutes = (page: Page) => page.evaluate(() => [...(window as unknown as FramesWindow).__frames.minutes]);
const release = (page: Page, room: string, token: string) =>
  page.evaluate(([r, t]) => (window as unknown as FramesWindow).__frames.release(r, t), [room, token]);

const created = (page: Page) =>
  page.evaluate(() => {
    const host = (window as unknown as FramesWindow).__meetingHost;
    // Until the host's script has run there is no `__meetingHost`, and the list is empty instead
    // of an error. Callers can therefore start polling straight after `render`.
    return (host?.created ?? []).map((c) => {
      const section = c.parentNode?.closest("section");
      // Being somewhere inside the section is not enough: the parent must be the very
      // `.meeting-pane` element of that section, or `inFrame` becomes null.
      const own = section?.querySelector(".meeting-pane") === c.parentNode;
      // A DOM element cannot leave the page as a usable value, so `parentNode` is blanked and its
      // place is told by the frame's key: the label "frame b" becomes "b".
      return { ...c, parentNode: undefined, inFrame: own ? section!.getAttribute("aria-label")!.replace("frame ", "") : null };
    });
  }) as unknown as Promise<Created[]>;

/**
 * Flattens each command to its meeting's index and its name, so a share request in the second
 * meeting created reads "1:toggleShareScreen".
 */
const commands = (page: Page) =>
  page.evaluate(() => ((window as unknown as FramesWindow).__meetingHost?.commands ?? []).map((c) => `${c.meeting}:${c.name}`));

/** The stand-in's meeting page inside frame `key`. */
const meetingOf = (page: Page, key: string) => page.frameLocator(`section[aria-label="frame ${key}"] iframe`);

/** Entries logged from now on, once `until` shows among them. */
async function logAfter(page: Page, start: number, until: string): Promise<string[]> {
  // Only entries from index `start` on count: with `start` 5, an equal entry at index 3 does not
  // end the wait. That is how a test tells a second `a:api` from the first.
  await expect.poll(async () => (await log(page)).slice(start)).toContain(until);
  // Read afresh after the poll, so the result can also hold entries that came after `until`. Tests
  // comparing it with an exact list thereby also catch an unexpected entry that has already
  // followed.
  return (await log(page)).slice(start);
}

async function openFrames(query = ""): Promise<{ page: Page; failures: string[] }> {
  // `query` is appended as it stands after the `host` parameter, so it must bring its own
  // separator, as in "&phone=1".
  const page = await h.open(`jitsi-frame?host=${encodeURIComponent(meet.host)}${query}`, { width: 960, height: 720 });
  // The array is handed out while the listener goes on filling it, so tests poll its length.
  // Attaching the listener after the page has opened misses no frame's failure, since frames
  // appear only through a later `render`.
  const failures: string[] = [];
  page.on("console", (m) => {
    if (m.text().startsWith("[jitsi] embed failed")) failures.push(m.text());
  });
  return { page, failures };
}

/** Presses Join inside the meeting and waits until the owner heard of it (after the frame did). */
async function join(page: Page, key: string): Promise<void> {
  // Taken before the click, so that an earlier `joined` entry of the same frame cannot end the
  // wait too soon.
  const start = (await log(page)).length;
  await meetingOf(page, key).getByRole("button", { name: "Join" }).click();
  await logAfter(page, start, `${key}:joined`);
}

describe("the meeting frame against the meeting host", () => {
  it("builds each meeting in its own container with the options, leaving out an empty token and name", async () => {
    const { page } = await openFrames();
    const muted = { startWithAudioMuted: true, startWithVideoMuted: true };
    await render(page, [
      { key: "a", room: "dm-0a1b2c3d4e5f", displayName: "Alice Liddell", ...muted },
      { key: "b", room: "team-room", token: "empty", displayName: "" },
      { key: "c", room: "no-token", token: "fail", displayName: "Bob" },
      { key: "d", room: "no-operation", token: "none" },
    ]);
    // Each frame awaits the script and then possibly its token before it builds, so the four
    // meetings appear some time after `render` has returned.
    await expect.poll(async () => (await created(page)).length).toBe(4);
    // Looked up by room because the frames wait for different tokens and their order of creation
    // is not fixed.
    const byRoom = Object.fromEntries((await created(page)).map((c) => [c.options.roomName, c]));

    const a = byRoom["dm-0a1b2c3d4e5f"];
    expect(a.domain).toBe(meet.host);
    expect(a.inFrame).toBe("a");
    // Compares the exact list in order, so an additional option fails here as well as a missing
    // one.
    expect(a.keys).toEqual(["roomName", "parentNode", "jwt", "userInfo", "configOverwrite", "interfaceConfigOverwrite"]);
    expect(a.options).toMatchObject({ jwt: "tok-dm-0a1b2c3d4e5f", userInfo: { displayName: "Alice Liddell" } });
    expect(a.options.configOverwrite).toMatchObject({ lang: "en", ...muted });

    const rest = ["team-room", "no-token", "no-operation"].map((room) => byRoom[room]);
    expect(rest.map((c) => c.inFrame)).toEqual(["b", "c", "d"]);
    // Each pair says whether `jwt` and `userInfo` exist as keys at all; a key holding undefined
    // would count as present. Room "no-token" gives [false, true]: its token request fails, yet
    // the name "Bob" still gets through.
    expect(rest.map((c) => ["jwt" in c.options, "userInfo" in c.options])).toEqual([[false, false], [false, true], [false, false]]);
    // These three specs leave the mute flags out, and the options must still carry an explicit
    // false.
    expect(rest.map((c) => c.options.configOverwrite.startWithAudioMuted)).toEqual([false, false, false]);

    // The meeting pages as the stand-in drew them from what the frame gave it.
    await expect.poll(() => meetingOf(page, "a").locator('[data-field="token"]').textContent()).toBe("Token: present");
    await expect.poll(() => meetingOf(page, "a").locator('[data-field="audio"]').textContent()).toBe("Microphone: muted");
    await expect.poll(() => meetingOf(page, "b").locator('[data-field="token"]').textContent()).toBe("Token: none");
    await expect.poll(() => meetingOf(page, "b").locator('[data-field="video"]').textContent()).toBe("Camera: on");
    expect(await log(page)).toEqual(expect.arrayContaining(["a:api", "b:api", "c:api", "d:api"]));
    await h.screenshot(page, "jitsi-frame-meetings");
  }, 60_000);

  it("on a room change reports the minutes since the join, hands nothing, disposes, then builds the new room with a new token", async () => {
    const { page } = await openFrames();
    await render(page, [{ key: "a", room: "first" }]);
    await logAfter(page, 0, "a:api");
    // Installed before the join, so that the join time and the end time are read from the same
    // controlled clock. Installing it later would measure from a real time to a fake one.
    await page.clock.install();
    await join(page, "a");
    // 90,000 ms are 1.5 minutes, the lower bound checked below. The installed clock also runs on
    // by itself, so the upper bound of 1.6 leaves 6 seconds for the steps in between.
    await page.clock.fastForward(90_000);

    const start = (await log(page)).length;
    await render(page, [{ key: "a", room: "second" }]);
    // The cleanup for the old room runs before the effect for the new one. It reports the duration
    // first, then withdraws the API object, and only then disposes, so the owner no longer holds
    // the meeting when it is torn down.
    expect(await logAfter(page, start, "a:api")).toEqual([
      "a:end",
      "a:api-gone",
      "host:dispose:first",
      "a:jwt:second",
      "host:create:second",
      "a:api",
    ]);
    const [spent] = await minutes(page);
    expect(spent).toBeGreaterThanOrEqual(1.5);
    expect(spent).toBeLessThan(1.6);
    expect((await created(page)).map((c) => [c.options.roomName, c.options.jwt])).toEqual([
      ["first", "tok-first"],
      ["second", "tok-second"],
    ]);
    await expect.poll(() => page.locator("iframe").count()).toBe(1);
    expect(await page.locator("iframe").getAttribute("title")).toBe("Meeting second");
  }, 60_000);

  it("after Leave inside the meeting reports once and then calls onCallLeft; removing the frame reports nothing more", async () => {
    const { page } = await openFrames();
    await render(page, [{ key: "a", room: "leaving" }]);
    await logAfter(page, 0, "a:api");
    await join(page, "a");
    const status = meetingOf(page, "a").getByRole("status");
    await expect.poll(() => status.textContent()).toBe("In the meeting");
    await h.screenshot(page, "jitsi-frame-joined");

    let start = (await log(page)).length;
    await meetingOf(page, "a").getByRole("button", { name: "Leave" }).click();
    // The exact list fixes the order: the duration is reported before the owner hears that the
    // user left, so an owner that closes the frame on `onCallLeft` already has the minutes.
    expect(await logAfter(page, start, "a:left")).toEqual(["a:end", "a:left"]);
    await expect.poll(() => status.textContent()).toBe("Left the meeting");
    await h.screenshot(page, "jitsi-frame-left");

    start = (await log(page)).length;
    await render(page, []);
    // Removing the frame runs the same duration report again, but the meeting is already marked as
    // reported, so no second `a:end` appears between these entries.
    expect(await logAfter(page, start, "host:dispose:leaving")).toEqual(["a:api-gone", "host:dispose:leaving"]);
    expect(await minutes(page)).toHaveLength(1);
    await expect.poll(() => page.locator("iframe").count()).toBe(0);
  }, 60_000);

  it("reports no duration for a meeting the user never joined", async () => {
    const { page } = await openFrames();
    await render(page, [{ key: "a", room: "one" }]);
    await logAfter(page, 0, "a:api");
    // Leave without a join, then a room change, then removal.
    await meetingOf(page, "a").getByRole("button", { name: "Leave" }).click();
    // Without a join there is no start time, so the duration report returns early, while
    // `onCallLeft` is still called. This entry shows that the leave event really reached the
    // frame.
    await logAfter(page, 0, "a:left");
    await render(page, [{ key: "a", room: "two" }]);
    // Counted over the whole log, because the first meeting's `a:api` is already there and waiting
    // for the entry from index 0 would succeed at once.
    await expect.poll(async () => (await log(page)).filter((e) => e === "a:api")).toHaveLength(2);
    await render(page, []);
    await logAfter(page, 0, "host:dispose:two");
    expect((await log(page)).filter((e) => e.endsWith(":end"))).toEqual([]);
    expect(await minutes(page)).toEqual([]);
  }, 60_000);

  it("builds nothing for a room left or a frame removed while its token was awaited", async () => {
    const { page } = await openFrames();
    await render(page, [{ key: "a", room: "old", token: "hold" }]);
    // Waiting for this entry makes sure the token request is pending when the room changes.
    // Otherwise the change could come before the frame ever asked, and the late answer would go
    // untested.
    await logAfter(page, 0, "a:jwt:old");
    await render(page, [{ key: "a", room: "new", token: "hold" }]);
    await logAfter(page, 0, "a:jwt:new");
    // The abandoned room is answered first. Its continuation has to notice that it was cancelled
    // and stop; if it went on, a meeting "old" with "late-token" would show up in the list below.
    await release(page, "old", "late-token");
    await release(page, "new", "fresh-token");
    await logAfter(page, 0, "a:api");

    await render(page, [{ key: "b", room: "gone", token: "hold" }]);
    await logAfter(page, 0, "b:jwt:gone");
    await render(page, []);
    await release(page, "gone", "late-token");
    await logAfter(page, 0, "host:dispose:new");
    // Nothing signals that a meeting was not built, so there is nothing to poll for. The pause
    // gives a wrongly continued build time to show before the checks.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));

    expect((await created(page)).map((c) => [c.options.roomName, c.options.jwt])).toEqual([["new", "fresh-token"]]);
    expect((await log(page)).filter((e) => e.startsWith("b:"))).toEqual(["b:jwt:gone"]);
  }, 60_000);

  type Flags = Pick<FrameSpec, "autoShareScreen" | "startWithAudioMuted" | "startWithVideoMuted">;
  // The two rows use opposite values for each flag, so neither a fixed default nor the later
  // values could pass both.
  it.each<[string, Flags, Flags]>([
    ["sharing and camera off at first", { autoShareScreen: true, startWithAudioMuted: false, startWithVideoMuted: true }, { autoShareScreen: false, startWithAudioMuted: true, startWithVideoMuted: false }],
    ["microphone off at first", { autoShareScreen: false, startWithAudioMuted: true, startWithVideoMuted: false }, { autoShareScreen: true, startWithAudioMuted: false, startWithVideoMuted: true }],
  ])("keeps the first showing's flags, also for the next room: %s", async (_, first, later) => {
    const { page } = await openFrames();
    await render(page, [{ key: "a", room: "r1", ...first }]);
    await logAfter(page, 0, "a:api");
    // Changes only the flags and keeps the room. The effect depends on the room, so this must
    // build nothing; the later check for exactly r1 and r2 would show an additional meeting.
    await render(page, [{ key: "a", room: "r1", ...later }]);
    await render(page, [{ key: "a", room: "r2", ...later }]);
    await expect.poll(async () => (await log(page)).filter((e) => e === "a:api")).toHaveLength(2);

    const made = await created(page);
    expect(made.map((c) => c.options.roomName)).toEqual(["r1", "r2"]);
    for (const c of made) {
      expect(c.options.configOverwrite).toMatchObject({
        startWithAudioMuted: first.startWithAudioMuted,
        startWithVideoMuted: first.startWithVideoMuted,
      });
    }
    // Screen sharing is asked only once the user is in the meeting, and only when it was on at first.
    expect(await commands(page)).toEqual([]);
    await join(page, "a");
    // The index is 1 because r2 is the second meeting created; r1 was never joined and so sent
    // nothing. In the other row the later props ask for sharing, and the list must stay empty all
    // the same.
    const shared = first.autoShareScreen ? ["1:toggleShareScreen"] : [];
    await expect.poll(() => commands(page)).toEqual(shared);
    await expect
      .poll(() => meetingOf(page, "a").locator('[data-field="share"]').textContent())
      .toBe(first.autoShareScreen ? "Screen sharing: on" : "Screen sharing: off");
    if (first.autoShareScreen) await h.screenshot(page, "jitsi-frame-sharing");
  }, 60_000);

  it("with the script missing: one request for two waiting frames, a console line per attempt, empty containers; then loads once it is back", async () => {
    meet.setScriptMissing(true);
    try {
      const { page, failures } = await openFrames();
      // Read after the page is open and before the first `render`, so the differences below count
      // only what the frames ask for.
      const before = meet.scriptRequests;
      await render(page, [
        { key: "a", room: "a1" },
        { key: "b", room: "b1" },
      ]);
      await expect.poll(() => failures.length).toBe(2);
      // Both frames wait on the same load, so one failed request yields two failures, one logged
      // by each frame.
      expect(meet.scriptRequests - before).toBe(1);
      expect(failures.every((line) => line.includes("Jitsi External API failed to load"))).toBe(true);
      expect(await page.locator(".meeting-pane").evaluateAll((panes) => panes.map((p) => p.childNodes.length))).toEqual([0, 0]);
      // The failed script element is gone, so the next attempt loads afresh.
      await expect.poll(() => page.locator('script[src$="/external_api.js"]').count()).toBe(0);
      await h.screenshot(page, "jitsi-frame-script-missing");

      // Only frame a gets a new room and tries again. Frame b keeps its room, so its effect does
      // not run a second time: failures go from 2 to 3 and requests from 1 to 2.
      await render(page, [
        { key: "a", room: "a2" },
        { key: "b", room: "b1" },
      ]);
      await expect.poll(() => failures.length).toBe(3);
      expect(meet.scriptRequests - before).toBe(2);

      meet.setScriptMissing(false);
      await render(page, [
        { key: "a", room: "a3" },
        { key: "b", room: "b1" },
      ]);
      await logAfter(page, 0, "a:api");
      // The first attempt, the one for a2 and this one for a3 make three requests. Frame b is
      // still on b1 and stays empty even though the script is now there.
      expect(meet.scriptRequests - before).toBe(3);
      await expect.poll(() => meetingOf(page, "a").getByRole("heading").textContent()).toBe("Meeting a3");

      // Loaded now: later meetings, in this frame or a new one, fetch nothing.
      await render(page, [
        { key: "a", room: "a3" },
        { key: "b", room: "b2" },
        { key: "c", room: "c1" },
      ]);
      await logAfter(page, 0, "c:api");
      await logAfter(page, 0, "b:api");
      expect(meet.scriptRequests - before).toBe(3);
      await expect.poll(() => page.locator('script[src$="/external_api.js"]').count()).toBe(1);
      expect(failures).toHaveLength(3);
      // The rooms a1, a2 and b1 never got as far as an API object, so leaving them must not tell
      // the owner that one went away; a3 is still on show.
      expect((await log(page)).filter((e) => e.endsWith(":api-gone"))).toEqual([]);
    } finally {
      // The switch belongs to the shared meeting host. Without the reset, an assertion failing
      // midway would leave the script missing for the tests that follow.
      meet.setScriptMissing(false);
    }
  }, 60_000);

  it.each([
    ["in the phone app renders and loads nothing", "&phone=1", { panes: 0, scripts: 0, requests: 0 }],
    ["in a browser renders its container and loads the script", "", { panes: 1, scripts: 1, requests: 1 }],
  ])("%s", async (_, query, want) => {
    const { page } = await openFrames(query);
    const before = meet.scriptRequests;
    await render(page, [{ key: "a", room: "phone-room" }]);
    await page.evaluate(() => (window as unknown as FramesWindow).__frames.settled());
    expect({
      panes: await page.locator(".meeting-pane").count(),
      scripts: await page.locator('script[src$="/external_api.js"]').count(),
    }).toEqual({ panes: want.panes, scripts: want.scripts });
    await expect.poll(() => meet.scriptRequests - before).toBe(want.requests);
    // When no request is wanted, the poll above passes on its first look. The phone case therefore
    // waits a little and looks again, to catch a request that starts late.
    if (!want.panes) {
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(meet.scriptRequests - before).toBe(0);
      expect(await log(page)).toEqual([]);
    }
  }, 60_000);
});
