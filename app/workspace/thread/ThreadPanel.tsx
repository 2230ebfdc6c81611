// The side drawer of one thread: its first message framed on top, the replies in time order, and
// a composer whose messages the host sends as replies to the first message.
import { useId } from "react";
import type { ChatMessage } from "../../engine/model";
import { useTranslate } from "../../i18n";
import { MessageComposer } from "../MessageComposer";
import { ThreadMessage } from "./ThreadMessage";
import "./thread.css";

export interface ThreadPanelProps {
  root: ChatMessage;
  /** In the order to show. */
  replies: readonly ChatMessage[];
  onSend: (text: string, mentioned: string[]) => void;
  onAttach?: (file: File) => void;
  onAttachMany?: (files: File[]) => void;
  onTranscribe?: (blob: Blob) => Promise<string | undefined>;
  onTyping?: () => void;
  /** Nicks offered by the composer's mention picker. */
  mentions?: readonly string[];
  redesign?: boolean;
  onClose: () => void;
  selfNick?: string;
  onRoomLink?: (name: string) => void;
  onMeetingLink?: (room: string) => void;
}

export function ThreadPanel(props: ThreadPanelProps) {
  const { root, replies, selfNick, onRoomLink, onMeetingLink } = props;
  const t = useTranslate();
  const headingId = useId();
  const empty = replies.length === 0;
  const message = (m: ChatMessage, isRoot: boolean) => (
    <ThreadMessage key={isRoot ? "root" : m.id} message={m} root={isRoot} selfNick={selfNick} onRoomLink={onRoomLink} onMeetingLink={onMeetingLink} />
  );
  return (
    <section className="rc-thread" aria-labelledby={headingId}>
      <header className="rc-thread-head">
        <h2 id={headingId} className="rc-thread-title">
          {t("thread.title")}
        </h2>
        <span className="rc-thread-count">
          {replies.length} {t(replies.length === 1 ? "thread.reply" : "thread.replies")}
        </span>
        <button type="button" className="rc-thread-close" aria-label={t("common.close")} title={t("common.close")} onClick={props.onClose}>
          ✕
        </button>
      </header>
      <div className="rc-thread-body">
        {empty && <p className="rc-thread-hint">{t("thread.startHint")}</p>}
        <div className="rc-thread-root">{message(root, true)}</div>
        <hr className="rc-thread-divider" />
        {replies.map((m) => message(m, false))}
        {empty && <p className="rc-thread-hint">{t("thread.empty")}</p>}
      </div>
      <div className="rc-thread-foot">
        {/* No draft key, reply or edit context, or location action: a thread reply is always a fresh reply to the root. */}
        <MessageComposer
          onSend={props.onSend}
          onAttach={props.onAttach}
          onAttachMany={props.onAttachMany}
          onTranscribe={props.onTranscribe}
          onTyping={props.onTyping}
          mentions={props.mentions}
          redesign={props.redesign}
          placeholder={t("thread.placeholder")}
        />
      </div>
    </section>
  );
}

export default ThreadPanel;
