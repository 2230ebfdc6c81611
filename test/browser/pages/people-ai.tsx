// The AI brief tab alone, under a people provider: with a harness client that answers briefs,
// commitments and actions (some held until the test releases them), or with the product's own
// adapter against the test server. Telemetry and AI calls land in window.__events and __calls.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { AiExecuteAnswer } from "../../../app/people/aiBrief";
import { AiBriefTab } from "../../../app/people/AiBriefTab";
import { createPeopleClient } from "../../../app/people/people-client";
import type { Capabilities, PeopleClient, Person } from "../../../app/people/people-records";
import { PeopleProvider } from "../../../app/people/PeopleProvider";
import { SAMPLE_COMMITMENTS, SIX_ACTIONS, sampleBrief, withAiAnswers, type AiCall } from "../../../app/people/testing/ai-client";
import { testPerson } from "../../../app/people/testing/person";
import { NOOP_TELEMETRY, PEOPLE_FEATURES, PEOPLE_TENANT } from "../../../app/startup/people-inputs";
import { applyTheme, DEFAULT_THEME } from "../../../app/startup/themes";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";

type Win = Window & { __ready?: boolean; [k: string]: unknown };
const w = window as unknown as Win;
const events: unknown[] = [];
const calls: AiCall[] = [];
w.__events = events;
w.__calls = calls;
// Read each time an action is executed, so a test can switch between refusal and success without
// mounting again.
w.__failExecute = false;

const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(DEFAULT_THEME);
document.head.append(sheet);
applyTheme(DEFAULT_THEME, "light");
w.__mode = (mode: "light" | "dark") => applyTheme(DEFAULT_THEME, mode);

const PEOPLE: Record<string, Person> = {
  "p-ann": testPerson("p-ann", "Ann Lee"),
  "p-five": testPerson("p-five", "Fay Five"),
  "p-slow": testPerson("p-slow", "Sam Slow"),
  "p-bo": testPerson("p-bo", "Bo Extern", { internal: false }),
};

// Answers for "p-slow" wait until __release; everyone else is answered at once.
const held: Array<() => void> = [];
/**
 * For p-slow the value is already computed and only its delivery waits, so brief, commitments and
 * actions each leave their own entry in held. execute does not pass through here and is never
 * held.
 */
function answer<T>(personId: string, value: T): Promise<T> {
  if (personId !== "p-slow") return Promise.resolve(value);
  return new Promise((go) => held.push(() => go(value)));
}
// splice empties the queue before the callbacks run, so a request made afterwards waits for the
// next __release.
w.__release = () => held.splice(0).forEach((go) => go());

const caps: Capabilities = { tenantId: "acme", providers: [], flags: { guestVideo: true, externalSharing: true } };
/**
 * Only these two methods exist on the object; the cast hides that from the type checker. resolve
 * answers with Ann whoever is asked for.
 */
const bare = { capabilities: async () => caps, resolve: async () => PEOPLE["p-ann"] } as unknown as PeopleClient;
const harnessClient = withAiAnswers(
  bare,
  {
    // An id without an entry in PEOPLE still gets a brief, with the id standing in for the name.
    brief: (id) => answer(id, sampleBrief(PEOPLE[id]?.displayName ?? id)),
    commitments: (id) => answer(id, SAMPLE_COMMITMENTS),
    // p-five receives the first five actions and everyone else the full list, so both lengths can
    // be laid out.
    actions: (id) => answer(id, id === "p-five" ? SIX_ACTIONS.slice(0, 5) : SIX_ACTIONS),
    execute: (request) =>
      w.__failExecute ? Promise.reject(new Error("refused")) : Promise.resolve<AiExecuteAnswer>({ auditId: `AUD-${request.actionId}-7` }),
  },
  calls,
);

/**
 * tier counts only in harness mode, where it defaults to "private"; locale applies in both modes
 * and defaults to "en".
 */
export interface Mount {
  mode: "harness" | "product";
  personId: string;
  locale?: "en" | "de";
  tier?: string;
  focusPrompt?: boolean;
  initialPrompt?: string;
}

let root: Root | null = null;
let last: { mount: Mount; client: PeopleClient; person: Person } | null = null;

/**
 * Needs a root created by __mount. Product mode takes the app's own tenant and features and a
 * telemetry that discards events, so __events fills only in harness mode. The clock is fixed, and
 * with the Berlin time zone 10:00 UTC reads as 11:00 on that March day.
 */
function draw(mount: Mount, client: PeopleClient, person: Person) {
  last = { mount, client, person };
  const product = mount.mode === "product";
  root!.render(
    <StrictMode>
      <PeopleProvider
        client={client}
        tenant={product ? PEOPLE_TENANT : { id: "acme", tier: mount.tier ?? "private" }}
        locale={mount.locale ?? "en"}
        features={product ? PEOPLE_FEATURES : { aiBrief: true }}
        telemetry={product ? NOOP_TELEMETRY : { emit: (name, data) => void events.push([name, data]) }}
        now={new Date("2026-03-02T10:00:00Z")}
        timeZone="Europe/Berlin"
      >
        <AiBriefTab person={person} focusPrompt={mount.focusPrompt} initialPrompt={mount.initialPrompt} />
      </PeopleProvider>
    </StrictMode>,
  );
}

const productClient = () => createPeopleClient({ viewerId: "ada", client: () => null, getToken: async () => "ada" });

// The old root is unmounted first, since a container can hold only one React root. In product mode
// the person is fetched before anything is drawn, so the container stays empty until then, and a
// failed lookup rejects the returned promise. In harness mode personId must be a key of PEOPLE.
w.__mount = async (mount: Mount) => {
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  const client = mount.mode === "product" ? productClient() : harnessClient;
  const person = mount.mode === "product" ? await client.person(mount.personId) : PEOPLE[mount.personId]!;
  draw(mount, client, person);
};

/** The same tab shown for another person, as the panel does on a second open. */
w.__setPerson = (personId: string) => {
  // Draws into the existing root with the same client and options, so React updates the mounted
  // tab instead of starting a new one; that exposes state left over from the previous person. The
  // person comes from PEOPLE in both modes. Before the first mount the call does nothing.
  if (last) draw(last.mount, last.client, PEOPLE[personId]!);
};

w.__unmount = () => {
  root?.unmount();
  root = null;
};

w.__ready = true;
