/*
 * Draws a grid of avatars in eleven states by five sizes, once in light and once in dark, so 110
 * avatars share one provider. Each state pairs a label with a person id, and the in-page client
 * turns that id into a person and a presence record. Photos are built in the page as data URLs, so
 * they need no server. The call log is created before the overlay recorder that takes it.
 */
import { createRoot } from "react-dom/client";
import { Avatar } from "../../../app/people/Avatar";
import type { PeopleClient, Person, PersonPresence, PresenceStatus } from "../../../app/people/people-records";
import { PeopleProvider } from "../../../app/people/PeopleProvider";
import { testPerson } from "../../../app/people/testing/person";
import { recordingOverlays, type OverlayCall } from "../../../app/people/testing/recordingOverlays";

declare global {
  interface Window {
    avatarCalls: OverlayCall[];
    __ready?: boolean;
  }
}
window.avatarCalls = [];

/**
 * Encoding the markup is needed because a raw "#" in the fill colour would start the URL's
 * fragment and cut the image short. The circle follows the shorter side: a 31 by 200 photo gets
 * its centre at x 15.5 and a radius of 7.75.
 */
const svgPhoto = (w: number, h: number, fill: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${fill}"/><circle cx="${w / 2}" cy="${h / 3}" r="${Math.min(w, h) / 4}" fill="#fff"/></svg>`)}`;

const base = testPerson;

/**
 * "ann" and "stale" share a name but not an id, so the same person can be drawn with fresh and
 * with stale presence.
 */
const PEOPLE: Record<string, Person> = {
  ann: base("ann", "Ann Lee"),
  stale: base("stale", "Ann Lee"),
  jorg: base("jorg", "Jörg Weiß"),
  zoe: base("zoe", "Dr. Zoë Park"),
  omar: base("omar", "Omar Haddad"),
  ext: base("ext", "Eve External", { internal: false, organization: "Globex" }),
  room: base("room", "design", { kind: "channel", internal: false }),
  me: base("me", "Mia Self"),
  photo: base("photo", "Pia Photo", { avatarUrl: svgPhoto(32, 32, "#2a7") }),
  thin: base("thin", "Tim Thin", { avatarUrl: svgPhoto(31, 200, "#c33") }),
};

/**
 * Without the third argument the stale and detail keys are left out altogether, not set to false
 * or undefined.
 */
const presence = (personId: string, status: PresenceStatus, stale = false): PersonPresence => ({
  personId,
  status,
  provenance: "rest",
  source: "none",
  updatedAt: "2026-12-31T08:00:00Z",
  ...(stale ? { stale, detail: { staleAt: "09:00" } } : {}),
});

const PRESENCE: Record<string, PersonPresence> = {
  ann: presence("ann", "available"),
  jorg: presence("jorg", "busy"),
  zoe: presence("zoe", "away"),
  omar: presence("omar", "offline"),
  stale: presence("stale", "available", true),
  ext: presence("ext", "busy"),
  me: presence("me", "available"),
};

// The directory in the page: people resolve at once except "pending", which never does; presence never changes.
const client = {
  // The "!" only satisfies the type checker, so each id used in STATES needs an entry in PEOPLE.
  // "pending" is the exception, as it is caught before the lookup.
  resolve: (ref: { id?: string }) => (ref.id === "pending" ? new Promise<Person>(() => undefined) : Promise.resolve(PEOPLE[ref.id ?? ""]!)),
  capabilities: async () => ({ tenantId: "tarnelchat", providers: [], flags: { guestVideo: true, externalSharing: true } }),
  // "room", "photo" and "thin" have no record and get null, which means no known presence.
  presence: async (id: string) => PRESENCE[id] ?? null,
  stream: () => ({ on: () => () => undefined, close: () => undefined }),
} as unknown as PeopleClient;

/**
 * The label serves as React key and as data-state, so it must be unique within the list; the
 * second value is the person id.
 */
const STATES: [string, string][] = [
  ["available", "ann"],
  ["busy", "jorg"],
  ["away", "zoe"],
  ["offline", "omar"],
  ["stale", "stale"],
  ["external", "ext"],
  ["loading", "pending"],
  ["channel", "room"],
  ["own", "me"],
  ["photo 32", "photo"],
  ["photo 31×200", "thin"],
];
const SIZES = [20, 24, 32, 48, 56];

function Panel({ tone }: { tone: "light" | "dark" }) {
  return (
    <section data-tone={tone} className={tone}>
      {SIZES.map((size) => (
        <div className="row" key={size} data-size-row={size}>
          <small>{size} px</small>
          {STATES.map(([state, id]) => (
            <span key={state} data-state={state}>
              <Avatar person={{ id }} size={size} placeholder={{ name: "Pending Person" }} />
            </span>
          ))}
        </div>
      ))}
    </section>
  );
}

/**
 * Built once, so each load of the overlays hands out this same recorder.
 */
const overlays = recordingOverlays(window.avatarCalls);

createRoot(document.getElementById("root")!).render(
  <PeopleProvider client={client} tenant={{ id: "tarnelchat", tier: "private" }} locale="en" viewerId="me" loadOverlays={async () => overlays}>
    <Panel tone="light" />
    <Panel tone="dark" />
  </PeopleProvider>,
);
window.__ready = true;
