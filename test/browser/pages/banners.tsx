// The status stack with the open conversation's meeting banner and an invitation, under the real
// theme sheets. ?mode=dark|light picks the mode; pressed buttons are logged for the test.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { THEME_IDS, applyTheme } from "../../../app/startup/themes";
import { InvitationBanner, MeetingLinkBanner } from "../../../app/workspace/layout/AnnouncementBanners";
import { WorkspaceBanners } from "../../../app/workspace/layout/WorkspaceBanners";
import type { MeetingBanner } from "../../../app/workspace/meeting-links";
import "../../../app/workspace/layout/layout.css";
import "../../../app/workspace/workspace.css";

const style = document.createElement("style");
// The sheets of all theme ids are joined into one style element, so switching the applied theme
// needs no further stylesheet.
style.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(style);
/**
 * Only the exact value "light" gives light; a missing or misspelt mode falls back to dark. Page
 * puts the same constant into data-mode, so the root element and applyTheme can't disagree.
 */
const mode = new URLSearchParams(location.search).get("mode") === "light" ? "light" : "dark";
applyTheme("sovereign", mode);

const log: string[] = [];
// The window holds the same array that the handlers push to. Emptying it must be done in place,
// because assigning a new array to __log would leave the handlers writing to the old one.
(window as unknown as { __log: string[] }).__log = log;

/**
 * Built once at load, outside Page, so a re-render passes the same object and ts doesn't move.
 */
const MEETING: MeetingBanner = { room: "design", jid: "design@muc.example.test", jitsi: "standup", url: "https://meet.example.test/standup", kind: "video", self: false, ts: Date.now() };

function Page() {
  const [meeting, setMeeting] = useState(true);
  const [invite, setInvite] = useState(true);
  const noop = () => undefined;
  return (
    <div className="tarnel-chat-root" data-theme="sovereign" data-mode={mode} style={{ background: "var(--s-bg)", color: "var(--s-ink)", width: 720 }}>
      <WorkspaceBanners notice={null} onDismissNotice={noop} onOpenInvite={noop} shownState="online" queued={0} onRetry={noop} quotaExceeded={false} onDismissQuota={noop}>
        {meeting && <MeetingLinkBanner banner={MEETING} onDismiss={() => (log.push("dismiss meeting"), setMeeting(false))} />}
        {invite && (
          <InvitationBanner
            invite={{ room: "launch-plans@muc.example.test", from: "mallory@example.test/phone", reason: "kick-off at ten" }}
            onJoin={(i) => log.push(`join ${i.room}`)}
            onDismiss={(i) => (log.push(`dismiss ${i.room}`), setInvite(false))}
          />
        )}
      </WorkspaceBanners>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
// render() only schedules the first render, so the flag waits for a frame callback instead of
// being set in the same turn.
requestAnimationFrame(() => {
  (window as { __ready?: boolean }).__ready = true;
});
