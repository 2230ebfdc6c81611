// Chips and the viewer in Chromium, loading stored files through the product API's file route
// from a stand-in for the chat server's file share.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BrowserContext, Page } from "playwright-core";
import type { Attachment } from "../../engine/model";
import { startHttpDouble, type HttpDouble } from "../../../stack/http-double";
import { ProductFiles } from "../../../stack/product-files";
import { useBrowserHarness } from "../../../test/browser/suite";
import { samplePdf, samplePng } from "../../../test/support/sample-files";

/**
 * A distinctive text, so tokenLeaks can find it by plain substring search wherever it turns up.
 * The page gets it from /test-session.
 */
const TOKEN = "SECRET-ACCESS-TOKEN-4711";
const HOST = "http://chat.example.test";
/**
 * The path must already be percent-encoded by the caller: the text row passes
 * "a3/long%20notes%20%231.txt", while the share holds the same file under its decoded name.
 */
const stored = (path: string) => `${HOST}/tarnelchat/${path}`;

const files = new ProductFiles();
/** Every request under /api/ that reached the page's origin. */
const apiPaths: string[] = [];
/**
 * The order of the three handlers matters. The session answer ends its request without calling
 * next. The recorder must come before the file route, because requests that route answers go no
 * further and would be absent from apiPaths.
 */
const h = useBrowserHarness({
  middleware: [
    (req: IncomingMessage, res: ServerResponse, next: () => void) => {
      if (req.url !== "/test-session") return next();
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ token: TOKEN }));
    },
    (req: IncomingMessage, _res: ServerResponse, next: () => void) => {
      if ((req.url ?? "").startsWith("/api/")) apiPaths.push(req.url ?? "");
      next();
    },
    (req: IncomingMessage, res: ServerResponse, next: () => void) => {
      // A falsy result means the file route did not take the request, which then goes on to the
      // page server.
      if (!files.handle(req, res)) next();
    },
  ],
});

/** What the file share holds, by stored path. */
const share = new Map<string, { type: string; body: Buffer }>();
let fileShare: HttpDouble;
/**
 * 16 characters times 18,750 is 37,856 more than the preview's limit of 262,144, so the cut is
 * really exercised. All are ASCII, so the byte length equals the character count.
 */
const LONG_TEXT = "0123456789abcdef".repeat(18_750); // 300,000 characters
const PDF = samplePdf("Quarterly report");

// The file share starts first because its address is needed for fileShareBase. The media comes
// last because recording it needs an open page.
beforeAll(async () => {
  fileShare = await startHttpDouble((req, res) => {
    // Map keys are decoded paths, so the prefix is stripped and the rest decoded:
    // "/tarnelchat/a3/long%20notes%20%231.txt" looks up "a3/long notes #1.txt". A path not in the
    // map gets 404, which is what the "broken" row relies on.
    const path = decodeURIComponent((req.url ?? "").replace(/^\/tarnelchat\//, ""));
    const file = share.get(path);
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { "Content-Type": file.type, "Content-Length": file.body.length }).end(file.body);
  });
  files.fileShareBase = `${fileShare.url}/tarnelchat/`;
  share.set("a1/photo.png", { type: "image/png", body: samplePng() });
  // Numbers 0 to 64 make 65 files, one more than the 64 object URLs the cache test lets the page
  // keep.
  for (let i = 0; i < 65; i++) share.set(`many/${i}.png`, { type: "image/png", body: samplePng() });
  share.set("a2/report.pdf", { type: "application/pdf", body: PDF });
  share.set("a3/long notes #1.txt", { type: "text/plain", body: Buffer.from(LONG_TEXT) });
  share.set("a4/budget.xlsx", { type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", body: Buffer.from("PK\u0003\u0004 sheet") });
  share.set("a7/archive.zip", { type: "application/zip", body: Buffer.from("PK\u0005\u0006 zip") });
  // The payloads of the hostile uploads set a probe in whichever page runs them.
  share.set("e1/report.pdf", { type: "text/html", body: Buffer.from("<script>top.__pwned = 'html-as-pdf'</script><p>not a pdf</p>") });
  share.set("e2/logo.svg", {
    type: "image/svg+xml",
    body: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><script>top.__pwned = 'svg'</script><rect width="40" height="40" fill="red"/></svg>`),
  });
  // Real media recorded by Chromium itself, so the players have something to play.
  const page = await h.open("attachments");
  // The function is sent to the page as source text, so it can use nothing from this module. Its
  // result must be serialisable too, which is why the recordings come back as base64 strings.
  const media = await page.evaluate(recordMedia);
  await page.close();
  // The path ends in .mp4 whatever was recorded. The content type comes from the recorder, so it
  // matches the bytes even when Chromium could only produce WebM.
  share.set("a5/clip.mp4", { type: media.videoType, body: Buffer.from(media.video, "base64") });
  share.set("a6/voice.webm", { type: "audio/webm", body: Buffer.from(media.audio, "base64") });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server was assigned.
  await fileShare?.close();
});

afterEach(() => {
  // Tests set editorUrl and refuseBearer and count requests from the start, so nothing of this may
  // carry over into the next test.
  files.reset();
  apiPaths.length = 0;
  // A refused or missing file logs a console line; those are the cases under test.
  const rest = h.errors.filter((e) => !/status of (401|404)/.test(e));
  // The harness's own array is changed in place rather than replaced. Errors other than the 401
  // and 404 lines stay in it.
  h.errors.splice(0, h.errors.length, ...rest);
});

/** Records one second of a drawn canvas and of a tone; both as base64. */
async function recordMedia(): Promise<{ video: string; videoType: string; audio: string }> {
  // Data arrives in slices of about 100 ms, and the recorder delivers its last slice before the
  // stop event. Resolving in onstop therefore gives a Blob with the whole second in it.
  const record = (stream: MediaStream, type: string) =>
    new Promise<Blob>((done) => {
      const chunks: Blob[] = [];
      const rec = new MediaRecorder(stream, { mimeType: type });
      rec.ondataavailable = (e) => chunks.push(e.data);
      rec.onstop = () => done(new Blob(chunks, { type }));
      rec.start(100);
      setTimeout(() => rec.stop(), 1000);
    });
  // btoa accepts only characters up to code 255, so each byte becomes one character first. Going
  // byte by byte avoids passing a whole recording as arguments to one call, which can exceed the
  // engine's limit.
  const b64 = async (blob: Blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  };
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext("2d")!;
  let frame = 0;
  // A canvas stream yields new frames only when the canvas is painted. One repaint every 40 ms
  // gives 25 a second, the rate asked of captureStream below. The hue moves 12 degrees a time and
  // comes round after 30 frames.
  const timer = setInterval(() => {
    g.fillStyle = `hsl(${(frame += 12) % 360} 70% 50%)`;
    g.fillRect(0, 0, 320, 180);
    g.fillStyle = "#fff";
    g.font = "28px sans-serif";
    g.fillText(`clip ${frame}`, 20, 100);
  }, 40);
  // MP4 recording depends on the Chromium build, so WebM is the fallback, and the chosen type is
  // returned with the bytes.
  const videoType = MediaRecorder.isTypeSupported("video/mp4") ? "video/mp4" : "video/webm";
  const video = await record(canvas.captureStream(25), videoType);
  clearInterval(timer);
  const ctx = new AudioContext();
  // A context created without a user gesture may start suspended, and then the oscillator would
  // give the recorder nothing to record.
  await ctx.resume();
  const tone = ctx.createOscillator();
  const out = ctx.createMediaStreamDestination();
  tone.connect(out);
  tone.start();
  const audio = await record(out.stream, "audio/webm");
  tone.stop();
  return { video: await b64(video), videoType, audio: await b64(audio) };
}

/**
 * The label identifies the row in the page through its data-row attribute, so it must be unique
 * within one list.
 */
type Row = { label: string; attachment: Attachment };

/**
 * The order is relied upon: slice(0, 1) is the image alone and slice(0, 5) runs from the image to
 * the video. New rows belong after these.
 */
const ROWS: Row[] = [
  { label: "image", attachment: { url: stored("a1/photo.png"), filename: "photo.png", size: 7_000, mime: "image/png" } },
  { label: "pdf", attachment: { url: stored("a2/report.pdf"), filename: "report.pdf", size: PDF.length, mime: "application/pdf" } },
  { label: "text", attachment: { url: stored("a3/long%20notes%20%231.txt"), filename: "long notes #1.txt", size: 300_000, mime: "text/plain" } },
  { label: "office", attachment: { url: stored("a4/budget.xlsx"), filename: "budget.xlsx", size: 2_048 } },
  { label: "video", attachment: { url: stored("a5/clip.mp4"), filename: "clip.mp4", mime: "video/mp4" } },
  { label: "voice", attachment: { url: stored("a6/voice.webm"), filename: "voice.webm", mime: "audio/webm" } },
  { label: "other", attachment: { url: stored("a7/archive.zip"), filename: "archive.zip", size: 1_572_864 } },
  { label: "queued", attachment: { url: "", filename: "holiday.png", mime: "image/png", pending: true } },
  { label: "too large", attachment: { url: "", filename: "movie.mov", failed: true, error: "too-large" } },
  { label: "failed", attachment: { url: "", filename: "scan.pdf", failed: true } },
  { label: "broken", attachment: { url: stored("a9/missing.png"), filename: "missing.png", size: 512 } },
];

/**
 * Without a page, the harness opens one. With a page, that page is navigated again, which keeps
 * its context's cookies and init scripts, and the ready flag is awaited because __show is called
 * straight after.
 */
async function openRows(rows: Row[], query = "", page?: Page): Promise<Page> {
  const p = page ?? (await h.open(query ? `attachments?${query}` : "attachments"));
  if (page) {
    await p.goto(h.pageUrl(query ? `attachments?${query}` : "attachments"));
    await p.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  }
  // The rows replace whatever was shown before, which the cache tests use to take chips away. They
  // cross into the page as data, so they must be serialisable.
  await p.evaluate((r) => (window as unknown as { __show: (rows: unknown) => void }).__show(r), rows);
  return p;
}

const row = (page: Page, label: string) => page.locator(`[data-row="${label}"]`);

/** Every place the token could leak into: attributes (frames included), the address, the history, opened windows. */
async function tokenLeaks(page: Page): Promise<string[]> {
  // The token is passed as an argument because the callback runs in the page and cannot see this
  // module's constants. Each hit is a text saying where it was found, so a failed comparison with
  // [] names the place.
  const inPage = await page.evaluate((token) => {
    const hits: string[] = [];
    // Attribute values are searched, not text content or script variables. The page's own script
    // has to hold the token to send the header, and that is not counted as a leak.
    const scan = (doc: Document, where: string) => {
      for (const el of Array.from(doc.querySelectorAll("*"))) {
        for (const attr of Array.from(el.attributes)) if (attr.value.includes(token)) hits.push(`${where}${el.tagName} ${attr.name}`);
      }
    };
    scan(document, "");
    for (const frame of Array.from(document.querySelectorAll("iframe"))) {
      try {
        if (frame.contentDocument) scan(frame.contentDocument, "frame ");
      } catch {
        // another origin's frame: its address was scanned as an attribute
      }
    }
    if (location.href.includes(token)) hits.push("location");
    for (const url of (window as unknown as { __opened: string[] }).__opened) if (url.includes(token)) hits.push(`opened ${url}`);
    return hits;
  }, TOKEN);
  // Looks at each open page of the same browser context, so a tab opened by the viewer is covered
  // as well.
  const tabs = page.context().pages().map((p) => p.url()).filter((u) => u.includes(TOKEN));
  return [...inPage, ...tabs.map((u) => `tab ${u}`)];
}

/**
 * closest starts at the element itself, so focus resting on the dialog counts as inside too.
 */
const activeInDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest("[role='dialog']"));

describe("attachment chips", () => {
  it("draws each kind and state, loading stored files by script with the bearer header", async () => {
    const page = await openRows(ROWS);
    const image = row(page, "image").locator("button.rc-attach-image img");
    // The expression is false until loading has finished and then gives the natural width. That
    // would be 0 for an image that failed to decode, so 192, the sample's width, proves that the
    // picture was really drawn.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);
    expect(await image.getAttribute("src")).toMatch(/^blob:/);
    expect(await image.getAttribute("alt")).toBe("photo.png");
    expect(await row(page, "image").locator("button").getAttribute("title")).toBe("Open");

    const pdf = row(page, "pdf").locator("button.rc-attach-pdf");
    // The frame gets its address only after the file has been fetched by script, hence the
    // polling.
    await expect.poll(() => pdf.locator("iframe").getAttribute("src")).toMatch(/^blob:.*#page=1/);
    expect(await pdf.innerText()).toContain("report.pdf");
    expect(await pdf.innerText()).toContain(`PDF document · ${PDF.length} B`);
    expect(await pdf.locator(".rc-attach-pdf-corner").innerText()).toBe("PDF");

    // Line breaks and runs of blanks between the chip's parts are folded into one blank, so the
    // test does not depend on layout. 2,048 bytes read as 2 KB, and the archive's 1,572,864 bytes
    // below as 1.5 MB (1.5 times 1,048,576).
    expect((await row(page, "office").locator("button").innerText()).replace(/\s+/g, " ")).toBe("budget.xlsx · 2 KB");
    expect(await row(page, "office").locator("svg").getAttribute("data-icon")).toBe("paperclip");
    expect((await row(page, "other").locator("button").innerText()).replace(/\s+/g, " ")).toBe("archive.zip · 1.5 MB");

    // Players start only when the user starts them: the file is then fetched into an object URL.
    await row(page, "video").getByRole("button", { name: "clip.mp4" }).click();
    const video = row(page, "video").locator("video");
    // A readyState of 1 means the metadata is loaded, so the browser has recognised the fetched
    // bytes as playable media.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    expect(await video.getAttribute("src")).toMatch(/^blob:/);
    expect(await video.getAttribute("controls")).not.toBeNull();
    expect(await row(page, "voice").locator("svg[data-icon='mic']").count()).toBe(1);
    await row(page, "voice").getByRole("button", { name: "voice.webm" }).click();
    const audio = row(page, "voice").locator("audio");
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.readyState)).toBeGreaterThanOrEqual(1);

    const queued = row(page, "queued").locator(".rc-attach-chip");
    expect((await queued.innerText()).replace(/\s+/g, " ")).toBe("holiday.png · Queued — will send when the connection allows");
    expect(await queued.getAttribute("title")).toBe("Queued — will send when the connection allows");
    expect(await queued.locator("svg").getAttribute("data-icon")).toBe("clock");
    // A queued attachment has nothing stored yet, so there must be neither a picture nor anything
    // to press.
    expect(await row(page, "queued").locator("img, button").count()).toBe(0);
    const large = row(page, "too large").locator(".rc-attach-chip");
    expect((await large.innerText()).replace(/\s+/g, " ")).toBe("movie.mov · File too large (max 25.0 MB)");
    expect(await large.getAttribute("title")).toBe("File too large (max 25.0 MB)");
    expect((await row(page, "failed").innerText()).replace(/\s+/g, " ")).toContain("scan.pdf · Upload failed");
    expect(await row(page, "failed").locator("svg").getAttribute("data-icon")).toBe("ban");

    // An image that cannot be loaded turns into the "no preview" chip that still opens the viewer.
    const broken = row(page, "broken").locator("button.rc-attach-chip[data-state='broken']");
    // The chip changes state only once the 404 for the missing file has come back.
    await expect.poll(() => broken.count()).toBe(1);
    expect((await broken.innerText()).replace(/\s+/g, " ")).toBe("missing.png · 512 B · No preview available - open or download the file.");
    expect(await broken.locator("svg").getAttribute("data-icon")).toBe("ban");

    await page.waitForTimeout(1500); // the PDF thumbnail paints inside its frame
    await h.screenshot(page, "attachment-chips");
    expect(await tokenLeaks(page)).toEqual([]);
    // The server accepted the header, so the fallback that puts the token in the query must not
    // have been used at all.
    expect(files.queryTokenRequests()).toEqual([]);
    const imageRequest = files.requests.find((r) => r.path === "/api/files/a1/photo.png");
    expect(imageRequest?.auth).toBe("bearer");
    expect(imageRequest?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    await page.close();
  });

  it("shows a chip drawn again from the cache, without a request", async () => {
    const page = await openRows(ROWS.slice(0, 1));
    const loaded = () => row(page, "image").locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    await expect.poll(loaded).toBe(192);
    expect(files.requests.length).toBe(1);
    const show = (rows: Row[]) => page.evaluate((r) => (window as unknown as { __show: (rows: unknown) => void }).__show(r), rows);
    // An empty list takes the chip out of the document, so the next show has to draw it anew. The
    // request count staying at 1 then proves that the picture came from the cache.
    await show([]);
    expect(await row(page, "image").count()).toBe(0);
    await show(ROWS.slice(0, 1));
    await expect.poll(loaded).toBe(192);
    expect(files.requests.length).toBe(1);
    await page.close();
  });
  it("keeps at most 64 files' object URLs: the 65th releases the first, which is fetched again when shown again", async () => {
    // Index i is also the file's name on the share, so many(64) is the 65th file.
    const many = (i: number): Row => ({ label: `many ${i}`, attachment: { url: stored(`many/${i}.png`), filename: `${i}.png` } });
    const page = await openRows(Array.from({ length: 64 }, (_, i) => many(i)));
    const counts = () =>
      page.evaluate(() => {
        const w = window as unknown as { __created: string[]; __revoked: string[] };
        return { created: w.__created.length, revoked: w.__revoked.length, first: w.__created[0], gone: w.__revoked };
      });
    await expect.poll(async () => (await counts()).created).toBe(64);
    // Exactly at the limit nothing is released yet. The 65th file is the one that must push an
    // entry out.
    expect((await counts()).revoked).toBe(0);
    await page.evaluate((r) => (window as unknown as { __show: (rows: unknown) => void }).__show(r), [many(64)]);
    await expect.poll(async () => (await counts()).created).toBe(65);
    const after = await counts();
    // The comparison covers the whole list of released URLs: one entry, and it is the URL created
    // first.
    expect(after.gone).toEqual([after.first]);
    const requestsOfFirst = () => files.requests.filter((r) => r.path === "/api/files/many/0.png").length;
    expect(requestsOfFirst()).toBe(1);
    await page.evaluate((r) => (window as unknown as { __show: (rows: unknown) => void }).__show(r), [many(0)]);
    // A second request for file 0 shows that its released URL was dropped from the cache and not
    // handed out again.
    await expect.poll(requestsOfFirst).toBe(2);
    await expect.poll(async () => (await counts()).created).toBe(66);
    const end = await counts();
    // 66 URLs have been created by now, so at least two must have been released to stay within 64.
    expect(end.created - end.revoked).toBeLessThanOrEqual(64);
    await page.close();
  });

  it("with a valid sign-on cookie, loads images and players from the stored address itself, with no header and no token", async () => {
    // document.cookie needs a page of the right origin, so one is opened first. openRows then
    // navigates the same page again, so the app starts with the cookie already set.
    const page = await h.open("attachments");
    await page.evaluate(() => {
      // The expiry is in seconds, not milliseconds, and lies ten minutes ahead, so the cookie
      // stays valid for the whole test.
      const exp = Math.floor(Date.now() / 1000) + 600;
      // Of the three parts between the dots, the middle one carries the data: the JSON with the
      // expiry in base64, its trailing "=" padding removed.
      document.cookie = `tarnel_sso=h.${btoa(JSON.stringify({ exp })).replace(/=+$/, "")}.s; path=/`;
    });
    await openRows(ROWS.slice(0, 5), "", page);
    const image = row(page, "image").locator("img");
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);
    expect(await image.getAttribute("src")).toBe("/api/files/a1/photo.png");
    const video = row(page, "video").locator("video");
    // No click comes before this, unlike in the header case: with the cookie the player is drawn
    // at once and the browser loads the address itself.
    expect(await video.getAttribute("src")).toBe("/api/files/a5/clip.mp4");
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    // a PDF is still framed from a typed object URL, never from the endpoint's own answer
    await expect.poll(() => row(page, "pdf").locator("iframe").getAttribute("src")).toMatch(/^blob:/);
    const byPath = (path: string) => files.requests.filter((r) => r.path === path);
    // One entry means one request. It was accepted by cookie and had no Authorization header.
    expect(byPath("/api/files/a1/photo.png").map((r) => [r.auth, r.headers.authorization])).toEqual([["cookie", undefined]]);
    expect(files.queryTokenRequests()).toEqual([]);
    expect(await tokenLeaks(page)).toEqual([]);
    await page.close();
  });
});

describe("attachment viewer", () => {
  it("is a dialog named by the file, traps focus, ignores clicks inside, closes on Escape and the backdrop and gives focus back", async () => {
    const page = await openRows(ROWS);
    const chip = row(page, "image").locator("button.rc-attach-image");
    // Opening by keyboard from a focused chip gives the dialog a known element to return focus to,
    // which is checked after Escape.
    await chip.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "photo.png" });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    const image = dialog.locator("img.rc-viewer-image");
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);
    expect(await activeInDialog(page)).toBe(true);
    // Focus is checked after each press, so leaving the dialog for a single stop would already
    // fail. The backward step that follows covers the other direction.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      expect(await activeInDialog(page)).toBe(true);
    }
    await page.keyboard.press("Shift+Tab");
    expect(await activeInDialog(page)).toBe(true);
    expect(await dialog.getByRole("link", { name: "Open" }).getAttribute("href")).toMatch(/^blob:/);
    expect(await dialog.getByRole("button", { name: "Save" }).count()).toBe(0);
    expect(await dialog.getByRole("button", { name: "Share" }).count()).toBe(0);
    await h.screenshot(page, "attachment-viewer-image");

    // Neither the picture nor the header may act as the backdrop. The count is read without
    // polling, since the dialog should simply still be there.
    await image.click();
    await dialog.locator(".rc-viewer-head").click();
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await chip.evaluate((el) => el === document.activeElement)).toBe(true);

    await chip.click();
    await expect.poll(() => dialog.count()).toBe(1);
    const expand = dialog.getByRole("button", { name: "Full screen" });
    await expand.click();
    expect(await dialog.getAttribute("data-expanded")).toBe("");
    await dialog.getByRole("button", { name: "Exit full screen" }).click();
    // The point lies in the window's top left corner, outside the dialog once full screen has been
    // left, so the click lands on the backdrop.
    await page.mouse.click(4, 4);
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await chip.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await tokenLeaks(page)).toEqual([]);
    await page.close();
  });

  it("frames a PDF as an object URL typed application/pdf and opens that same URL", async () => {
    const page = await openRows(ROWS);
    await row(page, "pdf").locator("button").click();
    const dialog = page.getByRole("dialog", { name: "report.pdf" });
    const frame = dialog.locator("iframe.rc-viewer-pdf");
    await expect.poll(() => frame.getAttribute("src")).toMatch(/^blob:/);
    const src = (await frame.getAttribute("src"))!;
    // An object URL can be read only from within the browser that made it, so the fetch runs in
    // the page. The type reported is the one the Blob was created with.
    const type = await page.evaluate(async (u) => (await (await fetch(u)).blob()).type, src);
    expect(type).toBe("application/pdf");
    const open = dialog.getByRole("link", { name: "Open" });
    expect(await open.getAttribute("href")).toBe(src);
    expect(await open.getAttribute("rel")).toBe("noopener noreferrer");
    expect(await open.getAttribute("target")).toBe("_blank");
    await page.waitForTimeout(2500); // the PDF viewer paints inside the frame
    await h.screenshot(page, "attachment-viewer-pdf");
    expect(await tokenLeaks(page)).toEqual([]);
    await page.close();
  });

  it("shows a long text file cut at 262,144 characters with the truncation line", async () => {
    const page = await openRows(ROWS);
    await row(page, "text").locator("button").click();
    const pre = page.getByRole("dialog", { name: "long notes #1.txt" }).locator("pre.rc-text-preview");
    await expect.poll(() => pre.count()).toBe(1);
    const text = await pre.evaluate((el) => el.textContent ?? "");
    // Of 300,000 characters the first 262,144 remain, followed by a blank line and the note. The
    // limit is written out here, so a change of TEXT_PREVIEW_MAX_CHARS must be repeated in this
    // test.
    expect(text).toBe(`${LONG_TEXT.slice(0, 262_144)}\n\n… (truncated)`);
    // the encoded blank and "#" reached the endpoint as the same characters
    expect(files.requests.map((r) => r.path)).toContain("/api/files/a3/long%20notes%20%231.txt");
    await page.close();
  });

  it("asks the office editor with the document's key, name, size and write, and shows the hint on 404", async () => {
    const page = await openRows(ROWS);
    await row(page, "office").locator("button").click();
    const dialog = page.getByRole("dialog", { name: "budget.xlsx" });
    // No editorUrl is set yet, so the editor route answers 404 and the frame component falls back
    // to its hint.
    await expect.poll(() => dialog.innerText()).toContain("Download the file to open it in Word, Excel or PowerPoint.");
    const ask = files.requests.find((r) => r.route === "wopi-editor");
    // The whole address is compared, so the parameter order counts as well. URLSearchParams writes
    // the slash in the key as %2F.
    expect(ask?.path).toBe("/api/wopi/editor?key=a4%2Fbudget.xlsx&name=budget.xlsx&size=2048&write=1");
    expect(ask?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The dialog has to close before the chip can be clicked again. Opening it anew mounts the
    // editor component afresh, which sends a new request and sees the address set below.
    await page.keyboard.press("Escape");

    // The test page itself serves as the editor, so the frame has something to load without
    // another server.
    files.editorUrl = h.pageUrl("attachments?editor=1");
    await row(page, "office").locator("button").click();
    const frame = dialog.locator("iframe.rc-office-frame");
    await expect.poll(() => frame.getAttribute("src")).toBe(files.editorUrl);
    expect(await frame.getAttribute("allow")).toBe("clipboard-read; clipboard-write");
    expect(await frame.getAttribute("title")).toBe("budget.xlsx");
    await page.close();
  });

  it("downloads the same bytes through a temporary link and releases its object URL a second later", async () => {
    const page = await openRows(ROWS);
    await row(page, "pdf").locator("button").click();
    const dialog = page.getByRole("dialog", { name: "report.pdf" });
    // The wait is registered before the click, since a download that started earlier would be
    // missed.
    const started = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Download" }).click();
    const download = await started;
    expect(download.suggestedFilename()).toBe("report.pdf");
    expect(readFileSync((await download.path())!)).toEqual(PDF);
    // The download creates its own object URL, which is the latest one at this moment. The
    // viewer's URL for the same file is older and is not the one followed here.
    const made = await page.evaluate(() => (window as unknown as { __created: string[] }).__created.at(-1)!);
    const revoked = () => page.evaluate((u) => (window as unknown as { __revoked: string[] }).__revoked.includes(u), made);
    // Right after the download the URL must still exist. The polling below then allows up to 3
    // seconds for the release.
    expect(await revoked()).toBe(false);
    await expect.poll(revoked, { timeout: 3000 }).toBe(true);
    expect(await page.locator("a[download]").count()).toBe(0);
    expect(await tokenLeaks(page)).toEqual([]);
    expect(files.queryTokenRequests()).toEqual([]);
    await page.close();
  });

  it("with the header refused, loads every file through the script's own '?t=' fetch and still puts the token nowhere", async () => {
    // Must be set before the page opens, because the chips fetch their files as soon as they are
    // drawn.
    files.refuseBearer = true;
    const page = await openRows(ROWS);
    const image = row(page, "image").locator("img");
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);
    await expect.poll(() => row(page, "pdf").locator("iframe").getAttribute("src")).toMatch(/^blob:/);
    await row(page, "text").locator("button").click();
    await expect.poll(() => page.locator("pre.rc-text-preview").count()).toBe(1);
    await page.keyboard.press("Escape");
    await row(page, "video").getByRole("button", { name: "clip.mp4" }).click();
    await expect.poll(() => row(page, "video").locator("video").evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    const viaQuery = files.queryTokenRequests().map((r) => r.path);
    // Other files may be in the list and the order of loading is open, so only these two are
    // required to be present.
    expect(viaQuery).toEqual(expect.arrayContaining([`/api/files/a1/photo.png?t=${TOKEN}`, `/api/files/a2/report.pdf?t=${TOKEN}`]));
    // each "?t=" fetch follows a refused request of the same file
    for (const path of viaQuery) {
      // Without the query the path equals that of the first attempt. The file route records a
      // request whose header it refused as "none", so each fallback must have such a partner.
      const plain = path.replace(/\?t=.*$/, "");
      expect(files.requests.some((r) => r.path === plain && r.auth === "none")).toBe(true);
    }
    // The token may now appear in the addresses fetched by script, but still not in an attribute,
    // a tab or an opened window.
    expect(await tokenLeaks(page)).toEqual([]);
    await page.close();
  });
});

describe("hostile files and addresses", () => {
  // The payloads write to top, so a script running inside a frame would mark the page itself. URL
  // parsers read "%2e%2e" as "..", so the last address would resolve to /api/rooms if it were ever
  // requested.
  const HOSTILE: Row[] = [
    { label: "html as pdf", attachment: { url: stored("e1/report.pdf"), filename: "report.pdf", mime: "application/pdf" } },
    { label: "svg script", attachment: { url: stored("e2/logo.svg"), filename: "logo.svg", mime: "image/svg+xml" } },
    { label: "javascript", attachment: { url: "javascript:top.__pwned='javascript'", filename: "click-me.pdf" } },
    { label: "data", attachment: { url: "data:text/html,<script>top.__pwned='data'</script>", filename: "page.html" } },
    { label: "dot segments", attachment: { url: `${HOST}/tarnelchat/%2e%2e/%2e%2e/api/rooms`, filename: "rooms.png" } },
  ];

  // Each entry is a test name and the steps for it. The shared body below opens the rows, runs the
  // steps and then makes the same final checks for all of them.
  it.each<[string, (page: Page) => Promise<void>]>([
    [
      "html announced as a PDF is framed and opened only as an application/pdf object URL",
      async (page) => {
        await row(page, "html as pdf").locator("button").click();
        const frame = page.getByRole("dialog").locator("iframe.rc-viewer-pdf");
        await expect.poll(() => frame.getAttribute("src")).toMatch(/^blob:/);
        const src = (await frame.getAttribute("src"))!;
        // The share serves this file as text/html. The page must give the Blob its own type, so
        // that the browser does not render the content as a document with scripts.
        expect(await page.evaluate(async (u) => (await (await fetch(u)).blob()).type, src)).toBe("application/pdf");
        expect(await page.getByRole("dialog").getByRole("link", { name: "Open" }).getAttribute("href")).toBe(src);
      },
    ],
    [
      "an SVG with a script shows as an image, and Open saves it instead of opening it",
      async (page) => {
        const img = row(page, "svg script").locator("img");
        // 40 is the width declared in the SVG. Browsers do not run scripts in an SVG shown through
        // an img element, so drawing it is harmless.
        await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(40);
        await row(page, "svg script").locator("button").click();
        const dialog = page.getByRole("dialog", { name: "logo.svg" });
        // For this type Open must be a button that starts a download. A link would open the SVG as
        // a document, where its script could run.
        expect(await dialog.locator("a[href]").count()).toBe(0);
        const started = page.waitForEvent("download");
        await dialog.getByRole("button", { name: "Open" }).click();
        expect((await started).suggestedFilename()).toBe("logo.svg");
      },
    ],
    ...(["javascript", "data", "dot segments"] as const).map(
      (label): [string, (page: Page) => Promise<void>] => [
        `a ${label} address shows the name with no open action`,
        async (page) => {
          const chip = row(page, label).locator(".rc-attach-chip");
          expect(await chip.getAttribute("data-state")).toBe("inert");
          // Elements that load or open an address are all ruled out, not just the button, so the
          // name is plain text.
          expect(await row(page, label).locator("button, a, img, iframe, video, audio").count()).toBe(0);
          await chip.click();
          expect(await page.getByRole("dialog").count()).toBe(0);
        },
      ],
    ),
  ])("%s", async (_name, check) => {
    const page = await openRows(HOSTILE);
    await check(page);
    // Gives a script started by the steps time to run before the marker is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null)).toBeNull();
    // Requests outside the file route would show up here, for example /api/rooms from the dot
    // segments row.
    expect(apiPaths.filter((p) => !p.startsWith("/api/files/"))).toEqual([]);
    expect(await tokenLeaks(page)).toEqual([]);
    await page.close();
  });
});

describe("phone Save and Share", () => {
  // Kept outside the test so that afterEach can close the context even when an assertion fails,
  // and optional there in case it was never created.
  let ctx: BrowserContext;
  afterEach(async () => {
    await ctx?.close();
  });

  it("call the phone's plugins with the file's addresses and name, and are absent outside the phone app", async () => {
    ctx = await h.newContext({ width: 390, height: 760 });
    // Init scripts run before the page's own scripts on every navigation, so the app finds the
    // configuration and the plugins when it starts.
    await ctx.addInitScript(() => {
      const calls: unknown[] = [];
      // The phone app reaches the product API at its configured base.
      (window as unknown as { __TARNELCHAT_CONFIG__: unknown }).__TARNELCHAT_CONFIG__ = { productApiBase: location.origin };
      (window as unknown as { __phoneCalls: unknown[] }).__phoneCalls = calls;
      (window as unknown as { Capacitor: unknown }).Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => "android",
        Plugins: {
          Share: { share: async (o: unknown) => void calls.push({ share: o }) },
          Filesystem: { writeFile: async (o: unknown) => void calls.push({ writeFile: o }) },
          CapacitorHttp: {
            request: async (o: unknown) => {
              calls.push({ http: o });
              // The plugin hands the body over as base64 text. The same text must arrive unchanged
              // in writeFile below.
              return { status: 200, data: "JVBERi0xLjQ=" };
            },
          },
        },
      };
    });
    const page = await openRows(ROWS, "", await ctx.newPage());
    await row(page, "pdf").locator("button").click();
    const dialog = page.getByRole("dialog", { name: "report.pdf" });
    await h.screenshot(page, "attachment-viewer-phone");
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.getByRole("button", { name: "Share" }).click();
    const calls = () => page.evaluate(() => (window as unknown as { __phoneCalls: unknown[] }).__phoneCalls);
    // Save accounts for two calls, the native request and the file write, and Share for one.
    await expect.poll(async () => (await calls()).length).toBe(3);
    // The configured base is the page's origin, so the plugins receive a full address instead of a
    // path.
    const address = `${h.baseUrl}/api/files/a2/report.pdf`;
    expect(await calls()).toEqual([
      // the native save takes only an address, so it keeps the "?t=" one; Share never carries the token
      { http: { url: `${address}?t=${TOKEN}`, method: "GET", responseType: "arraybuffer" } },
      { writeFile: { path: "report.pdf", data: "JVBERi0xLjQ=", directory: "DOCUMENTS", recursive: true } },
      { share: { title: "report.pdf", text: "report.pdf", url: address } },
    ]);
    await page.keyboard.press("Escape");
    await page.close();

    // This page comes from the harness's usual context, where the plugin objects were never
    // installed.
    const web = await openRows(ROWS);
    await row(web, "pdf").locator("button").click();
    const webDialog = web.getByRole("dialog", { name: "report.pdf" });
    // Waiting for Download first proves that the dialog's buttons are drawn. Without it the count
    // of 0 below could pass merely because nothing was there yet.
    await expect.poll(() => webDialog.getByRole("button", { name: "Download" }).count()).toBe(1);
    expect(await webDialog.getByRole("button", { name: /^(Save|Share)$/ }).count()).toBe(0);
    await web.close();
  });
});
