// The people context as the own menu reads it. Under a host that runs no provider yet (only the
// viewer and the sign-out), the menu still draws: English texts, the directory for the viewer's
// name, and no client, so presence and picture rows do nothing.
import { fetchPerson } from "./directory";
import type { PeopleClient, Person } from "./people-records";
import { usePeople, type PeopleContextValue } from "./PeopleProvider";
import type { PersonResolver } from "./usePerson";
import { PEOPLE_STRINGS_EN, type PeopleCatalog } from "./texts";

export type SelfMenuContext = Partial<Omit<PeopleContextValue, "client" | "identity">> & {
  client?: Partial<PeopleClient>;
  viewerId: string;
  messages: PeopleCatalog;
  identity: PersonResolver;
  timeZone: string;
  now: Date;
  language?: string;
  onSignOut: () => void | Promise<void>;
};

const directoryIdentity: PersonResolver = {
  async resolve(ref) {
    const found = ref.id ? await fetchPerson(ref.id) : null;
    if (!found) throw new Error("unknown person");
    const person: Person = {
      id: found.id,
      displayName: found.name,
      email: found.emails?.[0] ?? "",
      internal: !found.isExternal,
      favorite: false,
      tags: [],
      kind: "person",
      ...(found.companyName ? { organization: found.companyName } : {}),
    };
    return person;
  },
};

function zone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

export function useSelfMenuContext(): SelfMenuContext {
  const ctx = usePeople() as Partial<PeopleContextValue> & Pick<SelfMenuContext, "viewerId" | "onSignOut">;
  if (ctx.messages && ctx.identity && ctx.timeZone && ctx.now) return ctx as SelfMenuContext;
  return { ...ctx, messages: PEOPLE_STRINGS_EN, identity: directoryIdentity, timeZone: zone(), now: new Date() };
}
