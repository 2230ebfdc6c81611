// The person timeline alone: a PeopleProvider over a real people client on the page's origin, a
// fixed clock in Berlin, and the host callbacks logged into window.__log. The query picks
// mode=light|dark and lang=en|de; __mount(person) shows the tab, __show(person) switches it to
// another person, __outcome sets what the host's composer callback answers. The benchmark's
// __benchTab and __benchPlain render from an in-page client instead.
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { createPeopleClient, toTimelineEvent } from "../../../app/people/people-client";
import type { PeopleClient, Person, TimelinePage } from "../../../app/people/people-records";
import { PeopleProvider, type OverlaysModule } from "../../../app/people/PeopleProvider";
import { TimelineTab } from "../../../app/people/TimelineTab";
import { cutSnippet } from "../../../app/people/timeline";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { FIXTURE_IDS, TIMELINE_HIDDEN, TIMELINE_NOW, timelineItems } from "../../../stack/people-fixtures";

type Outcome = "performed" | "failed" | "throw";
type Win = Window & { __log: Array<{ call: string; arg?: unknown }>; __ready?: boolean; __outcome: Outcome; [k: string]: unknown };
const w = window as unknown as Win;
w.__log = [];
w.__outcome = "performed";
const log = (call: string, arg?: unknown) => w.__log.push({ call, arg });

const q = new URLSearchParams(location.search);
const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, q.get("mode") === "dark" ? "dark" : "light");
const locale = q.get("lang") === "de" ? "de" : "en";

const person = (id: string, displayName: string, email: string): Person => ({
  id,
  displayName,
  email,
  internal: true,
  favorite: false,
  tags: [],
  kind: "person",
});
const PEOPLE: Record<string, Person> = {
  ann: person(FIXTURE_IDS.ann, "Ann Lee", "ann.lee@acme.test"),
  bo: person(FIXTURE_IDS.bo, "Bo Chen", "bo.chen@acme.test"),
  cy: person(FIXTURE_IDS.cy, "Cy Park", "cy@globex.test"),
};

const real = createPeopleClient({ viewerId: "viewer", client: () => null, getToken: async () => "tok-timeline" });
const client: PeopleClient = {
  ...real,
  timeline(personId, options) {
    log("timeline", { personId, options, at: Date.now() });
    return real.timeline(personId, options);
  },
  setPinned(personId, eventId, pinned) {
    log("setPinned", [personId, eventId, pinned]);
    return real.setPinned(personId, eventId, pinned);
  },
};

const onComposer = async (speed: string, who: Person, submission: unknown) => {
  log("onComposer", { speed, person: who.id, submission });
  if (w.__outcome === "throw") throw new Error("Mail server unreachable");
  return w.__outcome;
};
// The overlays are not part of this page.
const noOverlays = () => new Promise<OverlaysModule>(() => undefined);

let root: Root | null = null;
function render(node: ReactNode) {
  if (!root) root = createRoot(document.getElementById("root")!);
  root.render(node);
}

function show(key: string, peopleClient: PeopleClient = client) {
  render(
    <PeopleProvider
      client={peopleClient}
      tenant={{ id: "acme", tier: "pro" }}
      locale={locale}
      now={new Date(TIMELINE_NOW)}
      timeZone="Europe/Berlin"
      onComposer={onComposer}
      onOpenEvent={(event) => log("openEvent", event.id)}
      loadOverlays={noOverlays}
    >
      <div className="column">
        <TimelineTab person={PEOPLE[key]!} />
      </div>
    </PeopleProvider>,
  );
}
w.__mount = (key: string) => show(key);
w.__show = (key: string) => show(key);

// ---------------------------------------------------------------- benchmark

const fetched: TimelinePage = {
  items: timelineItems(FIXTURE_IDS.ann, "Ann Lee", 200).map(toTimelineEvent),
  hidden: TIMELINE_HIDDEN.map((h) => ({ kind: "hidden_by_policy" as const, count: h.count, scope: h.type, reason: h.reason })),
};
const memoryClient: PeopleClient = { ...real, timeline: async () => fetched, setPinned: async () => undefined };

function until(test: () => boolean): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((done) => {
    const watch = new MutationObserver(() => {
      if (!test()) return;
      watch.disconnect();
      done();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}
const entryCount = () => document.querySelectorAll(".tl-entry").length;
const settle = () => document.body.getBoundingClientRect().height;
/**
 * The milliseconds from t0 until the next frame has drawn the document, without the idle wait for
 * that frame: a forced layout only lays out what is not skipped, and entries in view that skip
 * layout until they are seen are laid out and painted in the frame itself.
 */
function untilDrawn(t0: number): Promise<number> {
  settle();
  const busy = performance.now() - t0;
  return new Promise((done) =>
    requestAnimationFrame(() => {
      const start = performance.now();
      // A task posted from the frame's callbacks runs once the frame's style, layout and paint are done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done(busy + performance.now() - start);
      };
      channel.port2.postMessage(null);
    }),
  );
}

/** Milliseconds from mounting the tab until its first entries are laid out, then for one growth step. */
w.__benchTab = async () => {
  root?.unmount();
  root = null;
  await new Promise(requestAnimationFrame);
  const t0 = performance.now();
  flushSync(() => show("ann", memoryClient));
  await until(() => entryCount() > 0);
  const first = await untilDrawn(t0);
  const before = entryCount();
  const box = document.querySelector<HTMLElement>(".tl-list")!;
  // Timed from the scroll event's arrival, not from the scroll, which waits for a frame.
  let t1 = 0;
  box.addEventListener("scroll", () => (t1 ||= performance.now()), { capture: true, once: true });
  box.scrollTop = box.scrollHeight;
  await until(() => entryCount() > before);
  const grow = await untilDrawn(t1);
  return { first, grow, before, after: entryCount() };
};

/**
 * The same for plain list rows of the snippets the tab shows, in a scroll box like the tab's: the
 * pinned and the first unpinned, `count` of them; then `grown`, drawn from the scroll to the bottom.
 */
w.__benchPlain = async (count: number, grown: number) => {
  root?.unmount();
  root = null;
  await new Promise(requestAnimationFrame);
  const rows = [...fetched.items.filter((e) => e.pinned), ...fetched.items.filter((e) => !e.pinned)];
  const list = (n: number) => (
    <div className="column">
      <ul className="plain">
        {rows.slice(0, n).map((e) => (
          <li key={e.id}>{cutSnippet(e.snippet)}</li>
        ))}
      </ul>
    </div>
  );
  const t0 = performance.now();
  flushSync(() => render(list(count)));
  const first = await untilDrawn(t0);
  const box = document.querySelector<HTMLElement>(".plain")!;
  let t1 = 0;
  box.addEventListener(
    "scroll",
    () => {
      t1 = performance.now();
      flushSync(() => render(list(grown)));
    },
    { once: true },
  );
  box.scrollTop = box.scrollHeight;
  await until(() => box.children.length === grown);
  const grow = await untilDrawn(t1);
  return { first, grow };
};

w.__ready = true;
