export { editorToMarkup, htmlToMarkup, markupToHtml, withoutZeroWidth } from "./serialise";
export { caretTextOffset, editorText, placeCaret, selectTextRange, textPosition, type TextPosition } from "./textOffsets";
export {
  FORMAT_TAG_ALIASES,
  LIST_COMMANDS,
  insertInlineCode,
  toggleInlineFormat,
  type InlineFormatTag,
} from "./formatting";
