// The card of the current call: who is in it, how far it got, and the actions of its phase.
import { useEffect, useRef } from "react";
import type { CallSession } from "../engine/model";
import { isRinging, pendingParticipants } from "../engine/calls";
import type { MessageKey } from "../i18n";
import type { TranslateFn } from "../i18n/runtime";
import { isModalOpen } from "../startup/app-update";
import { Icon } from "../workspace/icons";
import { typesText } from "../workspace/shared/text-entry";
import "./call-banner.css";

/**
 * The callbacks match the phases: join or decline while ringing in, cancel while ringing out, hang
 * up while active, dismiss when ended. Without `onInvite` the active call shows no invite button.
 */
export interface CallBannerProps {
  session: CallSession;
  t: TranslateFn;
  onJoin: () => void;
  onDecline: () => void;
  onCancel: () => void;
  onHangup: () => void;
  onDismiss: () => void;
  onInvite?: () => void;
}

/** The title's key and its name, by the first rule that matches. */
export function callTitle(s: CallSession): { key: MessageKey; name?: string } {
  // An incoming call names the person who started it, an outgoing one the conversation being
  // called.
  if (s.phase === "ringing-in") return { key: "chat.incomingCall", name: s.startedBy };
  if (s.phase === "ringing-out") return { key: "chat.calling", name: s.conversationName };
  if (s.phase === "active") return { key: "chat.inCall" };
  const reason = s.endedReason;
  // Has to stand before the rules for timeout and cancelled below, which ignore the direction.
  // Moved down, an incoming call that rang out would read as not answered instead of missed.
  if (s.direction === "incoming" && (reason === "timeout" || reason === "cancelled")) return { key: "chat.callMissed" };
  if (reason === "declined") return { key: "chat.callDeclined" };
  if (reason === "timeout") return { key: "chat.callNoAnswer" };
  if (reason === "cancelled") return { key: "chat.callCancelled" };
  // Takes what no rule above matched: a call hung up, an outgoing "missed" and an ended call with
  // no reason.
  return { key: "chat.callEnded" };
}

export function CallBanner({ session: s, t, onJoin, onDecline, onCancel, onHangup, onDismiss, onInvite }: CallBannerProps) {
  // One action for both the ✕ and Escape, so they cannot differ. The key listener calls it
  // unchecked, so a new phase needs an entry here.
  const negative = { "ringing-in": onDecline, "ringing-out": onCancel, active: onHangup, ended: onDismiss }[s.phase];
  // The listener is registered once on mount; through this ref it reaches the action of the
  // current phase instead of the one the banner started in.
  const latest = useRef(negative);
  latest.current = negative;

  // On the window, so the page's own handlers run first and can take the key.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The key is left alone if a handler took it, if it was pressed where text is typed, or
      // while a modal dialog is open. In those cases an Escape meant for something else would end
      // the call.
      if (e.key !== "Escape" || e.defaultPrevented || typesText(e.target) || isModalOpen()) return;
      e.preventDefault();
      latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const title = callTitle(s);
  const live = isRinging(s) || s.phase === "active";
  const pending = pendingParticipants(s);
  // Follows the order of the participants, not the order of joining, and leaves out a joined id
  // that has no participant.
  const joinedNames = s.participants.filter((p) => s.joined.includes(p.id)).map((p) => p.name);
  const duplicates = s.duplicates ?? [];
  // Once the user has joined, the chips go and the status lines alone tell who is there.
  const showChips = (isRinging(s) || (s.phase === "active" && !s.selfJoined)) && s.participants.length > 0;
  // An ended call has no status. Otherwise, with carol still pending the line says it is waiting
  // for carol, and with nobody pending it says that all have joined.
  const status = !live
    ? null
    : s.phase === "ringing-in"
      ? t("chat.incomingCall", { name: s.startedBy })
      : pending.length > 0
        ? t("chat.callWaitingFor", { names: pending.map((p) => p.name).join(", ") })
        : t("chat.callAllJoined");
  // Names participants present more than once: with bob's id in `duplicates`, an active call shows
  // "bob · 2×".
  const twice = s.phase === "active" && duplicates.length > 0 ? s.participants.filter((p) => duplicates.includes(p.id)).map((p) => p.name) : [];
  // Needs someone joined and someone still missing. When nobody is pending, the status line
  // already says that all have joined and this one would repeat it.
  const joinedLine = s.phase === "active" && joinedNames.length > 0 && pending.length > 0 ? t("chat.callJoined", { names: joinedNames.join(", ") }) : null;

  // Built once because two phases show it: ringing in, and an active call the user has not joined.
  const joinButton = (
    <button type="button" className="call-banner-button call-banner-primary" onClick={onJoin}>
      <Icon name="video" size={15} />
      <span>{t("chat.callJoin")}</span>
    </button>
  );

  return (
    <div className="call-banner" role="status" aria-live="polite" aria-atomic="true" data-phase={s.phase}>
      <div className="call-banner-head">
        <span className="call-banner-icon" data-ended={s.phase === "ended" || undefined} aria-hidden="true">
          <Icon name={s.phase === "ended" ? "x" : "video"} size={18} />
        </span>
        <div className="call-banner-titles">
          <strong className="call-banner-title">{t(title.key, title.name === undefined ? undefined : { name: title.name })}</strong>
          <span className="call-banner-subtitle">
            {s.context === "room" ? `#${s.conversationName}` : s.conversationName} · {t("chat.callVideoLabel")}
          </span>
        </div>
        <button type="button" className="call-banner-close" aria-label={t("common.dismiss")} title={t("common.dismiss")} onClick={negative}>
          <Icon name="x" size={16} />
        </button>
      </div>
      {showChips && (
        <ul className="call-banner-chips">
          {s.participants.map((p) => {
            // Below, false is turned into undefined so that React leaves the attribute out. A
            // written `data-joined="false"` would still match a style rule that asks for the
            // attribute's presence.
            const joined = s.joined.includes(p.id);
            return (
              <li key={p.id} className="call-banner-chip" data-joined={joined || undefined}>
                {joined && <Icon name="check" size={12} />}
                <span>
                  {p.name}
                  {duplicates.includes(p.id) ? " ×2" : ""}
                </span>
              </li>
            );
          })}
        </ul>
      )}
      {status && <p className="call-banner-status">{status}</p>}
      {twice.length > 0 && <p className="call-banner-status">{`${twice.join(", ")} · 2×`}</p>}
      {joinedLine && <p className="call-banner-status">{joinedLine}</p>}
      <div className="call-banner-actions">
        {s.phase === "ringing-in" && (
          <>
            <button type="button" className="call-banner-button" onClick={onDecline}>
              {t("chat.callDecline")}
            </button>
            {joinButton}
          </>
        )}
        {s.phase === "ringing-out" && (
          <button type="button" className="call-banner-button" onClick={onCancel}>
            {t("chat.callCancel")}
          </button>
        )}
        {s.phase === "active" && (
          <>
            {s.selfJoined && onInvite && (
              <button type="button" className="call-banner-button" onClick={onInvite}>
                {t("chat.invite")}
              </button>
            )}
            {!s.selfJoined && joinButton}
            <button type="button" className="call-banner-button call-banner-leave" onClick={onHangup}>
              <Icon name="x" size={15} />
              <span>{t("chat.callHangup")}</span>
            </button>
          </>
        )}
        {s.phase === "ended" && (
          <button type="button" className="call-banner-button" onClick={onDismiss}>
            {t("common.dismiss")}
          </button>
        )}
      </div>
    </div>
  );
}
