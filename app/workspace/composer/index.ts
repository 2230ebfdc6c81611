// The composer's editor, voice notes and location, each in its own module.
export { editorToMarkup, htmlToMarkup, markupToHtml, withoutZeroWidth } from "./serialise";
export { caretTextOffset, editorText, placeCaret, selectTextRange, textPosition, type TextPosition } from "./textOffsets";
export {
  FORMAT_TAG_ALIASES,
  LIST_COMMANDS,
  insertInlineCode,
  toggleInlineFormat,
  type InlineFormatTag,
} from "./formatting";
export {
  MAX_VOICE_SECONDS,
  VOICE_MIME_TYPES,
  VoiceRecorder,
  formatVoiceElapsed,
  micErrorKey,
  pickVoiceMimeType,
  transcriptInsertion,
  voiceFileExtension,
} from "./voice";
export type { MicErrorKey, RecorderTypeCheck, VoiceCallbacks, VoiceRecorderHost, VoiceState } from "./voice";
export { LOCATION_TIMEOUT_MS, getNativePosition, shareCurrentLocation } from "./location";
export type { LocationErrorKey, LocationResult, ShareLocationOptions } from "./location";
export { MENTION_PICKER_SIZE, mentionCandidates, mentionQueryOf, mentioned, sameQuery, type MentionQuery } from "./mentions";
export { DRAFT_SAVE_DELAY_MS, DraftKeeper, draftStorageKey, type DraftRecord } from "./drafts";
export { handleComposerKeyDown, type ComposerKeyEvent, type ComposerKeyTarget } from "./keys";
export { caretToPoint, ensureCaretInside, hasTextIn, insertPlainText, refreshComposerState, type ComposerState } from "./state";
