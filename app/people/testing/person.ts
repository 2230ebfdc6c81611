// A resolved colleague at Acme for avatar tests and harness pages; `over` changes what a case needs.
import type { Person } from "../people-records";

export function testPerson(id: string, displayName: string, over: Partial<Person> = {}): Person {
  return { id, displayName, email: `${id}@acme.test`, internal: true, favorite: false, tags: [], kind: "person", organization: "Acme", ...over };
}
