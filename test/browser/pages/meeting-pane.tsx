// The meeting pane with its header menu, both panels and the meeting frame, wired as the workspace
// wires them, against the meeting host stand-in (?host=), beside a conversation whose header holds
// the join button. Query: mode=dark, lang=de. window.__pane.revoke(name) plays the call-invite
// dialog's revoked invitation.
import "./jitsi-frame-setup";
import { StrictMode, useState } from "react";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { THEME_IDS, applyTheme } from "../../../app/startup/themes";
import "../../../app/workspace/workspace.css";

const themes = document.createElement("style");
themes.textContent = THEME_IDS.map(themeStyleSheet).join("");
document.head.append(themes);
const query = new URLSearchParams(location.search);
const mode = query.get("mode") === "dark" ? "dark" : "light";
applyTheme("sovereign", mode);
import { createRoot } from "react-dom/client";
import { setLanguage, useTranslate } from "../../../app/i18n";
import { ActionMenuButton } from "../../../app/workspace/shared";
import { MeetingPane } from "../../../app/workspace/meetings/MeetingPane";
import { MeetingHeaderButton } from "../../../app/workspace/meetings/MeetingControls";
import { useMeetingFrame } from "../../../app/workspace/meetings/meeting-frame";
import { MeetingPanels, meetingPaneMenu, useMeetingPanels } from "../../../app/workspace/meetings/MeetingPanels";

if (query.get("lang") === "de") setLanguage("de");
const ROOM = query.get("room") ?? "team-sync";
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
  const [expanded, setExpanded] = useState(false);
  return (
    <>
      <div className="stand-in-chat">
        <header>
          <h2>#{ROOM}</h2>
          <MeetingHeaderButton button={{ kind: "join", count: 3 }} onJoin={() => undefined} onVideo={() => undefined} actions={[]} />
        </header>
        <p>The conversation</p>
        <button type="button">Elsewhere</button>
      </div>
      <div className="stand-in-pane">
        <MeetingPane
          title={ROOM}
          meetingRoom={ROOM}
          width={640}
          expanded={expanded}
          dragging={false}
          onResizeStart={() => undefined}
          onToggleExpanded={() => setExpanded((e) => !e)}
          onLeave={() => undefined}
          autoShare={false}
          startWithAudioMuted={false}
          startWithVideoMuted={false}
          getJwt={async () => undefined}
          displayName="Alice Liddell"
          onApi={frame.handleMeetingApi}
          menu={<ActionMenuButton actions={menu} title={t("meet.actions")} label={t("common.more")} icon="more" className="ws-menu-button" />}
          panels={<MeetingPanels room={ROOM} panels={panels} moderator={frame.moderator} participants={frame.participants} ownId={frame.ownId} sendCommand={frame.sendCommand} />}
        />
      </div>
    </>
  );
}

// Inside the workspace's root, so the sheets and panels wear the theme's colours.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <div className="tarnel-chat-root" data-theme="sovereign" data-mode={mode} style={{ display: "contents" }}>
    <Pane />
    </div>
  </StrictMode>,
);
requestAnimationFrame(() => {
  (window as { __ready?: boolean }).__ready = true;
});
