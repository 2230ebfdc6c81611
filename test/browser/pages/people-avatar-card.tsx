/*
 * Draws avatars for a browser test over an in-page client: one inside a clickable row, and eight
 * placed at fixed spots. An avatar's id goes through the client's resolve, which finds one of four
 * people or leaves the avatar waiting. Host callbacks and row events push entries onto
 * window.cardCalls in the order they happen, and the overlay recorder is handed that same array.
 * The array therefore has to exist before anything is rendered.
 */
import { createRoot } from "react-dom/client";
import { Avatar } from "../../../app/people/Avatar";
import type { Capabilities, PeopleClient, Person, PersonPresence } from "../../../app/people/people-records";
import { PeopleProvider } from "../../../app/people/PeopleProvider";
import { testPerson, testPersonInFull } from "../../../app/people/testing/person";
import { recordingOverlays, type OverlayCall } from "../../../app/people/testing/recordingOverlays";
import type { PersonRef } from "../../../app/workspace/personRef";

declare global {
  interface Window {
    cardCalls: unknown[][];
    __setTheme(theme: "light" | "dark"): void;
    __ready?: boolean;
  }
}
window.cardCalls = [];
// Replaces the whole class of the root element, so "dark" takes the place of "light" instead of
// joining it.
window.__setTheme = (theme) => {
  document.documentElement.className = theme;
};

const ann = testPersonInFull("ann", "Ann Lee");
const PEOPLE: Record<string, Person> = {
  ann,
  eve: testPerson("eve", "Eve External", { internal: false, organization: "Globex", role: "Consultant", timezone: "America/New_York" }),
  me: testPerson("me", "Mia Self"),
  room: testPerson("room", "design", { kind: "channel", internal: false }),
};
const PRESENCE: Record<string, PersonPresence> = {
  ann: { personId: "ann", status: "in_call", provenance: "rest", source: "video", updatedAt: "2026-12-31T12:00:00Z" },
};

const client = {
  resolve: (ref: PersonRef) => {
    // Cuts the id at its first hyphen: "ann-tl" and "ann-br" both become "ann", so the corner
    // avatars have ids of their own yet show one person. A missing id becomes an empty string.
    const who = PEOPLE[(ref.id ?? "").replace(/-.*$/, "")];
    // An id without an entry, such as "pending", gets a promise that never settles, so its avatar
    // keeps waiting instead of failing.
    return who ? Promise.resolve(who) : new Promise<Person>(() => undefined);
  },
  // Looks the id up whole, unlike resolve: "ann" has a record, while "ann-tl" would give null.
  presence: async (id: string) => PRESENCE[id] ?? null,
  stream: () => ({ on: () => () => undefined, close: () => undefined }),
  capabilities: async (): Promise<Capabilities> => ({ tenantId: "t", providers: [], flags: { guestVideo: false, externalSharing: true } }),
} as unknown as PeopleClient;

const loadOverlays = async () => recordingOverlays(window.cardCalls as OverlayCall[]);
// The hint has been shown enough: its pulse stays out of the screenshots.
const hintStore = { read: () => 3, write: () => undefined };

// Avatars at the middle, at each corner, and inside a clipping row.
const PLACED: Array<[string, string, { left?: number; right?: number; top?: number; bottom?: number }]> = [
  ["eve", "eve", { left: 72, top: 260 }],
  ["pending", "pending", { left: 72, top: 400 }],
  ["me", "me", { left: 400, top: 120 }],
  ["room", "room", { left: 400, top: 260 }],
  ["top-left", "ann-tl", { left: 4, top: 4 }],
  ["top-right", "ann-tr", { right: 4, top: 4 }],
  ["bottom-left", "ann-bl", { left: 4, bottom: 4 }],
  ["bottom-right", "ann-br", { right: 4, bottom: 4 }],
];

/**
 * Clicks and key presses that bubble out of the first avatar reach the row and log "row", which
 * shows whether a gesture was kept inside. The fixed clock of 13:05 lies 65 minutes after the
 * 12:00 stamp of ann's presence.
 */
function Page() {
  return (
    <PeopleProvider
      client={client}
      tenant={{ id: "t", tier: "pro" }}
      locale="en"
      viewerId="me"
      now={new Date("2026-12-31T13:05:00Z")}
      hintStore={hintStore}
      loadOverlays={loadOverlays}
      onVerb={(slot, person) => window.cardCalls.push(["verb", slot, person.id])}
      onSurfaceRequest={(r) => window.cardCalls.push(["surface", r.surface, r.trigger, (r.person as Person).id])}
    >
      <div className="row" onClick={() => window.cardCalls.push(["row"])} onKeyDown={() => window.cardCalls.push(["row"])}>
        <span data-case="ann">
          <Avatar person={{ id: "ann" }} listItem />
        </span>
        <span>Ann Lee</span>
      </div>
      {PLACED.map(([name, id, at]) => (
        <span key={name} data-case={name} style={at}>
          <Avatar person={{ id }} size={name === "pending" ? 48 : 32} placeholder={{ name: "Pending Person" }} />
        </span>
      ))}
    </PeopleProvider>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
// Tells that the script has run to its end, not that the avatars are drawn yet.
window.__ready = true;
