// The unread count drawn onto the page's icon, in every icon link of the page.

export const BADGE_SIZE = 64;
const FALLBACK_DANGER = "#ff5c6c";

let originalIcon: string | null = null;
/** The icon, once loaded; the address is fixed for the page's life, so one load serves every badge. */
let loadedIcon: Promise<HTMLImageElement> | null = null;
/** Only the newest call may change the links, so a slow load cannot put back an older count. */
let generation = 0;
/** What the newest call shows (text and colour, "" for the plain icon): the same again draws nothing. */
let shown: string | null = null;

function iconLinks(): HTMLLinkElement[] {
  return [...document.querySelectorAll<HTMLLinkElement>("link[rel]")].filter((l) => /(^|\s)icon(\s|$)/i.test(l.rel));
}

function loadIcon(src: string): Promise<HTMLImageElement> {
  loadedIcon ??= new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => {
      // a later badge may try again
      loadedIcon = null;
      reject(new Error("icon did not load"));
    };
    img.src = src;
  });
  return loadedIcon;
}

function dangerColour(): string {
  const root = document.querySelector(".tarnel-chat-root");
  if (!root) return FALLBACK_DANGER;
  return getComputedStyle(root).getPropertyValue("--s-danger").trim() || FALLBACK_DANGER;
}

/** Draws the badge over the icon on the canvas: a red disc at the upper right with the count or "9+". */
export function drawBadge(ctx: CanvasRenderingContext2D, icon: CanvasImageSource, count: number, colour: string): void {
  ctx.clearRect(0, 0, BADGE_SIZE, BADGE_SIZE);
  ctx.drawImage(icon, 0, 0, BADGE_SIZE, BADGE_SIZE);
  ctx.beginPath();
  ctx.arc(50, 14, 14, 0, Math.PI * 2);
  ctx.fillStyle = colour;
  ctx.fill();
  ctx.fillStyle = "#fff";
  ctx.font = "bold 18px sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(badgeText(count), 50, 15);
}

/** The text on the badge: 12 and 13 both show "9+". */
export function badgeText(count: number): string {
  return count > 9 ? "9+" : String(count);
}

export function setFaviconBadge(count: number): void {
  try {
    const links = iconLinks();
    if (links.length === 0) return;
    originalIcon ??= links[0].href;
    const colour = count > 0 ? dangerColour() : "";
    const key = count > 0 ? `${badgeText(count)} ${colour}` : "";
    // A burst's counts mostly show the same text; drawing and encoding the icon again would only cost.
    if (key === shown) return;
    shown = key;
    const mine = ++generation;
    if (!(count > 0)) {
      for (const link of links) link.href = originalIcon;
      return;
    }
    const canvas = document.createElement("canvas");
    canvas.width = BADGE_SIZE;
    canvas.height = BADGE_SIZE;
    const ctx = canvas.getContext("2d");
    // Not drawn: a later call with the same text tries again.
    const failed = () => {
      if (mine === generation) shown = null;
    };
    if (!ctx) return failed();
    loadIcon(originalIcon).then(
      (icon) => {
        if (mine !== generation) return;
        try {
          drawBadge(ctx, icon, count, colour);
          const url = canvas.toDataURL("image/png");
          for (const link of links) link.href = url;
        } catch {
          // a foreign icon taints the canvas; the icons stay as they are
          failed();
        }
      },
      failed,
    );
  } catch {
    // a page without a document has no icon
  }
}
