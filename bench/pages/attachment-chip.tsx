// The first image chip of a message, from mounting to a painted image, against a bare <img> of
// an object URL made from the same bytes fetched the same way.
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { AttachmentChip } from "../../app/workspace/attachments";

type BenchWindow = Window & { __ready?: boolean; __chip(n: number): Promise<number>; __bare(n: number): Promise<number> };
const w = window as unknown as BenchWindow;

// The token is the same one `__bare` sends in its own header; the expiry lies an hour ahead of
// page load.
localStorage.setItem("tarnelchat.session", JSON.stringify({ accessToken: "bench-token", expiresAt: Date.now() + 3_600_000, username: "b", claims: {} }));
const root = createRoot(document.getElementById("root")!);
const bare = document.getElementById("bare")!;

const painted = (img: HTMLImageElement) =>
  new Promise<void>((done, fail) => {
    // An image that finished before the listeners were attached fires no further load event, so
    // its state is read once too. `complete` is also true of a broken image, hence the width test.
    const check = () => (img.complete && img.naturalWidth > 0 ? done() : undefined);
    img.addEventListener("load", () => requestAnimationFrame(() => done()), { once: true });
    img.addEventListener("error", () => fail(new Error("image failed")), { once: true });
    check();
  });

function waitForImage(): Promise<HTMLImageElement> {
  return new Promise((done) => {
    const seen = () => document.querySelector<HTMLImageElement>("#root img");
    // Looks before observing, because the observer reports only later changes and the image may
    // already be there.
    const found = seen();
    if (found) return done(found);
    const watch = new MutationObserver(() => {
      const img = seen();
      if (img) {
        watch.disconnect();
        done(img);
      }
    });
    watch.observe(document.getElementById("root")!, { childList: true, subtree: true });
  });
}

w.__chip = async (n) => {
  // Unmounts the last chip before the clock starts, so `waitForImage` cannot pick up its image and
  // each call times a fresh mount.
  flushSync(() => root.render(null));
  const start = performance.now();
  // Commits the chip before the search for its image begins. `n` goes into the address: 3 asks for
  // `r3/photo.png`, so a new `n` means a new URL.
  flushSync(() =>
    root.render(<AttachmentChip attachment={{ url: `https://chat.example.test/tarnelchat/r${n}/photo.png`, filename: "photo.png" }} onPreview={() => undefined} />),
  );
  await painted(await waitForImage());
  return performance.now() - start;
};

w.__bare = async (n) => {
  bare.replaceChildren();
  const start = performance.now();
  // `no-store` bypasses the HTTP cache, so even a repeated `n` is fetched again.
  const res = await fetch(`/api/files/s${n}/photo.png`, { headers: { Authorization: "Bearer bench-token" }, cache: "no-store" });
  const url = URL.createObjectURL(new Blob([await res.arrayBuffer()], { type: "image/png" }));
  const img = document.createElement("img");
  img.src = url;
  img.alt = "photo.png";
  bare.append(img);
  await painted(img);
  return performance.now() - start;
};

// Set last, once both measuring functions are on the window.
w.__ready = true;
