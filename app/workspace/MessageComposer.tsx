// The text entry at the foot of a conversation. It sends nothing itself: the text leaves through
// `onSend` and the host turns it into a store action.
import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent, type RefObject } from "react";
import type { TranslateFn } from "../i18n";
import { useTranslate } from "../i18n";
import { Icon } from "./icons";
import { COMPOSER_CLASS } from "./shared";
import { useChatSettings } from "./useChatSettings";
import "./MessageComposer.css";

/** Marks the composer's root, so focus inside it can be told. */
export const COMPOSER_ATTR = "data-tarnel-composer";

/** The reply or edit in progress. */
export interface ComposerContext {
  kind: "reply" | "edit";
  id: string;
  nick?: string;
  body: string;
}

export interface MessageComposerProps {
  /** Posting is not allowed: the field takes no input and nothing is sent. */
  disabled?: boolean;
  /** `mentioned`: the nicks of `mentions` that the text mentions. */
  onSend: (text: string, mentioned: string[]) => void;
  onAttach?: (file: File) => void;
  onAttachMany?: (files: File[]) => void;
  onTranscribe?: (blob: Blob) => Promise<string | undefined>;
  context?: ComposerContext | null;
  onCancelContext?: () => void;
  /** The field's accessible name and empty-state hint; "Message" by default. */
  placeholder?: string;
  /** Called on every change of the text. */
  onTyping?: () => void;
  /** Nicks that can be mentioned. */
  mentions?: readonly string[];
  onShareLocation?: (latitude: number, longitude: number) => void;
  /** Put into the field once; again only when it changes to another non-empty text. */
  initialText?: string;
  /** The conversation whose draft the field holds. */
  draftKey?: string;
  redesign?: boolean;
  rootRef?: RefObject<HTMLDivElement | null>;
}

export interface PlaceholderInput {
  isDm: boolean;
  /** The conversation's name. */
  name: string;
  canPost: boolean;
  /** The user's role in the room is "visitor". */
  visitor?: boolean;
}

/** The field's text as the workspace words it for the open conversation. */
export function composerPlaceholder(t: TranslateFn, { isDm, name, canPost, visitor }: PlaceholderInput): string {
  if (!canPost) return visitor && !isDm ? t("composer.muted") : t("composer.readOnly");
  return isDm ? t("composer.messageTo", { name }) : t("composer.messageToRoom", { name });
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The nicks that the text mentions as "@nick" after a blank or at the start, ignoring case. */
export function mentionedNicks(text: string, nicks: readonly string[]): string[] {
  return nicks.filter((nick) => nick && new RegExp(`(?:^|\\s)@${escapeRegExp(nick)}(?:$|\\b)`, "i").test(text));
}

const ZERO_WIDTH = /\u200b/g;

export function MessageComposer(props: MessageComposerProps) {
  const { disabled = false, onSend, placeholder, mentions = [], initialText, draftKey } = props;
  const t = useTranslate();
  const { enterToSend } = useChatSettings();
  const [text, setText] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);

  // Each conversation keeps its own unsent text while the composer stays mounted.
  const drafts = useRef(new Map<string, string>());
  const shownKey = useRef(draftKey);
  const textNow = useRef(text);
  textNow.current = text;
  useEffect(() => {
    if (shownKey.current === draftKey) return;
    if (shownKey.current !== undefined) drafts.current.set(shownKey.current, textNow.current);
    shownKey.current = draftKey;
    setText((draftKey !== undefined && drafts.current.get(draftKey)) || "");
  }, [draftKey]);

  const applied = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!initialText || initialText === applied.current) return;
    applied.current = initialText;
    setText(initialText);
  }, [initialText]);

  const body = text.replace(ZERO_WIDTH, "").trim();
  const send = () => {
    if (!body || disabled) return;
    onSend(body, mentionedNicks(body, mentions));
    setText("");
    if (draftKey !== undefined) drafts.current.delete(draftKey);
  };

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    setText(e.target.value);
    props.onTyping?.();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.nativeEvent.isComposing) return;
    if (e.key === "Enter" && !e.shiftKey && (enterToSend || e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      send();
    } else if (e.key === "Escape" && props.context) {
      props.onCancelContext?.();
    }
  };

  const label = placeholder || t("composer.message");
  return (
    <div className={`${COMPOSER_CLASS} rc-composer-row`} ref={props.rootRef} {...{ [COMPOSER_ATTR]: "" }}>
      <textarea
        ref={field}
        className="rc-composer-field"
        rows={1}
        value={text}
        onChange={onChange}
        onKeyDown={onKeyDown}
        disabled={disabled}
        aria-label={label}
        placeholder={label}
        autoComplete="off"
      />
      <button
        type="button"
        className="rc-composer-send"
        disabled={disabled || !body}
        aria-label={t("composer.send")}
        title={t("composer.send")}
        onClick={() => {
          send();
          field.current?.focus();
        }}
      >
        <Icon name="send" size={18} />
      </button>
    </div>
  );
}
