// The text entry at the foot of a conversation. It sends nothing itself: every effect leaves
// through a callback and the host turns it into a store action. The text lives in the editable
// region, not in React state, so typing re-renders nothing but the two values derived from it.
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type FormEvent,
  type KeyboardEvent,
  type RefObject,
} from "react";
import { filesFromInput, imagesFromClipboard } from "../engine/files/file";
import { capturePhoto } from "../notify/capturePhoto";
import { isPhoneApp } from "../startup/host";
import type { MessageKey, TranslateFn } from "../i18n";
import { useTranslate } from "../i18n";
import {
  DraftKeeper,
  LIST_COMMANDS,
  VoiceRecorder,
  editorToMarkup,
  editorText,
  formatVoiceElapsed,
  handleComposerKeyDown,
  hasTextIn,
  insertInlineCode,
  insertPlainText,
  markupToHtml,
  mentionCandidates,
  mentioned,
  placeCaret,
  refreshComposerState,
  sameQuery,
  selectTextRange,
  caretTextOffset,
  caretToPoint,
  shareCurrentLocation,
  toggleInlineFormat,
  withoutZeroWidth,
  type LocationErrorKey,
  type MentionQuery,
  type MicErrorKey,
  type VoiceState,
} from "./composer";
import { ContextBanner, EmojiGrid, ErrorBanner, FormatBar, MentionPicker, ToolButton, keepFocus, type FormatAction } from "./composer/ComposerParts";
import { Icon } from "./icons";
import { ActionMenuButton } from "./shared/menus";
import { useAutoDismiss } from "./shared/banners";
import { COMPOSER_CLASS } from "./shared";
import { useChatSettings } from "./useChatSettings";
import "./MessageComposer.css";

/** Marks the composer's root, so focus inside it can be told. */
export const COMPOSER_ATTR = "data-tarnel-composer";

/** The file chooser's accept list. */
export const FILE_CHOOSER_TYPES = "image/*,video/*,audio/*,.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.txt,.zip,.ics";

/** The reply or edit in progress. */
export interface ComposerContext {
  kind: "reply" | "edit";
  /**
   * The composer does not read it, and onSend does not pass it on: which message is answered or
   * changed is for the host to know.
   */
  id: string;
  nick?: string;
  body: string;
}

export interface MessageComposerProps {
  /** Posting is not allowed: the editor takes no input and nothing is sent or attached. */
  disabled?: boolean;
  /** `text` in chat markup; `mentioned`: the nicks of `mentions` that the text mentions. */
  onSend: (text: string, mentioned: string[]) => void;
  /**
   * Its presence is what shows the attach and voice buttons. Photos taken in the phone app and
   * voice notes come through here one at a time, even when onAttachMany is given.
   */
  onAttach?: (file: File) => void;
  /**
   * Takes a whole batch of chosen, pasted or dropped files and is preferred to onAttach when both
   * are given. On its own it allows pasting and dropping but shows no attach button.
   */
  onAttachMany?: (files: File[]) => void;
  onTranscribe?: (blob: Blob) => Promise<string | undefined>;
  /**
   * Compared by identity. Pass the same object for as long as the reply or edit lasts: a new
   * object of kind edit, even with equal fields, fills the editor from body again and loses what
   * was typed.
   */
  context?: ComposerContext | null;
  /**
   * Also called after a send, with or without a context, so it has to accept being called when
   * there is nothing to cancel.
   */
  onCancelContext?: () => void;
  /** The editor's accessible name and empty-state hint; "Message" by default. */
  placeholder?: string;
  /** Called on every change of the editor's content. */
  onTyping?: () => void;
  /** Nicks that can be mentioned. */
  mentions?: readonly string[];
  onShareLocation?: (latitude: number, longitude: number) => void;
  /** Put into the editor once; again only when it changes to another non-empty text. */
  initialText?: string;
  /** The conversation whose draft the editor holds. */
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

/** The editor's text as the workspace words it for the open conversation. */
export function composerPlaceholder(t: TranslateFn, { isDm, name, canPost, visitor }: PlaceholderInput): string {
  // The visitor flag matters just where posting is off and the conversation is not direct: with
  // canPost true it is ignored, and in a direct one the read-only text is used.
  if (!canPost) return visitor && !isDm ? t("composer.muted") : t("composer.readOnly");
  return isDm ? t("composer.messageTo", { name }) : t("composer.messageToRoom", { name });
}

/**
 * One shared array, so that the default keeps its identity from render to render. An array written
 * in the default itself would be new each time and make the memoised candidates be worked out
 * again.
 */
const NO_NICKS: readonly string[] = [];
const IDLE_VOICE: VoiceState = { recording: false, seconds: 0, transcribing: false };

/** Memoised: the host's callbacks are stable, so store changes elsewhere leave it alone. */
export const MessageComposer = memo(function MessageComposer(props: MessageComposerProps) {
  const { disabled = false, mentions = NO_NICKS, context, draftKey, initialText, redesign = false } = props;
  const t = useTranslate();
  const { enterToSend } = useChatSettings();
  const pickerId = useId();
  const editor = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // The latest props for handlers that outlive a render: timers, listeners, the recorder.
  const live = useRef(props);
  live.current = props;

  const [hasText, setHasTextState] = useState(false);
  const [query, setQueryState] = useState<MentionQuery | null>(null);
  // What was last written, so a key that changes neither value sets no state at all: React
  // renders once more for an equal value set right after a change.
  const written = useRef<{ hasText: boolean; query: MentionQuery | null }>({ hasText: false, query: null });
  const [pickerIndex, setPickerIndex] = useState(0);
  const [formatBar, setFormatBar] = useState(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [phoneMenu, setPhoneMenu] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  const [voice, setVoice] = useState<VoiceState>(IDLE_VOICE);
  const [micError, setMicError] = useState<MicErrorKey | null>(null);
  const [locError, setLocError] = useState<LocationErrorKey | null>(null);
  useAutoDismiss(micError, () => setMicError(null));
  useAutoDismiss(locError, () => setLocError(null));

  // Compares with the ref and not with the state, so the callback needs no dependencies and keeps
  // its identity; the layout effects that depend on refresh then do not run again because of it.
  const setHasText = useCallback((next: boolean) => {
    if (written.current.hasText === next) return;
    written.current.hasText = next;
    setHasTextState(next);
  }, []);
  const setQuery = useCallback((next: MentionQuery | null) => {
    const prev = written.current.query;
    if (sameQuery(prev, next)) return;
    written.current.query = next;
    // The highlighted row goes back to the top when the typed text changes, from "A" to "Al" or
    // from closed to open. If the mention merely sits at another offset, the row stays.
    if (prev?.query !== next?.query) setPickerIndex(0);
    setQueryState(next);
  }, []);

  // Works out hasText and the mention query from the editor, taking the text from a caller that
  // has already read it. It schedules no draft and calls no onTyping, so it is what the loading
  // effects use: filling the editor is not typing.
  const refresh = useCallback(
    (text?: string) => {
      const el = editor.current;
      if (!el) return;
      const next = refreshComposerState(el, text);
      setHasText(next.hasText);
      setQuery(next.query);
    },
    [setHasText, setQuery],
  );

  const drafts = useMemo(() => new DraftKeeper(), []);
  const saveDraft = useCallback(
    (text?: string) => {
      const el = editor.current;
      const key = live.current.draftKey;
      if (!el || key === undefined) return;
      // Markup is stored so that formatting survives, and it is copied now: whatever the editor
      // shows when the write happens, the record still holds this conversation's key and content.
      // Emptiness is judged by the text, as a blank editor can still contain tags or zero-width
      // characters.
      drafts.schedule({ key, html: el.innerHTML, empty: !hasTextIn(text ?? editorText(el)) });
    },
    [drafts],
  );

  /** After any change of the content: the derived state, the draft and the typing notice. */
  const changed = useCallback(() => {
    const el = editor.current;
    if (!el) return;
    const text = editorText(el);
    refresh(text);
    saveDraft(text);
    live.current.onTyping?.();
  }, [refresh, saveDraft]);

  const insertText = useCallback(
    (text: string) => {
      const el = editor.current;
      if (!el) return;
      // The page's command fires the input event, which does the refresh itself.
      if (!insertPlainText(el, text)) changed();
    },
    [changed],
  );

  // Loading a conversation's draft (the pending one is written under its own key first), and
  // the reply or edit: an edit fills the editor, its end empties it, a reply leaves the text
  // alone. One effect, so a switch that also ends an edit keeps the new conversation's draft.
  // Keyed by what was shown, so a repeated effect run does not wipe what is in the editor.
  const loadedKey = useRef<string | undefined | null>(null);
  const shownContext = useRef<ComposerContext | null | undefined>(undefined);
  // A layout effect runs before the browser paints, so the previous conversation's text is not
  // seen under the new one.
  useLayoutEffect(() => {
    const el = editor.current;
    if (!el) return;
    // The ref starts as null, which is no possible draftKey, so the first run counts as a switch
    // even when there is no key and draftKey is undefined.
    const switched = loadedKey.current !== draftKey;
    const before = shownContext.current;
    if (!switched && before === context) return;
    loadedKey.current = draftKey;
    shownContext.current = context;
    if (switched) {
      drafts.flush();
      el.innerHTML = drafts.load(draftKey);
    }
    // Comes after the draft was loaded, so when a switch and a new edit arrive together the edit's
    // body is what the editor shows.
    if (before !== context && context?.kind === "edit") {
      el.innerHTML = markupToHtml(context.body);
      el.focus();
      placeCaret(el, editorText(el).length);
    } else if (!switched && !context && before?.kind === "edit") el.innerHTML = "";
    refresh();
  }, [draftKey, context, drafts, refresh]);

  const appliedText = useRef<string | undefined>(undefined);
  // Declared after the draft effect and therefore run after it: on mount, the initial text
  // replaces a loaded draft.
  useLayoutEffect(() => {
    const el = editor.current;
    if (!el || !initialText || initialText === appliedText.current) return;
    appliedText.current = initialText;
    // Set as text and not as markup, so tags in it appear as typed characters and format nothing.
    el.textContent = initialText;
    refresh();
  }, [initialText, refresh]);

  // Leaving the page or the component must not cost the last 300 ms of typing. The flush in the
  // cleanup works although the editor is gone by then, because the pending record carries its own
  // copy of the content.
  useEffect(() => {
    const flush = () => drafts.flush();
    const onVisibility = () => {
      if (document.visibilityState === "hidden") flush();
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", flush);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", flush);
      flush();
    };
  }, [drafts]);

  // Made per mount: disposing at unmount silences it for good.
  const recorder = useRef<VoiceRecorder | null>(null);
  const appendText = useRef(insertText);
  // Adds a transcript behind the text already there, not at the caret, which may be elsewhere by
  // the time it arrives. The ref is set in each render, so the recorder, built once per mount,
  // still reaches the current function.
  appendText.current = (text: string) => {
    const el = editor.current;
    if (!el) return;
    el.focus();
    placeCaret(el, editorText(el).length);
    insertText(text);
  };
  useEffect(() => {
    const r = new VoiceRecorder({ onState: setVoice, onError: setMicError, appendText: (text) => appendText.current(text) });
    recorder.current = r;
    return () => r.dispose();
  }, []);

  const candidates = useMemo(() => mentionCandidates(query, mentions), [query, mentions]);
  // The list can shrink while the row number stands, for instance when mentions changes. With
  // pickerIndex 4 and two candidates, min(4, 1) gives row 1; without candidates it is 0.
  const index = candidates.length ? Math.min(pickerIndex, candidates.length - 1) : 0;

  const pickMention = useCallback(
    (nick: string) => {
      const el = editor.current;
      if (!el || !query) return;
      // Focusing can move a caret that had left the editor; the query's own end stands in for it.
      const end = caretTextOffset(el) || query.start + 1 + query.query.length;
      el.focus();
      selectTextRange(el, query.start, end);
      setQuery(null);
      insertText(`@${nick} `);
    },
    [query, setQuery, insertText],
  );

  const format = (action: FormatAction) => {
    const el = editor.current;
    if (!el) return;
    el.focus();
    if (action === "code") insertInlineCode(el);
    else if (action === "bulleted" || action === "numbered") {
      try {
        document.execCommand(LIST_COMMANDS[action]);
      } catch {
        // a host without the command leaves the text as it is
      }
    } else toggleInlineFormat(el, action);
    refresh();
    saveDraft();
  };

  const send = (fromButton: boolean) => {
    const el = editor.current;
    if (!el || disabled) return;
    // Trimming does not remove U+200B, so zero-width characters go first; otherwise an editor
    // holding nothing else would send a message that looks empty.
    const text = withoutZeroWidth(editorToMarkup(el)).trim();
    if (!text) return;
    const rootEl = root.current;
    const active = document.activeElement;
    // Decided before onSend, as the callback and the re-render can move the focus. It is given
    // back if the send came from the button or the focus was inside the composer.
    const stay = fromButton || (!!rootEl && !!active && rootEl.contains(active));
    // Comes before the clearing, so if it throws the text is still in the editor, and before
    // onCancelContext, since the host needs the context to tell a reply or an edit from a new
    // message.
    props.onSend(text, mentioned(text, mentions));
    el.innerHTML = "";
    setHasText(false);
    setEmojiOpen(false);
    setQuery(null);
    props.onCancelContext?.();
    // The pending write goes first. Left running, it would store the sent text again after the
    // draft was removed.
    drafts.cancel();
    if (draftKey !== undefined) drafts.remove(draftKey);
    // Waits a frame, until the emptied composer has been rendered; by then it may also be
    // unmounted, hence the check.
    if (stay) requestAnimationFrame(() => editor.current?.focus());
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    // The helper gets plain values and callbacks. A candidate count of 0 tells it that the picker
    // is closed, so Enter and Escape fall to sending and cancelling. Key code 229 is what browsers
    // report for a key an input method is handling, so the Enter that accepts a composed word can
    // be told from one that sends.
    handleComposerKeyDown(
      {
        key: e.key,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        altKey: e.altKey,
        shiftKey: e.shiftKey,
        isComposing: e.nativeEvent.isComposing || e.keyCode === 229,
        preventDefault: () => e.preventDefault(),
      },
      {
        enterToSend,
        candidates: candidates.length,
        index,
        setIndex: setPickerIndex,
        pick: () => pickMention(candidates[index]),
        closePicker: () => setQuery(null),
        toggleFormat: (tag) => format(tag),
        send: () => send(false),
        cancelContext: context ? props.onCancelContext : undefined,
      },
    );
  };

  const canAttachFiles = !!(props.onAttach || props.onAttachMany);
  const attachFiles = (files: File[]) => {
    if (files.length === 0) return;
    const { onAttach, onAttachMany } = live.current;
    if (onAttachMany) onAttachMany(files);
    else if (onAttach) for (const f of files) onAttach(f);
  };

  const onPaste = (e: ClipboardEvent<HTMLDivElement>) => {
    // Prevented for every paste, disabled or not, so the browser does not insert rich content.
    // Images win over text: a clipboard with both attaches the image and drops the text. Without
    // an attach callback images are not looked for and the text goes in.
    e.preventDefault();
    if (disabled) return;
    const images = canAttachFiles ? imagesFromClipboard(e.clipboardData?.items) : [];
    if (images.length > 0) {
      attachFiles(images);
      return;
    }
    const text = e.clipboardData?.getData("text/plain") ?? "";
    if (text) insertText(text);
  };

  // During a drag the browser keeps the file list empty and shows the types alone, so they are
  // what tells that files are coming.
  const dragsFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes("Files");
  const onDragOver = (e: DragEvent<HTMLDivElement>) => {
    // Refusing the page's own drop handling: it would put foreign rich content in the editor.
    e.preventDefault();
    if (disabled) {
      if (e.dataTransfer) e.dataTransfer.dropEffect = "none";
      return;
    }
    if (canAttachFiles && dragsFiles(e) && !dragOver) setDragOver(true);
  };
  const onDragLeave = (e: DragEvent<HTMLDivElement>) => {
    const to = e.relatedTarget as Node | null;
    // Moving onto a child raises dragleave as well. The notice stays if the pointer is still
    // inside the root; with no related target, as on leaving the window, it goes.
    if (to && root.current?.contains(to)) return;
    setDragOver(false);
  };
  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    setDragOver(false);
    if (disabled) return;
    const files = filesFromInput(e.dataTransfer?.files);
    // Files end the handling even when they cannot be attached, so text that came along with them,
    // such as a name, is not inserted.
    if (files.length > 0) {
      if (canAttachFiles) attachFiles(files);
      return;
    }
    const text = e.dataTransfer?.getData("text/plain") ?? "";
    const el = editor.current;
    if (!text || !el) return;
    el.focus();
    caretToPoint(el, e.clientX, e.clientY);
    insertText(text);
  };

  const onBlur = () => drafts.flush();
  const onInput = (_e: FormEvent<HTMLDivElement>) => changed();

  const openChooser = () => chooser.current?.click();
  const onChosen = () => {
    const input = chooser.current;
    if (!input) return;
    attachFiles(filesFromInput(input.files));
    // Reset, so the same file can be chosen again.
    input.value = "";
  };
  const takePhoto = async (source: "camera" | "library") => {
    setPhoneMenu(false);
    const photo = await capturePhoto(source);
    // Read after the wait: the camera can be open for a long time, and the callback may have
    // changed since. No photo, no call.
    if (photo) live.current.onAttach?.(photo);
  };

  const insertMention = () => {
    const el = editor.current;
    if (!el) return;
    el.focus();
    insertText("@");
  };
  // The grid stays open after a pick, so several can be added in a row; a second click on its
  // button or a send closes it.
  const insertEmoji = (emoji: string) => {
    const el = editor.current;
    if (!el) return;
    el.focus();
    insertText(emoji);
  };
  const shareLocation = () => void shareCurrentLocation({ onShareLocation: live.current.onShareLocation, onError: setLocError });
  const toggleVoice = () => void recorder.current?.toggleVoiceRecording({ onAttach: props.onAttach, onTranscribe: props.onTranscribe });

  // A new function in each render, so on a re-render React calls the old one with null and the new
  // one with the element. Both refs are empty in between.
  const setRoot = (el: HTMLDivElement | null) => {
    root.current = el;
    if (props.rootRef) (props.rootRef as { current: HTMLDivElement | null }).current = el;
  };

  const phone = isPhoneApp();
  // An empty placeholder falls back as well, not just a missing one; the editor would otherwise
  // have no accessible name.
  const label = props.placeholder || t("composer.message");
  const toolLabel = (key: MessageKey) => (redesign ? t(key) : null);
  const voiceTitle = voice.transcribing ? t("composer.transcribing") : voice.recording ? t("composer.stopVoice") : t("composer.recordVoice");
  const picking = candidates.length > 0;

  return (
    <div
      className={`${COMPOSER_CLASS} rc-composer-box`}
      ref={setRoot}
      {...{ [COMPOSER_ATTR]: "" }}
      data-disabled={disabled ? "" : undefined}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {dragOver && canAttachFiles && !disabled ? <div className="rc-composer-drop">{t("composer.dropUpload")}</div> : null}
      {context ? <ContextBanner kind={context.kind} nick={context.nick} body={context.body} onCancel={props.onCancelContext} /> : null}
      {micError ? (
        <ErrorBanner icon="micOff" onDismiss={() => setMicError(null)}>
          {t(micError)}
        </ErrorBanner>
      ) : null}
      {locError ? (
        <ErrorBanner icon="pin" onDismiss={() => setLocError(null)}>
          {t(locError)}
        </ErrorBanner>
      ) : null}
      {formatBar && !disabled ? <FormatBar onFormat={format} /> : null}
      <div className="rc-composer-row">
        {!disabled ? (
          <ToolButton
            title={t("fmt.toggle")}
            icon={<Icon name="text" size={16} />}
            label={toolLabel("composer.toolFormat")}
            aria-pressed={formatBar}
            onMouseDown={keepFocus}
            onClick={() => setFormatBar((v) => !v)}
          />
        ) : null}
        {props.onAttach ? (
          <span className="rc-composer-anchor">
            <ToolButton
              title={t("composer.attach")}
              icon={<Icon name="paperclip" size={16} />}
              label={toolLabel("composer.toolAttach")}
              aria-haspopup={phone ? "menu" : undefined}
              aria-expanded={phone ? phoneMenu : undefined}
              disabled={disabled}
              onClick={() => (phone ? setPhoneMenu((v) => !v) : openChooser())}
            />
            {phone && phoneMenu ? (
              <div className="rc-composer-menu" role="menu" aria-label={t("composer.attach")}>
                <button type="button" role="menuitem" onClick={() => void takePhoto("camera")}>
                  {t("attach.takePhoto")}
                </button>
                <button type="button" role="menuitem" onClick={() => void takePhoto("library")}>
                  {t("attach.photoLibrary")}
                </button>
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    setPhoneMenu(false);
                    openChooser();
                  }}
                >
                  {t("attach.chooseFile")}
                </button>
              </div>
            ) : null}
            <input ref={chooser} type="file" multiple accept={FILE_CHOOSER_TYPES} hidden tabIndex={-1} onChange={onChosen} />
          </span>
        ) : null}
        {props.onAttach ? (
          <ToolButton
            title={voiceTitle}
            icon={<Icon name={voice.recording ? "micOff" : "mic"} size={16} />}
            label={toolLabel("composer.toolVoice")}
            data-recording={voice.recording ? "" : undefined}
            disabled={disabled || voice.transcribing}
            onClick={toggleVoice}
          />
        ) : null}
        {voice.recording ? (
          <span className="rc-composer-elapsed" role="timer">
            {formatVoiceElapsed(voice.seconds)}
          </span>
        ) : voice.transcribing ? (
          <span className="rc-composer-elapsed" role="status">
            {t("composer.transcribing")}
          </span>
        ) : null}
        <ToolButton
          title={t("composer.toolMention")}
          icon={
            <span className="rc-composer-at" aria-hidden="true">
              @
            </span>
          }
          label={toolLabel("composer.toolMention")}
          disabled={disabled}
          onMouseDown={keepFocus}
          onClick={insertMention}
        />
        <span className="rc-composer-anchor">
          <ToolButton
            title={t("composer.emoji")}
            icon={<Icon name="emoji" size={16} />}
            label={toolLabel("composer.emoji")}
            aria-expanded={emojiOpen}
            disabled={disabled}
            onMouseDown={keepFocus}
            onClick={() => setEmojiOpen((v) => !v)}
          />
          {emojiOpen && !disabled ? <EmojiGrid onPick={insertEmoji} /> : null}
        </span>
        {props.onShareLocation ? (
          phone ? (
            <ToolButton title={t("composer.shareLocation")} icon={<Icon name="pin" size={16} />} label={toolLabel("composer.toolLocation")} disabled={disabled} onClick={shareLocation} />
          ) : (
            <ActionMenuButton
              className="rc-composer-tool"
              title={t("common.more")}
              size={16}
              label={toolLabel("common.more") ?? undefined}
              labelClassName="rc-composer-tool-label"
              actions={[{ icon: "pin", label: t("composer.shareLocation"), onClick: shareLocation, disabled }]}
            />
          )
        ) : null}
        <div className="rc-composer-edit">
          {picking ? <MentionPicker id={pickerId} candidates={candidates} index={index} onPick={pickMention} /> : null}
          <div
            ref={editor}
            className="rc-composer-field"
            role="textbox"
            aria-multiline="true"
            aria-label={label}
            aria-disabled={disabled || undefined}
            aria-autocomplete="list"
            aria-controls={picking ? pickerId : undefined}
            aria-activedescendant={picking ? `${pickerId}-${index}` : undefined}
            data-placeholder={label}
            data-empty={hasText ? undefined : ""}
            contentEditable={!disabled}
            suppressContentEditableWarning
            tabIndex={disabled ? undefined : 0}
            aria-placeholder={label}
            spellCheck
            onInput={onInput}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
            onBlur={onBlur}
          />
        </div>
        {hasText ? (
          <button
            type="button"
            className="rc-composer-send rc-composer-send-text"
            disabled={disabled}
            onMouseDown={keepFocus}
            onClick={() => send(true)}
          >
            {context?.kind === "edit" ? t("common.save") : t("composer.send")}
          </button>
        ) : (
          <button type="button" className="rc-composer-send" disabled aria-label={t("composer.send")} title={t("composer.send")}>
            <Icon name="sendSolid" size={18} />
          </button>
        )}
      </div>
    </div>
  );
});
