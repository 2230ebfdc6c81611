// The room settings drawer's rules without React: the form read from a room's configuration,
// what a save sends, what a re-read keeps, the invite targets and the member menu.
import type { OccupantPresence, Room, RoomConfig } from "../engine/model";
import type { TranslateFn } from "../i18n";
import { jidForPerson, type DirectoryPerson } from "../people/directory";
import type { MenuAction } from "../workspace/shared/menus";
import { formSnapshot } from "./unsaved-close-guard";

export const ROOM_NAME_FIELD = "muc#roomconfig_roomname";
export const ROOM_DESC_FIELD = "muc#roomconfig_roomdesc";
export const PUBLIC_FIELD = "muc#roomconfig_publicroom";
export const PERSISTENT_FIELD = "muc#roomconfig_persistentroom";
export const MODERATED_FIELD = "muc#roomconfig_moderatedroom";

/** The general tab's values, in the order the dirty test and the save use. */
export interface RoomForm {
  subject: string;
  description: string;
  public: boolean;
  persistent: boolean;
  moderated: boolean;
}

export type RoomFormField = keyof RoomForm;
const FORM_FIELDS: readonly RoomFormField[] = ["subject", "description", "public", "persistent", "moderated"];

/**
 * A flag field of the fetched form. Servers send a flag never set as a field without a value,
 * which must read as off, or the next save would switch it on; only a missing field reads as on.
 */
export function readFlag(value: string | undefined): boolean {
  if (value === undefined) return true;
  const v = value.trim().toLowerCase();
  return !(v === "" || v === "0" || v === "false");
}

/** The values before (or without) a configuration: guesses from the room record. */
export function startForm(room: Pick<Room, "subject" | "description" | "public">): RoomForm {
  return { subject: room.subject ?? "", description: room.description ?? "", public: room.public ?? false, persistent: true, moderated: true };
}

export function formFromConfig(config: RoomConfig, room: Pick<Room, "subject" | "description">): RoomForm {
  const f = config.fields;
  return {
    subject: f[ROOM_NAME_FIELD] || room.subject || "",
    description: f[ROOM_DESC_FIELD] || room.description || "",
    public: readFlag(f[PUBLIC_FIELD]),
    persistent: readFlag(f[PERSISTENT_FIELD]),
    moderated: readFlag(f[MODERATED_FIELD]),
  };
}

export const snapshotOf = (form: RoomForm): string =>
  formSnapshot({ subject: form.subject, description: form.description, public: form.public, persistent: form.persistent, moderated: form.moderated });

/**
 * The form after a re-read: fields the user has changed since the baseline keep the edit, the
 * rest take the fetched value; the fetched values are the new baseline.
 */
export function mergeReread(current: RoomForm, baseline: RoomForm | null, fetched: RoomForm): RoomForm {
  if (!baseline) return fetched;
  const next = { ...fetched };
  for (const k of FORM_FIELDS) if (current[k] !== baseline[k]) (next as Record<RoomFormField, unknown>)[k] = current[k];
  return next;
}

const bit = (on: boolean) => (on ? "1" : "0");

/** The five fields, in this order; moderated always among them. */
export function configFields(form: RoomForm): Record<string, string> {
  return {
    [ROOM_NAME_FIELD]: form.subject,
    [ROOM_DESC_FIELD]: form.description,
    [PUBLIC_FIELD]: bit(form.public),
    [PERSISTENT_FIELD]: bit(form.persistent),
    [MODERATED_FIELD]: bit(form.moderated),
  };
}

export interface SavePlan {
  /** The subject to send, when the user changed the field. */
  subject?: string;
  /** The configuration to send; absent when no form came, since its flags would be guesses. */
  fields?: Record<string, string>;
}

/**
 * What Save sends. The Subject field shows the configured room name, so the subject goes out only
 * when the user changed the field; without a form only that changed subject goes out.
 */
export function savePlan(form: RoomForm, baseline: RoomForm | null, hadForm: boolean): SavePlan {
  const plan: SavePlan = {};
  if (baseline && form.subject !== baseline.subject) plan.subject = form.subject;
  if (hadForm) plan.fields = configFields(form);
  return plan;
}

/** The addresses to invite: selected people, then a typed address with "@", each once. */
export function inviteTargets(selected: readonly DirectoryPerson[], typed: string, domain: string): string[] {
  const out: string[] = [];
  const add = (jid: string) => {
    if (jid && !out.includes(jid)) out.push(jid);
  };
  for (const person of selected) add(jidForPerson(person, domain));
  const address = typed.trim();
  if (address.includes("@")) add(address);
  return out;
}

/** Whether the own affiliation lets the user manage occupants; an unknown one does. */
export function mayManage(selfAffiliation: string | undefined): boolean {
  return selfAffiliation !== "member" && selfAffiliation !== "none" && selfAffiliation !== "outcast";
}

export const bareJid = (jid: string | undefined): string | undefined => (jid ? jid.split("/")[0]!.toLowerCase() : undefined);

export interface MemberOps {
  setRole(nick: string, role: string): void;
  setAffiliation(jid: string, affiliation: string): void;
}

/** The Manage menu of one occupant, in its three groups. */
export function manageActions(t: TranslateFn, nick: string, occupant: OccupantPresence, moderated: boolean, ops: MemberOps): MenuAction[] {
  const role = occupant.role || "participant";
  const jid = bareJid(occupant.jid);
  const muted = role === "visitor";
  const byJid = (affiliation: string) => () => jid && ops.setAffiliation(jid, affiliation);
  return [
    { section: t("rooms.roleSection"), icon: role === "moderator" ? "check" : "user", label: t("rooms.makeModerator"), onClick: () => ops.setRole(nick, "moderator") },
    { icon: "user", label: t("rooms.makeParticipant"), onClick: () => ops.setRole(nick, "participant") },
    muted
      ? { icon: "volume", label: t("common.unmute"), onClick: () => ops.setRole(nick, "participant") }
      : { icon: "volumeOff", label: moderated ? t("common.mute") : t("rooms.muteModerationOff"), disabled: !moderated, onClick: () => ops.setRole(nick, "visitor") },
    { section: t("rooms.affiliationSection"), icon: "settings", label: t("rooms.makeAdmin"), disabled: !jid, onClick: byJid("admin") },
    { icon: "user", label: t("rooms.makeMember"), disabled: !jid, onClick: byJid("member") },
    { section: t("rooms.affiliationSection"), icon: "x", label: t("rooms.kick"), onClick: () => ops.setRole(nick, "none") },
    { icon: "ban", label: t("rooms.ban"), danger: true, disabled: !jid, onClick: byJid("outcast") },
  ];
}
