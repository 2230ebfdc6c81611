// The offline stores hold one user's data: before a workspace reads them they are claimed for
// the session's user, which empties them when they were anybody else's.
import { useEffect, useRef, useState } from "react";
import type { OfflineOwner } from "../engine/offline/owner";
import { ownerKey } from "./workspace-inputs";

export type ClaimStores = (owner: OfflineOwner) => Promise<unknown>;

// The engine's code loads only once there is a session.
const claimOnPage: ClaimStores = (owner) => import("../engine/offline").then(({ claimOfflineStores }) => claimOfflineStores(owner));

/** True once the stores are the given user's, and only while no later claim is running. */
export function useClaimedStores(owner: OfflineOwner | null, claim: ClaimStores = claimOnPage): boolean {
  const key = owner ? ownerKey(owner) : null;
  // The last owner a claim was started for; the stores become that user's, whatever ran before.
  const asked = useRef<string | null>(null);
  const [claimed, setClaimed] = useState<string | null>(null);
  const ownerRef = useRef(owner);
  ownerRef.current = owner;

  useEffect(() => {
    const current = ownerRef.current;
    if (key === null || current === null || asked.current === key) return;
    asked.current = key;
    // A -> B -> A: B's claim has emptied A's stores, so A claims again before its workspace mounts.
    setClaimed(null);
    void claim(current)
      .catch((err: unknown) => console.warn("[offline] could not check whose the stores are:", err))
      .then(() => {
        if (asked.current === key) setClaimed(key);
      });
  }, [key, claim]);

  return key !== null && claimed === key;
}
