// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { PersonRef } from "../workspace/personRef";
import type { Person } from "./people-records";
import { testPerson } from "./testing/person";
import { usePerson, type PersonResolver } from "./usePerson";

afterEach(cleanup);

/** A resolver whose answers the test settles by hand, in any order. */
function resolver() {
  // Holds one entry per resolve call in call order, so asked[1] is the second reference the hook
  // asked for, and the test may settle it after a later one.
  const asked: { ref: PersonRef; settle: (p: Person | Error) => void }[] = [];
  const identity: PersonResolver = {
    resolve: (ref) =>
      new Promise<Person>((ok, fail) => asked.push({ ref, settle: (p) => (p instanceof Error ? fail(p) : ok(p)) })),
  };
  return { asked, identity };
}

const ann = testPerson("p-ann", "Ann Lee");
const bob = testPerson("p-bob", "Bob Ray");

describe("usePerson", () => {
  it("keeps the previous person while a new reference resolves and drops the old reference's late answer", async () => {
    const { asked, identity } = resolver();
    const { result, rerender } = renderHook(({ ref }) => usePerson(ref, identity), { initialProps: { ref: { id: "p-ann" } as PersonRef } });
    // This resolver has no `known`, so the first render has no person to show and starts as
    // loading.
    expect(result.current).toEqual({ loading: true });
    await act(async () => asked[0].settle(ann));
    expect(result.current).toEqual({ person: ann, loading: false });

    rerender({ ref: { email: "bob@acme.test" } });
    expect(result.current).toEqual({ person: ann, loading: true });
    // Changes the reference while Bob's request is pending. The effect's cleanup marks that
    // request as no longer live, so settling asked[1] changes nothing: Ann stays and loading
    // remains true until asked[2] answers.
    rerender({ ref: { id: "p-cy" } });
    await act(async () => asked[1].settle(bob));
    expect(result.current).toEqual({ person: ann, loading: true });
    await act(async () => asked[2].settle(testPerson("p-cy", "Cy")));
    expect(result.current.person?.id).toBe("p-cy");
  });

  it("resolves nothing again for a new object with the same key", async () => {
    const { asked, identity } = resolver();
    const { rerender } = renderHook(({ ref }) => usePerson(ref, identity), { initialProps: { ref: { id: "p-ann" } as PersonRef } });
    // The effect depends on the reference's key and not on the object, so this rerender does not
    // run it again and the first request stays the only one.
    rerender({ ref: { id: "p-ann" } });
    expect(asked).toHaveLength(1);
  });

  it("leaves the person as it was and ends loading when a resolve fails", async () => {
    const { asked, identity } = resolver();
    const { result, rerender } = renderHook(({ ref }) => usePerson(ref, identity), { initialProps: { ref: { id: "p-ann" } as PersonRef } });
    await act(async () => asked[0].settle(ann));
    rerender({ ref: { id: "p-gone" } });
    // The rejected branch only turns loading off and spreads the earlier state, which is why Ann
    // is still there for a reference that was not found.
    await act(async () => asked[1].settle(new Error("not found")));
    expect(result.current).toEqual({ person: ann, loading: false });
  });

  it("shows a person the resolver already knows from the first render, asking nothing, also after a change of reference", async () => {
    const { asked, identity } = resolver();
    const known = new Map<string, Person>([["p-ann", ann], ["p-bob", bob]]);
    // The hook asks this both for its initial state and in its effect. A reference without an id
    // looks up the empty string, which the map does not hold.
    identity.known = (ref) => known.get(ref.id ?? "");
    const { result, rerender } = renderHook(({ ref }) => usePerson(ref, identity), { initialProps: { ref: { id: "p-ann" } as PersonRef } });
    expect(result.current).toEqual({ person: ann, loading: false });
    rerender({ ref: { id: "p-bob" } });
    await act(async () => undefined);
    expect(result.current).toEqual({ person: bob, loading: false });
    // Not known: asked, the known person staying until the answer.
    rerender({ ref: { id: "p-cy" } });
    // The lookup misses, so the effect sets loading on top of the state that still holds Bob.
    expect(result.current).toEqual({ person: bob, loading: true });
    // Ann and Bob are absent because the effect returns on a known person before it reaches
    // resolve.
    expect(asked.map((a) => a.ref)).toEqual([{ id: "p-cy" }]);
  });
});
