// Creating a room and reading or writing its owner configuration form.
import xml, { type Element } from "@xmpp/xml";
import type { RoomConfig } from "../model";
import { roomConfigGetId, roomConfigSetId } from "../xmpp/ids";
import { DATA_FORMS_NS, MUC_OWNER_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { roomJid, roomName } from "./room-names";
import { emitRoster, isDestroyed, joinRoom, setSubject, type RoomCore } from "./rooms";

export const ROOM_CONFIG_FORM_TYPE = "http://jabber.org/protocol/muc#roomconfig";
export const ROOM_CONFIG_WAIT_MS = 8_000;
/** The new room has had its instant configuration by then. */
export const CREATE_CONFIG_DELAY_MS = 2_000;

export interface CreateRoomOptions {
  subject?: string;
  description?: string;
  public?: boolean;
  broadcast?: boolean;
  persistent?: boolean;
}

export const MEMBERS_BY_DEFAULT = "members_by_default";

/** The configuration a new room gets, in the order it is submitted, for the room's own form
 * (`offered`: its fields; none when it was not read). A moderated room lets only those speak
 * who enter as participants; where the form cannot make every joiner one, every joiner would
 * be a visitor, so the room is not moderated. */
export function creationFields(o: CreateRoomOptions, offered?: Record<string, string>): Record<string, string> {
  const moderated = !!offered && MEMBERS_BY_DEFAULT in offered;
  const fields: Record<string, string> = {
    "muc#roomconfig_persistentroom": o.persistent === false ? "0" : "1",
    "muc#roomconfig_publicroom": o.public === true ? "1" : "0",
    "muc#roomconfig_whois": "anyone",
    "muc#roomconfig_moderatedroom": moderated ? "1" : "0",
  };
  if (moderated) fields[MEMBERS_BY_DEFAULT] = "1";
  if (o.broadcast === true) fields["muc#roomconfig_membersonly"] = "1";
  if (o.subject) fields["muc#roomconfig_roomname"] = o.subject;
  if (o.description) fields["muc#roomconfig_roomdesc"] = o.description;
  return fields;
}

export function createRoom(c: RoomCore, name: string, o: CreateRoomOptions = {}): void {
  const jid = roomJid(c.cfg, name);
  const rec = { jid, name: roomName(c.cfg, jid), kind: "room" as const, joined: false, occupants: [], unread: 0, unreadMentions: 0 };
  c.rooms.set(jid, {
    ...rec,
    ...(o.subject !== undefined && { subject: o.subject }),
    ...(o.description !== undefined && { description: o.description }),
    ...(o.public !== undefined && { public: o.public }),
    ...(o.broadcast !== undefined && { broadcast: o.broadcast }),
  });
  emitRoster(c);
  // A new room answers the join with status 201, which leads to its instant configuration.
  joinRoom(c, jid);
  setTimeout(() => {
    void (async () => {
      if (c.stopped || isDestroyed(c, jid)) return;
      const form = await getRoomConfig(c, jid);
      if (c.stopped || isDestroyed(c, jid)) return;
      void setRoomConfig(c, jid, creationFields(o, form?.fields));
      if (o.subject) setSubject(c, jid, o.subject);
    })();
  }, CREATE_CONFIG_DELAY_MS);
}

/** The reply to the iq with this id from this room, or null after the wait. */
function awaitReply(c: ClientCore, jid: string, id: string, waitMs: number): Promise<Element | null> {
  return new Promise((resolve) => {
    const stop = c.onStanza((el) => {
      if (!el.is("iq") || el.attrs.id !== id || c.bare(el.attrs.from ?? "") !== jid) return;
      if (el.attrs.type !== "result" && el.attrs.type !== "error") return;
      stop();
      clearTimeout(timer);
      resolve(el);
    });
    const timer = setTimeout(() => {
      stop();
      resolve(null);
    }, c.requestTimeout(waitMs));
  });
}

export function parseRoomConfig(reply: Element): RoomConfig | undefined {
  if (reply.attrs.type !== "result") return undefined;
  const form = reply.getChild("query", MUC_OWNER_NS)?.getChild("x", DATA_FORMS_NS);
  if (!form) return undefined;
  const fields: Record<string, string> = {};
  for (const f of form.getChildren("field", DATA_FORMS_NS)) {
    const name = f.attrs.var;
    if (name) fields[name] = f.getChild("value", DATA_FORMS_NS)?.text() ?? "";
  }
  return { fields, formType: form.attrs.type ?? "" };
}

export async function getRoomConfig(c: ClientCore, room: string): Promise<RoomConfig | undefined> {
  const jid = roomJid(c.cfg, room);
  if (!c.xmpp || isDestroyed(c, jid)) return undefined;
  const id = roomConfigGetId();
  const reply = awaitReply(c, jid, id, ROOM_CONFIG_WAIT_MS);
  c.write(xml("iq", { type: "get", to: jid, id }, xml("query", { xmlns: MUC_OWNER_NS })));
  const el = await reply;
  return el ? parseRoomConfig(el) : undefined;
}

/** True only when the room accepted the configuration. */
export async function setRoomConfig(c: ClientCore, room: string, fields: Record<string, string>): Promise<boolean> {
  const jid = roomJid(c.cfg, room);
  if (isDestroyed(c, jid)) return false;
  const id = roomConfigSetId();
  const form = xml(
    "x",
    { xmlns: DATA_FORMS_NS, type: "submit" },
    xml("field", { var: "FORM_TYPE", type: "hidden" }, xml("value", {}, ROOM_CONFIG_FORM_TYPE)),
    Object.entries(fields).map(([name, value]) => xml("field", { var: name }, xml("value", {}, value))),
  );
  // Without a connection nobody hears the answer: the form still goes out when the stream is back.
  const reply = c.xmpp ? awaitReply(c, jid, id, ROOM_CONFIG_WAIT_MS) : Promise.resolve(null);
  c.write(xml("iq", { type: "set", to: jid, id }, xml("query", { xmlns: MUC_OWNER_NS }, form)));
  return (await reply)?.attrs.type === "result";
}
