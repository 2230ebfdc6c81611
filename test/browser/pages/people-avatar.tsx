import { createRoot } from "react-dom/client";
import { AvatarView, type AvatarContext, type AvatarPresence } from "../../../app/people/Avatar";
import type { Person } from "../../../app/people/people-records";
import { testPerson } from "../../../app/people/testing/person";

declare global {
  interface Window {
    avatarCalls: unknown[][];
    __ready?: boolean;
  }
}
window.avatarCalls = [];

const svgPhoto = (w: number, h: number, fill: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${fill}"/><circle cx="${w / 2}" cy="${h / 3}" r="${Math.min(w, h) / 4}" fill="#fff"/></svg>`)}`;

const base = testPerson;

const PEOPLE: Record<string, Person> = {
  ann: base("ann", "Ann Lee"),
  jorg: base("jorg", "Jörg Weiß"),
  zoe: base("zoe", "Dr. Zoë Park"),
  omar: base("omar", "Omar Haddad"),
  ext: base("ext", "Eve External", { internal: false, organization: "Globex" }),
  room: base("room", "design", { kind: "channel", internal: false }),
  me: base("me", "Mia Self"),
  photo: base("photo", "Pia Photo", { avatarUrl: svgPhoto(32, 32, "#2a7") }),
  thin: base("thin", "Tim Thin", { avatarUrl: svgPhoto(31, 200, "#c33") }),
};

const record =
  (name: string) =>
  (...args: unknown[]) =>
    window.avatarCalls.push([name, ...args.map((a) => (a && typeof a === "object" && "person" in a ? { ...a, person: (a as { person: Person }).person.id, anchor: undefined } : a))]);

const ctx: AvatarContext = {
  viewerId: "me",
  identity: { resolve: (ref) => (ref.id === "pending" ? new Promise<Person>(() => undefined) : Promise.resolve(PEOPLE[ref.id ?? ""])) },
  openSurface: record("surface"),
  overlayBegin: record("begin"),
  overlayMove: record("move"),
  overlayEnd: record("end"),
  openSelfMenu: () => window.avatarCalls.push(["self"]),
};

const STATES: [string, string, AvatarPresence | undefined][] = [
  ["available", "ann", { state: "available", text: "Available" }],
  ["busy", "jorg", { state: "busy", text: "Busy" }],
  ["away", "zoe", { state: "away", text: "Away" }],
  ["offline", "omar", { state: "offline", text: "Offline" }],
  ["stale", "ann", { state: "available", text: "Available", stale: true }],
  ["external", "ext", undefined],
  ["loading", "pending", undefined],
  ["channel", "room", undefined],
  ["own", "me", { state: "available", text: "Available" }],
  ["photo 32", "photo", undefined],
  ["photo 31×200", "thin", undefined],
];
const SIZES = [20, 24, 32, 48, 56];

function Panel({ tone }: { tone: "light" | "dark" }) {
  return (
    <section data-tone={tone} className={tone}>
      {SIZES.map((size) => (
        <div className="row" key={size} data-size-row={size}>
          <small>{size} px</small>
          {STATES.map(([state, id, presence]) => (
            <span key={state} data-state={state}>
              <AvatarView person={{ id }} size={size} context={ctx} presence={presence} placeholder={{ name: "Pending Person" }} />
            </span>
          ))}
        </div>
      ))}
    </section>
  );
}

createRoot(document.getElementById("root")!).render(
  <>
    <Panel tone="light" />
    <Panel tone="dark" />
  </>,
);
window.__ready = true;
