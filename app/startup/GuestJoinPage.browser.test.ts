// The guest join page in Chromium, over HTTPS under a test host name whose origin also serves the
// product API test server; the meeting host is a static page on another test host name.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness, type PageSettings } from "../../test/browser/harness";
import { CHAT_HOST, TEST_DOMAIN, createTestCa } from "../../stack/test-ca";
import { ProductApi } from "../../stack/product-api";
import { freePort } from "../../stack/ports";
import { GUEST_JOIN_TEXTS, type GuestTextKey } from "./guest-join";

/**
 * Both names lie under TEST_DOMAIN, so the harness's loopback wildcard covers them and the one
 * meeting server can be reached under either.
 */
const MEET_HOST = `meet.${TEST_DOMAIN}`;
const OTHER_HOST = `other.${TEST_DOMAIN}`;
const EN = GUEST_JOIN_TEXTS.en;
const DE = GUEST_JOIN_TEXTS.de;

const api = new ProductApi();
let h: BrowserHarness;
let meeting: Server;
let meetPort = 0;
/** The meeting host as configured: "meet.acme.selvane.test:{port}". */
let meet = "";
/**
 * An origin on a port that was free when asked for and on which these tests start nothing, so a
 * join sent there is refused without any HTTP answer.
 */
let closedApi = "";
/**
 * Host header and path of each request the meeting server got, in order of arrival.
 */
const meetingVisits: string[] = [];

// The order matters: the meeting server and the harness both use the certificate made first, and
// the meeting server must be listening before its port can be written into `meet` and the API's
// meeting base.
beforeAll(async () => {
  const ca = createTestCa();
  meeting = createServer({ cert: ca.cert, key: ca.key }, (req, res) => {
    // The Host header carries the port when it is not the default one, so an entry can be compared
    // directly with `meet` plus a path.
    meetingVisits.push(`${req.headers.host}${req.url}`);
    // The inline icon keeps the browser from requesting /favicon.ico, which would add a visit of
    // its own to the list.
    res.writeHead(200, { "Content-Type": "text/html" }).end('<!doctype html><link rel="icon" href="data:,"><title>Meeting</title><h1>In the meeting</h1>');
  });
  await new Promise<void>((resolve) => meeting.listen(0, "127.0.0.1", resolve));
  meetPort = (meeting.address() as AddressInfo).port;
  meet = `${MEET_HOST}:${meetPort}`;
  api.meetingBase = `https://${meet}`;
  closedApi = `https://${CHAT_HOST}:${await freePort()}`;
  h = await startBrowserHarness({
    loopbackHosts: [`*.${TEST_DOMAIN}`],
    trustedSpki: [ca.spki],
    tls: ca,
    host: CHAT_HOST,
    middleware: [api.middleware],
  });
}, 60_000);
afterAll(async () => {
  // `?.` because a setup that failed early leaves this unset. The browser goes first: the meeting
  // server's close only calls back once its connections have ended, and an open page may still
  // hold one.
  await h?.close();
  await new Promise((resolve) => meeting?.close(resolve));
  await api.stop();
});
afterEach(() => {
  api.resetCalls();
  // Emptied in place, since the server's handler keeps pushing onto this same array.
  meetingVisits.length = 0;
});

interface GuestOptions extends PageSettings {
  /** The configured meeting host; the test's meeting server when absent. */
  meet?: string;
  api?: string;
  mode?: "light" | "dark";
  viewport?: { width: number; height: number };
}

/**
 * The page gets its whole setup from the query. Language and colour scheme have fixed defaults, so
 * the machine running the tests does not decide which texts or palette appear.
 */
function openGuest(token: string, options: GuestOptions = {}): Promise<Page> {
  // `??` and not `||`: an empty `meet` is a case of its own, a page with no meeting host
  // configured, and must not turn into the default.
  const query = new URLSearchParams({ token, meet: options.meet ?? meet });
  if (options.api) query.set("api", options.api);
  if (options.mode) query.set("mode", options.mode);
  const { locale = "en-US", colorScheme = "light", viewport } = options;
  return h.open(`guest?${query}`, viewport, { locale, colorScheme });
}

/**
 * Returns after the click without waiting for the answer, so callers wait for the alert or the new
 * address themselves. It finds the fields by their English labels; the German cases do these steps
 * on their own.
 */
async function join(page: Page, name: string, email = ""): Promise<void> {
  await page.getByLabel(EN.name).fill(name);
  if (email) await page.getByLabel(EN.email).fill(email);
  await page.getByRole("button", { name: EN.join }).click();
}

/**
 * Filters anew at each call, so a second use within a test also sees the joins that came in
 * between.
 */
const joinCalls = () => api.calls.filter((c) => c.route === "join");

describe("the guest join page in Chromium", () => {
  it("joins without a bearer token and lands on the meeting address with its jwt", async () => {
    const invite = api.addInvite("standup room", { email: "gus@guest.test" });
    const page = await openGuest(invite.token);
    // Spaces around both values and a different letter case from the invite: the body checked
    // below has the spaces gone but the capitals of "GUS" kept, and the join still succeeds.
    await join(page, "  Gus Guest  ", " GUS@guest.test ");
    await page.waitForURL(`https://${meet}/**`);
    await expect(page.getByRole("heading").textContent()).resolves.toBe("In the meeting");

    const landed = new URL(page.url());
    expect(`${landed.origin}${landed.pathname}`).toBe(`https://${meet}/standup%20room`);
    const jwt = landed.searchParams.get("jwt") ?? "";
    // The middle one of the token's dot-separated parts is its payload, JSON in base64url. It is
    // only decoded here; the signature plays no part in this check.
    expect(JSON.parse(Buffer.from(jwt.split(".")[1], "base64url").toString())).toMatchObject({ room: "standup room", name: "Gus Guest" });
    // The whole list is compared, so a second visit, or a token changed on its way into the
    // address, would fail.
    expect(meetingVisits).toEqual([`${meet}/standup%20room?jwt=${encodeURIComponent(jwt)}`]);

    const [sent] = joinCalls();
    expect(joinCalls()).toHaveLength(1);
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(sent.body)).toEqual({ name: "Gus Guest", email: "GUS@guest.test" });
    expect(api.invitesOf("standup room")[0]).toMatchObject({ joins: 1, guest_name: "Gus Guest" });
    await page.close();
  });

  it("shows its own text for each answer and stays on the page", async () => {
    // Each row arranges its case in a function, called just before its page opens. Run while the
    // table is built, the two forced join answers would both be set before the first row starts
    // and would disturb the rows that rely on real invites.
    const rows: Array<[string, () => { token: string; email?: string; api?: string }, GuestTextKey]> = [
      ["410 expired", () => ({ token: api.addInvite("r", { expiresAt: Date.now() - 1000 }).token }), "expired"],
      ["410 revoked", () => ({ token: api.addInvite("r", { revoked: true }).token }), "revoked"],
      ["410 exhausted", () => ({ token: api.addInvite("r", { maxJoins: 0 }).token }), "exhausted"],
      ["400 wrong_invitee", () => ({ token: api.addInvite("r", { email: "ana@guest.test" }).token, email: "bo@guest.test" }), "wrong_invitee"],
      ["404 not_found", () => ({ token: "no-such-invite" }), "not_found"],
      ["400 with another error", () => (api.answerCall("join", { status: 400, body: { error: "name_too_long" } }), { token: "t" }), "generic"],
      ["500 without JSON", () => (api.answerCall("join", { status: 500, body: "Internal Server Error" }), { token: "t" }), "generic"],
      ["a closed port", () => ({ token: "t", api: closedApi }), "generic"],
    ];
    for (const [name, arrange, key] of rows) {
      const { token, email, api: apiBase } = arrange();
      const page = await openGuest(token, { api: apiBase });
      const start = page.url();
      await join(page, "Gus", email);
      const alert = page.getByRole("alert");
      await alert.waitFor();
      // The row's name stands on both sides so that a failure says which row it was; the other
      // tables in this suite do the same.
      expect([name, await alert.textContent()]).toEqual([name, EN[key]]);
      // Found by its normal label and enabled: the busy text is gone and the guest can try again.
      expect(await page.getByRole("button", { name: EN.join }).isEnabled()).toBe(true);
      expect(page.url()).toBe(start);
      await page.close();
      api.answerCall("join", null);
    }
    // Checked once after the loop, so it covers every row: none of the refusals sent the browser
    // to the meeting host.
    expect(meetingVisits).toEqual([]);
  });

  it("speaks German to any German browser and English to every other", async () => {
    // "de-AT" shows that a regional form counts as German, and "fr" that a language without a
    // table of its own gets English.
    for (const [locale, texts] of [["de-AT", DE], ["de", DE], ["en-US", EN], ["fr", EN]] as const) {
      // An unknown invite makes the join fail, so the error text can be compared in the same pass
      // as the title, hint and labels.
      const page = await openGuest("no-such-invite", { locale });
      await page.getByLabel(texts.name).fill("Gus");
      await page.getByRole("button", { name: texts.join }).click();
      await page.getByRole("alert").waitFor();
      // "h1 + p" matches only a paragraph directly after the heading, so putting an element
      // between the two in the page breaks this check.
      const shown = await page.evaluate(() => ({
        lang: document.querySelector("main")?.lang,
        title: document.querySelector("h1")?.textContent,
        hint: document.querySelector("h1 + p")?.textContent,
        labels: Array.from(document.querySelectorAll("label"), (l) => l.textContent),
        alert: document.querySelector("[role=alert]")?.textContent,
      }));
      expect([locale, shown]).toEqual([
        locale,
        { lang: texts === DE ? "de" : "en", title: texts.title, hint: texts.hint, labels: [texts.name, texts.email], alert: texts.not_found },
      ]);
      await page.close();
    }
  });

  it("says it is connecting, with the button disabled, while the server holds the answer", async () => {
    const invite = api.addInvite("r");
    // Has to be in place before the click, or the answer could arrive before the busy state is
    // looked at.
    const release = api.holdCall("join");
    const page = await openGuest(invite.token);
    await join(page, "Gus");
    // Looked up by the busy label, so finding it already shows that the button's text has changed.
    const busy = page.getByRole("button", { name: EN.busy });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    expect(await page.locator("form").getAttribute("aria-busy")).toBe("true");
    await h.screenshot(page, "guest-join-busy");
    // Enter in a field cannot send a second join meanwhile.
    await page.getByLabel(EN.name).press("Enter");
    // A request that must not happen cannot be waited for, so a wrong second join gets a moment to
    // show up before the count.
    await new Promise((r) => setTimeout(r, 200));
    expect(joinCalls()).toHaveLength(1);
    release();
    await page.waitForURL(`https://${meet}/**`);
    // Counted again after the release, to catch a submit that was only put off until the first one
    // ended.
    expect(joinCalls()).toHaveLength(1);
    await page.close();
  });

  it("a 70-character name arrives as 60", async () => {
    const invite = api.addInvite("r");
    const page = await openGuest(invite.token);
    // The text has 63 characters and is filled up with seven "x". The cut at 60 falls inside
    // "Lichtenstein", so the shortened name does not end in a space that trimming would remove as
    // well.
    const name = "Maximiliane Gwendolyn Aurelia von und zu Hohenberg-Lichtenstein".padEnd(70, "x");
    expect(name).toHaveLength(70);
    await page.getByLabel(EN.name).click();
    // Typed key by key, as a guest would: the field's length limit takes the first 60 characters
    // and ignores the last ten, which the next line confirms before anything is sent.
    await page.keyboard.type(name);
    expect(await page.getByLabel(EN.name).inputValue()).toBe(name.slice(0, 60));
    await page.keyboard.press("Enter");
    await page.waitForURL(`https://${meet}/**`);
    expect(JSON.parse(joinCalls()[0].body).name).toBe(name.slice(0, 60));
    expect(api.invitesOf("r")[0].guest_name).toBe(name.slice(0, 60));
    await page.close();
  });

  // The rows hold two rules. With a meeting host configured, the address must be https, on that
  // host and port, without user info; letter case, a scheme in the setting and an explicit :443
  // make no difference. With an empty setting, any https host is followed, but "javascript:" and
  // user info are still refused. A refused address leaves the guest on the page with the generic
  // text.
  it("follows only an https address on the meeting host, with the token in the address's own query", async () => {
    // Contains "+", "/" and "=" on purpose: put into a query unencoded, the "+" would be read back
    // as a space.
    const JWT = "hd.pay+load/x=";
    // "hd.pay%2Bload%2Fx%3D". The rows expect it after an existing query but before the fragment,
    // so "/room?a=1#x?y" becomes "/room?a=1&jwt=hd.pay%2Bload%2Fx%3D#x?y"; the "?" inside the
    // fragment does not count as a query.
    const T = encodeURIComponent(JWT);
    const M = () => `https://${meet}`;
    // The same running server under another name. A page that followed this address would really
    // arrive, so it is the host comparison that has to stop it.
    const other = () => `https://${OTHER_HOST}:${meetPort}`;
    // [case, answered url, configured meeting host (the test's when undefined), where the browser goes (null: stays)]
    const rows: Array<[string, () => string, (() => string) | undefined, (() => string) | null]> = [
      ["javascript:", () => "javascript:window.__followed=1//", undefined, null],
      ["javascript: with no meeting host", () => "javascript:window.__followed=1//", () => "", null],
      ["http:", () => `http://${meet}/room`, undefined, null],
      ["another host", () => `${other()}/room`, undefined, null],
      ["another host with no meeting host", () => `${other()}/room`, () => "", () => `${other()}/room?jwt=${T}`],
      ["user and password", () => `https://gus:pw@${meet}/room`, undefined, null],
      ["a user name alone", () => `https://gus@${meet}/room`, undefined, null],
      ["user info with no meeting host", () => `https://gus@${meet}/room`, () => "", null],
      ["a relative address", () => "/room", undefined, null],
      ["no address", () => "", undefined, null],
      ["the plain meeting address", () => `${M()}/room`, undefined, () => `${M()}/room?jwt=${T}`],
      ["with a query", () => `${M()}/room?lang=de`, undefined, () => `${M()}/room?lang=de&jwt=${T}`],
      ["with a fragment", () => `${M()}/room#config.startWithVideoMuted=true`, undefined, () => `${M()}/room?jwt=${T}#config.startWithVideoMuted=true`],
      ["with both", () => `${M()}/room?a=1#x?y`, undefined, () => `${M()}/room?a=1&jwt=${T}#x?y`],
      ["an upper-case host", () => `https://MEET.Acme.selvane.test:${meetPort}/Room`, undefined, () => `${M()}/Room?jwt=${T}`],
      ["an upper-case meeting host", () => `${M()}/room`, () => meet.toUpperCase(), () => `${M()}/room?jwt=${T}`],
      ["a meeting host given with its scheme", () => `${M()}/room`, () => `https://${meet}/`, () => `${M()}/room?jwt=${T}`],
      [":443 in the address", () => `https://${MEET_HOST}:443/room`, () => MEET_HOST, () => `https://${MEET_HOST}/room?jwt=${T}`],
      [":443 in the meeting host", () => `https://${MEET_HOST}/room`, () => `${MEET_HOST}:443`, () => `https://${MEET_HOST}/room?jwt=${T}`],
      ["another port", () => `https://${MEET_HOST}:8443/room`, () => MEET_HOST, null],
    ];
    // A page that stays is asked again with the next answer, as a guest would retry.
    const staying = new Map<string, Page>();
    for (const [name, url, configured, goes] of rows) {
      // The answer is forced, so the token "t" needs no invite behind it.
      api.answerCall("join", { status: 200, body: { url: url(), jwt: JWT } });
      // Undefined means the test's own host, while an empty string passes through `??` as "no
      // meeting host".
      const host = configured?.() ?? meet;
      const expected = goes?.() ?? null;
      const page = (expected === null && staying.get(host)) || (await openGuest("t", { meet: host }));
      const start = page.url();
      // Only read for a page that goes; one that stays is checked by what it shows.
      const leaving = page.waitForRequest((r) => r.isNavigationRequest() && r.url() !== start, { timeout: expected === null ? 3_000 : 20_000 }).then(
        (r) => r.url(),
        () => null,
      );
      // The wait is listed first so that it is active before the click. On a reused page it also
      // separates the rows: the submit clears the previous alert before the answer comes, so an
      // alert seen afterwards belongs to this row.
      await Promise.all([page.waitForResponse((r) => r.url().includes("/api/join/")), join(page, "Gus")]);
      if (expected === null) {
        staying.set(host, page);
        await page.getByRole("alert").waitFor();
        // `__followed` would be 1 if a "javascript:" address had been run. The "//" at the end of
        // those addresses turns anything appended, such as the token, into a script comment, so
        // the script would still work.
        const stayed = await page.evaluate(() => ({ at: location.href, followed: (window as { __followed?: number }).__followed }));
        expect([name, await page.getByRole("alert").textContent(), stayed]).toEqual([name, EN.generic, { at: start, followed: undefined }]);
      } else {
        // The request leaves without the fragment; a reachable meeting page shows it after landing.
        expect([name, await leaving]).toEqual([name, expected.split("#")[0]]);
        // Only addresses with the meeting server's port can load a page here. Those on the default
        // port are judged by the outgoing request alone.
        if (expected.includes(`:${meetPort}/`)) {
          await page.waitForURL(expected);
          expect([name, page.url()]).toEqual([name, expected]);
        }
        await page.close();
      }
    }
    for (const page of staying.values()) await page.close();
  }, 60_000);

  it("lists read past their long cache lifetimes: a second call sees the changed list", async () => {
    api.addInvite("r");
    api.answerCall("record", null);
    const page = await openGuest("t");
    // The plain request comes first on purpose: a fresh read of the same address could renew the
    // stored answer, and the plain one would then see the new list too.
    const read = () =>
      page.evaluate(async () => {
        // The type import only describes the module; the object itself is the one the page has put
        // on `window`.
        const c = (window as unknown as { __calls: typeof import("./calls") }).__calls;
        const plain = await fetch("/api/calls/r/invites", { headers: { Authorization: "Bearer member" } }).then((r) => r.json());
        return { invites: (await c.listCallInvites("member", "r")).length, calls: (await c.fetchCallLog("member")).length, plain: (plain as { invites: unknown[] }).invites.length };
      });
    expect(await read()).toEqual({ invites: 1, calls: 0, plain: 1 });
    // Added on the server's side, behind the page's back, so nothing in the browser knows that its
    // stored list is out of date.
    api.addInvite("r");
    await page.evaluate(() => (window as unknown as { __calls: typeof import("./calls") }).__calls.recordCall("member", { jitsi: "j", kind: "audio", context: "dm", peerJid: "bo@tarnel.test" }));
    // A plain request is answered from the browser's cache, so the headers are in force.
    expect(await read()).toEqual({ invites: 2, calls: 1, plain: 1 });
    // Two requests from the first read, the plain one and the module's, and one from the second,
    // whose plain request never left the browser.
    expect(api.calls.filter((c) => c.route === "list")).toHaveLength(3);
    await page.close();
  });

  it("works by keyboard with a visible focus, and looks right light and dark, narrow and wide, in German", async () => {
    const invite = api.addInvite("r");
    const page = await openGuest(invite.token, { viewport: { width: 390, height: 700 } });
    // Names the focused element by its aria-label, else its label's text, else its own text, which
    // is how the button gets its name. The computed outline is what shows that the focus ring is
    // really drawn.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        return { label: el.getAttribute("aria-label") ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? el.textContent, outline: `${style.outlineStyle} ${style.outlineWidth}` };
      });
    await page.keyboard.press("Tab");
    expect(await focused()).toEqual({ label: EN.name, outline: "solid 3px" });
    await page.keyboard.type("Gus");
    await page.keyboard.press("Tab");
    expect(await focused()).toEqual({ label: EN.email, outline: "solid 3px" });
    await page.keyboard.press("Tab");
    expect(await focused()).toEqual({ label: EN.join, outline: "solid 3px" });
    // A refusal gives the focus back to the button, which was disabled meanwhile.
    api.answerCall("join", { status: 410, body: { error: "expired" }, times: 1 });
    await page.keyboard.press("Space");
    await page.getByRole("alert").waitFor();
    expect(await focused()).toEqual({ label: EN.join, outline: "solid 3px" });
    await h.screenshot(page, "guest-join-focus-narrow");
    // Pressed without another Tab, so it only works if the focus really came back to the button.
    // The forced refusal was good for one call; this join gets the invite's real answer.
    await page.keyboard.press("Enter");
    await page.waitForURL(`https://${meet}/**`);
    await page.close();

    // Dark is reached in two ways: through the browser's colour scheme, and through the page's own
    // mode while the browser stays light.
    const shots: Array<[string, GuestOptions]> = [
      ["guest-join-light-wide", { viewport: { width: 1280, height: 800 } }],
      ["guest-join-dark-wide", { viewport: { width: 1280, height: 800 }, colorScheme: "dark" }],
      ["guest-join-light-narrow", { viewport: { width: 360, height: 640 } }],
      ["guest-join-dark-narrow-mode", { viewport: { width: 360, height: 640 }, mode: "dark" }],
      ["guest-join-de-light-narrow", { viewport: { width: 360, height: 640 }, locale: "de-AT" }],
      ["guest-join-de-dark-wide", { viewport: { width: 1280, height: 800 }, locale: "de", colorScheme: "dark" }],
    ];
    const backgrounds: Record<string, string> = {};
    for (const [shot, options] of shots) {
      const p = await openGuest("no-such-invite", options);
      const texts = options.locale?.startsWith("de") ? DE : EN;
      await p.getByLabel(texts.name).fill("Gus Guest");
      if (options.colorScheme === "dark" || options.mode === "dark") {
        // By keyboard, so the focus ring shows on the brand-coloured button in the dark palette too.
        await p.keyboard.press("Tab");
        // Filling left the focus in the name field: the first Tab goes to the e-mail, this one to
        // the button.
        await p.keyboard.press("Tab");
        await p.keyboard.press("Enter");
      } else {
        await p.getByRole("button", { name: texts.join }).click();
      }
      await p.getByRole("alert").waitFor();
      // Nothing sticks out sideways, however narrow.
      expect([shot, await p.evaluate(() => document.documentElement.scrollWidth <= innerWidth)]).toEqual([shot, true]);
      backgrounds[shot] = await p.evaluate(() => getComputedStyle(document.querySelector("main")!).backgroundColor);
      await h.screenshot(p, shot);
      await p.close();
    }
    // The mode and the system preference must lead to the same dark palette; the next check makes
    // sure that it differs from the light one.
    expect(backgrounds["guest-join-dark-wide"]).toBe(backgrounds["guest-join-dark-narrow-mode"]);
    expect(backgrounds["guest-join-dark-wide"]).not.toBe(backgrounds["guest-join-light-wide"]);
    // The refusals provoked here make the browser log refused connections and 4xx or 5xx statuses,
    // so those lines are left out; any other error fails the test.
    expect(h.errors.filter((e) => !/ERR_CONNECTION_REFUSED|status of (4|5)\d\d/.test(e))).toEqual([]);
  }, 60_000);
});
