// The header's meeting control and the call's banner with its guest-invitation dialog.
import { CallBanner } from "../../dialogs/CallBanner";
import { useTranslate } from "../../i18n";
import { Icon } from "../icons";
import { CallInviteDialog } from "../lazyComponent";
import { ActionMenuButton, type MenuAction } from "../shared";
import type { Meetings } from "./useMeetings";
import type { MeetingButton } from "./meeting-rules";

/**
 * The owner picks the control through `button` and may pass both callbacks and the actions at
 * once; only those the chosen kind needs are used.
 */
export interface MeetingHeaderButtonProps {
  button: MeetingButton;
  onJoin: () => void;
  onVideo: () => void;
  actions: readonly MenuAction[];
}

/**
 * Cases are tested in order: no value renders nothing, "join" and "video" each return their own
 * button, and any other kind falls through to the action menu.
 */
export function MeetingHeaderButton({ button, onJoin, onVideo, actions }: MeetingHeaderButtonProps) {
  const t = useTranslate();
  if (!button) return null;
  if (button.kind === "join") {
    return (
      <button type="button" className="ws-meeting-join" onClick={onJoin}>
        <span className="ws-meeting-dot" aria-hidden="true" />
        {t("chat.joinMeeting", { count: button.count })}
      </button>
    );
  }
  if (button.kind === "video") {
    return (
      <button type="button" className="ws-icon-button ws-meeting-video" title={t("chat.videoCallTitle")} onClick={onVideo}>
        <Icon name="video" size={16} />
        <span>{t("chat.videoCall")}</span>
      </button>
    );
  }
  // With an empty action list nothing is rendered, so there is never a menu button that opens onto
  // no entries.
  return actions.length > 0 ? <ActionMenuButton actions={actions} title={t("meet.actions")} label={t("meet.actions")} labelClassName="ws-sr-only" icon="video" className="ws-icon-button" /> : null;
}

export interface CallChromeProps {
  meetings: Pick<Meetings, "controller" | "state" | "setCallInviteRoom">;
  getToken: () => Promise<string>;
  /** A revoked guest invitation, by the guest's name; the pane decides whom that removes. */
  onGuestRevoked?: (name: string) => void;
}

/** The call-invite dialog and the banner of the current call, in this order. */
export function CallChrome({ meetings, getToken, onGuestRevoked }: CallChromeProps) {
  const t = useTranslate();
  // The dialog's room lives in the meetings state, not here: the banner's invite sets it to the
  // session's room, which mounts the dialog, and closing sets it to null, which unmounts it.
  const { controller, state, setCallInviteRoom } = meetings;
  // Read again on each render. The banner needs a session, while the dialog depends on
  // `callInviteRoom` alone and so can outlast the session.
  const session = controller.session;
  return (
    <>
      {state.callInviteRoom && (
        <CallInviteDialog
          room={state.callInviteRoom}
          t={t}
          getToken={getToken}
          onClose={() => setCallInviteRoom(null)}
          onRevoked={(revoked) => {
            // A revocation without a name, or with an empty one, is not passed on, because the
            // callback identifies the guest by name only.
            if (revoked.name) onGuestRevoked?.(revoked.name);
          }}
        />
      )}
      {session && (
        <CallBanner
          session={session}
          t={t}
          onJoin={controller.join}
          onDecline={controller.decline}
          onCancel={controller.cancel}
          onHangup={controller.hangup}
          onDismiss={controller.dismiss}
          onInvite={() => setCallInviteRoom(session.room)}
        />
      )}
    </>
  );
}
