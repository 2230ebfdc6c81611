// The receive dispatch: every incoming stanza passes here before any request helper sees it.
import xml, { type Element } from "@xmpp/xml";
import { PING_NS, ROSTER_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { handleMessage, type ReceiveClient } from "./messages";
import { handleRoomPresence, isRoomPresence } from "./room-presence";
import { handlePresence, handleRosterIq, type RosterState } from "./roster";
import type { RoomState } from "./rooms";

export function handleStanza(c: ClientCore & RoomState & ReceiveClient & RosterState, el: Element): void {
  if (el.is("iq")) {
    // Checked before the type, so it takes roster pushes as well as the reply to fetchRoster,
    // which is not matched by id.
    if (el.getChild("query", ROSTER_NS)) return handleRosterIq(c, el);
    // The answer repeats the ping's id so the sender can match it, and goes to the own domain when
    // the ping names no sender.
    if (el.attrs.type === "get" && el.getChild("ping", PING_NS)) {
      c.write(xml("iq", { type: "result", id: el.attrs.id ?? "", to: el.attrs.from || c.cfg.domain }));
    }
    // Other iqs, such as replies, are left to the listeners that requestIq registers through
    // onStanza.
    return;
  }
  if (el.is("message")) return handleMessage(c, el);
  if (el.is("presence")) {
    if (isRoomPresence(c, el)) handleRoomPresence(c, el);
    else handlePresence(c, el);
    return;
  }
}
