import { memo, useMemo } from "react";
import { useTranslate } from "../../i18n";
import { renderMessageText } from "./renderMessageText";
import "./markup.css";

export interface MessageTextProps {
  body: string;
  selfNick?: string;
  onRoomLink?: (name: string) => void;
  onMeetingLink?: (room: string) => void;
}

const STACK = { display: "flex", flexDirection: "column", gap: 4, minWidth: 0 } as const;

/** A message body as paragraphs and code blocks, rendered again only when an input or the language changes. */
export const MessageText = memo(function MessageText({ body, selfNick, onRoomLink, onMeetingLink }: MessageTextProps) {
  const t = useTranslate();
  const elements = useMemo(
    () => renderMessageText(body, selfNick, onRoomLink, (name) => t("msg.openRoom", { name }), onMeetingLink),
    [body, selfNick, onRoomLink, onMeetingLink, t],
  );
  return (
    <div className="msg-text" style={STACK}>
      {elements}
    </div>
  );
});
