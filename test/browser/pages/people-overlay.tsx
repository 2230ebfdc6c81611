// The people provider with its real overlays over a small in-page client: live avatars of a
// colleague and an external contact, a recording telemetry sink and host callbacks, and a
// stand-in panel host that a test closes itself. Query: lang=de, sub=1 (sub-actions), ai=0.
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { Avatar } from "../../../app/people/Avatar";
import type { Capabilities, PeopleClient, Person, PersonPresence } from "../../../app/people/people-records";
import { PeopleProvider, type OverlaysModule, type PeopleOverlaysProps } from "../../../app/people/PeopleProvider";
import { testPerson } from "../../../app/people/testing/person";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";

type Win = Window & { __log: Array<Record<string, unknown>>; __ready?: boolean; __closePanel(): void };
const w = window as unknown as Win;
// The one log for client calls, host callbacks, telemetry and overlay opens, so a test can check
// their order across sources.
w.__log = [];
const log = (entry: Record<string, unknown>) => w.__log.push(entry);

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");

const query = new URLSearchParams(location.search);
const lang = query.get("lang") === "de" ? "de" : "en";
document.documentElement.lang = lang;

const PEOPLE: Record<string, Person> = {
  bob: testPerson("bob", "Bob Stone", { role: "Designer" }),
  eve: testPerson("eve", "Eve Ext", { internal: false, organization: "Globex", email: "eve@globex.test" }),
};
// No ticket product: its slot is unavailable for everyone.
const capabilities: Capabilities = {
  tenantId: "acme",
  providers: (["chat", "mail", "video", "share", "task", "schedule", "profile"] as const).map((slot) => ({ slot, providerId: slot, appName: slot })),
  flags: { guestVideo: true, externalSharing: false },
};
const bobPresence: PersonPresence = { personId: "bob", status: "available", provenance: "test", source: "activity", updatedAt: "2026-03-02T09:00:00Z" };
/**
 * Resolves only the people listed above. Presence requests are logged, and only bob has a record;
 * the stream delivers no events, so presence stays as first answered.
 */
const client = {
  capabilities: async () => capabilities,
  resolve: async (ref: { id?: string }) => PEOPLE[ref.id ?? ""]!,
  presence: async (id: string) => {
    log({ call: "presence", id });
    return id === "bob" ? bobPresence : null;
  },
  stream: () => ({ on: () => () => undefined, close: () => undefined }),
  sharedChannels: async () => [],
  viewerDefaults: async () => ({ defaultTaskList: "Inbox" }),
} as unknown as PeopleClient;

/**
 * Holds the wrappers made below, not the composers they wrap. Being weak, it does not keep a
 * discarded wrapper alive.
 */
const recorded = new WeakSet<object>();

/** The real overlays, with the composer's opens recorded and a stand-in for the panel host. */
async function loadOverlays(): Promise<OverlaysModule> {
  // The real module is loaded first, then its default component is drawn inside one that changes
  // the shared handles after mounting.
  const mod = await import("../../../app/people/PeopleOverlays");
  function Recorded(props: PeopleOverlaysProps) {
    const { handles } = props;
    // A parent's effects run after those of its children, so a composer handle set by the real
    // overlays as they mount is already in place here. If it is still null, the wrapping is
    // skipped.
    useEffect(() => {
      const composer = handles.composer.current;
      // Strict mode runs this twice: the second run finds its own wrapper.
      if (composer && !recorded.has(composer)) {
        // Logs the open and then forwards it with the same arguments, so the real composer still
        // appears. Without the check above, a second run would wrap the wrapper and log each open
        // twice.
        const wrapper = {
          open(kind: string, person: Person, anchor: Parameters<typeof composer.open>[2], onClosed?: () => void) {
            log({ call: "composer", kind, person: (person as Person).id, onClosed: !!onClosed });
            composer.open(kind, person, anchor, onClosed);
          },
        };
        recorded.add(wrapper);
        handles.composer.current = wrapper as typeof composer;
      }
      // Replaces the panel handle outright and forwards nothing, so no panel is drawn. Missing tab
      // and prompt are logged as null, which keeps the keys in the entry.
      handles.panel.current = {
        open(person, tab, prompt, onClosed) {
          log({ call: "panel", person: (person as Person).id, tab: tab ?? null, prompt: prompt ?? null, onClosed: !!onClosed });
          // Each open overwrites this, so it closes the panel opened last. Without an onClosed
          // callback it does nothing.
          w.__closePanel = () => onClosed?.();
        },
      };
      // Set only after both handles are in place, so an open made once the page is ready is
      // recorded.
      w.__ready = true;
    }, [handles]);
    return <mod.default {...props} />;
  }
  return { default: Recorded };
}

// The two features have opposite defaults: sub-actions need exactly sub=1 to be on, while the AI
// brief is on unless the query says ai=0. The avatars sit inside the provider because their
// gestures lead to the recorded handles and callbacks.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <PeopleProvider
      client={client}
      tenant={{ id: "acme", tier: "pro" }}
      locale={lang}
      viewerId="me"
      timeZone="UTC"
      features={{ subActions: query.get("sub") === "1", aiBrief: query.get("ai") !== "0" }}
      telemetry={{ emit: (name, data) => log({ call: "telemetry", name, data }) }}
      onVerb={(slot, person) => log({ call: "verb", slot, person: person.id })}
      onSubAction={(slot, id, person) => log({ call: "sub", slot, id, person: person.id })}
      loadOverlays={loadOverlays}
    >
      <span id="bob-spot" className="spot">
        <Avatar person={{ id: "bob" }} size={48} />
      </span>
      <span id="eve-spot" className="spot">
        <Avatar person={{ id: "eve" }} size={48} />
      </span>
    </PeopleProvider>
  </StrictMode>,
);
