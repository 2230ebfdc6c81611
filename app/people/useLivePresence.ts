// A person's presence line, kept current through the client's presence stream.
import { useEffect, useRef, useState } from "react";
import type { Person } from "./people-records";
import { describePresence, flattenPresence, type PresenceLine } from "./presence";
import { usePeopleContext } from "./PeopleProvider";

const same = (a: PresenceLine | null, b: PresenceLine | null): boolean =>
  a === b || (!!a && !!b && a.state === b.state && a.line === b.line && a.subline === b.subline && a.short === b.short && a.stale === b.stale);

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
    client.presence(id).then(
      (p) => show(p ? describePresence(messages, flattenPresence(p)) : null),
      () => show(null),
    );
    const stream = client.stream([id]);
    const off = stream.on((event) => {
      if (event.presence.personId === id) show(describePresence(messages, flattenPresence(event.presence)));
    });
    return () => {
      live = false;
      off();
      stream.close();
    };
  }, [client, messages, id]);

  return id ? line : null;
}
