// The people context as the own menu and its parts read it.
import type { PeopleClient } from "./people-records";
import { usePeopleContext, type PeopleContextValue } from "./PeopleProvider";

export type SelfMenuContext = Omit<PeopleContextValue, "client"> & { client?: Partial<PeopleClient> };

export function useSelfMenuContext(): SelfMenuContext {
  return usePeopleContext();
}
