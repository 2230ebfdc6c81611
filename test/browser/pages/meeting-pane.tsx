// A meeting pane's header menu, both panels and the meeting frame, wired as the workspace wires
// them, against the meeting host stand-in (?host=). window.__pane.revoke(name) plays the call-invite
// dialog's revoked invitation.
import "./jitsi-frame-setup";
import { StrictMode } from "react";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { THEME_IDS, applyTheme } from "../../../app/startup/themes";
import "../../../app/workspace/workspace.css";

const themes = document.createElement("style");
themes.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(themes);
applyTheme("sovereign", "light");
import { createRoot } from "react-dom/client";
import { useTranslate } from "../../../app/i18n";
import { JitsiFrame } from "../../../app/workspace/lazyComponent";
import { ActionMenuButton } from "../../../app/workspace/shared";
import { useMeetingFrame } from "../../../app/workspace/meetings/meeting-frame";
import { MeetingPanels, meetingPaneMenu, useMeetingPanels } from "../../../app/workspace/meetings/MeetingPanels";

const ROOM = new URLSearchParams(location.search).get("room") ?? "team-sync";
const pane = { revoke: (_name?: string) => undefined as void };
Object.assign(window, { __pane: pane });

function Pane() {
  const t = useTranslate();
  const frame = useMeetingFrame();
  const panels = useMeetingPanels({ room: ROOM });
  pane.revoke = (name?: string) => frame.removeRevokedGuest({ name });
  const menu = meetingPaneMenu({
    t,
    sharing: frame.sharing,
    moderator: frame.moderator,
    sendCommand: frame.sendCommand,
    openGuestPanel: panels.openGuestPanel,
    openModerationPanel: panels.openModerationPanel,
  });
  return (
    <>
      <div className="stand-in-chat">
        <p>The conversation</p>
        <button type="button">Elsewhere</button>
      </div>
      <aside className="stand-in-pane" aria-label="Meeting">
        <header>
          <h2>{ROOM}</h2>
          <ActionMenuButton actions={menu} title={t("meet.actions")} />
        </header>
        <MeetingPanels room={ROOM} panels={panels} moderator={frame.moderator} participants={frame.participants} ownId={frame.ownId} sendCommand={frame.sendCommand} />
        <JitsiFrame
          jitsiRoom={ROOM}
          className="meeting-frame"
          autoShareScreen={false}
          startWithAudioMuted={false}
          startWithVideoMuted={false}
          displayName="Alice Liddell"
          onApi={frame.handleMeetingApi}
        />
      </aside>
    </>
  );
}

// Inside the workspace's root, so the sheets and panels wear the theme's colours.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <div className="tarnel-chat-root" data-theme="sovereign" data-mode="light" style={{ display: "contents" }}>
    <Pane />
    </div>
  </StrictMode>,
);
requestAnimationFrame(() => {
  (window as { __ready?: boolean }).__ready = true;
});
