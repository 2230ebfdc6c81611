// The people provider with its real overlays and an in-page client; tests open the composer
// through the context beside fixed anchors, choose the host's answer, and read window.__log.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { Capabilities, PeopleClient, Person } from "../../../app/people/people-records";
import { PeopleProvider, usePeopleContext } from "../../../app/people/PeopleProvider";
import { testPerson } from "../../../app/people/testing/person";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";

/**
 * The first three are passed back to the provider as they are; "throw" becomes a rejected promise
 * and "nothing" resolves to undefined.
 */
type Answer = "performed" | "delegated" | "failed" | "throw" | "nothing";
type Win = Window & {
  __log: unknown[];
  __ready?: boolean;
  __answer: Answer;
  __open(kind: string, anchorId: string | null, personId?: string): void;
};
const w = window as unknown as Win;
// The log and the default answer are set before rendering, because the provider's callbacks use
// them.
w.__log = [];
w.__answer = "performed";

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");

/**
 * The keys are the ids that __open accepts as personId.
 */
const PEOPLE: Record<string, Person> = {
  bob: testPerson("bob", "Bob Stone", { role: "Designer" }),
  eve: testPerson("eve", "Eve Ext", { internal: false, organization: "Globex", email: "eve@globex.test" }),
};
const capabilities: Capabilities = {
  tenantId: "acme",
  providers: [
    { slot: "chat", providerId: "chat", appName: "Tarnelchat+" },
    { slot: "mail", providerId: "mail", appName: "Tarnelmail" },
    { slot: "task", providerId: "task", appName: "Tarneltask+" },
  ],
  flags: { guestVideo: true, externalSharing: true },
};
const client = {
  capabilities: async () => capabilities,
  // A known id gives its person. Otherwise one is made up from the reference, with the email
  // taking precedence: a reference holding only an address gets it as id, name and email, one
  // holding only the unknown id "zed" gets "zed" as id and name with an empty email, and an empty
  // reference becomes "x". It does not reject for an unknown person.
  resolve: async (ref: { id?: string; email?: string }) =>
    PEOPLE[ref.id ?? ""] ?? testPerson(ref.email ?? ref.id ?? "x", ref.email ?? ref.id ?? "x", { email: ref.email ?? "" }),
  sharedChannels: async () => ["design", "ops"],
  viewerDefaults: async () => ({ defaultTaskList: "Inbox" }),
} as unknown as PeopleClient;

/**
 * Any value other than "de", or none, falls back to English. The document and the provider share
 * the result.
 */
const lang = new URLSearchParams(location.search).get("lang") === "de" ? "de" : "en";
document.documentElement.lang = lang;

/**
 * Logs the submission before answering, so failed ones are recorded too. The answer is read at the
 * time of the call, which lets a test change __answer between two submissions. The rejection
 * carries a message of two lines.
 */
function onComposer(speed: string, person: Person, submission: unknown) {
  w.__log.push({ call: "composer", speed, person: person.id, submission });
  const answer = w.__answer;
  if (answer === "throw") return Promise.reject(new Error("Host said no\nsecond line"));
  return Promise.resolve(answer === "nothing" ? undefined : answer);
}

function Anchors() {
  const ctx = usePeopleContext();
  // Assigned while rendering, so it uses the context of the latest render and does not exist
  // before the first one. A null or unknown anchorId opens the composer with a null anchor. A
  // found anchor takes focus before the composer opens, so focus starts from there.
  w.__open = (kind, anchorId, personId = "bob") => {
    const anchor = anchorId ? document.getElementById(anchorId) : null;
    if (anchor) anchor.focus();
    ctx.openComposer(kind, PEOPLE[personId]!, anchor, () => w.__log.push({ call: "closed", kind }));
  };
  // The id doubles as the accessible name, and the spots near the edges leave little room on one
  // side: "top" is 2 pixels from its edge, "bottom" 10.
  const place = (id: string, style: React.CSSProperties) => <button key={id} id={id} className="anchor" style={style} aria-label={id} />;
  return (
    <>
      {place("mid", { left: 200, top: 150 })}
      {place("right", { right: 20, top: 150 })}
      {place("bottom", { left: 200, bottom: 10 })}
      {place("top", { left: 200, top: 2 })}
      <button id="behind" onClick={() => w.__log.push({ call: "behind" })}>
        Behind
      </button>
    </>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <PeopleProvider
      client={client}
      tenant={{ id: "acme", tier: "pro" }}
      locale={lang}
      viewerId="me"
      now={new Date("2026-03-02T09:20:00Z")}
      timeZone="UTC"
      onComposer={onComposer}
      telemetry={{ emit: (name, data) => w.__log.push({ call: "telemetry", name, data }) }}
      loadOverlays={() => import("../../../app/people/PeopleOverlays")}
    >
      <Anchors />
    </PeopleProvider>
  </StrictMode>,
);

// Ready once the overlays module has mounted its hosts (the provider loads it at idle time).
const ready = () => {
  // Looks again every 20 ms until the toast region is in the document.
  if (document.querySelector(".qc-toast-region")) w.__ready = true;
  else setTimeout(ready, 20);
};
ready();
