// 500 people of the seeded directory, each row showing its live presence line and photo through
// the real people adapter against the test server on this origin. window.__mount() shows them and
// gives the presence and photo requests the page sent until every line showed; window.__change(id)
// times the next poll that changes that person's line, from the moment the poll's last answer was
// read to the commit of the re-rendered row; window.__frames(n) gives n animation-frame intervals.
import { useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { requestAvatarPhotos, useAvatarPhoto } from "../../app/people/avatarPhotos";
import { createPeopleClient, type PeopleClient, type Person } from "../../app/people/people-client";
import { PeopleProvider } from "../../app/people/PeopleProvider";
import { useLivePresence } from "../../app/people/useLivePresence";
import { generatedPeople, type FixturePerson } from "../../stack/people-fixtures";

export type SentRequest = { route: "presence" | "avatar-photos"; ids: number; status: number };
export type Mounted = { sent: SentRequest[]; shownLines: number };
export type ChangeRun = { totalMs: number; dispatchMs: number; state: string };

type BenchWindow = Window & {
  __ready?: boolean;
  __mount(): Promise<Mounted>;
  __change(id: string, state: string): Promise<ChangeRun>;
  __frames(n: number): Promise<number[]>;
};
const win = window as unknown as BenchWindow;

// Through JSON, as people come to the page from the directory.
const DIRECTORY: FixturePerson[] = JSON.parse(JSON.stringify(generatedPeople(500)));
const PEOPLE: Person[] = DIRECTORY.map((p) => ({
  id: p.id,
  displayName: p.name,
  email: p.emails[0] ?? "",
  organization: p.companyName,
  internal: true,
  favorite: false,
  tags: [],
  kind: "person",
}));

const sent: SentRequest[] = [];
/** When the body of the latest presence answer had been read: the adapter's work starts there. */
let presenceReadAt = 0;
const pageFetch = window.fetch.bind(window);
window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(String(input instanceof Request ? input.url : input), location.href);
  const route = url.pathname === "/api/presence" ? "presence" : url.pathname === "/dir/api/avatar-photos" ? "avatar-photos" : null;
  const res = await pageFetch(input, init);
  if (!route) return res;
  // Read here, so the time measured is the adapter's and React's, not the transfer's.
  const body = await res.text();
  sent.push({ route, ids: (url.searchParams.get("ids") ?? "").split(",").filter(Boolean).length, status: res.status });
  const copy = new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  if (route === "presence") presenceReadAt = performance.now();
  return copy;
};

const client: PeopleClient = createPeopleClient({ viewerId: PEOPLE[0]!.id, client: () => null, getToken: async () => "token-of-ana" });

const shown = new Map<string, string>();
let target: { id: string; state: string; done(committedAt: number): void } | null = null;
let lastListenerAt = 0;

function Row({ person }: { person: Person }) {
  const line = useLivePresence(person, true);
  const photo = useAvatarPhoto(client, person, person.avatarUrl);
  useLayoutEffect(() => {
    if (line) shown.set(person.id, line.state);
    if (target && target.id === person.id && line?.state === target.state) target.done(performance.now());
  }, [person.id, line]);
  return (
    <li>
      {photo ? <img src={photo} alt="" /> : null}
      <span>{person.displayName}</span>
      <span>{line?.line ?? ""}</span>
    </li>
  );
}

win.__mount = async () => {
  createRoot(document.getElementById("root")!).render(
    <PeopleProvider client={client} tenant={{ id: "acme", tier: "standard" }} locale="en" viewerId={PEOPLE[0]!.id}>
      <ol>
        {PEOPLE.map((p) => (
          <Row key={p.id} person={p} />
        ))}
      </ol>
    </PeopleProvider>,
  );
  const deadline = performance.now() + 30_000;
  while (shown.size < PEOPLE.length) {
    if (performance.now() > deadline) throw new Error(`only ${shown.size} presence lines shown`);
    await new Promise((r) => setTimeout(r, 20));
  }
  // Joins the photo batch the rows started, or finds it answered.
  await requestAvatarPhotos(client, PEOPLE.map((p) => p.id));
  // The first poll (400 ms after the first listener) has answered too.
  await new Promise((r) => setTimeout(r, 600));
  // Registered after every row's listener, so it hears the end of each dispatch.
  client.stream([]).on(() => {
    lastListenerAt = performance.now();
  });
  return { sent: sent.splice(0), shownLines: shown.size };
};

win.__change = (id, state) =>
  new Promise<ChangeRun>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no poll changed ${id} to ${state}`)), 20_000);
    target = {
      id,
      state,
      done(committedAt) {
        clearTimeout(timer);
        target = null;
        resolve({ totalMs: committedAt - presenceReadAt, dispatchMs: lastListenerAt - presenceReadAt, state });
      },
    };
  });

win.__frames = (n) =>
  new Promise((resolve) => {
    const out: number[] = [];
    let last = 0;
    const step = (t: number) => {
      if (last) out.push(t - last);
      last = t;
      if (out.length < n) requestAnimationFrame(step);
      else resolve(out);
    };
    requestAnimationFrame(step);
  });

win.__ready = true;
