// The meeting pane's menu entries and its two panels: inviting guests by link or mail, and the
// moderator's controls over the meeting's participants.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type RefObject } from "react";
import type { TranslateFn } from "../../i18n";
import type { JitsiCommand } from "../../dialogs/jitsi-api";
import { meetingUrl } from "../../people/meeting";
import { useTranslate } from "../../i18n";
import type { MenuAction } from "../shared";
import type { MeetingParticipant } from "./meeting-frame";
import "./meeting-panels.css";

/** How long "Copied" stands in for "Copy link". */
export const COPIED_MS = 1_500;

/**
 * The translate function is passed in rather than taken from the hook, so the menu is built by a
 * plain function that can be called outside a component.
 */
export interface PaneMenuInputs {
  t: TranslateFn;
  sharing: boolean;
  moderator: boolean;
  sendCommand: (command: JitsiCommand) => void;
  openGuestPanel: () => void;
  openModerationPanel: () => void;
}

/** The entries of the pane's menu; moderation only for moderators. */
export function meetingPaneMenu({ t, sharing, moderator, sendCommand, openGuestPanel, openModerationPanel }: PaneMenuInputs): MenuAction[] {
  const section = t("meet.section");
  // Starting and stopping a share send the same toggle command; `sharing` changes only the label.
  // The label is therefore right only as far as the flag follows the meeting.
  const entries: MenuAction[] = [
    { section, icon: "screen", label: sharing ? t("meet.stopShare") : t("meet.shareScreen"), onClick: () => sendCommand("toggleShareScreen") },
    { section, icon: "invite", label: t("meet.invite"), onClick: openGuestPanel },
  ];
  // Added last, so the first two entries keep their places when the user gains or loses the
  // moderator role.
  if (moderator) entries.push({ section, icon: "user", label: t("meet.moderation"), onClick: openModerationPanel });
  return entries;
}

/** The mail link of a guest invitation to the meeting room. */
export function meetingInviteMailto(t: TranslateFn, room: string, guestEmail: string): string {
  const subject = t("meet.inviteSubject", { room });
  const body = t("meet.inviteBody", { url: meetingUrl(room) });
  // Each part is encoded by itself, so an "&" or "?" in a text cannot start another mail field:
  // "R&D" becomes "R%26D". The address is trimmed first, and an empty one gives
  // "mailto:?subject=…", a mail without a recipient.
  return `mailto:${encodeURIComponent(guestEmail.trim())}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export interface MeetingPanelsState {
  guestOpen: boolean;
  moderationOpen: boolean;
  guestEmail: string;
  copied: boolean;
}

/**
 * What the hook hands to the pane's owner: the owner opens panels from the menu and calls `reset`
 * on leaving, while `MeetingPanels` draws from the same object.
 */
export interface MeetingPanelsControl extends MeetingPanelsState {
  openGuestPanel: () => void;
  openModerationPanel: () => void;
  closePanels: () => void;
  setGuestEmail: (email: string) => void;
  copyMeetingLink: () => Promise<void>;
  mailMeetingInvite: () => void;
  /** Leaving the meeting: both panels closed, the guest address cleared. */
  reset: () => void;
  /** The element holding both panels; a press outside it closes them. */
  panelsRef: RefObject<HTMLDivElement | null>;
}

export interface MeetingPanelsDeps {
  /** The meeting room shown, or none. */
  room: string | null;
  /**
   * A function rather than the clipboard itself, so it is looked up at the moment of copying and
   * may answer that there is none.
   */
  clipboard?: () => Pick<Clipboard, "writeText"> | undefined;
  openWindow?: (url: string) => void;
}

/**
 * `navigator` is tested by `typeof` because naming it where it does not exist would throw.
 * Browsers also leave `navigator.clipboard` undefined on pages without a secure context.
 */
const pageClipboard = () => (typeof navigator === "undefined" ? undefined : navigator.clipboard);
const openInNewWindow = (url: string) => void window.open(url, "_blank", "noopener");

export function useMeetingPanels({ room, clipboard = pageClipboard, openWindow = openInNewWindow }: MeetingPanelsDeps): MeetingPanelsControl {
  const t = useTranslate();
  const [guestOpen, setGuestOpen] = useState(false);
  const [moderationOpen, setModerationOpen] = useState(false);
  const [guestEmail, setGuestEmail] = useState("");
  const [copied, setCopied] = useState(false);
  // Held in a ref because replacing the timer must not cause a render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const panelsRef = useRef<HTMLDivElement | null>(null);
  // The callbacks below have fixed identities, so they read room, address and helpers through this
  // ref. Without the assignment on each render they would keep using the values of the first one.
  const latest = useRef({ room, guestEmail, clipboard, openWindow, t });
  latest.current = { room, guestEmail, clipboard, openWindow, t };

  const closePanels = useCallback(() => {
    setGuestOpen(false);
    setModerationOpen(false);
  }, []);

  // The document listeners exist only while a panel is open. Going from one open panel to two
  // leaves this value true, so they are not attached again.
  const anyOpen = guestOpen || moderationOpen;
  useEffect(() => {
    if (!anyOpen) return;
    // Seen before other handlers, so a press that another control swallows still closes the panels.
    const onPointer = (e: PointerEvent) => {
      // When no panels element is mounted the result is undefined, which counts as outside, so a
      // press still clears an open flag that shows nothing.
      const inside = panelsRef.current?.contains(e.target as Node | null);
      if (!inside) closePanels();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closePanels();
    };
    // The third argument asks for the capture phase, and the removal below must pass it too;
    // otherwise the listener would not be found and would stay on the document.
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("keydown", onKey);
    };
  }, [anyOpen, closePanels]);

  // The ref is read when the cleanup runs, so unmounting cancels the timer of the latest copy, not
  // the one present at mount.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const copyMeetingLink = useCallback(async () => {
    // Room and clipboard getter are taken before the wait, so one press works with one consistent
    // pair even if the room changes meanwhile.
    const { room: current, clipboard: board } = latest.current;
    if (!current) return;
    try {
      // Called inside the `try`, so a getter that throws is treated like a refused write. Having
      // no clipboard also ends quietly, without showing "Copied".
      const target = board();
      if (!target) return;
      await target.writeText(meetingUrl(current));
    } catch {
      // refused: the button keeps saying "Copy link"
      return;
    }
    // The earlier timer is cancelled so it cannot cut the new notice short: after copies at 0 and
    // 1000 ms the label reverts at 2500 ms, not at 1500.
    clearTimeout(copiedTimer.current);
    setCopied(true);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  }, []);

  const mailMeetingInvite = useCallback(() => {
    const { room: current, guestEmail: email, openWindow: open, t: translate } = latest.current;
    // Without a room there is no address to invite to, so no window is opened.
    if (!current) return;
    open(meetingInviteMailto(translate, current, email));
  }, []);

  const reset = useCallback(() => {
    closePanels();
    setGuestEmail("");
    // The timer goes together with the flag it would have cleared, so nothing from the old meeting
    // is left to fire during the next one.
    clearTimeout(copiedTimer.current);
    setCopied(false);
  }, [closePanels]);

  // The callbacks keep their identities, so the object changes only when one of the four state
  // values does, and effects or memos depending on it stay quiet otherwise.
  return useMemo(
    () => ({
      guestOpen,
      moderationOpen,
      guestEmail,
      copied,
      // Opening one panel does not close the other; both flags can be set, and the panels are then
      // drawn one after the other.
      openGuestPanel: () => setGuestOpen(true),
      openModerationPanel: () => setModerationOpen(true),
      closePanels,
      setGuestEmail,
      copyMeetingLink,
      mailMeetingInvite,
      reset,
      panelsRef,
    }),
    [guestOpen, moderationOpen, guestEmail, copied, closePanels, copyMeetingLink, mailMeetingInvite, reset],
  );
}

/**
 * The id lands on the heading, and the surrounding section names itself by the same id through
 * `aria-labelledby`, so both must be given the same string.
 */
function PanelHead({ id, title, close, onClose }: { id: string; title: string; close: string; onClose: () => void }) {
  return (
    <div className="meet-panel-head">
      <h3 id={id}>{title}</h3>
      <button type="button" className="meet-panel-close" onClick={onClose}>
        {close}
      </button>
    </div>
  );
}

export interface MeetingPanelsProps {
  /**
   * Must be the room given to `useMeetingPanels`: the link field shows this one, while copying and
   * mailing use the hook's.
   */
  room: string;
  panels: MeetingPanelsControl;
  moderator: boolean;
  participants: readonly MeetingParticipant[];
  /** The user's own participant, listed without the buttons that act on others. */
  ownId: string | null;
  /**
   * Extra arguments carry the participant's id for the commands aimed at one person; the commands
   * for the whole meeting are sent without any.
   */
  sendCommand: (command: JitsiCommand, ...args: string[]) => void;
}

export function MeetingPanels({ room, panels, moderator, participants, ownId, sendCommand }: MeetingPanelsProps) {
  const t = useTranslate();
  const id = useId();
  // The role is checked here as well as in the menu, since it can be lost while the panel is open.
  // The open flag is left set, so the panel returns if the role does before it is closed.
  const showModeration = panels.moderationOpen && moderator;
  // Without a visible panel not even the container is rendered, which leaves `panelsRef` empty.
  if (!panels.guestOpen && !showModeration) return null;
  return (
    <div className="meet-panels" ref={panels.panelsRef}>
      {panels.guestOpen && (
        <section className="meet-panel" aria-labelledby={`${id}-guest`}>
          <PanelHead id={`${id}-guest`} title={t("meet.invite")} close={t("common.close")} onClose={panels.closePanels} />
          <div className="meet-panel-row">
            <input
              className="meet-panel-field"
              readOnly
              value={meetingUrl(room)}
              aria-label={t("meet.copyLink")}
              onFocus={(e) => e.currentTarget.select()}
            />
            <button type="button" onClick={() => void panels.copyMeetingLink()}>
              {panels.copied ? t("meet.copied") : t("meet.copyLink")}
            </button>
          </div>
          <form
            className="meet-panel-row"
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would load a page and end the
              // running meeting.
              e.preventDefault();
              panels.mailMeetingInvite();
            }}
          >
            <input
              className="meet-panel-field"
              type="email"
              value={panels.guestEmail}
              onChange={(e) => panels.setGuestEmail(e.target.value)}
              placeholder={t("meet.guestEmail")}
              aria-label={t("meet.guestEmail")}
            />
            <button type="submit">{t("meet.sendInvite")}</button>
          </form>
          <p className="meet-panel-hint">{t("meet.lobbyHint")}</p>
        </section>
      )}
      {showModeration && (
        <section className="meet-panel" aria-labelledby={`${id}-moderation`}>
          <PanelHead id={`${id}-moderation`} title={t("meet.moderation")} close={t("common.close")} onClose={panels.closePanels} />
          <div className="meet-panel-row">
            <button type="button" onClick={() => sendCommand("muteEveryone")}>
              {t("meet.muteAll")}
            </button>
            <button type="button" onClick={() => sendCommand("toggleLobby")}>
              {t("meet.lobby")}
            </button>
          </div>
          <h4 id={`${id}-people`}>
            {t("meet.participants")} ({participants.length})
          </h4>
          <ul className="meet-participants" aria-labelledby={`${id}-people`}>
            {participants.map((p) => (
              <li key={p.id} aria-label={p.name}>
                <span className="meet-participant-name">{p.name}</span>
                {p.id !== ownId && (
                  <>
                    <button type="button" onClick={() => sendCommand("grantModerator", p.id)}>
                      {t("meet.makeModerator")}
                    </button>
                    <button type="button" className="meet-danger" onClick={() => sendCommand("kickParticipant", p.id)}>
                      {t("meet.remove")}
                    </button>
                  </>
                )}
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
