// The status bars that announcements raise: the open conversation's meeting link and the first
// pending room invitation.
import type { Invite } from "../../engine/store";
import { useTranslate } from "../../i18n";
import { Icon } from "../icons";
import type { MeetingBanner } from "../meeting-links";
import { roomLocalpart } from "../room-registry";
import { StatusBanner } from "../shared";
import { DismissButton } from "./WorkspaceBanners";

/**
 * Both bars draw what they are given and report clicks through callbacks; neither hides itself, so
 * the caller must stop rendering a bar once it is joined or dismissed. The meeting bar has a join
 * button when `onJoin` is passed and adds the waiting text when `banner.self` is set.
 */
export function MeetingLinkBanner({ banner, onDismiss, onJoin }: { banner: MeetingBanner; onDismiss: () => void; onJoin?: () => void }) {
  const t = useTranslate();
  return (
    <StatusBanner tone="brand" className="ws-banner">
      <Icon name="video" size={16} />
      <span className="ws-banner-text">
        <strong>{t("chat.callInvite")}</strong>
        {banner.self ? ` · ${t("chat.callWaiting")}` : ""}
      </span>
      {onJoin && (
        <button type="button" className="ws-banner-action" onClick={onJoin}>
          {t("chat.joinCall")}
        </button>
      )}
      <DismissButton onClick={onDismiss} />
    </StatusBanner>
  );
}

/**
 * Both callbacks get the invitation back, so one handler can serve whichever invitation is on
 * show.
 */
export interface InvitationBannerProps {
  invite: Invite;
  onJoin: (invite: Invite) => void;
  onDismiss: (invite: Invite) => void;
}

/**
 * Inviter and room are shown by what `roomLocalpart` returns for their addresses. A missing or
 * empty reason adds no text.
 */
export function InvitationBanner({ invite, onJoin, onDismiss }: InvitationBannerProps) {
  const t = useTranslate();
  return (
    <StatusBanner tone="brand" className="ws-banner">
      <span className="ws-banner-text">
        {t("invite.invited", { from: roomLocalpart(invite.from) })} <strong>{roomLocalpart(invite.room)}</strong>
        {invite.reason ? t("invite.reason", { reason: invite.reason }) : ""}
      </span>
      <button type="button" className="ws-banner-action" onClick={() => onJoin(invite)}>
        {t("common.join")}
      </button>
      <DismissButton onClick={() => onDismiss(invite)} />
    </StatusBanner>
  );
}
