// Why an action on a person cannot be used right now; null means it can.
import type { ActionSlot, Capabilities, Person } from "./people-records";
import type { UnavailableReason } from "./texts";
import { WHEEL_SLOTS } from "./wheelGeometry";

export interface SlotAvailabilityInput {
  hasProvider(slot: ActionSlot): boolean;
  offline?: boolean;
  inCallWith?: Pick<Person, "displayName"> | null;
  person: Pick<Person, "internal" | "displayName">;
  guestVideo: boolean;
  externalSharing: boolean;
}

export function slotUnavailableReason(slot: ActionSlot, input: SlotAvailabilityInput): UnavailableReason | null {
  if (!input.hasProvider(slot)) return { key: "reasons.noProvider" };
  if (slot === "video" && input.offline) return { key: "reasons.offline" };
  if (slot === "video" && input.inCallWith) return { key: "reasons.inCallWith", params: { n: input.person.displayName } };
  if (!input.person.internal) {
    if (slot === "chat") return { key: "reasons.ext_chat" };
    if (slot === "video" && !input.guestVideo) return { key: "reasons.ext_video" };
    if (slot === "share" && !input.externalSharing) return { key: "reasons.ext_share" };
  }
  return null;
}

export interface AiAvailabilityInput {
  featureEnabled?: boolean;
  offline?: boolean;
  person: Pick<Person, "internal" | "displayName">;
  indexedData?: boolean;
}

export function aiUnavailableReason(input: AiAvailabilityInput): UnavailableReason | null {
  if (input.featureEnabled !== true) return { key: "reasons.aiDisabled" };
  if (input.offline) return { key: "reasons.aiOff" };
  if (!input.person.internal && !input.indexedData) return { key: "reasons.aiExt", params: { n: input.person.displayName } };
  return null;
}

export interface WheelAvailabilityInput {
  /** Null when they have not arrived or could not be loaded. */
  capabilities: Capabilities | null;
  aiBrief: boolean;
  offline: boolean;
}

export interface WheelAvailability {
  /** One reason per slot, in wheel order; null where the slot can be used. */
  slots: Array<UnavailableReason | null>;
  dock: UnavailableReason | null;
}

/** What the wheel and its list form may offer for a person; without capabilities everything is provided. */
export function wheelAvailability(person: Pick<Person, "internal" | "displayName">, input: WheelAvailabilityInput): WheelAvailability {
  const caps = input.capabilities;
  const flags = caps?.flags ?? { guestVideo: true, externalSharing: true };
  const hasProvider = (slot: ActionSlot) => !caps || caps.providers.some((p) => p.slot === slot);
  return {
    slots: WHEEL_SLOTS.map((slot) =>
      slotUnavailableReason(slot, { person, hasProvider, guestVideo: flags.guestVideo, externalSharing: flags.externalSharing }),
    ),
    dock: aiUnavailableReason({ person, offline: input.offline, indexedData: person.internal, featureEnabled: input.aiBrief }),
  };
}
