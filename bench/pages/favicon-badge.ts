// Badge updates on the page icon, called by the benchmark: __badges(n) runs n updates through the
// program's setFaviconBadge, __direct(n) draws the same canvas by hand; each gives its ms.
import { setFaviconBadge } from "../../app/notify/favicon-badge";

const links = () => [...document.querySelectorAll<HTMLLinkElement>("link[rel~=icon]")];
/** One sequence for both runs, so every update changes the count and so the icon's address. */
let step = 0;
const nextCount = () => (step++ % 9) + 1;

async function badges(n: number): Promise<number> {
  const first = links()[0];
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const before = first.href;
    setFaviconBadge(nextCount());
        // A load still on its way needs a task, which a loop of microtasks would never let run.
    for (let spins = 0; first.href === before; spins++) await (spins < 10 ? Promise.resolve() : new Promise((r) => setTimeout(r, 0)));
  }
  return performance.now() - t0;
}

const icon = new Image();
icon.src = "/badge-icon.svg";

function direct(n: number): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 64;
    const g = canvas.getContext("2d")!;
    g.clearRect(0, 0, 64, 64);
    g.drawImage(icon, 0, 0, 64, 64);
    g.beginPath();
    g.arc(50, 14, 14, 0, Math.PI * 2);
    g.fillStyle = getComputedStyle(document.querySelector(".tarnel-chat-root")!).getPropertyValue("--s-danger").trim();
    g.fill();
    g.fillStyle = "#fff";
    g.font = "bold 18px sans-serif";
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(String(nextCount()), 50, 15);
    const url = canvas.toDataURL("image/png");
    for (const link of links()) link.href = url;
  }
  return performance.now() - t0;
}

void icon.decode().then(async () => {
  // The first badge loads the icon; the measured runs start after it.
  await badges(1);
  Object.assign(window, { __badges: badges, __direct: direct, __ready: true });
});
