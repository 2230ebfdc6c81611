// Resolves a person reference for one component, keeping the previous person on screen
// while a new reference resolves and dropping answers that arrive too late.
import { useEffect, useRef, useState } from "react";
import { personRefKey, type PersonRef } from "../workspace/personRef";
import type { Person } from "./people-records";

export interface PersonResolver {
  resolve(ref: PersonRef): Promise<Person>;
  /** A person already resolved, given at once. */
  known?(ref: PersonRef): Person | undefined;
}

export function usePerson(ref: PersonRef, identity: PersonResolver | null | undefined): { person?: Person; loading: boolean } {
  const key = personRefKey(ref);
  // A person the cache already knows shows from the first render: a list mounted again draws its
  // people at once, not a loading ring first.
  const [state, setState] = useState<{ person?: Person; loading: boolean }>(() => {
    const person = identity?.known?.(ref);
    return person ? { person, loading: false } : { loading: true };
  });
  const shown = useRef(state);
  shown.current = state;

  useEffect(() => {
    if (!identity) return;
    const known = identity.known?.(ref);
    if (known) {
      if (shown.current.person !== known || shown.current.loading) setState({ person: known, loading: false });
      return;
    }
    let live = true;
    setState((was) => (was.loading ? was : { ...was, loading: true }));
    identity.resolve(ref).then(
      (person) => {
        if (live) setState({ person, loading: false });
      },
      () => {
        if (live) setState((was) => ({ ...was, loading: false }));
      },
    );
    return () => {
      live = false;
    };
    // The key stands for the reference: a new object with the same key resolves nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, identity]);

  return state;
}
