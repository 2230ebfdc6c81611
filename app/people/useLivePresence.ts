// A person's presence line, kept current through the client's presence stream.
import { useEffect, useRef, useState } from "react";
import type { Person, PersonPresence, PresenceDetail } from "./people-records";
import { describePresence, flattenPresence, type PresenceLine } from "./presence";
import { usePeopleContext } from "./PeopleProvider";

const same = (a: PresenceLine | null, b: PresenceLine | null): boolean =>
  a === b || (!!a && !!b && a.state === b.state && a.line === b.line && a.subline === b.subline && a.short === b.short && a.stale === b.stale);

// Every field of the detail, so a field added to it fails the type check until it is compared too.
const DETAIL_FIELDS: Record<keyof PresenceDetail, true> = {
  eventTitle: true,
  titleVisible: true,
  customStatus: true,
  expiresIn: true,
  revertsAt: true,
  app: true,
  until: true,
  awayFor: true,
  lastSeen: true,
  staleAt: true,
};
const DETAIL_KEYS = Object.keys(DETAIL_FIELDS) as (keyof PresenceDetail)[];

/** Whether both give the same line: the line reads only these fields. */
const sameInput = (a: PersonPresence, b: PersonPresence): boolean =>
  a.status === b.status &&
  a.source === b.source &&
  !!a.stale === !!b.stale &&
  (a.detail === b.detail || DETAIL_KEYS.every((k) => a.detail?.[k] === b.detail?.[k]));

/** None unless the person has an id, is internal and `enabled`; the line changes only when its content does. */
export function useLivePresence(person: Pick<Person, "id" | "internal"> | null | undefined, enabled: boolean): PresenceLine | null {
  const { client, messages } = usePeopleContext();
  const id = person && person.internal && enabled ? person.id : "";
  const [line, setLine] = useState<PresenceLine | null>(null);
  // Compared here, not in a state updater: React may still render once for an updater that keeps its value.
  const shown = useRef<PresenceLine | null>(null);

  useEffect(() => {
    let live = true;
    const show = (next: PresenceLine | null) => {
      if (!live || same(shown.current, next)) return;
      shown.current = next;
      setLine(next);
    };
    // Never another person's line while the new one is on its way.
    show(null);
    if (!id) return;
    // A changed poll brings every watched person again; most of them as they were.
    let described: PersonPresence | null = null;
    const describe = (p: PersonPresence) => {
      if (described && sameInput(described, p)) return;
      described = p;
      show(describePresence(messages, flattenPresence(p)));
    };
    client.presence(id).then(
      (p) => (p ? describe(p) : show(null)),
      () => show(null),
    );
    const stream = client.stream([id]);
    const off = stream.on((event) => {
      if (event.presence.personId === id) describe(event.presence);
    });
    return () => {
      live = false;
      off();
      stream.close();
    };
  }, [client, messages, id]);

  return id ? line : null;
}
