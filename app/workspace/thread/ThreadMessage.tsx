// One message of the thread drawer: who, when, and the text only.
import type { ChatMessage } from "../../engine/model";
import { MessageText } from "../markup";
import { formatterFor } from "../shared/timeLabels";

export interface ThreadMessageProps {
  message: Pick<ChatMessage, "nick" | "from" | "ts" | "body">;
  /** The thread's first message: framed by the panel and not highlighted under the pointer. */
  root?: boolean;
  selfNick?: string;
  onRoomLink?: (name: string) => void;
  onMeetingLink?: (room: string) => void;
}

// The locale's own clock: the chat's 12/24-hour setting is not applied in the drawer.
const CLOCK: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit" };

export function threadTime(ts: number, locale?: string): string {
  return formatterFor(locale, CLOCK).format(ts);
}

export function ThreadMessage({ message, root = false, selfNick, onRoomLink, onMeetingLink }: ThreadMessageProps) {
  const who = message.nick || message.from;
  return (
    <div className={root ? "rc-thread-msg rc-thread-msg-root" : "rc-thread-msg rc-thread-msg-reply"}>
      <div className="rc-thread-msg-line">
        <strong className="rc-thread-msg-nick" title={who}>
          {who}
        </strong>
        <time className="rc-thread-msg-time" dateTime={new Date(message.ts).toISOString()}>
          {threadTime(message.ts)}
        </time>
      </div>
      <MessageText body={message.body} selfNick={selfNick} onRoomLink={onRoomLink} onMeetingLink={onMeetingLink} />
    </div>
  );
}
