// Resolves a person reference for one component, keeping the previous person on screen
// while a new reference resolves and dropping answers that arrive too late.
import { useEffect, useState } from "react";
import { personRefKey, type PersonRef } from "../workspace/personRef";
import type { Person } from "./people-records";

export interface PersonResolver {
  resolve(ref: PersonRef): Promise<Person>;
}

export function usePerson(ref: PersonRef, identity: PersonResolver | null | undefined): { person?: Person; loading: boolean } {
  const key = personRefKey(ref);
  const [state, setState] = useState<{ person?: Person; loading: boolean }>({ loading: true });

  useEffect(() => {
    if (!identity) return;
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
