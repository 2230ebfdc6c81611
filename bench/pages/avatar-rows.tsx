// 500 rows of avatars under the people provider, through the real people adapter against the test
// server on this origin. window.__warm() mounts them once and keeps what they learnt (person,
// presence and photo caches); window.__mount(kind) mounts the rows again, as avatars or as the same
// picture drawn without hooks from what the caches hold, and gives the time from the call to the
// frame drawn after the rows' last change, once every row shows its person and presence.
import { useState, type CSSProperties } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Avatar, avatarFacts } from "../../app/people/Avatar";
import { SIGNET_PATTERNS } from "../../app/people/AvatarSignet";
import { initials, signetIndex } from "../../app/people/avatarMath";
import { cachedAvatarPhoto } from "../../app/people/avatarPhotos";
import { createPeopleClient, type Person } from "../../app/people/people-client";
import { PeopleProvider } from "../../app/people/PeopleProvider";
import { describePresence, flattenPresence, type PresenceLine } from "../../app/people/presence";
import { PEOPLE_MESSAGES } from "../../app/people/texts";
import { generatedPeople, type FixturePerson } from "../../stack/people-fixtures";

export type RowsKind = "avatar" | "static";
export type RowsRun = { ms: number; picture: string };
type BenchWindow = Window & { __ready?: boolean; __warm(): Promise<void>; __mount(kind: RowsKind): Promise<RowsRun> };
const win = window as unknown as BenchWindow;

// Through JSON, as people come to the page from the directory.
const DIRECTORY: FixturePerson[] = JSON.parse(JSON.stringify(generatedPeople(500)));
const VIEWER = "5e0a1c00-0000-4000-8000-000000000001";
const client = createPeopleClient({ viewerId: VIEWER, client: () => null, getToken: async () => "token-of-ana" });
const SIZE = 32;

/** What the static rows draw: the picture the avatars settle on. */
const drawn = new Map<string, { person: Person; line: PresenceLine | null; url?: string }>();

function StaticAvatar({ id }: { id: string }) {
  const { person, line, url } = drawn.get(id)!;
  const facts = avatarFacts({ id }, person, VIEWER);
  const clip = `pqsgstatic${id.replace(/[^A-Za-z0-9]/g, "")}`;
  return (
    <span
      className="pq-avatar"
      style={{ "--pq-hue": facts.hue } as CSSProperties}
      role="button"
      aria-label={line ? `${facts.name}, ${line.line}` : facts.name}
      tabIndex={-1}
      data-size={SIZE}
      data-presence={line?.state}
      data-interactive="true"
      data-list-item="true"
    >
      <span className="pq-avatar-hit" aria-hidden="true" />
      <span className="pq-avatar-face" aria-hidden="true">
        <svg className="pq-avatar-signet" viewBox="0 0 100 100" fill="currentColor" aria-hidden="true" focusable="false">
          <defs>
            <clipPath id={clip}>
              <circle cx={50} cy={50} r={50} />
            </clipPath>
          </defs>
          <g clipPath={`url(#${clip})`}>{SIGNET_PATTERNS[signetIndex(facts.seed)]}</g>
        </svg>
        <span className="pq-avatar-initials">{initials(facts.name)}</span>
        {url ? <img className="pq-avatar-photo" src={url} alt="" draggable={false} /> : null}
      </span>
      <span className="pq-avatar-dot" aria-hidden="true" />
    </span>
  );
}

function Rows({ kind }: { kind: RowsKind }) {
  return (
    <ol>
      {DIRECTORY.map((p) => (
        <li key={p.id}>
          {kind === "avatar" ? <Avatar person={{ id: p.id }} size={SIZE} listItem /> : <StaticAvatar id={p.id} />}
          <span>{p.name}</span>
        </li>
      ))}
    </ol>
  );
}

const noOverlays = () => new Promise<never>(() => undefined);
const host = document.getElementById("root")!;
let show: (kind: RowsKind | null) => void = () => undefined;

// The provider stays, as in the app: its identity cache and the adapter's caches stay warm.
function Page() {
  const [kind, setKind] = useState<RowsKind | null>(null);
  show = setKind;
  return kind ? <Rows kind={kind} /> : null;
}
createRoot(host).render(
  <PeopleProvider client={client} tenant={{ id: "acme", tier: "standard" }} locale="en" viewerId={VIEWER} loadOverlays={noOverlays}>
    <Page />
  </PeopleProvider>,
);

const settled = () => host.querySelectorAll(".pq-avatar[data-presence]:not([data-loading])").length === DIRECTORY.length;
const frame = () => new Promise((r) => requestAnimationFrame(r));

/** What the rows show: names with presence, hues, initials and photos. */
const picture = () =>
  Array.from(host.querySelectorAll<HTMLElement>(".pq-avatar"), (el) =>
    [el.getAttribute("aria-label"), el.style.getPropertyValue("--pq-hue"), el.dataset.presence, el.textContent, el.querySelector("img")?.getAttribute("src") ?? ""].join("|"),
  ).join("\n");

async function mount(kind: RowsKind): Promise<RowsRun> {
  flushSync(() => show(null));
  await frame();
  // The frame after the rows' last change: a message posted from its animation-frame callback
  // runs once that frame is drawn.
  let changes = 0;
  let drawnAt = 0;
  const watch = new MutationObserver(() => {
    const change = ++changes;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        if (change === changes) drawnAt = performance.now();
      };
      ch.port2.postMessage(null);
    });
  });
  watch.observe(host, { subtree: true, childList: true, attributes: true, characterData: true });
  const start = performance.now();
  show(kind);
  const deadline = start + 30_000;
  while (!settled()) {
    if (performance.now() > deadline) throw new Error(`${kind}: rows did not settle`);
    await new Promise((r) => setTimeout(r, 10));
  }
  // Anything still on its way lands before the time is read.
  await new Promise((r) => setTimeout(r, 100));
  watch.disconnect();
  if (!drawnAt) throw new Error(`${kind}: the rows' last change was never drawn`);
  return { ms: drawnAt - start, picture: picture() };
}

win.__warm = async () => {
  await mount("avatar");
  for (const p of DIRECTORY) {
    const person = await client.resolve({ id: p.id });
    const presence = await client.presence(p.id);
    drawn.set(p.id, { person, line: presence && describePresence(PEOPLE_MESSAGES.en, flattenPresence(presence)), url: person.avatarUrl || cachedAvatarPhoto(p.id) });
  }
};
win.__mount = mount;
win.__ready = true;
