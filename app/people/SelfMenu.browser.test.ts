// The own menu and its notification centre in Chromium, under a provider that runs the real people
// adapter against the product API test server on the page's origin; a chat client on Prosody
// carries the presence that Apply sets to a second user.
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { befriend, liveClient, connectLive, livePeer, waitFor, type LivePeer } from "../engine/testing/live";
import { ProductApi } from "../../stack/product-api";
import { suiteNotifications } from "../../stack/people-fixtures";
import { servers, userOn } from "../../test/support/servers";
import { useBrowserHarness } from "../../test/browser/suite";
import { waitForReady } from "../../test/browser/harness";
import type { SelfMenuPageValues } from "../../test/browser/pages/self-menu";

/**
 * One instance serves the whole file, so people, presence, settings and recorded requests outlive
 * a test. The counts below start from zero only because beforeEach clears the recorded calls.
 */
const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });

/**
 * The person id joins the token to everything else: the token maps to it, the presence is stored
 * under it, and the photo list is asked for by it.
 */
const ADA = "5e0a1c00-0000-4000-8000-0000000000ad";
const SINCE = "2026-03-01T08:00:00Z";
/**
 * The Authorization headers further down spell this token out as "Bearer ada", so changing the
 * value here means changing those too.
 */
const TOKEN = "ada";

/**
 * The hooks that the self-menu page puts on its window. __log collects the calls the menu makes to
 * its host in order, which lets a test compare the whole list and so catch an extra call as well
 * as a lacking one.
 */
type Win = { __mount(v: SelfMenuPageValues): void; __openAt(selector: string): void; __mode(m: "light" | "dark"): void; __log: Array<{ call: string; arg?: unknown }>; __chatState?: string };

const opened: Page[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so the next test does not close them
  // again. Closing the context takes its page along, since menuPage makes one context for each
  // page.
  for (const page of opened.splice(0)) await page.context().close();
});

// The starting point is an automatic "available" without a text. A test that needs another
// presence sets it before menuPage, so the menu's first answer already carries it.
beforeEach(() => {
  api.resetCalls();
  api.setPerson({ id: ADA, name: "Ada King", emails: ["ada.king@acme.test"], companyName: "Acme" });
  api.people.setUserPerson(TOKEN, ADA);
  api.people.setPresence(ADA, { availability: "available", source: "activity", since: SINCE });
});

/**
 * Builds a fresh context and page, waits for the page's hooks and then mounts the menu. The
 * caller's values are spread last, so they win over the default viewer and token.
 */
async function menuPage(values: Partial<SelfMenuPageValues> = {}, opts: { viewport?: { width: number; height: number }; desktop?: boolean } = {}): Promise<Page> {
  const ctx = await h.newContext(opts.viewport ?? { width: 1000, height: 800 });
  // The desktop marker has to be registered before goto: an init script runs ahead of the page's
  // own scripts, so code that looks for the marker while loading finds it.
  if (opts.desktop) await ctx.addInitScript(() => ((window as unknown as { tarnel: unknown }).tarnel = { isDesktop: true }));
  const page = await ctx.newPage();
  opened.push(page);
  await page.goto(h.pageUrl("self-menu"));
  await waitForReady(page);
  if (opts.desktop) {
    // The config is set after the page is ready but before __mount, and merged so that keys
    // already there survive. The page's own origin is the base because that is where the API
    // middleware answers.
    await page.evaluate(() => {
      const w = window as unknown as { __TARNELCHAT_CONFIG__?: Record<string, unknown> };
      w.__TARNELCHAT_CONFIG__ = { ...w.__TARNELCHAT_CONFIG__, productApiBase: location.origin };
    });
  }
  await page.evaluate((v) => (window as unknown as Win).__mount(v), { viewerId: ADA, token: TOKEN, ...values } as SelfMenuPageValues);
  return page;
}

const menu = (page: Page) => page.getByRole("menu", { name: "Account menu" });
/**
 * A name given as a string matches any part of the accessible name, so "Notifications" can find
 * two rows. The role leaves out the language choices, which are menuitemradio.
 */
const row = (page: Page, name: string) => menu(page).getByRole("menuitem", { name });
const logOf = (page: Page) => page.evaluate(() => (window as unknown as Win).__log);
/**
 * The exact match keeps a tile's name from also matching a longer one that contains it.
 */
const tile = (page: Page, name: string) => menu(page).getByRole("radiogroup", { name: "Your status" }).getByRole("radio", { name, exact: true });
/**
 * Reads the status key and not the label. getAttribute on a locator fails when several elements
 * match, so a second checked tile would show up as an error here.
 */
const checkedTile = (page: Page) => menu(page).locator(".sm-tile[aria-checked=true]").getAttribute("data-status");

/** Opens the menu from the own avatar in the header, once the viewer has resolved. */
async function openFromAvatar(page: Page): Promise<void> {
  // The click waits for a label that begins with the name, and that is what holds the test until
  // the viewer is known.
  await page.locator("#me-avatar .pq-avatar[aria-label^='Ada King']").click();
  await page.locator(".sm[role=menu]").waitFor();
}

describe("the own menu", () => {
  // In the first case the person is busy by activity, yet the expected tile is "available": an
  // automatic presence is shown as the automatic choice, and only a manual one selects its own
  // tile.
  it.each([
    ["an automatic busy", { availability: "busy", source: "activity", since: SINCE }, "available", false, ""],
    ["a manual do-not-disturb", { activity: "dnd", source: "manual", since: SINCE, status: { text: "Focus time" } }, "dnd", true, "Focus time"],
  ])("opens from the own avatar and from the account button; %s shows its tile and the way back only when manual", async (_n, record, tileShown, back, text) => {
    api.people.setPresence(ADA, record);
    const page = await menuPage({ feed: true });
    // Both ways in are tried on the same page, so the second pass also shows that the menu opens
    // properly after having been closed.
    for (const open of ["avatar", "account"]) {
      if (open === "avatar") await openFromAvatar(page);
      else await page.getByRole("button", { name: "Account", exact: true }).click();
      await expect.poll(() => menu(page).locator(".sm-name").textContent()).toBe("Ada King");
      expect(await menu(page).locator(".sm-sub").allTextContents()).toEqual(["ada.king@acme.test", "Acme"]);
      // For the manual case the text arrives with the presence. Polling for it first is what
      // allows the tile and the way back to be read just once below.
      await expect.poll(() => menu(page).getByRole("textbox", { name: "Custom status" }).inputValue()).toBe(text);
      expect(await checkedTile(page)).toBe(tileShown);
      expect(await menu(page).getByRole("button", { name: "Back to automatic" }).count()).toBe(back ? 1 : 0);
      expect(await menu(page).getByRole("radio").count()).toBe(6);
      // Only the overlay host has the notification feed; the account button renders the menu without it.
      expect(await row(page, "Notifications").count()).toBe(open === "avatar" ? 2 : 1);
      await page.keyboard.press("Escape");
      // The old menu has to be gone before the next pass, or its locators would find the menu that
      // is closing.
      await expect.poll(() => menu(page).count()).toBe(0);
    }
  });

  it("Apply sends the chosen tile, expiry and text, an empty text as no reason and Never as no expiry; Back to automatic clears", async () => {
    // The presence starts as manual so that "Back to automatic" is already there in the first
    // round; the loop waits for that button each time.
    api.people.setPresence(ADA, { activity: "dnd", source: "manual", since: SINCE });
    const page = await menuPage();
    // Each case opens on the status the one before applied; the field takes it when the presence comes back.
    const cases: Array<[string, string, string, string, (b: Record<string, unknown>) => void]> = [
      ["Do not disturb", "0", "In a workshop", "", (b) => expect(b).toEqual({ activity: "dnd", status: { text: "In a workshop" } })],
      [
        "Busy",
        "30",
        "",
        "In a workshop",
        (b) => {
          // The key list is compared whole: an empty text must leave "status" out altogether, and
          // busy travels as "availability" where do-not-disturb travels as "activity".
          expect(Object.keys(b).sort()).toEqual(["availability", "manualUntil"]);
          expect(b.availability).toBe("busy");
          // manualUntil is a time in milliseconds. For 30 minutes it should lie 1,800,000 ms ahead
          // of now; the one-minute tolerance covers the time between the click and this check.
          expect(Math.abs((b.manualUntil as number) - (Date.now() + 30 * 60_000))).toBeLessThan(60_000);
        },
      ],
    ];
    for (const [name, minutes, text, shown, check] of cases) {
      // The recorded requests add up over the cases, so each round counts from its own baseline:
      // unchanged after the tile click, one more after Apply.
      const before = api.people.requestsOf("presence-me").length;
      await openFromAvatar(page);
      await menu(page).getByRole("button", { name: "Back to automatic" }).waitFor();
      // The long timeout leaves room for the applied presence to come back to the page before the
      // field is filled again.
      await expect.poll(() => menu(page).getByRole("textbox", { name: "Custom status" }).inputValue(), { timeout: 15_000 }).toBe(shown);
      await tile(page, name).click();
      await menu(page).getByRole("combobox", { name: "Clear after" }).selectOption(minutes);
      await menu(page).getByRole("textbox", { name: "Custom status" }).fill(text);
      // A tile click sends nothing.
      expect(api.people.requestsOf("presence-me").length).toBe(before);
      await menu(page).getByRole("button", { name: "Apply" }).click();
      // Read once, without polling: the menu closes with the click itself and does not wait for
      // the request, which is polled for next.
      expect(await menu(page).count()).toBe(0);
      await expect.poll(() => api.people.requestsOf("presence-me").length).toBe(before + 1);
      const sent = api.people.requestsOf("presence-me").at(-1)!;
      expect(sent.method).toBe("PUT");
      check(JSON.parse(sent.body) as Record<string, unknown>);
    }
    await openFromAvatar(page);
    await menu(page).getByRole("button", { name: "Back to automatic" }).click();
    expect(await menu(page).count()).toBe(0);
    // Clearing sends an explicit null, whereas "Never" sends no manualUntil at all. The two must
    // stay distinct, which is why the exact body text is compared.
    await expect.poll(() => api.people.requestsOf("presence-me").at(-1)?.body).toBe(JSON.stringify({ manualUntil: null }));
  });

  it("keeps the custom status and tile the user chose when the own presence comes round again", async () => {
    api.people.setPresence(ADA, { availability: "away", source: "manual", since: SINCE, status: { text: "Heads down" } });
    const page = await menuPage();
    await openFromAvatar(page);
    const field = menu(page).getByRole("textbox", { name: "Custom status" });
    // The stored text must have arrived before the field is edited, otherwise the test would not
    // show an edit being kept over a text that was loaded earlier.
    await expect.poll(() => field.inputValue()).toBe("Heads down");
    await field.fill("Lunch");
    await tile(page, "Offline").click();
    // The next poll brings an automatic presence with another text: the way back goes, the choices stay.
    api.people.setPresence(ADA, { availability: "available", source: "activity", since: "2026-03-01T09:00:00Z", status: { text: "Back at 2" } });
    // The button going away is the sign that the new presence has reached the menu. Only after
    // that do the two single reads below prove that the field and the tile were left alone.
    await expect.poll(() => menu(page).getByRole("button", { name: "Back to automatic" }).count(), { timeout: 15_000 }).toBe(0);
    expect(await field.inputValue()).toBe("Lunch");
    expect(await checkedTile(page)).toBe("offline");
  }, 30_000);

  it("sets do-not-disturb with its text for a second user on Prosody", async () => {
    const server = servers()[0]!;
    // Three random bytes give six hex digits, so the two account names differ from those of
    // earlier runs on the same server.
    const tag = randomBytes(3).toString("hex");
    const a = userOn(server, `sma${tag}`);
    const b = userOn(server, `smb${tag}`);
    // This Node client signs in as the user whose menu is tested, only to set up the contact with
    // the second user; without the contact the presence would not be delivered there.
    const aNode = liveClient(server, a);
    await connectLive(aNode);
    const bob: LivePeer = await livePeer(server, b);
    try {
      await befriend(aNode, bob);
      // The Node session ends before the page signs in with the same account, so the presence seen
      // later comes from the page.
      await aNode.client.disconnect();
      const page = await menuPage({ chat: { service: server.wsUrl, domain: server.domain, mucDomain: server.mucDomain, username: a.username, token: a.token } });
      // Apply sends the presence over the page's chat connection, so the test waits for that
      // connection to be online before it opens the menu.
      await page.waitForFunction(() => (window as unknown as Win).__chatState === "online", undefined, { timeout: 20_000 });
      await openFromAvatar(page);
      await tile(page, "Do not disturb").click();
      await menu(page).getByRole("button", { name: "Apply" }).click();
      // The sender is matched by the account's address plus a slash, which accepts whichever
      // resource the page was given. No text was typed, so the status text expected here is the
      // tile's own label.
      const seen = () =>
        bob.stanzas.some(
          (s) => s.is("presence") && (s.attrs.from ?? "").startsWith(`${a.jid}/`) && s.getChildText("show") === "dnd" && s.getChildText("status") === "Do not disturb",
        );
      await waitFor(seen, 10_000, "the do-not-disturb presence at the second user");
      // The clear-after choice starts at one hour.
      const body = JSON.parse(api.people.requestsOf("presence-me").at(-1)!.body) as { activity: string; manualUntil: number };
      expect(body.activity).toBe("dnd");
      // One hour is 3,600,000 ms; as with the 30-minute case, a minute either way is allowed.
      expect(Math.abs(body.manualUntil - (Date.now() + 60 * 60_000))).toBeLessThan(60_000);
    } finally {
      // Runs after a failed expectation too, so the second user's connection does not stay open.
      // The page is closed by afterEach.
      await bob.client.disconnect();
    }
  }, 60_000);

  it("opens at 672 px beside the right edge and at 352 px above the bottom edge, 320 px wide", async () => {
    const page = await menuPage({}, { viewport: { width: 1000, height: 800 } });
    // __openAt skips the click on the avatar, and with it the wait for the viewer, so that wait is
    // made here.
    await page.locator("#me-avatar .pq-avatar[aria-label^='Ada King']").waitFor();
    for (const [anchor, want] of [
      ["#edge-right", { left: 672, top: 60 + 32 + 8 }],
      ["#edge-bottom", { left: 200, top: 352 }],
    ] as const) {
      await page.evaluate((sel) => (window as unknown as Win).__openAt(sel), anchor);
      await menu(page).waitFor();
      const box = (await menu(page).boundingBox())!;
      expect({ left: box.x, top: box.y, width: box.width }).toEqual({ ...want, width: 320 });
      // The menu takes the focus, so Escape reaches it.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("menu");
      await page.keyboard.press("Escape");
      // The second anchor is opened only after the first menu has gone, so the box measured
      // belongs to the right one.
      await expect.poll(() => menu(page).count()).toBe(0);
    }
  });
});

// ---------------------------------------------------------------- picture

/** A picture of the size in the page's own encoder: its left half red, its right half blue. */
async function picture(page: Page, width: number, height: number, type = "image/jpeg"): Promise<Buffer> {
  // evaluate can hand back only serialisable values, so the bytes cross over as a base64 string
  // and become a Buffer again on this side.
  const b64 = await page.evaluate(
    async ([w, hgt, t]) => {
      const c = new OffscreenCanvas(w, hgt);
      const g = c.getContext("2d")!;
      g.fillStyle = "#e00000";
      g.fillRect(0, 0, w / 2, hgt);
      g.fillStyle = "#0000e0";
      g.fillRect(w / 2, 0, w / 2, hgt);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: t, quality: 0.9 })).arrayBuffer());
      let s = "";
      // The string is built one byte at a time, because passing a large picture's bytes as
      // arguments of one call could exceed the engine's limit. Every character stays below 256, as
      // btoa requires.
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    },
    [width, height, type] as const,
  );
  return Buffer.from(b64, "base64");
}

/** The JPEG with an orientation tag that asks for a quarter turn clockwise. */
function turnedClockwise(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
  // The "binary" encoding writes one byte for each character, so the two \0 escapes become two
  // zero bytes and the header is six bytes long.
  const body = Buffer.concat([Buffer.from("Exif\0\0", "binary"), tiff]);
  // The length field counts itself but not the two marker bytes, hence the + 2. Here the body is 6
  // + 26 = 32 bytes, so the length is 34, written high byte first as 0x00 0x22.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  // The new segment goes after a leading APP0 segment if there is one, otherwise straight after
  // the two-byte start marker. The APP0 length is counted from offset 4, so a length of 16 gives 4
  // + 16 = 20 as the insertion point.
  const at = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2;
  // concat copies, so the given JPEG stays as it was. The pixels are not turned, only tagged, and
  // turning them is left to whoever decodes the file.
  return Buffer.concat([jpeg.subarray(0, at), segment, jpeg.subarray(at)]);
}

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait for the chooser starts before the click and is awaited after it; the other way round,
  // the event could pass before anyone listens. The menu must already be open, as the row is
  // inside it.
  const chooser = page.waitForEvent("filechooser");
  await row(page, "Change picture").click();
  await (await chooser).setFiles(file);
}

/** What the server stored and serves as the viewer's photo: its type, size and the colour at its top centre. */
async function stored(page: Page): Promise<{ type: string; width: number; height: number; top: number[]; url: string }> {
  // Takes the latest upload, so a caller must first have waited for its own request to be
  // recorded; before that there is none, or an older one.
  const upload = api.people.requestsOf("avatar-upload").at(-1)!;
  const image = (JSON.parse(upload.body) as { image: string }).image;
  // The list is asked for as the viewer and for a single id, so one entry means the photo is
  // stored and an empty list means it is not.
  const listed = async () => (await (await page.request.get(`${h.baseUrl}/dir/api/avatar-photos?ids=${ADA}`, { headers: { Authorization: "Bearer ada" } })).json()) as Array<{ url: string }>;
  // The upload may still be on its way when the caller stops waiting for the page.
  await expect.poll(async () => (await listed()).length).toBe(1);
  const url = (await listed())[0]!.url;
  // The stored photo is decoded by the page itself, so size and colour are those of the picture as
  // served, while the type below comes from the upload's data URL.
  const drawn = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    // One pixel in the middle column, on row 2. For the upright 200 × 400 picture that is x = 100,
    // y = 2, well inside the upper half.
    const [r, gr, b] = g.getImageData(Math.floor(img.naturalWidth / 2), 2, 1, 1).data;
    return { width: img.naturalWidth, height: img.naturalHeight, top: [r!, gr!, b!] };
  }, url);
  // Cutting at the semicolon keeps the "data:" prefix, so the tests compare with "data:image/webp"
  // and not with a bare type.
  return { type: image.slice(0, image.indexOf(";")), ...drawn, url };
}

/**
 * The red half was painted with red 224 and blue 0, the blue half the other way round. The wide
 * bounds leave room for what lossy encoding does to the colours.
 */
const reddish = (rgb: number[]) => rgb[0]! > 150 && rgb[2]! < 100;

describe("changing the picture", () => {
  // The longer side is brought down to 512: 512 / 4000 = 0.128, and 3000 × 0.128 = 384.
  it("sends a 4000 × 3000 photo as a 512 × 384 WebP and every avatar of the user fetches it again in one batch", async () => {
    const page = await menuPage({ copies: 3 });
    await expect.poll(() => page.locator("[data-own] .pq-avatar[aria-label^='Ada King']").count()).toBe(4);
    await openFromAvatar(page);
    const photoCalls = () => api.people.requestsOf("avatar-photos").length;
    await expect.poll(photoCalls).toBeGreaterThan(0);
    // A short rest after the first photo request lets late ones from mounting and opening arrive,
    // so they fall into the baseline and not into the difference counted below.
    await new Promise((r) => setTimeout(r, 300));
    const before = photoCalls();
    await pick(page, { name: "big.jpg", mimeType: "image/jpeg", buffer: await picture(page, 4000, 3000) });
    await expect.poll(() => api.people.requestsOf("avatar-upload").length).toBe(1);
    // The header's, the account button's, the three copies' and the menu's own avatar show the new photo.
    const sources = () => page.locator(".pq-avatar-photo").evaluateAll((els) => els.map((e) => e.getAttribute("src") ?? ""));
    await expect.poll(async () => (await sources()).filter((src) => src.startsWith("/dir/api/avatar-photos/")).length).toBe(6);
    // Six avatars of one person cost a single request, and that request names the id once. An
    // avatar fetching for itself would raise the difference.
    expect(photoCalls() - before).toBe(1);
    expect(api.people.requestsOf("avatar-photos").at(-1)!.ids).toEqual([ADA]);
    const got = await stored(page);
    expect({ type: got.type, width: got.width, height: got.height }).toEqual({ type: "data:image/webp", width: 512, height: 384 });
    // As a set the sources shrink to one address, so no avatar may still show an older photo.
    expect(new Set(await sources())).toEqual(new Set([got.url]));
    expect(await menu(page).count()).toBe(1);
  });

  it.each([
    ["as WebP", "", "data:image/webp"],
    ["when the page refuses the orientation option, decoding again without it", "refuseOption", "data:image/webp"],
    ["as PNG where the page cannot encode WebP", "noWebp", "data:image/png"],
  ])("turns a photo tagged as turned upright %s", async (_n, quirk, type) => {
    const page = await menuPage();
    // The replacements go in before the picture is picked, as the menu reads and encodes it right
    // after that.
    if (quirk === "refuseOption") {
      await page.evaluate(() => {
        // bind keeps window as the receiver; the native function throws when called without it.
        const real = window.createImageBitmap.bind(window);
        (window as unknown as { createImageBitmap: unknown }).createImageBitmap = (src: ImageBitmapSource, opts?: ImageBitmapOptions) => {
          // A call with options is refused and one without goes through, so the upload can succeed
          // only by way of the second, plain decoding.
          if (opts) return Promise.reject(new TypeError("imageOrientation is not supported"));
          return real(src);
        };
      });
    } else if (quirk === "noWebp") {
      await page.evaluate(() => {
        // Asked for WebP, this returns a PNG data URL, as a canvas does for a type it cannot
        // encode. The helper that paints the test picture uses convertToBlob and is not touched by
        // it.
        const real = HTMLCanvasElement.prototype.toDataURL;
        HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, t?: string, q?: unknown) {
          return real.call(this, t === "image/webp" ? "image/png" : t, q as number | undefined);
        };
      });
    }
    await openFromAvatar(page);
    await pick(page, { name: "turned.jpg", mimeType: "image/jpeg", buffer: turnedClockwise(await picture(page, 400, 200)) });
    await expect.poll(() => api.people.requestsOf("avatar-upload").length).toBe(1);
    const got = await stored(page);
    // The 400 × 200 source comes out as 200 × 400: width and height trade places, and nothing is
    // scaled because both are below 512.
    expect({ type: got.type, width: got.width, height: got.height }).toEqual({ type, width: 200, height: 400 });
    // A quarter turn clockwise brings the red left half to the top.
    expect(reddish(got.top)).toBe(true);
  });

  it("shows the failure line when the server refuses the picture as too large, and tries again after", async () => {
    const page = await menuPage();
    await openFromAvatar(page);
    // Not an image the page can decode: it goes out as read, over the server's limit.
    await pick(page, { name: "huge.png", mimeType: "image/png", buffer: randomBytes(400 * 1024) });
    const alert = menu(page).getByRole("alert");
    await expect.poll(() => alert.textContent()).toBe("Could not update your picture. Please try another image.");
    // Chromium logs the refused upload; that line is this test's own.
    const refused = h.errors.findIndex((e) => /status of 413/.test(e));
    // The index must be checked before the splice: with -1, splice would take the last entry, and
    // some other error would vanish from the list.
    expect(refused).toBeGreaterThanOrEqual(0);
    h.errors.splice(refused, 1);
    // The refused picture must have left nothing behind: the viewer's photo list is still empty.
    await expect.poll(async () => (await page.request.get(`${h.baseUrl}/dir/api/avatar-photos?ids=${ADA}`, { headers: { Authorization: "Bearer ada" } })).json()).toEqual([]);
    // The count is taken after the failure, so the second attempt has to add exactly one request.
    const tries = api.people.requestsOf("avatar-upload").length;
    await pick(page, { name: "small.jpg", mimeType: "image/jpeg", buffer: await picture(page, 300, 200) });
    await expect.poll(() => api.people.requestsOf("avatar-upload").length).toBe(tries + 1);
    await expect.poll(() => alert.count()).toBe(0);
    const got = await stored(page);
    // At 300 × 200 the picture is already within 512, so it keeps its size and is not enlarged.
    expect([got.width, got.height]).toEqual([300, 200]);
  });
});

// ---------------------------------------------------------------- rows

describe("the menu's rows", () => {
  it("switches the language and the mode without closing, and is drawn in English and German, light and dark", async () => {
    api.setSuiteNotifications(TOKEN, suiteNotifications(Date.now()));
    const page = await menuPage({ feed: true });
    await openFromAvatar(page);
    const language = row(page, "Language");
    expect(await language.textContent()).toContain("English");
    await language.click();
    const choices = menu(page).getByRole("group", { name: "Language" }).getByRole("menuitemradio");
    expect(await choices.count()).toBe(5);
    expect(await menu(page).getByRole("menuitemradio", { checked: true }).textContent()).toBe("English");
    await h.screenshot(page, "self-menu-en-light");
    // __mode changes the look without going through the menu's row, which is why the log below has
    // only one onToggleTheme. The page goes back to light afterwards so that the row reads "Light
    // mode".
    await page.evaluate(() => (window as unknown as Win).__mode("dark"));
    await h.screenshot(page, "self-menu-en-dark");
    await page.evaluate(() => (window as unknown as Win).__mode("light"));

    const mode = row(page, "Light mode");
    await mode.click();
    // The row's name changes with the mode, so the locator used for the click no longer matches
    // and the new name is what is waited for.
    await row(page, "Dark mode").waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.mode ?? document.documentElement.className)).toContain("dark");

    await menu(page).getByRole("menuitemradio", { name: "Deutsch" }).click();
    // The menu's accessible name is translated too, so the menu helper, which looks for the
    // English name, finds nothing from here on.
    const kontomenu = page.getByRole("menu", { name: "Kontomenü" });
    await kontomenu.getByText("Anwesenheit").waitFor();
    // Choosing a language folds the list away while the menu itself stays open.
    expect(await kontomenu.getByRole("group", { name: "Sprache" }).count()).toBe(0);
    expect((await logOf(page)).filter((e) => e.call !== "drawer")).toEqual([
      { call: "onToggleTheme", arg: "dark" },
      { call: "onLanguageChange", arg: "de" },
    ]);
    expect(await kontomenu.getByRole("radiogroup", { name: "Ihr Status" }).count()).toBe(1);
    await h.screenshot(page, "self-menu-de-dark");
    await page.evaluate(() => (window as unknown as Win).__mode("light"));
    await h.screenshot(page, "self-menu-de-light");
  });

  it.each([
    ["Change password", "security"],
    ["My account & settings", "profile"],
    ["My AI preferences", "ai"],
  ])("%s closes the menu and opens the settings drawer on %s", async (name, pane) => {
    const page = await menuPage();
    await openFromAvatar(page);
    await row(page, name).click();
    expect(await menu(page).count()).toBe(0);
    // The whole log is compared, so the row must open the drawer once and make no other call to
    // the host.
    await expect.poll(() => logOf(page)).toEqual([{ call: "drawer", arg: { pane, productKey: null } }]);
  });

  it.each([
    [true, "Sign out everywhere", "onSignOutEverywhere"],
    [false, "Sign out", "onSignOut"],
  ])("has one sign-out row (everywhere offered: %s)", async (everywhere, name, call) => {
    const page = await menuPage({ signOutEverywhere: everywhere });
    await openFromAvatar(page);
    const rows = menu(page).locator(".sm-row[data-danger]");
    // The danger mark belongs to the sign-out row, and comparing the full list shows that the two
    // variants are never offered side by side.
    expect(await rows.allTextContents()).toEqual([name]);
    expect(await menu(page).getByText("More", { exact: true }).count()).toBe(everywhere ? 1 : 0);
    await rows.click();
    expect(await menu(page).count()).toBe(0);
    expect(await logOf(page)).toEqual([{ call }]);
  });

  it("shows the product's quick rows in the desktop app: a stored text \"true\" reads Off, a click writes true; a value row opens the product's settings", async () => {
    // The setting is stored as the text "true", not the boolean. The row counts only the boolean
    // as on, so it starts at "Off".
    api.setSettings(TOKEN, { beta: "true", density: "compact" });
    const browser = await menuPage();
    await openFromAvatar(browser);
    expect(await menu(browser).getByText("Products").count()).toBe(0);

    const page = await menuPage({ quickRows: true }, { desktop: true });
    await openFromAvatar(page);
    const beta = row(page, "Beta features");
    // "Compact" can appear only once the stored settings have loaded, so after this wait the "Off"
    // of the other row is read from them and not from a default.
    await expect.poll(() => row(page, "Density").textContent()).toContain("Compact");
    expect(await beta.textContent()).toContain("Off");
    await beta.click();
    expect(await beta.textContent()).toContain("On");
    // The save carries the changed key alone, now as a boolean. The density is not sent along, and
    // a single click makes a single save.
    await expect.poll(() => api.calls.filter((c) => c.route === "save-settings").map((c) => JSON.parse(c.body))).toEqual([{ values: { beta: true } }]);
    await row(page, "Density").click();
    expect(await menu(page).count()).toBe(0);
    expect(await logOf(page)).toEqual([{ call: "drawer", arg: { pane: null, productKey: "tarnelchat-plus" } }]);
  });
});

// ---------------------------------------------------------------- notification centre

describe("the notification centre", () => {
  it("counts the unread, filters by app with a click or the arrows, folds away on Escape, hands an item's address to the host and marks all read on the server", async () => {
    // The fixture is given the current time, so the relative times checked below, such as "20 min
    // ago", hold whenever the test runs.
    api.setSuiteNotifications(TOKEN, suiteNotifications(Date.now()));
    const page = await menuPage({ feed: true });
    await openFromAvatar(page);
    // With the feed mounted two rows contain this word, so the first is taken. The row is found by
    // its text because its badge adds to it.
    const bell = menu(page).locator(".sm-row", { hasText: "Notifications" }).first();
    await expect.poll(() => bell.locator(".sm-badge").textContent()).toBe("2");
    await bell.click();
    const centre = menu(page).locator(".nc");
    expect(await centre.locator(".nc-unread").textContent()).toBe("2 unread");
    const filters = centre.getByRole("radiogroup", { name: "Filter by app" }).getByRole("radio");
    expect(await filters.allTextContents()).toEqual(["All", "Tarnelmail", "Tarneltask", "Tarnelfiles"]);
    const metas = await centre.locator(".nc-meta").allTextContents();
    expect(metas.slice(0, 2)).toEqual(["Tarnelmail · 20 min ago", "Tarneltask · 1 h ago"]);
    await h.screenshot(page, "self-menu-centre-en-light");
    await page.evaluate(() => (window as unknown as Win).__mode("dark"));
    await h.screenshot(page, "self-menu-centre-en-dark");
    await page.evaluate(() => (window as unknown as Win).__mode("light"));

    // The filter row is one stop; the arrows move the choice round it, and the menu's own rows stay put.
    expect(await centre.locator(".nc-filter[tabindex='0']").allTextContents()).toEqual(["All"]);
    await filters.filter({ hasText: "All" }).focus();
    const walked: unknown[] = [];
    // Left and Up go back, Right and Down go on, and both ends wrap: All, Tarnelmail, Tarneltask,
    // Tarnelmail, All, then back past the start to Tarnelfiles. Choice and focus are recorded
    // together because they must move together.
    for (const key of ["ArrowRight", "ArrowDown", "ArrowLeft", "ArrowLeft", "ArrowUp"]) {
      await page.keyboard.press(key);
      walked.push([key, await centre.getByRole("radio", { checked: true }).textContent(), await page.evaluate(() => document.activeElement?.textContent)]);
    }
    expect(walked).toEqual([
      ["ArrowRight", "Tarnelmail", "Tarnelmail"],
      ["ArrowDown", "Tarneltask", "Tarneltask"],
      ["ArrowLeft", "Tarnelmail", "Tarnelmail"],
      ["ArrowLeft", "All", "All"],
      ["ArrowUp", "Tarnelfiles", "Tarnelfiles"],
    ]);
    expect(await centre.locator(".nc-filter[tabindex='0']").allTextContents()).toEqual(["Tarnelfiles"]);
    // From the last filter this wraps round to "All", the opposite end from the ArrowUp above.
    await page.keyboard.press("ArrowRight");

    await filters.filter({ hasText: "Tarnelmail" }).click();
    expect(await centre.locator(".nc-item-title").allTextContents()).toEqual(["Budget review", "Newsletter"]);
    // The unread count covers the whole feed and does not follow the filter.
    expect(await centre.locator(".nc-unread").textContent()).toBe("2 unread");
    await filters.filter({ hasText: "Tarnelfiles" }).click();
    const address = page.url();
    await centre.getByRole("button", { name: /A file was shared/ }).click();
    expect(await logOf(page)).toEqual([{ call: "onOpen", arg: "javascript:alert(document.domain)" }]);
    // The menu only hands the item's address to onOpen as a string; the page's own address must be
    // the same as before the click.
    expect(page.url()).toBe(address);

    // Escape pressed inside the centre is used up there: the centre folds and the menu around it
    // stays.
    await centre.getByRole("button", { name: "A file was shared with you" }).press("Escape");
    expect(await centre.count()).toBe(0);
    expect(await menu(page).count()).toBe(1);
    // Shown again, the filter is forgotten.
    await bell.click();
    expect(await centre.getByRole("radio", { checked: true }).textContent()).toBe("All");

    await centre.getByRole("button", { name: "Mark all read" }).click();
    await expect.poll(() => centre.locator(".nc-unread").count()).toBe(0);
    expect(await bell.locator(".sm-badge").count()).toBe(0);
    // The button is offered only while something is unread, so it goes together with the count and
    // the badge.
    expect(await centre.getByRole("button", { name: "Mark all read" }).count()).toBe(0);
    expect(api.calls.filter((c) => c.route === "me-read-all").map((c) => c.method)).toEqual(["POST"]);
    // The list is fetched from the server again, because the page could have cleared its own marks
    // without anything being saved.
    expect(((await (await page.request.get(`${h.baseUrl}/dir/api/me/notifications`, { headers: { Authorization: "Bearer ada" } })).json()) as { notifications: Array<{ read: boolean }> }).notifications.every((n) => n.read)).toBe(true);
  });

  it("reads No notifications for an empty feed, shows no filter for one app, and is drawn in German", async () => {
    api.setSuiteNotifications(TOKEN, suiteNotifications(Date.now()).filter((n) => n.app === "tarnelmail"));
    const page = await menuPage({ feed: true, locale: "de" });
    await openFromAvatar(page);
    const de = page.getByRole("menu", { name: "Kontomenü" });
    await de.locator(".sm-row", { hasText: "Benachrichtigungen" }).first().click();
    const centre = de.locator(".nc");
    // The filter is looked for only once an item is drawn; before that its absence would prove
    // nothing.
    await centre.locator(".nc-item").first().waitFor();
    expect(await centre.getByRole("radiogroup").count()).toBe(0);
    await h.screenshot(page, "self-menu-centre-de-light");
    await page.evaluate(() => (window as unknown as Win).__mode("dark"));
    await h.screenshot(page, "self-menu-centre-de-dark");

    api.setSuiteNotifications(TOKEN, []);
    // A second page mounts after the feed was emptied, so its first load is already empty. The
    // first page stays open until afterEach.
    const empty = await menuPage({ feed: true });
    await openFromAvatar(empty);
    await row(empty, "Notifications").first().click();
    expect(await menu(empty).locator(".nc-empty").textContent()).toBe("No notifications");
  });
});

describe("from the keyboard", () => {
  /** Whether the focused element shows a focus mark: an outline or a ring. */
  const focusMarked = (page: Page) =>
    page.evaluate(() => {
      const st = getComputedStyle(document.activeElement!);
      // An outline counts only if it has both a style and a width; a ring drawn as a box shadow
      // counts by itself.
      return (st.outlineStyle !== "none" && st.outlineWidth !== "0px") || st.boxShadow !== "none";
    });
  const focusedOf = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return { role: el.getAttribute("role"), text: el.textContent?.trim() ?? "" };
    });

  it("takes the focus on opening, walks its rows with the arrows, Home and End, and the status tiles as one radio group", async () => {
    const page = await menuPage();
    await page.locator("#me-avatar .pq-avatar[aria-label^='Ada King']").focus();
    await page.keyboard.press("Enter");
    await menu(page).waitFor();
    // The focus lands on the menu itself and not on a row, so the first ArrowDown below leads to
    // the first row and does not skip it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Account menu");
    const rows = await menu(page).locator("[role=menuitem], [role=menuitemradio]").evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ""));
    const walked: string[] = [];
    // The expected walk in row numbers is 0, 1, last, 0, last, 0, last: ArrowDown on the last row
    // wraps to the first, and ArrowUp on the first wraps to the last.
    for (const key of ["ArrowDown", "ArrowDown", "End", "ArrowDown", "ArrowUp", "Home", "ArrowUp"]) {
      await page.keyboard.press(key);
      const f = await focusedOf(page);
      expect(f.role, key).toMatch(/^menuitem/);
      expect(await focusMarked(page), key).toBe(true);
      walked.push(f.text);
    }
    const last = rows.length - 1;
    expect(walked).toEqual([rows[0], rows[1], rows[last], rows[0], rows[last], rows[0], rows[last]]);

    // The tiles are one stop, the checked one, and the arrows move the choice in two columns.
    const group = menu(page).getByRole("radiogroup", { name: "Your status" });
    expect(await group.locator("[role=radio][tabindex='0']").evaluateAll((els) => els.map((el) => el.getAttribute("data-status")))).toEqual(["available"]);
    await group.getByRole("radio", { checked: true }).focus();
    const tiles: unknown[] = [];
    // With the tiles numbered from 0 in rows of two, Right and Left move by one, Down and Up by
    // two. The walk is 1, 3, 1, 0, then Left wraps to 5, and Up leads to 3.
    for (const key of ["ArrowRight", "ArrowDown", "ArrowUp", "ArrowLeft", "ArrowLeft", "ArrowUp"]) {
      await page.keyboard.press(key);
      // Checked tile, focused tile and focus mark are read after each key, so a choice that moves
      // without the focus would be noticed.
      tiles.push([key, await checkedTile(page), await page.evaluate(() => (document.activeElement as HTMLElement).dataset.status), await focusMarked(page)]);
    }
    expect(tiles).toEqual([
      ["ArrowRight", "busy", "busy", true],
      ["ArrowDown", "ooo", "ooo", true],
      ["ArrowUp", "busy", "busy", true],
      ["ArrowLeft", "available", "available", true],
      ["ArrowLeft", "offline", "offline", true],
      ["ArrowUp", "ooo", "ooo", true],
    ]);
    expect(await group.locator("[role=radio][tabindex='0']").evaluateAll((els) => els.map((el) => el.getAttribute("data-status")))).toEqual(["ooo"]);
    // Picking a tile sends nothing; the menu is still open.
    expect(await menu(page).count()).toBe(1);
    // Reads of the own presence are recorded under the same name, so they are filtered out and
    // only a write would fail this.
    expect(api.people.requestsOf("presence-me").filter((r) => r.method !== "GET")).toEqual([]);
    await h.screenshot(page, "self-menu-keyboard-tile");
  });
});

describe("on a 640 px screen", () => {
  it.each([
    ["en", "light", "Account menu", "Notifications"],
    ["de", "dark", "Kontomenü", "Benachrichtigungen"],
  ] as const)("keeps the menu and its centre whole inside the screen (%s, %s)", async (locale, mode, name, bellText) => {
    api.setSuiteNotifications(TOKEN, suiteNotifications(Date.now()));
    const page = await menuPage({ feed: true, locale }, { viewport: { width: 640, height: 800 } });
    await page.evaluate((m) => (window as unknown as Win).__mode(m), mode);
    await openFromAvatar(page);
    const shown = page.getByRole("menu", { name });
    const inside = async () => {
      const box = (await shown.boundingBox())!;
      // A 320 px menu with 8 px free on either side of a 640 px screen must have its left edge
      // between 8 and 312.
      return box.x >= 8 && box.x + box.width <= 640 - 8 && box.y >= 0 && box.width === 320;
    };
    expect(await inside()).toBe(true);
    await h.screenshot(page, `self-menu-640-${locale}-${mode}`);
    const bell = shown.locator(".sm-row", { hasText: bellText }).first();
    await expect.poll(() => bell.locator(".sm-badge").textContent()).toBe("2");
    await bell.click();
    const centre = shown.locator(".nc");
    // The list has to be drawn before measuring again, as its items are what could push the menu
    // wider.
    await centre.locator(".nc-item").first().waitFor();
    expect(await inside()).toBe(true);
    const item = (await centre.locator(".nc-item").first().boundingBox())!;
    const menuBox = (await shown.boundingBox())!;
    // The menu's own box can keep its width while an item sticks out of it, so the item's right
    // edge is checked separately.
    expect(item.x + item.width).toBeLessThanOrEqual(menuBox.x + menuBox.width);
    await h.screenshot(page, `self-menu-centre-640-${locale}-${mode}`);
  });
});
