// The person panel under a people provider over a real people client on the page's origin, with
// the provider's own overlays. Avatars of three directory people open it by their gestures;
// __open(key, tab) opens it directly and __openThenFocus(key) opens it from a handler that then
// gives the focus back to the avatar, as the wheel does. The query picks mode=light|dark and
// lang=en|de, and ai=1 turns the AI brief on. The files are the page's own, since the directory
// has no files route.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Avatar } from "../../../app/people/Avatar";
import { createPeopleClient } from "../../../app/people/people-client";
import type { PeopleClient } from "../../../app/people/people-records";
import { PeopleProvider, usePeopleContext, type PeopleContextValue } from "../../../app/people/PeopleProvider";
import type { PersonFile } from "../../../app/people/PersonPanel";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { FIXTURE_IDS, TIMELINE_NOW } from "../../../stack/people-fixtures";

type Key = "ann" | "bo" | "cy" | "dee";
type Win = Window & { __ready?: boolean; [k: string]: unknown };
const w = window as unknown as Win;

const q = new URLSearchParams(location.search);
const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, q.get("mode") === "dark" ? "dark" : "light");
const locale = q.get("lang") === "de" ? "de" : "en";

const FILES: PersonFile[] = [
  { id: "f1", name: "Roadmap 2027.pdf", mime: "application/pdf", sizeBytes: 1_572_864, timestamp: "2026-12-29T09:12:00Z", direction: "in" },
  { id: "f2", name: "notes.txt", mime: "text/plain", sizeBytes: 1023, timestamp: "2026-12-20T14:00:00Z", direction: "out" },
  { id: "f3", name: "whiteboard.png", mime: "image/png", sizeBytes: 1024, timestamp: "2026-12-18T11:30:00Z", direction: "in" },
  { id: "f4", name: "archive", sizeBytes: 1_048_575, timestamp: "2026-11-02T08:00:00Z", direction: "out" },
];

const real = createPeopleClient({ viewerId: "viewer", client: () => null, getToken: async () => "tok-panel" });
const client: PeopleClient = {
  ...real,
  files: async (personId) => ({ items: personId === FIXTURE_IDS.ann ? FILES : [], hidden: [] }),
};
const hintStore = { read: () => 3, write: () => undefined };

let context: PeopleContextValue | null = null;
function Bridge() {
  context = usePeopleContext();
  return null;
}

async function personOf(key: Key) {
  return context!.identity.resolve({ id: FIXTURE_IDS[key] });
}
w.__open = async (key: Key, tab?: string) => {
  context!.openSurface({ surface: "panel", person: await personOf(key), tab });
};
w.__openThenFocus = async (key: Key) => {
  const person = await personOf(key);
  // The panel is drawn, its effects run, and only then does the opener give the focus back.
  flushSync(() => context!.openSurface({ surface: "panel", person }));
  document.querySelector<HTMLElement>(`[data-case="${key}"] [role="button"]`)!.focus();
};

createRoot(document.getElementById("root")!).render(
  <PeopleProvider
    client={client}
    tenant={{ id: "acme", tier: "pro" }}
    locale={locale}
    viewerId="viewer"
    now={new Date(TIMELINE_NOW)}
    timeZone="Europe/Berlin"
    hintStore={hintStore}
    features={{ aiBrief: q.get("ai") === "1" }}
  >
    <Bridge />
    <div className="people">
      {(["ann", "bo", "dee"] as const).map((key) => (
        <span key={key} data-case={key}>
          <Avatar person={{ id: FIXTURE_IDS[key] }} size={40} />
        </span>
      ))}
    </div>
  </PeopleProvider>,
);
w.__ready = true;
