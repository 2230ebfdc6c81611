// Protocol namespaces the engine speaks. Exact literals: the wire depends on them.

export const XMPP_NS = {
  reactions: "urn:xmpp:reactions:0",
  reply: "urn:xmpp:reply:0",
  fallback: "urn:xmpp:fallback:0",
  correct: "urn:xmpp:message-correct:0",
  retract: "urn:xmpp:message-retract:0",
  reference: "urn:xmpp:reference:0",
  sfs: "urn:xmpp:sfs:0",
  httpUpload: "urn:xmpp:http:upload:0",
  urlData: "urn:xmpp:url-data:0",
  oob: "jabber:x:oob",
  chatstates: "http://jabber.org/protocol/chatstates",
  // Incoming chat states are also accepted here; never sent.
  chatting: "urn:xmpp:chatting:0",
  markers: "urn:xmpp:chat-markers:0",
  receipts: "urn:xmpp:receipts",
  sid: "urn:xmpp:sid:0",
  pepDisplayed: "urn:xmpp:mds:displayed:0",
  pubsub: "http://jabber.org/protocol/pubsub",
  pubsubEvent: "http://jabber.org/protocol/pubsub#event",
  pubsubPublishOptions: "http://jabber.org/protocol/pubsub#publish-options",
  pubsubOwner: "http://jabber.org/protocol/pubsub#owner",
  pubsubNodeConfig: "http://jabber.org/protocol/pubsub#node_config",
} as const;

/**
 * The base namespace and its #user, #owner and #admin variants are separate names; a lookup under
 * one does not find elements of another.
 */
export const MUC_NS = "http://jabber.org/protocol/muc";
export const MUC_USER_NS = "http://jabber.org/protocol/muc#user";
export const MUC_OWNER_NS = "http://jabber.org/protocol/muc#owner";
export const MUC_ADMIN_NS = "http://jabber.org/protocol/muc#admin";
/**
 * The trailing number belongs to the name: another version is another namespace, and lookups under
 * this one would not match it.
 */
export const MAM_NS = "urn:xmpp:mam:2";
export const ROSTER_NS = "jabber:iq:roster";
export const BLOCKING_NS = "urn:xmpp:blocking";
export const CARBONS_NS = "urn:xmpp:carbons:2";
/**
 * The wrapper around a complete message inside another one; both archive results and carbon copies
 * use it.
 */
export const FORWARD_NS = "urn:xmpp:forward:0";
export const VCARD_NS = "vcard-temp";
/**
 * Specific to this application, not a standard XMPP namespace, so both ends of a call must agree
 * on it.
 */
export const CALL_NS = "urn:selvane:call:1";

export const PING_NS = "urn:xmpp:ping";
export const HINTS_NS = "urn:xmpp:hints";
export const DATA_FORMS_NS = "jabber:x:data";
/**
 * Result paging, which archive queries use to fetch a long history in steps.
 */
export const RSM_NS = "http://jabber.org/protocol/rsm";
/**
 * Marks a stanza delivered late and carries the time it was originally sent.
 */
export const DELAY_NS = "urn:xmpp:delay";
export const LAST_NS = "jabber:iq:last";
/**
 * Namespace of the general error conditions such as item-not-found, which classifyMessageError
 * matches by name alone.
 */
export const STANZAS_NS = "urn:ietf:params:xml:ns:xmpp-stanzas";
/**
 * Pubsub's own conditions, which come in addition to a general one in the same error.
 */
export const PUBSUB_ERRORS_NS = "http://jabber.org/protocol/pubsub#errors";
/** Stream management; spoken by the library, the adapter only asks for acks. */
export const SM_NS = "urn:xmpp:sm:3";
