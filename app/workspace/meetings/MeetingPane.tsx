// The meeting pane beside the conversation: a drag edge, the header with the meeting's name, its
// expand toggle, a menu slot and Leave, a slot for panels, and the embedded meeting frame.
import type { PointerEvent as ReactPointerEvent, ReactNode } from "react";
import type { JitsiMeetApi } from "../../dialogs/jitsi-api";
import { useTranslate } from "../../i18n";
import { Icon } from "../icons";
import { JitsiFrame } from "../lazyComponent";
import "./meeting-pane.css";

/**
 * The pane keeps no state of its own: width, expansion and dragging come from the owner, and each
 * press is only reported back through a callback.
 */
export interface MeetingPaneProps {
  title: string;
  meetingRoom: string;
  /**
   * Applied in pixels while the pane is not expanded. When expanded the inline width is left out,
   * so the style sheet decides the size.
   */
  width: number;
  expanded: boolean;
  dragging: boolean;
  /**
   * Fires on pointer down at the drag edge, which is not rendered while the pane is expanded, so a
   * resize can only start from the normal size.
   */
  onResizeStart: (event: ReactPointerEvent<Element>) => void;
  onToggleExpanded: () => void;
  /**
   * Reached both from the Leave button and from the frame's `onCallLeft`, so ending the call
   * inside the frame takes the same path as leaving through the header.
   */
  onLeave: () => void;
  autoShare: boolean;
  startWithAudioMuted: boolean;
  startWithVideoMuted: boolean;
  getJwt: () => Promise<string | undefined>;
  displayName: string;
  onApi?: (api: JitsiMeetApi | undefined) => void;
  /** The pane's menu, placed before Leave. */
  menu?: ReactNode;
  /** Panels that lie over the frame. */
  panels?: ReactNode;
}

/**
 * The frame is keyed by `meetingRoom`, so another room mounts a fresh frame instead of reusing the
 * running one. Expanding changes only attributes and the drag edge, so the frame stays mounted and
 * the call goes on.
 */
export function MeetingPane(p: MeetingPaneProps) {
  const t = useTranslate();
  // The label names what the next press does, not the present state; `aria-pressed` carries the
  // state.
  const expandLabel = p.expanded ? t("meet.showChat") : t("meet.fullscreen");
  return (
    <section
      className="ws-meeting-pane"
      aria-label={p.title}
      style={p.expanded ? undefined : { width: p.width }}
      data-expanded={p.expanded ? "" : undefined}
      data-dragging={p.dragging ? "" : undefined}
    >
      {!p.expanded && <div className="ws-meeting-edge" title={t("meet.resize")} aria-hidden="true" onPointerDown={p.onResizeStart} />}
      <header className="ws-meeting-head">
        <Icon name="video" size={18} />
        <h2 className="ws-meeting-title">{p.title}</h2>
        <button type="button" className="ws-icon-button" title={expandLabel} aria-label={expandLabel} aria-pressed={p.expanded} onClick={p.onToggleExpanded}>
          <Icon name={p.expanded ? "collapse" : "expand"} size={16} />
        </button>
        {p.menu}
        <button type="button" className="ws-meeting-leave" title={t("meet.leaveAndClose")} onClick={p.onLeave}>
          <Icon name="phoneOff" size={16} />
          <span>{t("common.leave")}</span>
        </button>
      </header>
      <div className="ws-meeting-body">
        <JitsiFrame
          key={p.meetingRoom}
          jitsiRoom={p.meetingRoom}
          className="ws-meeting-frame"
          autoShareScreen={p.autoShare}
          startWithAudioMuted={p.startWithAudioMuted}
          startWithVideoMuted={p.startWithVideoMuted}
          getJwt={p.getJwt}
          displayName={p.displayName}
          onApi={p.onApi}
          onCallLeft={p.onLeave}
        />
        {p.panels}
      </div>
    </section>
  );
}
