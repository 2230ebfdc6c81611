// The product API's link previews as a test server: canned previews for test addresses only, so a
// test never reaches outside, and a switch for each way a preview answer can be wrong.
import { crc32, deflateSync } from "node:zlib";
import type { ServerResponse } from "node:http";
import { reply } from "./http-double";

/** Each way the preview call can go wrong, as the client tells them apart. */
export type LinkPreviewFault =
  | "error" // 500
  | "malformed" // 200 with a body that is not JSON
  | "no-url" // 200 with a preview lacking its url
  | "javascript" // 200 with a "javascript:" url
  | "html"; // 200 with markup in every text field

/** The probe the markup of the "html" fault would set if it ever ran. */
export const PREVIEW_PROBE = "__previewProbe";

/**
 * What the preview call answers for an address: set explicitly, or for a host under ".test" a
 * preview made from the address ("image-only", "no-image" and "not-an-image" in the path shape it). Other
 * addresses get an answer without a url, which is no preview: the server never fetches a page, and
 * pages that show such links log no failed request.
 */
export class LinkPreviews {
  private readonly set = new Map<string, Record<string, unknown> | null>();
  /** Applies to every preview request while set. */
  fault: LinkPreviewFault | null = null;
  /** Preview urls whose image call fails. */
  readonly failingImages = new Set<string>();

  /** A fixed answer for an address; null answers 404. */
  setPreview(address: string, preview: Record<string, unknown> | null): void {
    this.set.set(address, preview);
  }

  reset(): void {
    this.set.clear();
    this.failingImages.clear();
    this.fault = null;
  }

  previewOf(address: string): Record<string, unknown> | null {
    if (this.set.has(address)) return this.set.get(address) ?? null;
    const page = testPage(address);
    if (!page) return {};
    const name = page.hostname.split(".")[0];
    const site = name.charAt(0).toUpperCase() + name.slice(1);
    const image = page.pathname.includes("no-image") ? {} : { image: `${page.origin}/og${page.pathname}.png` };
    if (page.pathname.includes("image-only")) return { url: address, ...image };
    return { url: address, site, title: `${site}: ${page.pathname.slice(1) || "home"}`, description: `What ${page.hostname} says about ${page.pathname}.`, ...image };
  }

  answerPreview(address: string, res: ServerResponse): void {
    const preview = this.previewOf(address);
    switch (this.fault) {
      case "error":
        return reply(res, 500, { error: "preview_failed" });
      case "malformed":
        res.writeHead(200, { "Content-Type": "application/json" });
        return void res.end("{not json");
      case "no-url":
        return reply(res, 200, { ...preview, url: undefined, title: "A preview without its address" });
      case "javascript":
        return reply(res, 200, { ...preview, url: `javascript:window.${PREVIEW_PROBE}=1`, title: "A preview linking to script" });
      case "html":
        return reply(res, 200, {
          url: address,
          site: "<b>Site</b>",
          title: `<img src=x onerror="window.${PREVIEW_PROBE}=2">Title`,
          description: `<script>window.${PREVIEW_PROBE}=3</script>Description`,
        });
    }
    if (!preview) return reply(res, 404, { error: "no_preview" });
    reply(res, 200, preview);
  }

  answerImage(previewUrl: string, res: ServerResponse): void {
    const page = testPage(previewUrl);
    if (!page || this.failingImages.has(previewUrl)) return reply(res, 404, { error: "no_image" });
    // A 2xx the browser cannot draw: the card must hide the image column on its error.
    if (page.pathname.includes("not-an-image")) return reply(res, 200, "these bytes are no picture");
    // Sent as JPEG on purpose: the client labels the bytes as PNG whatever the server says.
    res.writeHead(200, { "Content-Type": "image/jpeg", "Cache-Control": "no-store" });
    res.end(gradientPng(previewUrl));
  }
}

function testPage(address: string): URL | null {
  try {
    const url = new URL(address);
    return /^https?:$/.test(url.protocol) && url.hostname.endsWith(".test") ? url : null;
  } catch {
    return null;
  }
}

/** A w × h gradient PNG whose colour follows the seed, so different pictures look different. */
export function gradientPng(seed: string, w = 120, h = 80): Buffer {
  const hue = crc32(seed) % 360;
  const rows = Buffer.alloc(h * (w * 3 + 1));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = hsl(hue + (x + y) / 2, 0.6, 0.35 + (0.3 * y) / h);
      rows.set([r, g, b], y * (w * 3 + 1) + 1 + x * 3);
    }
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(w, 0);
  head.writeUInt32BE(h, 4);
  head.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), pngChunk("IHDR", head), pngChunk("IDAT", deflateSync(rows)), pngChunk("IEND", Buffer.alloc(0))]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const out = Buffer.alloc(typed.length + 8);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), typed.length + 4);
  return out;
}

function hsl(hue: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))));
  return [f(0), f(8), f(4)];
}
