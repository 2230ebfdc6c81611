// The page side of notifications in Chromium: where a notification goes, the two tones as the
// audio graph receives them, the badge read back from the icon's pixels, the one-time consent card,
// and the notification mode against the desktop shell's real presence endpoint.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPresenceServer, type PresenceServer } from "../../desktop/presence";
import { freePort } from "../../stack/ports";
import { CHAT_HOST, createTestCa, TEST_DOMAIN } from "../../stack/test-ca";
import { startBrowserHarness, waitForReady, type BrowserHarness } from "../../test/browser/harness";
import type { SystemNotificationOptions } from "./notification-display";

/**
 * The spies below install `__audio`, `__shown` and `__desktop`, so each exists only in a context
 * that added the matching init script. The test page supplies the others.
 */
interface PageApi {
  __show(title: string, body: string, tag: string, options?: SystemNotificationOptions): void;
  __ping(): void;
  __ring(): void;
  __badge(count: number): void;
  __detect(): Promise<string>;
  __modes: string[];
  __theme(theme: string, mode: string): void;
  __mountCard(): void;
  __audio: AudioEvent[];
  __shown: unknown[];
  __desktop: unknown[];
}
/**
 * This is for the type checker only: the callbacks given to `evaluate` run in the browser, where
 * the real window has these members.
 */
declare const window: Window & typeof globalThis & PageApi;

/**
 * The event's name comes first, then the id of the context, node or parameter it happened to, then
 * its values.
 */
type AudioEvent = [string, ...unknown[]];

/** Records what the page does with each tone generator, times relative to the first time it read. */
function audioSpy() {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // surrounding module at run time. It has to run before the page makes its first AudioContext.
  const log: AudioEvent[] = [];
  (window as unknown as { __audio: AudioEvent[] }).__audio = log;
  // A node and its one watched parameter share an id, so a "value" event on an oscillator's id
  // means its frequency, and on a gain's id its gain.
  const ids = new WeakMap<object, string>();
  const t0 = new WeakMap<BaseAudioContext, number>();
  let contexts = 0;
  let nodes = 0;
  // Rounding to a millionth of a second removes floating-point noise: a first read at 2.1 and a
  // ramp ending at 2.25 give 0.15. If the context's time was never read, the result is NaN, which
  // equals none of the expected times.
  const rel = (ctx: BaseAudioContext, time: number) => Math.round((time - (t0.get(ctx) ?? NaN)) * 1e6) / 1e6;
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    constructor(options?: AudioContextOptions) {
      super(options);
      // A browser that holds new generators until the user has used the page, when the test asks.
      if ((window as unknown as { __holdAudio?: boolean }).__holdAudio) {
        let held = true;
        // Read when a context is made, after the spy has wrapped `resume` further down, so the
        // call on a held context is logged as well.
        const resume = AudioContext.prototype.resume;
        // A property on the instance hides the prototype's getter, so the page sees "suspended"
        // until it calls `resume`, whatever the real state is.
        Object.defineProperty(this, "state", { get: () => (held ? "suspended" : "running") });
        this.resume = function (this: AudioContext) {
          held = false;
          return resume.call(this);
        };
      }
      // Logged after the hold is set up, so the recorded state is the one the page will see.
      ids.set(this, `ctx${contexts++}`);
      log.push(["new", ids.get(this), this.state]);
    }
  };
  const P = BaseAudioContext.prototype;
  const time = Object.getOwnPropertyDescriptor(P, "currentTime")!;
  Object.defineProperty(P, "currentTime", {
    get(this: BaseAudioContext) {
      const now = time.get!.call(this) as number;
      // The first read is the zero point for all times of this context. It stays fixed, as the
      // audio clock runs on between the page's later reads.
      if (!t0.has(this)) t0.set(this, now);
      return now;
    },
  });
  // Wraps a factory method so that each new node gets an id from one shared counter, such as osc0
  // and then gain1, and is logged with its context's id.
  const node = <T extends AudioNode>(kind: string, make: (ctx: BaseAudioContext) => T, param: (n: T) => AudioParam) =>
    function (this: BaseAudioContext) {
      const n = make(this);
      const id = `${kind}${nodes++}`;
      ids.set(n, id);
      ids.set(param(n), id);
      (n as unknown as { __ctx: BaseAudioContext }).__ctx = this;
      log.push([kind, id, ids.get(this)]);
      return n;
    };
  // The originals are taken before the replacement; looked up later, the wrappers would call
  // themselves.
  const osc = P.createOscillator;
  const gain = P.createGain;
  P.createOscillator = node("osc", (c) => osc.call(c), (n) => n.frequency);
  P.createGain = node("gain", (c) => gain.call(c), (n) => n.gain);
  const ctxOf = (n: unknown) => (n as { __ctx: BaseAudioContext }).__ctx;
  // A parameter does not tell which context it belongs to, so this is filled when its node is
  // connected. A time set on a parameter before that would be logged as the absolute time.
  const paramCtx = new WeakMap<AudioParam, BaseAudioContext>();
  const connect = AudioNode.prototype.connect as (this: AudioNode, dest: AudioNode) => AudioNode;
  AudioNode.prototype.connect = function (this: AudioNode, dest: AudioNode) {
    const target = dest instanceof AudioDestinationNode ? "output" : ids.get(dest);
    log.push(["connect", ids.get(this), target]);
    if (this instanceof OscillatorNode) paramCtx.set(this.frequency, ctxOf(this));
    if (this instanceof GainNode) paramCtx.set(this.gain, ctxOf(this));
    return connect.call(this, dest);
  } as typeof AudioNode.prototype.connect;
  const value = Object.getOwnPropertyDescriptor(AudioParam.prototype, "value")!;
  // Assigning `value` is not a method call, so the setter on the prototype is replaced. Reads keep
  // the browser's own getter.
  Object.defineProperty(AudioParam.prototype, "value", {
    get: value.get,
    set(this: AudioParam, v: number) {
      log.push(["value", ids.get(this), v]);
      value.set!.call(this, v);
    },
  });
  for (const name of ["setValueAtTime", "exponentialRampToValueAtTime"] as const) {
    const real = AudioParam.prototype[name];
    AudioParam.prototype[name] = function (this: AudioParam, v: number, at: number) {
      const ctx = paramCtx.get(this);
      log.push([name, ids.get(this), v, ctx ? rel(ctx, at) : at]);
      return real.call(this, v, at);
    };
  }
  for (const name of ["start", "stop"] as const) {
    const real = AudioScheduledSourceNode.prototype[name];
    AudioScheduledSourceNode.prototype[name] = function (this: AudioScheduledSourceNode, ...args: number[]) {
      // A call without a time is logged as "now", which keeps `start()` distinct from a start at a
      // computed time.
      log.push([name, ids.get(this), args.length ? rel(ctxOf(this), args[0]) : "now"]);
      return real.apply(this, args as [number]);
    };
  }
  for (const name of ["resume", "close"] as const) {
    const real = AudioContext.prototype[name];
    AudioContext.prototype[name] = function (this: AudioContext) {
      log.push([name, ids.get(this)]);
      return real.call(this);
    };
  }
}

/** Page notifications as the page raised them, and each one's "show" event. */
function pageNotificationSpy() {
  // Like the audio spy, this runs in the page before the page's own scripts and must not lean on
  // the module around it.
  const shown: unknown[] = [];
  (window as unknown as { __shown: unknown[] }).__shown = shown;
  const Real = window.Notification;
  // A constructor that returns an object makes `new` yield that object, so the page gets the real
  // notification and not an instance of Spy.
  const Spy = function (title: string, options?: NotificationOptions) {
    const n = new Real(title, options);
    // The values are read back from the notification, so they include the browser's defaults for
    // options the page left out. `shown` starts false and turns true in this same entry once the
    // browser reports it.
    const entry = { title, body: n.body, tag: n.tag, silent: n.silent, icon: n.icon, shown: false };
    shown.push(entry);
    n.addEventListener("show", () => (entry.shown = true));
    return n;
  } as unknown as typeof Notification;
  // A getter, so a permission that changes later is still seen through the spy.
  Object.defineProperty(Spy, "permission", { get: () => Real.permission });
  Spy.requestPermission = Real.requestPermission.bind(Real);
  window.Notification = Spy;
}

/** The desktop shell as the page meets it: a bridge that records what it is asked to show. */
function desktopBridge() {
  const calls: unknown[] = [];
  (window as unknown as { __desktop: unknown[] }).__desktop = calls;
  Object.defineProperty(window, "tarnel", {
    value: Object.freeze({
      isDesktop: true,
      showNotification: async (title: string, request: object) => {
        // The sorted keys are kept separately because `toEqual` treats a key set to undefined like
        // a missing one. With them, passing `force: undefined` where `force` was left out is
        // noticed.
        calls.push([title, { ...request }, Object.keys(request).sort()]);
        return { shown: true };
      },
    }),
  });
}

describe("in a browser tab", () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness();
  }, 60_000);
  afterAll(async () => {
    // The hooks still run when the harness failed to start, so `h` may be undefined here.
    const errors = h?.errors ?? [];
    await h?.close();
    // The card's probe finds no desktop app on the closed port; nothing else may go wrong.
    expect(errors.filter((e) => !/Failed to load resource: net::ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
  });

  async function open(ctx: BrowserContext, name = "notify-display"): Promise<Page> {
    const page = await ctx.newPage();
    await page.goto(h.pageUrl(name));
    await waitForReady(page);
    return page;
  }

  async function granted(): Promise<BrowserContext> {
    // A context of its own keeps stored preferences, permissions and worker registrations from
    // reaching other tests. The init script must be added before a page opens.
    const ctx = await h.newContext();
    await ctx.grantPermissions(["notifications"], { origin: h.baseUrl });
    await ctx.addInitScript(pageNotificationSpy);
    return ctx;
  }

  it("shows through the worker's registration, falls back to a page notification without one, and shows nothing with the preference off", async () => {
    const ctx = await granted();
    const page = await open(ctx);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register("/notify-worker.js", { scope: "/" });
      await navigator.serviceWorker.ready;
    });
    await page.evaluate(() => window.__show("#lobby", "bob: hello", "lobby@muc.acme.test", { force: true, silent: true }));
    const read = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return (await registration!.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, silent: n.silent, data: n.data }));
      });
    // `__show` returns nothing to wait for, so the worker's list is polled until the notification
    // is there.
    await expect.poll(read).toEqual([
      { title: "#lobby", body: "bob: hello", tag: "lobby@muc.acme.test", icon: `${h.baseUrl}/icon-192.png`, silent: true, data: null },
    ]);
    // An empty list shows that the message was not raised a second time by the page itself.
    expect(await page.evaluate(() => window.__shown)).toEqual([]);

    // Off: neither path shows anything.
    await page.evaluate(() => localStorage.setItem("tarnelchat.notif", "off"));
    await page.evaluate(() => window.__show("Bob", "bob: second", "bob@acme.test", { force: true }));
    // Something that must not appear cannot be polled for, so the test gives it time. The second
    // message has another tag and would have made the count 2 rather than replaced the first.
    await page.waitForTimeout(200);
    expect(await read()).toHaveLength(1);
    expect(await page.evaluate(() => window.__shown)).toEqual([]);

    // Without a registration the page raises its own.
    await page.evaluate(async () => {
      localStorage.removeItem("tarnelchat.notif");
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    });
    // A page can stay under an unregistered worker until it is loaded again. The reload also runs
    // the init script anew, so `__shown` starts empty and will hold only the third message.
    await page.reload();
    await waitForReady(page);
    await page.evaluate(() => window.__show("Bob", "bob: third", "bob@acme.test", { force: true }));
    // `shown` turns true with a later event, hence the poll. On this path the icon is empty,
    // unlike the worker's icon-192.png.
    await expect
      .poll(() => page.evaluate(() => window.__shown))
      .toEqual([{ title: "Bob", body: "bob: third", tag: "bob@acme.test", silent: false, icon: "", shown: true }]);
    await ctx.close();
  }, 60_000);

  it("hands the desktop bridge force and silent exactly as passed, whatever the page's permission", async () => {
    const ctx = await h.newContext();
    await ctx.addInitScript(desktopBridge);
    await ctx.addInitScript(pageNotificationSpy);
    const page = await open(ctx);
    // Confirms the premise: this context was granted nothing, so whatever reaches the bridge did
    // so without the browser's permission.
    expect(await page.evaluate(() => Notification.permission)).not.toBe("granted");
    // The three calls cover both options given, one given and none given. An explicit `silent:
    // false` has to arrive as false and must not be dropped.
    await page.evaluate(() => {
      window.__show("#lobby", "bob: hi", "lobby@muc", { force: true, silent: false });
      window.__show("Bob", "bob: quiet", "bob@acme.test", { silent: true });
      window.__show("Bob", "bob: plain", "bob@acme.test");
    });
    expect(await page.evaluate(() => window.__desktop)).toEqual([
      ["#lobby", { body: "bob: hi", tag: "lobby@muc", force: true, silent: false }, ["body", "force", "silent", "tag"]],
      ["Bob", { body: "bob: quiet", tag: "bob@acme.test", silent: true }, ["body", "silent", "tag"]],
      ["Bob", { body: "bob: plain", tag: "bob@acme.test" }, ["body", "tag"]],
    ]);
    await page.evaluate(() => localStorage.setItem("tarnelchat.notif", "off"));
    await page.evaluate(() => window.__show("Bob", "bob: muted", "bob@acme.test", { force: true }));
    // Still the three calls from before: the preference stops the desktop path too, even with
    // force.
    expect(await page.evaluate(() => window.__desktop)).toHaveLength(3);
    expect(await page.evaluate(() => window.__shown)).toEqual([]);
    await ctx.close();
  });

  it("plays the ping and the ring with their tones, closing each generator on time", async () => {
    const ctx = await h.newContext();
    await ctx.addInitScript(audioSpy);
    const page = await open(ctx);
    // The page's timers now move only through `runFor`, so the closing of a generator can be
    // checked to the millisecond. Audio times are logged relative to the first read and need no
    // fake clock.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    // Empties the log as it reads it, so each call returns only what happened since the last one.
    const take = () => page.evaluate(() => window.__audio.splice(0));

    await page.evaluate(() => window.__ping());
    const ping = await take();
    // Whether a new context starts running or suspended is up to the browser, so the state is
    // taken from the log and decides if a `resume` is expected.
    const [, ctxId, state] = ping[0];
    // The full list is compared, so the order counts too. The tone is 660 Hz and fades from 0.06
    // to 0.0001 within 0.15 seconds; an exponential ramp cannot end at 0.
    expect(ping).toEqual([
      ["new", ctxId, state],
      // a generator that starts suspended is asked once to run
      ...(state === "suspended" ? [["resume", ctxId]] : []),
      ["osc", expect.any(String), ctxId],
      ["gain", expect.any(String), ctxId],
      ["value", ping.find((e) => e[0] === "osc")![1], 660],
      ["connect", ping.find((e) => e[0] === "osc")![1], ping.find((e) => e[0] === "gain")![1]],
      ["connect", ping.find((e) => e[0] === "gain")![1], "output"],
      ["setValueAtTime", ping.find((e) => e[0] === "gain")![1], 0.06, 0],
      ["exponentialRampToValueAtTime", ping.find((e) => e[0] === "gain")![1], 0.0001, 0.15],
      ["start", ping.find((e) => e[0] === "osc")![1], "now"],
      ["stop", ping.find((e) => e[0] === "osc")![1], 0.16],
    ]);
    // 399 ms and then 1 more pin the close to exactly 400 ms, well after the oscillator's stop at
    // 0.16 seconds.
    await page.clock.runFor(399);
    expect(await take()).toEqual([]);
    await page.clock.runFor(1);
    expect(await take()).toEqual([["close", ctxId]]);

    // A generator the browser holds is asked once to run.
    await page.evaluate(() => {
      (window as unknown as { __holdAudio: boolean }).__holdAudio = true;
      window.__ping();
      window.__ring();
    });
    const held = await take();
    expect(held.filter((e) => e[0] === "new").map((e) => e[2])).toEqual(["suspended", "suspended"]);
    // Equal lists of ids mean that each held context was resumed once, in the order they were
    // made.
    expect(held.filter((e) => e[0] === "resume").map((e) => e[1])).toEqual(held.filter((e) => e[0] === "new").map((e) => e[1]));
    await page.evaluate(() => ((window as unknown as { __holdAudio: boolean }).__holdAudio = false));
    // Lets the closing timers of both held tones run out, 400 ms for the ping and 2000 ms for the
    // ring. The `take` after it discards their events, so the next log begins with the new ring.
    await page.clock.runFor(2_000);
    await take();

    await page.evaluate(() => window.__ring());
    const ring = await take();
    const ringCtx = ring[0][1];
    expect(ring.filter((e) => e[0] === "new")).toHaveLength(1);
    expect(ring.filter((e) => e[0] === "resume")).toHaveLength(ring[0][2] === "suspended" ? 1 : 0);
    const oscs = ring.filter((e) => e[0] === "osc").map((e) => e[1]);
    const gains = ring.filter((e) => e[0] === "gain").map((e) => e[1]);
    expect(oscs).toHaveLength(3);
    // Collects one pulse: the events of the i-th oscillator and the i-th gain, without their
    // creation. This works because each pulse makes one of both, in the same order.
    const pulse = (i: number) => ring.filter((e) => e[1] === oscs[i] || e[1] === gains[i]).filter((e) => e[0] !== "osc" && e[0] !== "gain");
    // Rounds the expected sums the way the spy rounds its times, so that 0.5 + 0.42 compares
    // equal.
    const near = (x: number) => Math.round(x * 1e6) / 1e6;
    // The second pulse, for example, starts at 0.5, is loudest at 0.53, has faded by 0.9 and stops
    // at 0.92. The third stops at 1.42, before the context closes at 2 seconds.
    [0, 0.5, 1.0].forEach((offset, i) => {
      expect(pulse(i)).toEqual([
        ["value", oscs[i], 880],
        ["connect", oscs[i], gains[i]],
        ["connect", gains[i], "output"],
        ["setValueAtTime", gains[i], 0.0001, offset],
        ["exponentialRampToValueAtTime", gains[i], 0.09, near(offset + 0.03)],
        ["exponentialRampToValueAtTime", gains[i], 0.0001, near(offset + 0.4)],
        ["start", oscs[i], offset],
        ["stop", oscs[i], near(offset + 0.42)],
      ]);
    });
    await page.clock.runFor(1_999);
    expect(await take()).toEqual([]);
    await page.clock.runFor(1);
    expect(await take()).toEqual([["close", ringCtx]]);
    await ctx.close();
  });

  it("draws the unread count onto every icon link and restores the first icon at 0", async () => {
    const ctx = await h.newContext();
    const page = await open(ctx);
    const hrefs = () => page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>("link[rel~=icon]")].map((l) => l.href));
    const original = await hrefs();
    /** The badge's pixels: colours at a few points, and how many white pixels the disc holds. */
    const readBadge = () =>
      page.evaluate(async () => {
        const links = [...document.querySelectorAll<HTMLLinkElement>("link[rel~=icon]")];
        const img = new Image();
        img.src = links[0].href;
        // Drawing an image that is not decoded yet would leave the canvas empty, and the pixels
        // below would say nothing.
        await img.decode();
        const c = document.createElement("canvas");
        c.width = c.height = 64;
        const g = c.getContext("2d")!;
        g.drawImage(img, 0, 0);
        const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data].join(",");
        // The square around the disc: centre (50, 14) and radius 14 span x from 36 to 64 and y
        // from 0 to 28.
        const disc = g.getImageData(36, 0, 28, 28).data;
        /** The disc's white pixels as a mask, the text the badge carries. */
        const mask = (d: Uint8ClampedArray) => [...Array(d.length / 4).keys()].map((i) => (d[i * 4] > 200 && d[i * 4 + 1] > 200 && d[i * 4 + 2] > 200 ? 1 : 0));
        const seen = mask(disc);
        /** How many pixels differ from the same text over a plain disc, a yardstick for what the badge says. */
        const differs = (text: string) => {
          const r = document.createElement("canvas").getContext("2d")!;
          r.canvas.width = r.canvas.height = 64;
          // The colour here need not match the badge's, since the mask keeps only near-white
          // pixels and so compares the text alone.
          r.fillStyle = "#ff0000";
          r.beginPath();
          r.arc(50, 14, 14, 0, Math.PI * 2);
          r.fill();
          r.fillStyle = "#fff";
          r.font = "bold 18px sans-serif";
          r.textAlign = "center";
          r.textBaseline = "middle";
          r.fillText(text, 50, 15);
          const other = mask(r.getImageData(36, 0, 28, 28).data);
          return other.filter((v, i) => v !== seen[i]).length;
        };
        // (8, 56) lies at the lower left, outside the disc, and shows the icon is kept. (50, 2)
        // and (37, 14) lie 12 and 13 pixels from the centre, inside the disc but clear of the
        // text.
        return {
          size: [img.naturalWidth, img.naturalHeight],
          same: links.every((l) => l.href === links[0].href),
          icon: at(8, 56),
          disc: [at(50, 2), at(37, 14)],
          white: seen.filter(Boolean).length,
          differs: { "9+": differs("9+"), "12": differs("12"), "3": differs("3") },
        };
      });

    await page.evaluate(() => window.__badge(12));
    // The badge is drawn only after the icon has loaded, so the link changes some time after the
    // call.
    await page.waitForFunction(() => document.querySelector<HTMLLinkElement>("link[rel~=icon]")!.href.startsWith("data:image/png"));
    const twelve = await readBadge();
    // 255,92,108 is #ff5c6c, the colour used while the page has no chat root.
    expect(twelve).toMatchObject({ size: [64, 64], same: true, icon: "30,64,175,255", disc: ["255,92,108,255", "255,92,108,255"] });
    // A few edge pixels may fall on the other side of the white threshold, so up to 4 may differ.
    // More than 20 from "12" makes sure the two texts can be told apart.
    expect(twelve.differs["9+"]).toBeLessThanOrEqual(4);
    expect(twelve.differs["12"]).toBeGreaterThan(20);

    // The theme's danger colour, from the chat root, fills the disc.
    await page.evaluate(() => {
      const root = document.createElement("div");
      root.className = "tarnel-chat-root";
      root.style.setProperty("--s-danger", " #00aa00 ");
      document.body.append(root);
      window.__badge(3);
    });
    await page.waitForFunction(() => {
      const href = document.querySelector<HTMLLinkElement>("link[rel~=icon]")!.href;
      return href.startsWith("data:image/png") && href !== (window as unknown as { __last?: string }).__last;
    });
    // The poll waits for the new drawing: 0,170,0 is #00aa00, set above with blanks around it that
    // have to be trimmed.
    await expect.poll(async () => (await readBadge()).disc).toEqual(["0,170,0,255", "0,170,0,255"]);
    const three = await readBadge();
    expect(three.differs["3"]).toBeLessThanOrEqual(4);
    expect(three.differs["9+"]).toBeGreaterThan(20);
    expect(three.white).toBeLessThan(twelve.white);

    await page.evaluate(() => window.__badge(0));
    // Count 0 puts the address back within the call, so no wait is needed. Both links get the
    // first link's address, the only one that is kept.
    expect(await hrefs()).toEqual([original[0], original[0]]);
    // A badge still being drawn when the count drops to 0 does not come back afterwards.
    await page.evaluate(() => {
      // The drawing for 5 continues in a promise step, which runs after both calls. By then the
      // call with 0 is the newest, so the older drawing must leave the links alone.
      window.__badge(5);
      window.__badge(0);
    });
    await page.waitForTimeout(300);
    expect(await hrefs()).toEqual([original[0], original[0]]);
    await ctx.close();
  });

  it("asks at a first visit once the probe says web; Later and Escape turn notifications off and remember the answer", async () => {
    // Nothing listens on this port, so the probe for the desktop app is refused and the mode
    // becomes web.
    const closed = await freePort();
    // Pairing each answer with one colour scheme gives a screenshot of both themes in two rounds
    // instead of four.
    for (const [answer, scheme] of [["later", "light"], ["escape", "dark"]] as const) {
      const ctx = await h.newContext();
      const page = await ctx.newPage();
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(h.pageUrl(`notify-display?port=${closed}`));
      await waitForReady(page);
      expect(await page.evaluate(() => Notification.permission)).toBe("default");
      await page.evaluate((m) => {
        window.__theme("sovereign", m);
        window.__mountCard();
      }, scheme);
      const card = page.getByRole("dialog", { name: "Get notified on this device" });
      await card.waitFor();
      expect(await page.evaluate(() => window.__modes)).toEqual(["web"]);
      // The text is found through the card's own `aria-describedby`, as a screen reader would find
      // it. The attribute selector accepts any id, while `#id` would need some characters escaped.
      await expect.poll(() => card.getAttribute("aria-describedby").then((id) => page.locator(`[id="${id}"]`).textContent())).toBe(
        "Enable desktop notifications for new messages, mentions and calls. You can change this anytime.",
      );
      expect(await card.getByRole("button").allTextContents()).toEqual(["Not now", "Turn on notifications"]);
      // Non-modal: the focus stays where it was.
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
      // The card took no focus, yet one Tab must lead into it, so it can be answered from the
      // keyboard.
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Not now");
      await h.screenshot(page, `notify-consent-card-${scheme}`);

      if (answer === "later") await card.getByRole("button", { name: "Not now" }).click();
      else await page.keyboard.press("Escape");
      await card.waitFor({ state: "detached" });
      // Two separate entries: "off" is the preference that silences notifications, and "seen"
      // records that the question was answered.
      expect(await page.evaluate(() => [localStorage.getItem("tarnelchat.notif"), localStorage.getItem("tarnelchat.notif.consent")])).toEqual(["off", "seen"]);

      // Answered: a later visit does not ask again.
      await page.reload();
      await waitForReady(page);
      await page.evaluate(() => window.__mountCard());
      // Leaves time for the probe and the card, which must not appear. The reload kept the context
      // and with it the stored answer.
      await page.waitForTimeout(600);
      expect(await page.getByRole("dialog").count()).toBe(0);
      await ctx.close();
    }
  }, 60_000);
});

describe("the notification mode", () => {
  let h: BrowserHarness;
  let presence: PresenceServer;
  // Both the server's handler and the page's `__note` write into this one list, which makes the
  // order between the two sides visible.
  const heard: string[] = [];
  const unsubscribeAt = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (req.method !== "POST" || req.url !== "/api/push/unsubscribe") return next();
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      heard.push(`server unsubscribe ${body}`);
      // Answered late, so a mode that turned before this answer would be seen first.
      setTimeout(() => {
        res.writeHead(204);
        res.end();
      }, 150);
    });
  };

  beforeAll(async () => {
    // Port 0 lets the system choose a free one; the tests read it from `presence.port`.
    presence = await startPresenceServer({ port: 0, version: "4.2.0" });
    const ca = createTestCa();
    h = await startBrowserHarness({
      tls: ca,
      trustedSpki: [ca.spki],
      loopbackHosts: [`*.${TEST_DOMAIN}`],
      host: CHAT_HOST,
      publicPages: true,
      middleware: [unsubscribeAt],
    });
  }, 60_000);
  afterAll(async () => {
    const errors = h?.errors ?? [];
    await h?.close();
    await presence?.close();
    expect(errors.filter((e) => !/Failed to load resource: net::ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
  });

  /** The browser's push subscription, standing in for a push service Chromium cannot reach here. */
  function pushSubscription() {
    const sub = {
      endpoint: "https://push.example.test/sub/1",
      // After this, `getSubscription` below gives null, as a browser does once a subscription is
      // withdrawn.
      unsubscribe: async () => {
        (window as unknown as { __unsubscribed: boolean }).__unsubscribed = true;
        return true;
      },
    };
    PushManager.prototype.getSubscription = async function () {
      return (window as unknown as { __unsubscribed?: boolean }).__unsubscribed ? null : (sub as unknown as PushSubscription);
    };
  }

  async function open(port: number): Promise<Page> {
    const ctx = await h.newContext();
    // Chromium guards requests from a public page to the local machine with a permission. Granting
    // it keeps a prompt from holding up the probe of the shell's endpoint.
    await ctx.grantPermissions(["local-network-access", "notifications"], { origin: h.baseUrl });
    await ctx.addInitScript(pushSubscription);
    await ctx.exposeFunction("__note", (s: string) => void heard.push(s));
    const page = await ctx.newPage();
    await page.goto(h.pageUrl(`notify-display?port=${port}`));
    await waitForReady(page);
    await page.evaluate(async () => {
      // Push subscriptions hang on a worker's registration, so without one the page could not find
      // the subscription to withdraw.
      await navigator.serviceWorker.register("/notify-worker.js", { scope: "/" });
      await navigator.serviceWorker.ready;
    });
    return page;
  }

  it("turns desktop when the shell's endpoint answers, withdrawing web push at the server first", async () => {
    // The list is shared by the tests and captured by the handlers, so it is emptied in place
    // rather than replaced.
    heard.length = 0;
    const page = await open(presence.port);
    expect(await page.evaluate(() => window.__detect())).toBe("desktop");
    // The order is the point: the request with the endpoint reached the server before the page
    // reported its new mode.
    expect(heard).toEqual(['server unsubscribe {"endpoint":"https://push.example.test/sub/1"}', "mode desktop"]);
    // While it is desktop, this browser shows nothing itself.
    await page.evaluate(() => window.__show("Bob", "bob: hi", "bob@acme.test", { force: true }));
    await page.waitForTimeout(200);
    // Permission, worker and force are all given, so only the desktop mode can be what keeps this
    // list empty.
    expect(await page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).length)).toBe(0);
    await page.context().close();
  }, 30_000);

  it("turns web when nothing answers, leaving web push alone", async () => {
    heard.length = 0;
    const page = await open(await freePort());
    expect(await page.evaluate(() => window.__detect())).toBe("web");
    // The page does have a subscription, so an unsubscribe request would have shown up here before
    // the mode.
    expect(heard).toEqual(["mode web"]);
    await page.context().close();
  }, 30_000);
});
