/*
 * Checks which wheel slots and whether the AI dock are refused for a person, and with which reason
 * key. Each table row goes through `summary`, which runs `wheelAvailability` and turns its
 * positional answer into named refusals, so a row lists just what is blocked and an extra refusal
 * fails it. Reason parameters are lost on that way, so the last test reads the dock's reason
 * directly.
 */
import { describe, expect, it } from "vitest";
import { wheelAvailability, type WheelAvailabilityInput } from "./availability";
import type { Capabilities } from "./people-records";

const colleague = { internal: true, displayName: "Bob Stone" };
const external = { internal: false, displayName: "Eve Ext" };
/**
 * Each slot given gets one provider, and both guest flags are off unless passed, the opposite of
 * null capabilities, where both count as on.
 */
const caps = (slots: Capabilities["providers"][number]["slot"][], flags = { guestVideo: false, externalSharing: false }): Capabilities => ({
  tenantId: "acme",
  providers: slots.map((slot) => ({ slot, providerId: slot, appName: slot })),
  flags,
});
/**
 * Must keep the order of `WHEEL_SLOTS`: `summary` names a reason by its index, so a swapped pair
 * would report it under the wrong slot.
 */
const ALL = ["chat", "mail", "video", "share", "task", "ticket", "schedule", "profile"] as const;
const on: WheelAvailabilityInput = { capabilities: null, aiBrief: true, offline: false };

/** The unavailable slots by name with their reason keys, and the dock's key. */
function summary(person: typeof colleague, input: WheelAvailabilityInput) {
  const a = wheelAvailability(person, input);
  return {
    slots: Object.fromEntries(a.slots.flatMap((r, i) => (r ? [[ALL[i], r.key]] : []))),
    dock: a.dock?.key ?? null,
  };
}

describe("wheelAvailability", () => {
  it.each<[string, typeof colleague, WheelAvailabilityInput, ReturnType<typeof summary>]>([
    ["without capabilities a colleague has everything", colleague, on, { slots: {}, dock: null }],
    // Missing capabilities count as every provider and both guest flags on.
    ["without capabilities an external loses only chat, and the AI for lack of indexed data", external, on, { slots: { chat: "reasons.ext_chat" }, dock: "reasons.aiExt" }],
    ["a slot no product provides", colleague, { ...on, capabilities: caps(ALL.filter((s) => s !== "ticket")) }, { slots: { ticket: "reasons.noProvider" }, dock: null }],
    [
      "an external with guest video and sharing off",
      external,
      { ...on, capabilities: caps([...ALL]) },
      { slots: { chat: "reasons.ext_chat", video: "reasons.ext_video", share: "reasons.ext_share" }, dock: "reasons.aiExt" },
    ],
    ["the AI feature off", colleague, { ...on, aiBrief: false, offline: true }, { slots: {}, dock: "reasons.aiDisabled" }],
    // Offline speaks for the AI only; the wheel passes no offline fact to the slots.
    ["offline", colleague, { ...on, offline: true }, { slots: {}, dock: "reasons.aiOff" }],
  ])("%s", (_name, person, input, want) => {
    expect(summary(person, input)).toEqual(want);
  });

  it("names the external contact in the AI reason", () => {
    expect(wheelAvailability(external, on).dock).toEqual({ key: "reasons.aiExt", params: { n: "Eve Ext" } });
  });
});
