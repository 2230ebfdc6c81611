// A resolved colleague at Acme for avatar tests and harness pages; `over` changes what a case needs.
import type { Person } from "../people-records";

export function testPerson(id: string, displayName: string, over: Partial<Person> = {}): Person {
  return { id, displayName, email: `${id}@acme.test`, internal: true, favorite: false, tags: [], kind: "person", organization: "Acme", ...over };
}

/** A colleague with everything the hover card shows: role and department, zone and city, hours and the next meeting. */
export function testPersonInFull(id: string, displayName: string, over: Partial<Person> = {}): Person {
  return testPerson(id, displayName, {
    role: "Engineer",
    department: "Platform",
    timezone: "Europe/Berlin",
    city: "Berlin",
    workingHours: { start: "09:00", end: "17:00" },
    next: { when: "Tue 10:00", title: "Design review" },
    ...over,
  });
}
