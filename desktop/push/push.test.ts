// Desktop push against the ntfy stand-in over TLS: the shell's registration from NTFY_URL, the
// mint, the subscription's frames, drops and back-off, and the page's connect and close requests.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { request as httpsRequest } from "node:https";
import { NtfyServer, type NtfyMessage as PublishedMessage } from "../../stack/ntfy";
import { freePort } from "../../stack/ports";
import { createTestCa, testHostLookup, type TestCa } from "../../stack/test-ca";
import { EVENT_CHANNELS, REQUEST_CHANNELS } from "../channels";
import { startShell, type Shell } from "../main";
import { RecordingPlatform } from "../platform/recording";
import { NtfyConnection } from "./connection";
import { credsCache, mintCredentials, MINT_TIMEOUT_MS } from "./mint";
import type { PushNet } from "./net";

/**
 * Starts with the prefix that isTrustedSender asks for, so requests sent under this address get
 * through to the push handlers.
 */
const PAGE = "vezarurev://localhost/index.html";
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * The colon and the ü put the Basic header to the test: the user name ends at the first colon, so
 * a password may hold one, and the pair has to be encoded as UTF-8.
 */
const USER = { username: "u-p1", password: "pw:ü" };

let ca: TestCa;
let ntfy: NtfyServer;
let net: PushNet;
/**
 * The helpers below enter what they start in these two lists and afterEach empties them, so a test
 * that fails halfway is still cleaned up.
 */
const running: { platform: RecordingPlatform; shell: Shell }[] = [];
const connections: NtfyConnection[] = [];

beforeAll(async () => {
  ca = createTestCa();
  ntfy = await NtfyServer.start({ tls: ca });
  net = { ca: ca.caCert, lookup: testHostLookup };
});
afterAll(() => ntfy.stop());
afterEach(async () => {
  // Real timers come back first, so the shutdown below cannot hang on a clock that nobody
  // advances.
  vi.useRealTimers();
  for (const c of connections.splice(0)) c.close();
  for (const { platform, shell } of running.splice(0)) {
    platform.quit();
    await shell.stopped;
  }
  // The clients are closed before the server forgets its requests and arranged answers, so their
  // last traffic does not count in the next test.
  ntfy.reset();
  ntfy.keepaliveMs = 45_000;
  // The cache is module state that outlives a test. Left filled, "the mint gives a token" would
  // keep minted-t for oauth-1, and the next case, which also mints with oauth-1, would get that
  // token instead of the user.
  credsCache.oauth = "";
  credsCache.creds = null;
});

/** Polls on real turns of the event loop, so it also works while the timers are fake. */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  // The fakes used here replace just setTimeout and clearTimeout, so this deadline runs on the
  // real clock.
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    // Yielding lets socket events run between two checks; a bare loop would block the very traffic
    // it waits for.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
function waitReal(ms: number): Promise<void> {
  const end = performance.now() + ms;
  // The limit lies a second beyond the wait itself, so waitReal(150) ends after 150 ms and would
  // time out at 1150.
  return until(() => performance.now() >= end, `${ms} ms`, ms + 1_000);
}

/**
 * Counts attempts, refused ones included, where subscriberCount tells who is connected now. The
 * prefix match also takes in reconnects such as /tarnel-f/ws?since=….
 */
const wsRequests = (topic?: string) => ntfy.requests.filter((r) => r.method === "WS" && (!topic || r.path.startsWith(`/${topic}/ws`)));
const mintRequests = () => ntfy.requests.filter((r) => r.path === "/mint");
const basic = (u: string, p: string) => `Basic ${Buffer.from(`${u}:${p}`, "utf8").toString("base64")}`;

/**
 * Publishes over HTTPS as USER, so the topic must first be granted with addUser. Resolves to the
 * server's own record of the message, whose id and time the tests compare with what was pushed.
 */
function publish(topic: string, message: string, title?: string): Promise<PublishedMessage> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${ntfy.url}/${topic}`);
    const headers: Record<string, string> = { Authorization: basic(USER.username, USER.password), ...(title ? { Title: title } : {}) };
    const req = httpsRequest(url, { method: "POST", headers, ...net }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // The body is parsed on a 200 alone; another status rejects with its number, so a missing
      // grant shows up as such and not as a push that never came.
      res.on("end", () => (res.statusCode === 200 ? resolve(JSON.parse(Buffer.concat(chunks).toString("utf8"))) : reject(new Error(`publish ${res.statusCode}`))));
    });
    req.on("error", reject);
    req.end(message);
  });
}

/** A ready shell on a recording platform with NTFY_URL set, its page loaded. */
async function shellWithPush(ntfyUrl = `${ntfy.url}/`) {
  const platform = new RecordingPlatform();
  // The default address ends in a slash, which normalizeHost strips; otherwise the subscription
  // path would be //tarnel-p1/ws. The free port keeps shells from colliding on the presence port.
  const env = { TARNELCHAT_PRESENCE_PORT: String(await freePort()), NTFY_URL: ntfyUrl };
  const shell = startShell(platform, { shellDir: "/opt/tarnelchat/resources/app/desktop", env, log: quiet, pushNet: net });
  // Entered before the first await, so afterEach stops the shell even when its start fails.
  running.push({ platform, shell });
  await platform.ready();
  const win = shell.getMainWindow()!;
  platform.paint(win);
  platform.finishLoad(win);
  // Reads the recorded sends afresh on each call and keeps the first argument, the message the
  // page would receive.
  const pushes = () => platform.effectsOf("send").filter((e) => e.channel === EVENT_CHANNELS.ntfyMessage).map((e) => (e.args as unknown[])[0]);
  const ask = (channel: (typeof REQUEST_CHANNELS)[keyof typeof REQUEST_CHANNELS], ...args: unknown[]) => platform.invoke(channel, PAGE, ...args);
  return { platform, shell, pushes, ask };
}

/**
 * Builds a connection without a shell and leaves open() to the caller. With no mint given, the
 * socket carries the auth text itself as its Bearer token, hence the addBearer("access", …) in the
 * tests.
 */
function openConnection(topic: string, auth = "access", mint?: (oauth: string) => ReturnType<typeof mintCredentials>) {
  const pushed: unknown[] = [];
  const c = new NtfyConnection(`wss://${new URL(ntfy.url).host}/${topic}/ws`, () => auth, (m) => pushed.push(m), mint, net);
  connections.push(c);
  return { c, pushed };
}

describe("desktop push in the shell", () => {
  it("mints at the NTFY_URL host's /mint, forwards a published message once, and no open or keepalive frame", async () => {
    // At 20 ms a keepalive falls due about seven times in the 150 ms wait below, so a forwarded
    // one would show up among the pushes.
    ntfy.keepaliveMs = 20;
    ntfy.addUser(USER.username, USER.password, ["tarnel-p1"]);
    ntfy.setMint("access-1", USER);
    const { ask, pushes } = await shellWithPush();
    expect(await ask(REQUEST_CHANNELS.setBearer, "access-1")).toBe(true);
    // The blanks are trimmed before the topic is built, so the subscription is to tarnel-p1.
    expect(await ask(REQUEST_CHANNELS.ntfyConnect, { personId: " p1 " })).toBe(true);
    await until(() => ntfy.subscriberCount("tarnel-p1") === 1, "the subscription");
    // One mint request carries the page's token, and the socket then uses the minted user instead
    // of that token.
    expect(mintRequests().map((r) => r.headers.authorization)).toEqual(["Bearer access-1"]);
    expect(wsRequests().map((r) => [r.path, r.headers.authorization])).toEqual([["/tarnel-p1/ws", basic(USER.username, USER.password)]]);
    // Several keepalives go by, after the open frame.
    await waitReal(150);
    const sent = await publish("tarnel-p1", "wake up", "Ping");
    await until(() => pushes().length > 0, "the push");
    // The wait above ends at the first push; this one gives a second copy time to arrive before
    // the list is compared.
    await waitReal(100);
    expect(pushes()).toEqual([{ id: sent.id, time: sent.time, topic: "tarnel-p1", title: "Ping", message: "wake up" }]);
  });

  it("answers false and opens nothing for a blank or missing person id, or a foreign page", async () => {
    const { ask, platform } = await shellWithPush();
    // The blanks trim to an empty id, 7 is not text, {} has no personId, and null must be caught
    // before its property is read. Each gives "" and so false.
    for (const argument of [{ personId: "   " }, { personId: 7 }, {}, null]) {
      expect(await ask(REQUEST_CHANNELS.ntfyConnect, argument)).toBe(false);
    }
    expect(await platform.invoke(REQUEST_CHANNELS.ntfyConnect, "https://evil.example/", { personId: "p1" })).toBe(false);
    expect(await platform.invoke(REQUEST_CHANNELS.ntfyClose, "https://evil.example/")).toBe(false);
    // Closing with no connection open still answers true: a trusted close succeeds whether or not
    // there was something to close.
    expect(await ask(REQUEST_CHANNELS.ntfyClose)).toBe(true);
    await waitReal(100);
    expect(wsRequests()).toEqual([]);
  });

  it("keeps one socket, the second's, when the page connects twice at once", async () => {
    ntfy.addBearer("access-2", ["tarnel-a", "tarnel-b"]);
    const { ask } = await shellWithPush();
    await ask(REQUEST_CHANNELS.setBearer, "access-2");
    // Neither call waits for the other. The second closes the first's connection while that is
    // still opening, and the first must then resolve to true rather than reject.
    const both = await Promise.all([ask(REQUEST_CHANNELS.ntfyConnect, { personId: "a" }), ask(REQUEST_CHANNELS.ntfyConnect, { personId: "b" })]);
    expect(both).toEqual([true, true]);
    await until(() => ntfy.subscriberCount("tarnel-b") === 1, "the second subscription");
    // Time for a late socket to tarnel-a to appear, had the closed connection gone on opening.
    await waitReal(100);
    expect(wsRequests().map((r) => r.path)).toEqual(["/tarnel-b/ws"]);
  });

  it("opens nothing when the page closes while the mint is under way", async () => {
    ntfy.addBearer("access-3", ["tarnel-p1"]);
    // Holds the mint's answer back for 300 ms, which leaves room for the close to land between
    // request and answer.
    ntfy.mintDelayMs = 300;
    const { ask } = await shellWithPush();
    await ask(REQUEST_CHANNELS.setBearer, "access-3");
    const connecting = ask(REQUEST_CHANNELS.ntfyConnect, { personId: "p1" });
    // Without this wait the close could run before the mint has started, and the test would miss
    // the case it is for.
    await until(() => mintRequests().length === 1, "the mint request");
    expect(await ask(REQUEST_CHANNELS.ntfyClose)).toBe(true);
    // A connect overtaken by a close still resolves to true; the proof that it gave up is the
    // empty request list below.
    expect(await connecting).toBe(true);
    await waitReal(100);
    expect(wsRequests()).toEqual([]);
  });

  it("closes on suspend and subscribes anew on resume, without since", async () => {
    ntfy.addBearer("access-4", ["tarnel-p1"]);
    const { ask, platform, pushes } = await shellWithPush();
    await ask(REQUEST_CHANNELS.setBearer, "access-4");
    await ask(REQUEST_CHANNELS.ntfyConnect, { personId: "p1" });
    await until(() => ntfy.subscriberCount("tarnel-p1") === 1, "the subscription");
    // Gives the first connection a last id. Without one, the missing since after the resume would
    // prove nothing.
    ntfy.sendFrame("tarnel-p1", { id: "seen-1", event: "message", message: "x" });
    await until(() => pushes().length === 1, "the push");
    platform.powerEvent("suspend");
    await until(() => ntfy.subscriberCount("tarnel-p1") === 0, "the close");
    // Longer than the first back-off of 1 s, so a reconnect that survived the suspend would be
    // seen as a second request.
    await waitReal(1_300);
    expect(wsRequests("tarnel-p1")).toHaveLength(1);
    platform.powerEvent("resume");
    await until(() => ntfy.subscriberCount("tarnel-p1") === 1, "the new subscription");
    // Resume builds a new connection for the remembered person, and a new one has no last id; a
    // reconnect of the old one would have asked for ?since=seen-1.
    expect(wsRequests("tarnel-p1").map((r) => r.path)).toEqual(["/tarnel-p1/ws", "/tarnel-p1/ws"]);
  });

  it("a close after a connect leaves the topic without subscriber and nothing reconnects", async () => {
    ntfy.addBearer("access-5", ["tarnel-p1"]);
    const { ask } = await shellWithPush();
    await ask(REQUEST_CHANNELS.setBearer, "access-5");
    await ask(REQUEST_CHANNELS.ntfyConnect, { personId: "p1" });
    await until(() => ntfy.subscriberCount("tarnel-p1") === 1, "the subscription");
    expect(await ask(REQUEST_CHANNELS.ntfyClose)).toBe(true);
    await until(() => ntfy.subscriberCount("tarnel-p1") === 0, "the close");
    // Again past the 1 s back-off: a requested close must not be taken for a drop and retried.
    await waitReal(1_300);
    expect(wsRequests("tarnel-p1")).toHaveLength(1);
  });
});

describe("the subscription's frames", () => {
  it("forwards message frames only, drops repeats of the last id, and replays after it on a drop", async () => {
    ntfy.addBearer("access", ["tarnel-f"]);
    const { c, pushed } = openConnection("tarnel-f");
    await c.open();
    await until(() => ntfy.subscriberCount("tarnel-f") === 1, "the subscription");
    // Four of these eight get through: the first "m 1/é", both frames without an id, since there
    // is no id to compare, and the numeric one. The broken JSON, the keepalive, the repeat and the
    // open frame are dropped.
    const frames: unknown[] = [
      "not json {",
      { id: "k1", event: "keepalive", topic: "tarnel-f" },
      { id: "m 1/é", event: "message", message: "one" },
      { id: "m 1/é", event: "message", message: "one again" },
      { message: "no id" },
      { message: "no id" },
      { id: 9, tags: [1, "two"], message: "numeric" },
      { id: "o2", event: "open" },
    ];
    for (const frame of frames) ntfy.sendFrame("tarnel-f", frame);
    await until(() => pushed.length === 4, "the forwarded frames");
    // Event and topic are absent from the forwarded form here, an id that is not text is left out,
    // and the tag 1 becomes "1".
    expect(pushed).toEqual([{ id: "m 1/é", message: "one" }, { message: "no id" }, { message: "no id" }, { tags: ["1", "two"], message: "numeric" }]);
    // Neither the later frames without a usable id nor the keepalive's k1 replace the last id, so
    // the replay point stays at the last message that had one.
    expect(c.lastId).toBe("m 1/é");

    const before = performance.now();
    ntfy.dropSockets();
    await until(() => wsRequests("tarnel-f").length === 2, "the reconnect");
    // The first back-off is 1 s; the bound of 900 ms leaves slack for timing.
    expect(performance.now() - before).toBeGreaterThanOrEqual(900);
    // The blank, the slash and the é would break the query if sent raw; encoded, the id reads
    // m%201%2F%C3%A9.
    expect(wsRequests("tarnel-f")[1].path).toBe(`/tarnel-f/ws?since=${encodeURIComponent("m 1/é")}`);
    await until(() => ntfy.subscriberCount("tarnel-f") === 1, "the new subscription");
    // The server repeats the last message on the new socket: dropped as a repeat.
    ntfy.sendFrame("tarnel-f", { id: "m 1/é", message: "one" });
    // Frames arrive in order, so m2 at index 4 shows that the repeat sent before it was dropped.
    ntfy.sendFrame("tarnel-f", { id: "m2", message: "two" });
    await until(() => pushed.length === 5, "the next message");
    expect(pushed[4]).toEqual({ id: "m2", message: "two" });
  });

  it("replays the messages published while the socket was down", async () => {
    ntfy.addUser(USER.username, USER.password, ["tarnel-r"]);
    // Two grants for one topic: publish() signs in as USER, the subscription with the Bearer
    // token.
    ntfy.addBearer("access", ["tarnel-r"]);
    const { c, pushed } = openConnection("tarnel-r");
    await c.open();
    await until(() => ntfy.subscriberCount("tarnel-r") === 1, "the subscription");
    const first = await publish("tarnel-r", "first");
    await until(() => pushed.length === 1, "the first push");
    // Refusal is set before the drop, so no reconnect can slip in before the missed message is
    // published.
    ntfy.refuseSockets = true;
    ntfy.dropSockets();
    await until(() => ntfy.subscriberCount("tarnel-r") === 0, "the drop");
    const missed = await publish("tarnel-r", "missed");
    ntfy.refuseSockets = false;
    // Each refused attempt lengthens the wait before the next, so this step gets more time than
    // the usual 10 s.
    await until(() => pushed.length === 2, "the replay", 15_000);
    expect(pushed.map((m) => (m as { id: string }).id)).toEqual([first.id, missed.id]);
    // Refused attempts are recorded too, so the one that succeeded is the last in the list.
    expect(wsRequests("tarnel-r").at(-1)!.path).toBe(`/tarnel-r/ws?since=${first.id}`);
  });

  // A refused mint does not stop the subscription: the socket falls back to the token that was
  // offered to the mint.
  it.each([
    ["the mint refuses (401)", () => ntfy.answerNext("mint", [401]), "Bearer oauth-1"],
    ["the mint gives a token", () => ntfy.setMint("oauth-1", { token: "minted-t" }), "Bearer minted-t"],
    ["the mint gives a user", () => ntfy.setMint("oauth-1", USER), basic(USER.username, USER.password)],
  ])("authorises the socket when %s", async (_name, arrange, authorization) => {
    arrange();
    const { c } = openConnection("tarnel-m", "oauth-1", (oauth) => mintCredentials(`${ntfy.url}/mint`, oauth, net));
    await c.open();
    // No case grants tarnel-m with addUser or addBearer, so the test waits for the recorded
    // request and not for a subscriber.
    await until(() => wsRequests("tarnel-m").length === 1, "the subscription request");
    expect(wsRequests("tarnel-m")[0].headers.authorization).toBe(authorization);
  });

  it("before sign-in asks no mint and sends a bare Bearer", async () => {
    // The empty token makes mintCredentials return null without a request, and the fallback then
    // sends that empty token.
    const { c } = openConnection("tarnel-m", "", (oauth) => mintCredentials(`${ntfy.url}/mint`, oauth, net));
    await c.open();
    await until(() => wsRequests("tarnel-m").length === 1, "the subscription request");
    // The server's parser drops the trailing blank of "Bearer ".
    expect(wsRequests("tarnel-m")[0].headers.authorization).toBe("Bearer");
    expect(mintRequests()).toEqual([]);
  });

  it("backs off 1, 2, 4, 8, 16, 30 and 30 s while refused, and from 1 s again after an opening", async () => {
    // Leaves setImmediate and performance real, so until() and the sockets keep working while the
    // back-off waits on the test's clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    ntfy.addBearer("access", ["tarnel-b"]);
    ntfy.refuseSockets = true;
    const { c } = openConnection("tarnel-b");
    await c.open();
    const waitsThenReopens = async (ms: number) => {
      // The refusal arrives over a real socket, so the timer has to be armed before the clock
      // moves; an earlier advance would be lost.
      await until(() => c.timer !== null, "a pending reconnect");
      const attempts = wsRequests("tarnel-b").length;
      // Stopping 1 ms short and then going the last step pins the delay exactly: for 4000, the
      // timer is still set at 3999 and gone at 4000.
      vi.advanceTimersByTime(ms - 1);
      expect(c.timer, `still waiting after ${ms - 1} ms`).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(c.timer).toBeNull();
      await until(() => wsRequests("tarnel-b").length === attempts + 1, `the attempt after ${ms} ms`);
    };
    // The wait doubles after each refusal until 32 s would pass the cap of 30 s, and then stays
    // there.
    for (const ms of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) await waitsThenReopens(ms);
    ntfy.refuseSockets = false;
    // The seventh refused retry armed one more wait of 30 s; the attempt after it is the first to
    // be let in.
    await waitsThenReopens(30_000);
    await until(() => ntfy.subscriberCount("tarnel-b") === 1, "the opened subscription");
    ntfy.dropSockets();
    // The opening has put the delay back, so the drop costs 1 s and not another 30.
    await waitsThenReopens(1_000);
  });
});

describe("mintCredentials", () => {
  // A user counts only with a password that is not empty; failing that the token is taken, and
  // with neither the result is null. All rows mint with the same token, so they rely on the cache
  // being cleared between tests.
  it.each([
    ["a user and password", { username: "u", password: "p" }, { username: "u", password: "p" }],
    ["a token", { token: "t" }, { token: "t" }],
    ["both: the user wins", { username: "u", password: "p", token: "t" }, { username: "u", password: "p" }],
    ["an empty password: the token", { username: "u", password: "", token: "t" }, { token: "t" }],
    ["nothing usable", { username: "u" }, null],
  ])("reads %s", async (_name, answer, creds) => {
    ntfy.mintRawBody = JSON.stringify(answer);
    expect(await mintCredentials(`${ntfy.url}/mint`, "oauth", net)).toEqual(creds);
  });

  it.each([
    ["a refusal", () => ntfy.answerNext("mint", [401])],
    ["a body that is not JSON", () => (ntfy.mintRawBody = "<html>")],
    ["an unknown token", () => undefined],
    ["an unreachable server", () => (ntfy.unreachable = true)],
  ])("answers null on %s, and mints again next time", async (_name, arrange) => {
    arrange();
    expect(await mintCredentials(`${ntfy.url}/mint`, "oauth-x", net)).toBeNull();
    // Lifts the arranged failure. The second call with the same token then has to reach the
    // server, which shows that a failure is not remembered.
    ntfy.reset();
    ntfy.setMint("oauth-x", { token: "t" });
    expect(await mintCredentials(`${ntfy.url}/mint`, "oauth-x", net)).toEqual({ token: "t" });
  });

  it("reuses a success for the same token, mints anew for another, and never asks for an empty one", async () => {
    ntfy.setMint("a", { token: "ta" });
    ntfy.setMint("b", { token: "tb" });
    const mint = (oauth: string) => mintCredentials(`${ntfy.url}/mint`, oauth, net);
    // The calls run one after another, so the second finds the first's result in the cache; four
    // calls make two requests.
    expect([await mint("a"), await mint("a"), await mint("b"), await mint("")]).toEqual([{ token: "ta" }, { token: "ta" }, { token: "tb" }, null]);
    expect(mintRequests().map((r) => r.headers.authorization)).toEqual(["Bearer a", "Bearer b"]);
    // The token travels in the header alone; the request has no body.
    expect(mintRequests()[0].body).toBe("");
  });

  it(`gives up when no answer has begun within ${MINT_TIMEOUT_MS} ms`, async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    ntfy.setMint("slow", { token: "t" });
    ntfy.mintDelayMs = 13_000;
    // Null is the expected result, so the starting value must differ from it to show that nothing
    // has settled yet.
    let settled: unknown = "pending";
    const minting = mintCredentials(`${ntfy.url}/mint`, "slow", net).then((creds) => (settled = creds));
    // The request is out before the clock is moved, so the time advanced counts against a mint
    // that is under way.
    await until(() => mintRequests().length === 1, "the mint request");
    vi.advanceTimersByTime(MINT_TIMEOUT_MS - 1);
    // Gives a promise settled too early real time to reach the variable before it is checked.
    await waitReal(50);
    expect(settled).toBe("pending");
    vi.advanceTimersByTime(1);
    await minting;
    expect(settled).toBeNull();
    // Giving up leaves the cache empty, so a later call can mint again.
    expect(credsCache.creds).toBeNull();
  });
});
