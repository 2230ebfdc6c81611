// Archive queries (XEP-0313 with result set management). For now the one query the outbox
// replay needs: the newest page of a conversation, read for its ids.
import xml, { type Element } from "@xmpp/xml";
import type { ChatMessage } from "../model";
import { mamQueryId } from "../xmpp/ids";
import { DATA_FORMS_NS, DELAY_NS, FORWARD_NS, MAM_NS, RSM_NS } from "../xmpp/ns";
import { parseOriginId } from "../xmpp/elements";
import type { ClientCore } from "./core";
import { decodeTail, previewText } from "./payloads";

export const ARCHIVE_PAGE_WAIT_MS = 5_000;
const STREAM_CHECK_MS = 200;

function field(name: string, value: string, type?: string): Element {
  return xml("field", { var: name, ...(type ? { type } : {}) }, xml("value", {}, value));
}

function isRoomArchive(c: ClientCore, archive: string): boolean {
  return archive.toLowerCase().endsWith("@" + c.cfg.mucDomain.toLowerCase());
}

/** The newest `max` messages (before `cursor` when given) of a conversation in an archive: the
 * room's own for a room, else the user's with the peer. An empty list when nothing came. */
export function mamQuery(c: ClientCore, archive: string, conversation: string, max: number, cursor?: string): Promise<ChatMessage[]> {
  const entity = c.xmpp;
  if (!entity) return Promise.resolve([]);
  const id = mamQueryId();
  const room = isRoomArchive(c, archive);
  const own = c.ownBareJid();
  const messages: ChatMessage[] = [];
  return new Promise((resolve) => {
    const done = () => {
      stop();
      clearTimeout(timer);
      clearInterval(watch);
      resolve(messages);
    };
    const stop = c.onStanza((el) => {
      if (el.is("iq") && el.attrs.id === id) return done();
      if (!el.is("message")) return;
      const result = el.getChild("result", MAM_NS);
      if (!result || result.attrs.queryid !== id) return;
      const from = el.attrs.from ? c.bare(el.attrs.from) : "";
      if (room ? from !== archive.toLowerCase() : from !== "" && from !== own) return;
      const fwd = result.getChild("forwarded", FORWARD_NS);
      const msg = fwd?.getChild("message");
      if (!fwd || !msg) return;
      const sender = msg.attrs.from ?? "";
      const nick = room ? (sender.includes("/") ? sender.slice(sender.indexOf("/") + 1) : "") : c.localpart(sender);
      const stamp = Date.parse(fwd.getChild("delay", DELAY_NS)?.attrs.stamp ?? "");
      const archiveId = result.attrs.id ?? "";
      const m: ChatMessage = {
        id: msg.attrs.id || archiveId || `mam-${Date.now()}`,
        room: conversation,
        from: sender,
        nick,
        body: msg.getChildText("body") ?? "",
        ts: Number.isFinite(stamp) ? stamp : Date.now(),
        self: room ? nick === c.nick : c.bare(sender) === own,
      };
      const originId = parseOriginId(msg);
      if (originId) m.originId = originId;
      if (archiveId) m.archiveId = archiveId;
      messages.push(m);
    });
    const timer = setTimeout(done, c.requestTimeout(ARCHIVE_PAGE_WAIT_MS));
    // A query on a stream that is gone can get no answer: it ends at once, with what it had.
    const watch = setInterval(() => {
      if (c.xmpp !== entity) done();
    }, STREAM_CHECK_MS);
    const form = xml(
      "x",
      { xmlns: DATA_FORMS_NS, type: "submit" },
      field("FORM_TYPE", MAM_NS, "hidden"),
      field("with", conversation),
    );
    const set = xml("set", { xmlns: RSM_NS }, xml("max", {}, String(max)), xml("before", {}, cursor ?? ""));
    c.write(xml("iq", { type: "set", id, ...(room ? { to: archive } : {}) }, xml("query", { xmlns: MAM_NS, queryid: id }, form, set)));
  });
}

export const TRANSCRIPT_PAGE = 200;

/** Whole stretches of history, oldest first, for transcripts and summaries: pages of 200 back
 * to the start time, each message once. */
export async function collectTranscript(c: ClientCore, jid: string, limit = 2_000, since?: number): Promise<ChatMessage[]> {
  const room = isRoomArchive(c, jid);
  const held = new Map<string, ChatMessage>();
  let cursor: string | undefined;
  for (let round = 0; round < Math.ceil(limit / TRANSCRIPT_PAGE); round++) {
    const page = await mamQuery(c, room ? jid : "", jid, TRANSCRIPT_PAGE, cursor);
    if (!page.length) break;
    for (const m of page) {
      const tail = decodeTail(m.body);
      held.set(m.archiveId ?? m.id, { ...m, body: previewText(m.body, tail.poll, tail.task, tail.location), ...tail });
    }
    if (since !== undefined && page.some((m) => m.ts < since)) break;
    const next = page.find((m) => m.archiveId)?.archiveId;
    if (!next) break;
    cursor = next;
  }
  return [...held.values()].filter((m) => since === undefined || m.ts >= since).sort((a, b) => a.ts - b.ts);
}
