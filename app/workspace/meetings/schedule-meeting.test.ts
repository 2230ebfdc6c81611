import { describe, expect, it } from "vitest";
import { meetingSlug } from "./schedule-meeting";

describe("meetingSlug", () => {
  it.each([
    ["Team Sync!", "team-sync"],
    // Only the runs of other characters become one "-"; the dashes typed stay.
    ["  Q3 -- Review  ", "q3----review"],
    ["ops-team", "ops-team"],
    ["Équipe Été 2027", "équipe-été-2027"],
    ["会議 室", "会議-室"],
    ["!!! ???", ""],
    ["---", ""],
  ])("%j gives %j", (name, slug) => {
    expect(meetingSlug(name)).toBe(slug);
  });
});
