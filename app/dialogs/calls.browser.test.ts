// Calls rung over chat between people in Chromium pages on a real Prosody: each page wires the
// conversation store, the call controller, the banner, the meeting frame and the invitation dialog
// as the workspace does, with the meeting host stand-in and the product API test server (on the
// pages' origin, for meeting tokens and invitations). The ring is counted by wrapping the page's
// audio context.
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { buildCallMessage } from "../engine/calls";
import { enterRoom, livePeer, rawConnection } from "../engine/testing/live";
import { ENGLISH_CATALOG as en } from "../i18n";
import { servers, userOn } from "../../test/support/servers";
import { useBrowserHarness } from "../../test/browser/suite";
import { waitForReady } from "../../test/browser/harness";
import type { CallPageValues } from "../../test/browser/pages/calls";
import { writeServerAccount, type TestUser } from "../../stack/xmpp-server";
import { CHAT_HOST, TEST_DOMAIN, createTestCa } from "../../stack/test-ca";
import { startMeetingHost, type MeetingHost, type MeetingHostRecords } from "../../stack/meeting-host";
import { ProductApi } from "../../stack/product-api";

/**
 * One authority signs for both the pages' server and the meeting host, so the browser needs just
 * its one key to load the page and the meeting frame inside it.
 */
const ca = createTestCa();
const api = new ProductApi();
const h = useBrowserHarness({ loopbackHosts: [`*.${TEST_DOMAIN}`], trustedSpki: [ca.spki], tls: ca, host: CHAT_HOST, middleware: [api.middleware] });
let meet: MeetingHost;
beforeAll(async () => {
  meet = await startMeetingHost({ ca });
});
afterAll(async () => {
  // This hook also runs when the start above failed, and then there is no host to close.
  await meet?.close();
  await api.stop();
});
/**
 * Looked up at each call, not while the module loads.
 */
const prosody = () => servers()[0];
const VIEW = { width: 900, height: 600 };

/**
 * What the tests reach on the page's window. Functions given to evaluate run in the page and can't
 * close over test variables, which is why each one casts the window anew and takes its values as
 * an argument.
 */
type Win = {
  __mount(v: CallPageValues): void;
  __startCall(conversation: string, jitsiRoom?: string): boolean;
  __setMuted(list: string[]): void;
  __callId(): string | null;
  __callRoom(): string | null;
  __mode(mode: "light" | "dark"): void;
  __state?: string;
  __reachable(): Promise<boolean>;
  __occupants?: Record<string, string[]>;
  __rings: number;
  __log: Array<{ call: string; arg?: { id: string; room: string; conversation: string } }>;
  __meetingHost?: MeetingHostRecords;
};

/** Counts the tone generators a page makes: one per ring. */
function countRings(): void {
  // Playwright sends this function to the page as source text, so it may use nothing from outside
  // its own body.
  const Real = window.AudioContext;
  const counted = window as unknown as { __rings: number };
  // The script runs again for each new document, so a reload starts the count from 0; the reload
  // test relies on that.
  counted.__rings = 0;
  window.AudioContext = class extends Real {
    constructor(options?: AudioContextOptions) {
      super(options);
      counted.__rings += 1;
    }
  };
}

const opened: Page[] = [];
afterEach(async () => {
  // Each page has a context of its own, so closing the context closes the page too. The splice
  // empties the list, leaving nothing for the next test to close twice.
  for (const page of opened.splice(0)) await page.context().close();
});

interface Person {
  user: TestUser;
  name: string;
}

function person(name: string, exact = false): Person {
  const server = prosody();
  // The account comes from userOn, so its user name need not equal the name given here. The banner
  // still shows the given name, because mount passes a map from jid to name.
  if (!exact) return { user: userOn(server, name), name };
  const token = `tok-${randomBytes(8).toString("hex")}`;
  // Used where the user name itself is shown, as with room nicks: the account is written under
  // exactly this name, with a new random token.
  writeServerAccount(server, name, token);
  return { user: { username: name, jid: `${name}@${server.domain}`, token }, name };
}

async function mount(page: Page, who: Person, people: Person[], rooms?: string[]): Promise<void> {
  const s = prosody();
  const values: CallPageValues = {
    service: s.wsUrl,
    domain: s.domain,
    mucDomain: s.mucDomain,
    username: who.user.username,
    token: who.user.token,
    names: Object.fromEntries(people.map((p) => [p.user.jid, p.name])),
    rooms,
  };
  // Needs a page that waitForReady has passed. The names map covers everyone in the test, the
  // signed-in user included.
  await page.evaluate((v) => (window as unknown as Win).__mount(v), values);
  await page.waitForFunction(() => (window as unknown as Win).__state === "online", undefined, { timeout: 20_000 });
  // evaluate waits for the promise the page returns, so a call is not started before it settles.
  await page.evaluate(() => (window as unknown as Win).__reachable());
}

/** A signed-in page of its own browser context, optionally on Playwright's clock. */
async function callPage(who: Person, people: Person[], opts: { clock?: boolean; rooms?: string[] } = {}): Promise<Page> {
  const ctx = await h.newContext(VIEW);
  // Registered before the page exists, so the wrapped audio context is in place before the page's
  // own scripts run.
  await ctx.addInitScript(countRings);
  const page = await ctx.newPage();
  // Noted before navigation, so a page that fails to load is still closed after the test.
  opened.push(page);
  // Installed before the page loads, so the timers the page sets come under this clock and runFor
  // can advance them.
  if (opts.clock) await page.clock.install();
  await page.goto(h.pageUrl(`calls?host=${encodeURIComponent(meet.host)}`));
  await waitForReady(page);
  await mount(page, who, people, opts.rooms);
  return page;
}

const banner = (page: Page) => page.locator(".call-banner");
/**
 * The count comes first because textContent would wait for a banner to appear. Without one the
 * answer is null at once, which lets titled poll for a banner that has gone.
 */
const title = async (page: Page) => ((await banner(page).count()) ? banner(page).locator(".call-banner-title").textContent() : null);
/**
 * Gives an empty list when there is no banner; it does not wait for one, so callers poll where a
 * line may still be on its way.
 */
const lines = (page: Page) => banner(page).locator(".call-banner-status").allTextContents();
const rings = (page: Page) => page.evaluate(() => (window as unknown as Win).__rings);
const joins = (page: Page) => page.evaluate(() => (window as unknown as Win).__log.filter((e) => e.call === "onJoin").map((e) => e.arg!));
/**
 * Exact, since Playwright otherwise matches any button whose name contains the text, whatever the
 * case.
 */
const press = (page: Page, name: string) => banner(page).getByRole("button", { name, exact: true }).click();
const titled = (page: Page, text: string | null, timeout = 15_000) => expect.poll(() => title(page), { timeout }).toBe(text);
/** The meetings the stand-in built on a page, in order. */
const meetings = (page: Page) =>
  page.evaluate(() => {
    const records = (window as unknown as Win).__meetingHost;
    // The host's disposed list holds positions in its created list, so the second meeting counts
    // as disposed when the list contains 1.
    return (records?.created ?? []).map((c, i) => ({ domain: c.domain, room: c.options.roomName as string, jwt: c.options.jwt as string | undefined, disposed: records!.disposed.includes(i) }));
  });
/**
 * Decodes the middle one of the token's three dot-separated parts, the payload; the signature is
 * not checked here.
 */
const claims = (jwt: string) => JSON.parse(Buffer.from(jwt.split(".")[1]!, "base64url").toString("utf8")) as Record<string, unknown>;
const meetingPage = (page: Page) => page.frameLocator('main[aria-label="Meeting"] iframe');
const inviteDialog = (page: Page) => page.getByRole("dialog", { name: en["meet.inviteTitle"] });
/** Whether the page has fetched the invitation dialog's module. */
const dialogLoaded = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType("resource").some((e) => new URL(e.name).pathname.endsWith("/CallInviteDialog.tsx")));
/**
 * Waits in real time, whatever clock a page has been given.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The page in light and in dark. */
async function shoot(page: Page, name: string): Promise<void> {
  await h.screenshot(page, `call-banner-${name}-light`);
  await page.evaluate(() => (window as unknown as Win).__mode("dark"));
  await h.screenshot(page, `call-banner-${name}-dark`);
  // Back to light, so the steps and shots that follow start from the same look.
  await page.evaluate(() => (window as unknown as Win).__mode("light"));
}

/** Alice and Bob signed in, Alice ringing Bob. */
async function aliceRingsBob(opts: { clock?: boolean; bobPages?: number; muted?: boolean } = {}) {
  // Everyone is online before the call starts, so the ring reaches each of Bob's pages live. It
  // returns once the caller and all of those pages show their banners.
  const alice = person("alice");
  const bob = person("bob");
  const people = [alice, bob];
  const a = await callPage(alice, people, opts);
  const bs: Page[] = [];
  for (let i = 0; i < (opts.bobPages ?? 1); i++) bs.push(await callPage(bob, people, opts));
  // Muted before the call starts, since the ring would otherwise begin first; just the first of
  // Bob's pages is muted.
  if (opts.muted) await bs[0].evaluate((jid) => (window as unknown as Win).__setMuted([jid]), alice.user.jid);
  expect(await a.evaluate((jid) => (window as unknown as Win).__startCall(jid), bob.user.jid)).toBe(true);
  await titled(a, "Calling bob...");
  for (const b of bs) await titled(b, "alice is calling");
  const room = (await a.evaluate(() => (window as unknown as Win).__callRoom()))!;
  return { alice, bob, a, b: bs[0], bs, room };
}

describe("calls between two pages on Prosody", () => {
  it("rings the callee, who joins: both in the call, each with one meeting of the room and its own token; Invite opens the dialog and Escape closes only it", async () => {
    const { alice, bob, a, b, room } = await aliceRingsBob();
    expect(await lines(b)).toEqual(["alice is calling"]);
    expect(await lines(a)).toEqual(["Waiting for bob"]);
    // More than one shows that the ring repeats while the call waits, not merely that it sounded
    // once.
    await expect.poll(() => rings(b)).toBeGreaterThan(1);
    expect(await rings(a)).toBeGreaterThan(0);
    await shoot(a, "ringing-out");
    await shoot(b, "ringing-in");

    // By keyboard: the ✕, Decline, then Join.
    for (let i = 0; i < 3; i++) await b.keyboard.press("Tab");
    expect(await b.evaluate(() => document.activeElement?.textContent)).toBe("Join");
    await shoot(b, "ringing-in-focus");
    await b.keyboard.press("Enter");
    await titled(b, "In call");
    await titled(a, "In call");
    await expect.poll(() => lines(a)).toEqual(["Everyone has joined"]);
    await expect.poll(() => lines(b)).toEqual(["Everyone has joined"]);
    // The empty text is the ✕ button, which comes first and has no text of its own.
    expect(await banner(a).getByRole("button").allTextContents()).toEqual(["", "Invite", "Leave"]);
    await shoot(a, "active");
    const id = await a.evaluate(() => (window as unknown as Win).__callId());
    // The list must hold exactly one entry, so a page that joined twice fails, as does one with
    // another call id or room.
    for (const page of [a, b]) expect(await joins(page)).toEqual([expect.objectContaining({ id, room })]);
    // Nothing rings once answered.
    const [ra, rb] = [await rings(a), await rings(b)];
    // The counts are not zero by now, so the check is that neither grows over 2.5 s.
    await sleep(2_500);
    expect([await rings(a), await rings(b)]).toEqual([ra, rb]);

    // Each page opened one meeting, of the call's fresh direct room, with a token the product API
    // issued for that room to that user; the stand-in's meeting page got the same token.
    expect(room).toMatch(/^dm-[0-9a-f]{12}$/);
    const tokens: string[] = [];
    for (const [page, who] of [[a, alice], [b, bob]] as const) {
      await expect.poll(() => meetings(page)).toEqual([{ domain: meet.host, room, jwt: expect.any(String), disposed: false }]);
      const [{ jwt }] = await meetings(page);
      expect(claims(jwt!)).toMatchObject({ room, sub: "member" });
      tokens.push(jwt!);
      // Both pages ask the same server; the bearer token tells their requests apart. Comparing the
      // whole list of paths also proves that each user asked once.
      const asked = api.calls.filter((c) => c.route === "meeting-token" && c.headers.authorization === `Bearer ${who.user.token}`);
      expect(asked.map((c) => c.path)).toEqual([`/api/jitsi/token?room=${room}`]);
      await expect.poll(() => meetingPage(page).locator('[data-field="token"]').textContent()).toBe("Token: present");
    }
    // The room name is fresh for this call, so visits from other tests don't match. Both lists are
    // sorted because either page may have reached the host first.
    const visited = meet.pageVisits.filter((p) => p.startsWith(`/${room}?`)).map((p) => new URLSearchParams(p.split("?")[1]).get("jwt"));
    expect(visited.sort()).toEqual([...tokens].sort());
    await h.screenshot(a, "call-meeting-caller");
    await h.screenshot(b, "call-meeting-callee");

    // Invite on the banner loads the invitation dialog, for the call's meeting room.
    expect(await dialogLoaded(a)).toBe(false);
    await press(a, "Invite");
    await inviteDialog(a).waitFor();
    expect(await dialogLoaded(a)).toBe(true);
    await inviteDialog(a).getByText(en["meet.inviteNone"]).waitFor();
    await inviteDialog(a).getByRole("button", { name: en["meet.inviteCreate"] }).click();
    await inviteDialog(a).locator(".callinvite-url").waitFor();
    expect(api.invitesOf(room)).toHaveLength(1);
    await h.screenshot(a, "call-meeting-invite");
    // Escape from a button of the dialog (no text field) closes the dialog alone.
    await inviteDialog(a).getByRole("button", { name: en["meet.inviteCreate"] }).focus();
    await a.keyboard.press("Escape");
    await expect.poll(() => inviteDialog(a).count()).toBe(0);
    // The focus is back on the banner's Invite.
    expect(await a.evaluate(() => document.activeElement?.textContent)).toBe("Invite");
    // Gives a hang-up time to reach Bob; read at once, his title would still say "In call" even if
    // the call had just ended.
    await sleep(1_500);
    expect([await title(a), await title(b)]).toEqual(["In call", "In call"]);
    expect((await meetings(a)).map((m) => m.disposed)).toEqual([false]);

    await press(b, "Leave");
    await titled(a, "Call ended");
    await shoot(a, "ended");
    // The end of the call leaves both meetings open; leaving inside one closes that one alone.
    await sleep(1_000);
    for (const page of [a, b]) expect((await meetings(page)).map((m) => m.disposed)).toEqual([false]);
    await meetingPage(a).getByRole("button", { name: "Leave" }).click();
    await expect.poll(async () => (await meetings(a)).map((m) => m.disposed)).toEqual([true]);
    expect((await meetings(b)).map((m) => m.disposed)).toEqual([false]);
  }, 120_000);

  it("the callee declines: the caller reads it, the callee's banner clears 8 s later", async () => {
    const { a, b } = await aliceRingsBob();
    await press(b, "Decline");
    await titled(a, "Call declined");
    // Read without polling: the decline began on this page, and the caller has already heard of
    // it.
    expect(await title(b)).toBe("Call declined");
    await shoot(b, "declined");
    // With a hold of 8 s, the banner must still stand after 5 s and go about 3 s into the 10 s
    // wait below.
    await sleep(5_000);
    expect(await title(b)).toBe("Call declined");
    await titled(b, null, 10_000);
    expect(await joins(a)).toEqual([]);
  }, 90_000);

  it("the caller cancels: a missed call at the callee", async () => {
    const { a, b } = await aliceRingsBob();
    await press(a, "Cancel");
    await titled(a, "Call cancelled");
    await titled(b, "Missed call");
    await shoot(a, "cancelled");
    await shoot(b, "missed");
  }, 90_000);

  it("nobody answers within a minute of the pages' clocks: no answer and a missed call", async () => {
    const { a, b } = await aliceRingsBob({ clock: true });
    // A few seconds at a time, with real waits between, so the connections stay answered.
    for (let i = 0; i < 20 && ((await title(a)) !== "No answer" || (await title(b)) !== "Missed call"); i++) {
      // Each page has its own clock, so both are moved together to keep caller and callee in step.
      await Promise.all([a.clock.runFor(4_000), b.clock.runFor(4_000)]);
      await sleep(300);
    }
    expect([await title(a), await title(b)]).toEqual(["No answer", "Missed call"]);
    await shoot(a, "no-answer");
  }, 120_000);

  it("the callee joins from two pages: the caller lists the second join", async () => {
    const { a, bs } = await aliceRingsBob({ bobPages: 2 });
    await press(bs[0], "Join");
    await titled(a, "In call");
    // The second page saw the call answered without it: Join and Leave.
    await titled(bs[1], "In call");
    expect(await banner(bs[1]).getByRole("button").allTextContents()).toEqual(["", "Join", "Leave"]);
    await shoot(bs[1], "active-not-joined");
    await press(bs[1], "Join");
    // Both joins come from one user, so they share a line with a count instead of making bob look
    // like two people.
    await expect.poll(() => lines(a)).toEqual(["Everyone has joined", "bob · 2×"]);
    await shoot(a, "twice");
    // Bob's second join must not make the caller's page join again.
    expect(await joins(a)).toHaveLength(1);
  }, 90_000);

  it("a call in a muted conversation shows its banner without a ring", async () => {
    const { a, b } = await aliceRingsBob({ muted: true });
    // Waiting for the caller's second ring gives Bob's page time in which it would have rung, so
    // the zero below is not just read too early.
    await expect.poll(() => rings(a)).toBeGreaterThan(1);
    expect(await rings(b)).toBe(0);
    // Escape outside any field cancels a ringing outgoing call.
    await a.keyboard.press("Escape");
    await titled(b, "Missed call");
    // Checked again because the end of the call must not sound either.
    expect(await rings(b)).toBe(0);
  }, 90_000);

  it("Escape outside any field acts by phase: ringing-in declines, ended dismisses, active hangs up", async () => {
    const { bob, a, b } = await aliceRingsBob();
    await b.keyboard.press("Escape");
    await titled(a, "Call declined");
    expect(await title(b)).toBe("Call declined");
    // Well before the 8 s hold is over.
    await b.keyboard.press("Escape");
    // The 2 s limit is shorter than the 8 s hold, so a banner that merely timed out can't pass for
    // one dismissed by the key.
    await titled(b, null, 2_000);
    await a.keyboard.press("Escape");
    await titled(a, null, 2_000);

    // Both banners are gone by now, so the same two pages can carry a second call for the active
    // phase.
    expect(await a.evaluate((jid) => (window as unknown as Win).__startCall(jid), bob.user.jid)).toBe(true);
    await titled(b, "alice is calling");
    await press(b, "Join");
    await titled(a, "In call");
    await a.keyboard.press("Escape");
    await titled(b, "Call ended");
    expect(await title(a)).toBe("Call ended");
  }, 90_000);

  it("after a reload, a ringing signal of a handled call sent again does not ring", async () => {
    const { alice, bob, b, room } = await aliceRingsBob();
    // Read while the call still rings, since the id is needed after the reload has wiped the
    // page's memory.
    const handled = (await b.evaluate(() => (window as unknown as Win).__callId()))!;
    await press(b, "Decline");
    // The reload waits for this title, so the decline has been handled before the page goes away.
    await titled(b, "Call declined");
    // The browser context, and with it the page's storage, survives; what the page held in memory
    // does not, so knowledge of the handled call has to come from elsewhere.
    await b.reload();
    await waitForReady(b);
    // A reloaded page is signed out of the test's setup and has to be mounted again.
    await mount(b, bob, [alice, bob]);
    const raw = await rawConnection(prosody(), alice.user);
    try {
      // Sent over a bare connection as Alice, so the id can be chosen; starting a call from her
      // page would not repeat the old one.
      const ring = (id: string) => raw.send(buildCallMessage({ to: bob.user.jid, type: "chat" }, { id, state: "ringing", video: true, room }));
      await ring(handled);
      // Time for the signal to arrive and, if it were taken as new, to show a banner and ring.
      await sleep(2_000);
      expect([await title(b), await rings(b)]).toEqual([null, 0]);
      // A new id from the same sender does ring: the first was heard and let go.
      await ring(`call-${Date.now()}-fresh`);
      await titled(b, "alice is calling");
      await expect.poll(() => rings(b)).toBeGreaterThan(0);
    } finally {
      await raw.stop();
    }
  }, 90_000);

  it("a room call of three: after bob joins the caller reads who joined and who is awaited", async () => {
    // Keeps the room name apart from those of other runs.
    const tag = randomBytes(3).toString("hex");
    // Room nicks are user names: these three have exactly the names shown.
    const [alice, bob, carol] = [person("alice", true), person("bob", true), person("carol", true)];
    const people = [alice, bob, carol];
    const roomName = `standup-${tag}`;
    // Carol has a connected client but no page: she is in the room and hears the call, yet never
    // answers, which leaves someone to wait for.
    const peer = await livePeer(prosody(), carol.user);
    try {
      const roomJid = await enterRoom(peer.client, roomName, true);
      const a = await callPage(alice, people, { rooms: [roomName] });
      const b = await callPage(bob, people, { rooms: [roomName] });
      const all = [alice, bob, carol].map((p) => p.name).sort();
      // The call starts only after Alice's page lists all three as present. Both sides are sorted,
      // as the order of arrival is not fixed.
      await expect.poll(() => a.evaluate((jid) => [...((window as unknown as Win).__occupants?.[jid] ?? [])].sort(), roomJid), { timeout: 20_000 }).toEqual(all);
      // The meeting room is named here, unlike in the direct calls, whose room is a fresh one
      // starting with "dm-"; the join below must carry this name.
      expect(await a.evaluate((jid) => (window as unknown as Win).__startCall(jid, "standup-meeting"), roomJid)).toBe(true);
      await titled(a, `Calling ${roomName}...`);
      await titled(b, `${alice.name} is calling`);
      await shoot(b, "room-ringing-in");
      await press(b, "Join");
      await titled(a, "In call");
      await expect.poll(() => lines(a)).toEqual([`Waiting for ${carol.name}`, `Joined: ${bob.name}`]);
      expect(await banner(a).locator(".call-banner-subtitle").textContent()).toBe(`#${roomName} · Video call`);
      await shoot(a, "room-active");
      expect(await joins(a)).toEqual([expect.objectContaining({ conversation: roomJid, room: "standup-meeting" })]);
      // carol's client heard the ring in the room.
      expect(peer.of("call").some((e) => e.signal.state === "ringing" && e.from === alice.name)).toBe(true);
    } finally {
      await peer.client.disconnect();
    }
  }, 120_000);
});
