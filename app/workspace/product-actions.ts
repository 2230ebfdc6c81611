// The ticket, channel and e-mail dialogs' actions: the request into the sibling product, then a
// short confirmation into the conversation that was open when the action began, so the others in
// it see what happened. Failures stay silent; the dialog closes either way.
import type { ChatCredentials, ChatMessage, Room, SelfCard } from "../engine/model";
import type { ChatStoreView } from "../engine/store";
import { createWorkItem, postChannelTopic, sendMail, type MailAttachment, type WorkItemRequest } from "../dialogs/product-calls";
import { currentTranslator, type TranslateFn } from "../i18n/runtime";
import { roomLocalpart } from "./room-registry";
import type { Dispatch, TicketDialog, TokenDialog } from "./workspace-state";

type Conversation = Pick<Room, "jid" | "name" | "kind">;

export interface ProductCalls {
  createWorkItem: typeof createWorkItem;
  postChannelTopic: typeof postChannelTopic;
  sendMail: typeof sendMail;
}

export interface ProductActionDeps {
  store: Pick<ChatStoreView, "send" | "sendDm">;
  dispatch: Dispatch;
  credentials: () => Promise<Pick<ChatCredentials, "token">>;
  open: Conversation | undefined;
  ticket: Pick<TicketDialog, "message">;
  channel: Pick<TokenDialog, "message">;
  report: Pick<TokenDialog, "message">;
  selfCard?: SelfCard;
  /** The page's origin, for permalinks. */
  origin: string;
  t?: TranslateFn;
  /** The product requests; the real ones unless a test watches them. */
  calls?: ProductCalls;
}

export interface ProductActions {
  createTicketFromMessage(projectId: string, subject: string, note: string, extra: { assigneePersonId?: string; dueDate?: string }): Promise<void>;
  fileMessageToChannel(channelId: string, title: string): Promise<void>;
  emailMessageReport(recipients: string[], subject: string, body: string): Promise<void>;
}

const REAL_CALLS: ProductCalls = { createWorkItem, postChannelTopic, sendMail };
const DESCRIPTION_MAX = 2000;

/**
 * The address that opens the conversation again: a room by its JID (its local part alone would get
 * the organisation prefix again), a direct chat by the peer's local part.
 */
export function conversationPermalink(origin: string, c: Pick<Room, "jid" | "kind">): string {
  return c.kind === "dm" ? `${origin}/?peer=${encodeURIComponent(roomLocalpart(c.jid))}` : `${origin}/?room=${encodeURIComponent(c.jid)}`;
}

/** Sends a text into a conversation with the send it needs: a direct message, or a room message. */
export function postConfirmation(store: ProductActionDeps["store"], c: Conversation, text: string): void {
  if (c.kind === "dm") store.sendDm(c.jid, text);
  else store.send(c.jid, text);
}

const escapeHtml = (s: string): string => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The message's files that were uploaded, as the mail service fetches them. */
export function mailAttachments(m: Pick<ChatMessage, "attachments">): MailAttachment[] {
  return (m.attachments ?? []).filter((a) => a.url).map((a) => ({ url: a.url, filename: a.filename ?? "", type: a.mime ?? "" }));
}

export function productActions(deps: () => ProductActionDeps): ProductActions {
  /**
   * Runs one dialog's request: busy while it runs, the confirmation (when `request` gives one)
   * into the conversation captured now, and the dialog closed at the end in every case.
   */
  const run = async (
    dialog: "ticket" | "channel" | "report",
    needsMessage: boolean,
    request: (ctx: { d: ProductActionDeps; open: Conversation; token: string; message: ChatMessage | null; calls: ProductCalls }) => Promise<string | undefined>,
  ): Promise<void> => {
    const d = deps();
    const open = d.open;
    const message = d[dialog].message;
    if (!open || (needsMessage && !message)) return;
    d.dispatch({ type: dialog, patch: { busy: true } });
    try {
      const token = (await d.credentials()).token;
      const confirmation = await request({ d, open, token, message, calls: d.calls ?? REAL_CALLS });
      if (confirmation) postConfirmation(d.store, open, confirmation);
    } catch {
      // Silent: the only visible result of these actions is the confirmation.
    } finally {
      d.dispatch({ type: "close", dialog });
    }
  };
  const t = (d: ProductActionDeps) => d.t ?? currentTranslator();

  return {
    createTicketFromMessage: (projectId, subject, note, extra) =>
      run("ticket", false, async ({ d, open, token, message, calls }) => {
        const description = (note || message?.body || "").slice(0, DESCRIPTION_MAX);
        const request: WorkItemRequest = { projectId, subject };
        if (description) request.description = description;
        if (message) request.source = { roomJid: open.jid, messageId: message.id, permalink: conversationPermalink(d.origin, open) };
        if (d.selfCard?.userId) request.requesterPersonId = d.selfCard.userId;
        if (extra.assigneePersonId) request.assigneePersonId = extra.assigneePersonId;
        if (extra.dueDate) request.dueDate = extra.dueDate;
        const ref = await calls.createWorkItem(token, request);
        return ref && t(d)("ticket.created", { key: ref.key, url: ref.url });
      }),
    fileMessageToChannel: (channelId, title) =>
      run("channel", true, async ({ d, open, token, message, calls }) => {
        const ref = await calls.postChannelTopic(token, channelId, {
          subject: title,
          body: `<p>${escapeHtml(message!.body)}</p>`,
          sourceUrl: conversationPermalink(d.origin, open),
          sourceObjectType: "chat.thread",
          sourceId: message!.id,
        });
        return ref && t(d)("channels.filed", { title, url: ref.url });
      }),
    emailMessageReport: (recipients, subject, body) =>
      run("report", true, async ({ d, token, message, calls }) => {
        const sent = await calls.sendMail(token, { to: recipients, subject, body, attachments: mailAttachments(message!) });
        return sent ? t(d)("mail.report.sent", { to: recipients.join(", ") }) : undefined;
      }),
  };
}
