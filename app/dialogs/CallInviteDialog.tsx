// Guest links for a running call's meeting room: create one (for anyone or bound to an address,
// which is also mailed), copy it, and list and revoke the room's invitations.
import { useCallback, useEffect, useId, useRef, useState } from "react";
import type { TranslateFn } from "../i18n/runtime";
import { createCallInvite, listCallInvites, revokeCallInvite, type CallInvite } from "../startup/calls";
import { writeClipboard } from "../workspace/cards/clipboard";
import { guestLinkOrigin } from "./guest-link";
import { ModalDialog } from "./modal-dialog";
import { sendMail, type MailRequest } from "./product-calls";
import "./call-invite-dialog.css";

export interface CallInviteDialogProps {
  /** The call's meeting room. */
  room: string;
  t: TranslateFn;
  /** Asked before every server call. */
  getToken: () => Promise<string>;
  onClose: () => void;
  /** `name` is the guest's, when the invitation has one: the workspace removes that participant. */
  onRevoked?: (revoked: { inviteId: string; name?: string }) => void;
}

/** The mail that carries a link bound to `address`, with the calendar file when the server made one. */
export function inviteMail(t: TranslateFn, address: string, link: string, icsUrl?: string): MailRequest {
  // One recipient and one plain-text body: the same hint the dialog shows, a blank line, then the
  // link on a line of its own.
  const mail: MailRequest = {
    to: [address],
    subject: t("meet.inviteEmailSubject"),
    body: `${t("meet.inviteHint")}\n\n${link}`,
  };
  // The attachments key is added only for a non-empty icsUrl, so a mail without a calendar file
  // has no such property at all.
  if (icsUrl) mail.attachments = [{ url: icsUrl, filename: "invite.ics", type: "text/calendar" }];
  return mail;
}

/**
 * The link, the list and the two flags are separate state, so a failure shows its message without
 * clearing a link already made or the rows already listed. The handlers await the server, and each
 * checks the alive ref before it sets state after an await.
 */
export function CallInviteDialog({ room, t, getToken, onClose, onRevoked }: CallInviteDialogProps) {
  const emailId = useId();
  const emailField = useRef<HTMLInputElement>(null);
  const [email, setEmail] = useState("");
  const [link, setLink] = useState<string | null>(null);
  const [invites, setInvites] = useState<CallInvite[]>([]);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const [copied, setCopied] = useState(false);
  // A ref rather than state, because a handler that started in an earlier render must see the
  // current value when its await returns.
  const alive = useRef(true);
  // Only the newest listing is shown: an older answer must not bring back a revoked row.
  const listing = useRef(0);

  // Each call takes the next number and shows its answer only if no later call has started. If
  // call 1 is slow and a revoke starts call 2, call 1 finds 1 against 2 and is dropped, whichever
  // order they return in. Errors end here, so callers can await this without a failed listing
  // counting as their own failure.
  const load = useCallback(async () => {
    const ask = ++listing.current;
    try {
      const token = await getToken();
      const list = await listCallInvites(token, room);
      if (alive.current && ask === listing.current) setInvites(list);
    } catch {
      // The list stays as it was.
    }
  }, [room, getToken]);

  // Runs again whenever load changes, which means on a new room or a new getToken function. The
  // cleanup of the previous run has then set alive to false, so it must be set back to true first.
  // A caller that passes a fresh getToken on every render causes a new listing each time.
  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  useEffect(() => emailField.current?.focus(), []);

  // Order matters: the link is shown before the mail is sent, so if mailing fails the error
  // appears beside a link that can still be copied by hand. The list is reloaded last.
  const create = async () => {
    setBusy(true);
    setFailed(false);
    setCopied(false);
    // A field with only spaces counts as empty: the request then carries no email and no mail goes
    // out. Otherwise the trimmed address is used both for the invitation and as the recipient.
    const address = email.trim();
    try {
      const token = await getToken();
      const answer = await createCallInvite(token, room, address ? { email: address } : {});
      const url = `${guestLinkOrigin()}${answer.path}`;
      if (alive.current) setLink(url);
      if (address) await sendMail(token, inviteMail(t, address, url, answer.icsUrl));
      await load();
    } catch {
      if (alive.current) setFailed(true);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const copy = async () => {
    if (!link) return;
    const done = await writeClipboard(link);
    // The label turns to its copied wording only if the clipboard write reported success, and
    // create resets it because the next link has not been copied yet.
    if (alive.current) setCopied(done);
  };

  const revoke = async (invite: CallInvite) => {
    try {
      const token = await getToken();
      await revokeCallInvite(token, room, invite.id);
      // Told only after the server has accepted the revocation, and without the alive check, so
      // the owner still hears of it if the dialog closed in the meantime.
      onRevoked?.({ inviteId: invite.id, name: invite.guest_name });
      await load();
    } catch {
      if (alive.current) setFailed(true);
    }
  };

  return (
    <ModalDialog title={t("meet.inviteTitle")} closeLabel={t("common.close")} className="callinvite-sheet" onClose={onClose}>
      <p className="callinvite-hint">{t("meet.inviteHint")}</p>
      <label className="callinvite-label" htmlFor={emailId}>
        {t("meet.inviteEmail")}
      </label>
      <input
        ref={emailField}
        id={emailId}
        type="email"
        className="modal-field"
        placeholder="name@example.com"
        autoComplete="off"
        spellCheck={false}
        value={email}
        onChange={(e) => setEmail(e.target.value)}
      />
      <button type="button" className="callinvite-create" disabled={busy} onClick={() => void create()}>
        {busy ? "…" : t("meet.inviteCreate")}
      </button>
      {link && (
        <div className="callinvite-link">
          <code className="callinvite-url">{link}</code>
          <button type="button" className="callinvite-copy" onClick={() => void copy()}>
            {copied ? t("meet.inviteCopied") : t("meet.inviteCopy")}
          </button>
        </div>
      )}
      {failed && (
        <p className="callinvite-error" role="alert">
          {t("meet.inviteFailed")}
        </p>
      )}
      <hr className="callinvite-rule" />
      {invites.length === 0 ? (
        <p className="callinvite-none">{t("meet.inviteNone")}</p>
      ) : (
        <ul className="callinvite-list">
          {invites.map((invite) => (
            <InviteRow key={invite.id} invite={invite} t={t} onRevoke={() => void revoke(invite)} />
          ))}
        </ul>
      )}
    </ModalDialog>
  );
}

/**
 * A revoked invitation keeps its row but shows a text in place of the button. The button points to
 * the row's text through aria-describedby, since its own label is the same in every row. An
 * invitation with no address, or an empty one, is worded as being for anyone, followed by its
 * joins, such as 1/5.
 */
function InviteRow({ invite, t, onRevoke }: { invite: CallInvite; t: TranslateFn; onRevoke: () => void }) {
  const labelId = useId();
  return (
    <li className="callinvite-row">
      <span id={labelId} className="callinvite-who">
        {invite.invited_email || t("meet.inviteAnyone")} · {invite.joins}/{invite.max_joins}
      </span>
      {invite.revoked_at ? (
        <span className="callinvite-revoked">{t("meet.inviteRevoked")}</span>
      ) : (
        <button type="button" className="callinvite-revoke" aria-describedby={labelId} onClick={onRevoke}>
          {t("meet.inviteRevoke")}
        </button>
      )}
    </li>
  );
}

export default CallInviteDialog;
