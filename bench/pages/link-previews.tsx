// A conversation of 200 messages holding 150 distinct links (the 50 newest repeat the 50 oldest),
// drawn as the message list draws it: the newest 60 rows first, then older chunks of 50 as the
// user scrolls up. window.__open() opens it and gives the preview and image requests it sent and
// the most object URLs alive at once; window.__close() closes it. The caches live on between.
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { saveSession } from "../../app/startup/session";
import { LinkPreviewCard } from "../../app/workspace/links";
import { countObjectUrls } from "../../test/browser/pages/object-url-counter";

const MESSAGES = 200;
const DISTINCT = 150;
const FIRST_ROWS = 60;
const CHUNK = 50;

const link = (k: number) => `https://site${k}.test/article-${k}`;
const bodies = Array.from({ length: MESSAGES }, (_, i) => `message ${i}: have a look at ${link(i % DISTINCT)} today`);

const urls = countObjectUrls();
const sent = { preview: 0, image: 0 };
let pending = 0;
const pageFetch = window.fetch.bind(window);
window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const path = new URL(String(input instanceof Request ? input.url : input), location.href).pathname;
  if (path === "/api/link-preview") sent.preview++;
  if (path === "/api/link-preview/image") sent.image++;
  pending++;
  try {
    return await pageFetch(input, init);
  } finally {
    // The caller reads the body and may send the next request in the same task.
    setTimeout(() => pending--, 0);
  }
};

/** Resolves once no request has been open for a while. */
async function settled(): Promise<void> {
  for (let quiet = 0; quiet < 5; ) {
    await new Promise((r) => setTimeout(r, 20));
    quiet = pending === 0 ? quiet + 1 : 0;
  }
}

saveSession({ accessToken: "token-of-ana", expiresAt: Date.now() + 3600_000, username: "ana", claims: {} });

let setDrawn: (n: number) => void = () => undefined;
function Conversation() {
  const [drawn, set] = useState(0);
  setDrawn = set;
  return (
    <ol>
      {bodies.slice(MESSAGES - drawn).map((body, i) => (
        <li key={MESSAGES - drawn + i}>
          <div>{body}</div>
          <LinkPreviewCard body={body} />
        </li>
      ))}
    </ol>
  );
}
createRoot(document.getElementById("root")!).render(<Conversation />);

const scroller = document.getElementById("scroller")!;
type Win = { __open(): Promise<{ preview: number; image: number; mostAlive: number }>; __close(): void; __ready?: boolean };
const w = window as unknown as Win;
w.__open = async () => {
  sent.preview = sent.image = 0;
  urls.mostAlive = urls.alive;
  for (let drawn = FIRST_ROWS; ; drawn = Math.min(MESSAGES, drawn + CHUNK)) {
    flushSync(() => setDrawn(drawn));
    // At the bottom when opened, then at the top of what is drawn, where the next chunk comes in.
    scroller.scrollTop = drawn === FIRST_ROWS ? scroller.scrollHeight : 0;
    await settled();
    if (drawn === MESSAGES) break;
  }
  return { ...sent, mostAlive: urls.mostAlive };
};
w.__close = () => flushSync(() => setDrawn(0));
w.__ready = true;
