// The composer's floating pieces and bars: the mention picker, the emoji grid, the formatting
// bar, the context banner and the error banners. A pointer press on any of them keeps the
// editor's focus and selection, so what they insert lands at the caret.
import type { ButtonHTMLAttributes, MouseEvent, ReactNode } from "react";
import { useTranslate } from "../../i18n";
import { Icon, type IconName } from "../icons";
import { EMOJI_PICKER } from "../message-list/picker";
import { StatusBanner } from "../shared/banners";
import type { InlineFormatTag } from "./formatting";

/**
 * Cancelling mousedown suppresses the browser's default move of focus to the pressed button. The
 * click that follows still fires, so a button can use this on mousedown and do its work in
 * onClick.
 */
export const keepFocus = (e: MouseEvent) => e.preventDefault();

/**
 * Native title is left out so that it can be declared as required here, and type is left out
 * because the component fixes it to "button", which keeps a press from submitting a surrounding
 * form.
 */
interface ToolButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "title" | "type"> {
  /** Title and accessible name. */
  title: string;
  icon: ReactNode;
  /** The short text beside the icon, shown in the redesigned look. */
  label?: string | null;
}

/**
 * The spread comes after the fixed attributes, so a caller can override aria-label or add handlers
 * and aria-pressed. A given className replaces the default class instead of joining it. A null or
 * empty label renders no span.
 */
export function ToolButton({ title, icon, label, className, ...rest }: ToolButtonProps) {
  return (
    <button type="button" className={className ?? "rc-composer-tool"} title={title} aria-label={title} {...rest}>
      {icon}
      {label ? <span className="rc-composer-tool-label">{label}</span> : null}
    </button>
  );
}

/**
 * Row ids join id and position, so with id "p" the second row is "p-1", and a text box can point
 * aria-activedescendant at it. An index outside the list leaves no row selected. Nicks serve as
 * React keys and so must not repeat. The badge for "alice" reads "AL".
 */
export function MentionPicker({ id, candidates, index, onPick }: { id: string; candidates: readonly string[]; index: number; onPick: (nick: string) => void }) {
  const t = useTranslate();
  return (
    <ul className="rc-composer-picker" id={id} role="listbox" aria-label={t("composer.toolMention")}>
      {candidates.map((nick, i) => (
        <li
          key={nick}
          id={`${id}-${i}`}
          role="option"
          aria-selected={i === index}
          className="rc-composer-picker-row"
          onMouseDown={(e) => {
            // The pick runs on mousedown, not click, and the default is cancelled first, so the
            // editor still holds its caret when onPick inserts the nick.
            keepFocus(e);
            onPick(nick);
          }}
        >
          <span className="rc-composer-picker-badge" aria-hidden="true">
            {nick.slice(0, 2).toUpperCase()}
          </span>
          <span>@{nick}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Picking sits on click, so Enter or Space on a focused cell works as well as the pointer. In the
 * keyboard case no mousedown occurs and the cell holds the focus when onPick runs.
 */
export function EmojiGrid({ onPick }: { onPick: (emoji: string) => void }) {
  const t = useTranslate();
  return (
    <div className="rc-composer-emoji" role="group" aria-label={t("composer.emoji")}>
      {EMOJI_PICKER.map((emoji) => (
        <button key={emoji} type="button" className="rc-composer-emoji-cell" aria-label={emoji} onMouseDown={keepFocus} onClick={() => onPick(emoji)}>
          {emoji}
        </button>
      ))}
    </div>
  );
}

/**
 * The bar passes these names up unchanged through onFormat and edits nothing itself.
 */
export type FormatAction = InlineFormatTag | "code" | "bulleted" | "numbered";

/**
 * Array order is the order on screen. Each action is also the React key, so it may appear once.
 */
const FORMAT_BUTTONS: ReadonlyArray<{ action: FormatAction; icon: IconName; label: "fmt.bold" | "fmt.italic" | "fmt.underline" | "fmt.strike" | "fmt.code" | "fmt.bulletList" | "fmt.numberedList" }> = [
  { action: "strong", icon: "bold", label: "fmt.bold" },
  { action: "em", icon: "italic", label: "fmt.italic" },
  { action: "u", icon: "underline", label: "fmt.underline" },
  { action: "s", icon: "strike", label: "fmt.strike" },
  { action: "code", icon: "code", label: "fmt.code" },
  { action: "bulleted", icon: "listUl", label: "fmt.bulletList" },
  { action: "numbered", icon: "listOl", label: "fmt.numberedList" },
];

export function FormatBar({ onFormat }: { onFormat: (action: FormatAction) => void }) {
  const t = useTranslate();
  return (
    <div className="rc-composer-format" role="toolbar" aria-label={t("fmt.toggle")}>
      {FORMAT_BUTTONS.map((b) => (
        <ToolButton key={b.action} title={t(b.label)} icon={<Icon name={b.icon} size={16} />} onMouseDown={keepFocus} onClick={() => onFormat(b.action)} />
      ))}
    </div>
  );
}

export function ContextBanner({ kind, nick, body, onCancel }: { kind: "reply" | "edit"; nick?: string; body: string; onCancel?: () => void }) {
  const t = useTranslate();
  // The limit of 1 keeps the text before the first line break: "a\nb" gives "a", and an empty body
  // gives an empty line.
  const line = body.split("\n", 1)[0];
  return (
    <div className="rc-composer-context">
      <span className="rc-composer-context-kind">{t(kind === "edit" ? "composer.editing" : "composer.replyingTo")}</span>
      {nick ? <strong className="rc-composer-context-nick">{nick}</strong> : null}
      <span className="rc-composer-context-body">{line}</span>
      <ToolButton className="rc-composer-dismiss" title={t("common.cancel")} icon={<Icon name="x" size={14} />} onClick={onCancel} />
    </div>
  );
}

/**
 * The alert role has a screen reader announce the text when the banner appears. The banner keeps
 * no state: it stays until the owner stops rendering it in response to onDismiss.
 */
export function ErrorBanner({ icon, children, onDismiss }: { icon: IconName; children: ReactNode; onDismiss: () => void }) {
  const t = useTranslate();
  return (
    <StatusBanner tone="danger" role="alert" className="rc-composer-error">
      <Icon name={icon} size={14} />
      <span className="rc-composer-error-text">{children}</span>
      <ToolButton className="rc-composer-dismiss" title={t("common.dismiss")} icon={<Icon name="x" size={14} />} onClick={onDismiss} />
    </StatusBanner>
  );
}
