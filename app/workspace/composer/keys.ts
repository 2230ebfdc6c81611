// The composer's keys, in the order they are tried.
import type { InlineFormatTag } from "./formatting";

export interface ComposerKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  /** An input method is composing: its keys belong to it. */
  isComposing: boolean;
  preventDefault(): void;
}

export interface ComposerKeyTarget {
  enterToSend: boolean;
  /** The picker's candidate count and highlighted row. */
  candidates: number;
  index: number;
  setIndex(index: number): void;
  pick(): void;
  closePicker(): void;
  toggleFormat(tag: InlineFormatTag): void;
  send(): void;
  /** Present while a reply or edit is in progress. */
  cancelContext?: () => void;
}

const FORMAT_KEYS: Readonly<Record<string, InlineFormatTag>> = { b: "strong", i: "em", u: "u" };

export function handleComposerKeyDown(e: ComposerKeyEvent, t: ComposerKeyTarget): void {
  if (e.isComposing) return;
  const mod = e.ctrlKey || e.metaKey;
  const format = mod && !e.altKey ? FORMAT_KEYS[e.key.toLowerCase()] : undefined;
  if (format) {
    e.preventDefault();
    t.toggleFormat(format);
    return;
  }
  const n = t.candidates;
  if (n > 0) {
    const act =
      e.key === "ArrowDown"
        ? () => t.setIndex((t.index + 1) % n)
        : e.key === "ArrowUp"
          ? () => t.setIndex((t.index - 1 + n) % n)
          : e.key === "Enter" || e.key === "Tab"
            ? t.pick
            : e.key === "Escape"
              ? t.closePicker
              : undefined;
    if (act) {
      e.preventDefault();
      act();
      return;
    }
  }
  if (e.key === "Enter" && !e.shiftKey) {
    if (t.enterToSend || mod) {
      e.preventDefault();
      t.send();
    }
    return;
  }
  if (e.key === "Escape" && t.cancelContext) t.cancelContext();
}
