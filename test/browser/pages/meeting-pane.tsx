// The meeting pane with its header menu, both panels and the meeting frame, wired as the workspace
// wires them, against the meeting host stand-in (?host=), beside a conversation whose header holds
// the join button. Query: mode=dark, lang=de. window.__pane.revoke(name) plays the call-invite
// dialog's revoked invitation.
import "./jitsi-frame-setup";
import { useState } from "react";
import { THEME_IDS } from "../../../app/startup/themes";
import "../../../app/workspace/workspace.css";
import { useTranslate } from "../../../app/i18n";
import { ActionMenuButton } from "../../../app/workspace/shared";
import { MeetingPane } from "../../../app/workspace/meetings/MeetingPane";
import { MeetingHeaderButton } from "../../../app/workspace/meetings/MeetingControls";
import { useMeetingFrame } from "../../../app/workspace/meetings/meeting-frame";
import { MeetingPanels, meetingPaneMenu, useMeetingPanels } from "../../../app/workspace/meetings/MeetingPanels";
import { renderInWorkspaceRoot, startPageLook } from "./page-look";

/**
 * Runs before anything is rendered, and the mode it returns is passed on to renderInWorkspaceRoot
 * at the end, so both work from the same value.
 */
const mode = startPageLook("sovereign", THEME_IDS);
const query = new URLSearchParams(location.search);

const ROOM = query.get("room") ?? "team-sync";
/**
 * The object is published once and its revoke property is replaced on each render of Pane. Until
 * the first render a call does nothing. Tests should call it through window.__pane, since a saved
 * copy of the function would keep the frame of an older render.
 */
const pane = { revoke: (_name?: string) => undefined as void };
Object.assign(window, { __pane: pane });

function Pane() {
  const t = useTranslate();
  // The frame state and the pane form a loop: MeetingPane hands its API to handleMeetingApi, and
  // the resulting sharing, moderator, participants and ownId values feed the menu and the panels,
  // which act on the meeting through sendCommand.
  const frame = useMeetingFrame();
  const panels = useMeetingPanels({ room: ROOM });
  pane.revoke = (name?: string) => frame.removeRevokedGuest({ name });
  // Rebuilt on each render, so its entries are made from the current sharing and moderator values.
  // Its two open callbacks come from the same panels object that MeetingPanels receives below;
  // separate useMeetingPanels calls would not share that state.
  const menu = meetingPaneMenu({
    t,
    sharing: frame.sharing,
    moderator: frame.moderator,
    sendCommand: frame.sendCommand,
    openGuestPanel: panels.openGuestPanel,
    openModerationPanel: panels.openModerationPanel,
  });
  // Expanding is the one layout change wired up here. Width stays at 640, and resizing and leaving
  // are no-ops, so the pane remains mounted after a leave. Its getJwt resolves to undefined, so no
  // token is supplied.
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

renderInWorkspaceRoot(<Pane />, mode);
