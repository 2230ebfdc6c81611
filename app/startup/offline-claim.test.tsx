// @vitest-environment jsdom
// The root's claim of the offline stores: a workspace mounts only once the stores are its user's.
import { describe, it, expect, afterEach } from "vitest";
import { act, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { OfflineOwner } from "../engine/offline/owner";
import { useClaimedStores } from "./offline-claim";

// React's `act` warns about an unsupported environment unless this flag is set.
(window as Window & { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const alice: OfflineOwner = { username: "alice", issuer: "https://idp.test/realms/acme" };
const bob: OfflineOwner = { username: "bob", issuer: "https://idp.test/realms/acme" };

/** A claim whose every call waits until the test finishes it. */
function heldClaims() {
  // Calls are kept in the order they started, so a test can finish `calls[1]` while `calls[2]` is
  // still waiting.
  const calls: Array<{ owner: string; finish: () => void }> = [];
  const claim = (owner: OfflineOwner) =>
    new Promise<void>((resolve) => calls.push({ owner: owner.username, finish: resolve }));
  return { calls, claim };
}

/**
 * Held outside the tests so that `afterEach` can unmount the tree even when an assertion fails
 * halfway.
 */
let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

/**
 * Renders a probe that records what the hook returns on each render. `ready` reads the last entry,
 * which is the value of the latest render.
 */
function mount(claim: (owner: OfflineOwner) => Promise<unknown>) {
  const seen: boolean[] = [];
  function Probe({ owner }: { owner: OfflineOwner | null }) {
    seen.push(useClaimedStores(owner, claim));
    return null;
  }
  root = createRoot(document.createElement("div"));
  // StrictMode runs the effect twice on mount in development. The hook's `asked` ref already holds
  // the key on the second run, so one claim starts.
  const show = (owner: OfflineOwner | null) => act(() => root!.render(<StrictMode><Probe owner={owner} /></StrictMode>));
  return { show, ready: () => seen[seen.length - 1] };
}

describe("claiming the offline stores", () => {
  it("claims once per user, even with effects run twice, and is ready only when the claim ends", async () => {
    const { calls, claim } = heldClaims();
    const probe = mount(claim);
    probe.show(alice);
    expect(calls.map((c) => c.owner)).toEqual(["alice"]);
    expect(probe.ready()).toBe(false);
    // The async `act` lets the hook's promise chain run and its state update render before the
    // next line reads `ready`.
    await act(async () => calls[0].finish());
    expect(probe.ready()).toBe(true);
    // the same user again after a sign-out keeps the claim
    probe.show(null);
    // With no owner the key is null, so the answer is false at once. `asked` and `claimed` still
    // name alice, which is why her return below needs no second claim.
    expect(probe.ready()).toBe(false);
    probe.show(alice);
    expect(probe.ready()).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it("a user coming back while another user's claim runs claims again and waits for both", async () => {
    const { calls, claim } = heldClaims();
    const probe = mount(claim);
    probe.show(alice);
    await act(async () => calls[0].finish());
    probe.show(bob);
    expect(probe.ready()).toBe(false);
    // bob's claim empties alice's stores: alice's earlier claim no longer holds
    probe.show(alice);
    expect(probe.ready()).toBe(false);
    // `asked` went from alice to bob and back, and each change started a claim, the last one also
    // resetting `claimed` to null.
    expect(calls.map((c) => c.owner)).toEqual(["alice", "bob", "alice"]);
    // Bob's claim ends while `asked` names alice, so its result is dropped and nobody becomes
    // ready.
    await act(async () => calls[1].finish());
    expect(probe.ready()).toBe(false);
    await act(async () => calls[2].finish());
    expect(probe.ready()).toBe(true);
  });

  // The hook catches the rejection before its `then`, so a failed claim still marks the key as
  // claimed.
  it("a claim that fails still lets the workspace mount", async () => {
    const probe = mount(async () => {
      throw new Error("storage refused");
    });
    const warn = console.warn;
    // The hook reports the failure through `console.warn`. It is silenced here and put back in
    // `finally`, so later tests keep their warnings.
    console.warn = () => undefined;
    try {
      await act(async () => probe.show(alice));
    } finally {
      console.warn = warn;
    }
    expect(probe.ready()).toBe(true);
  });
});
