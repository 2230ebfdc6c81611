/*
 * Checks which action a key press in the composer leads to and whether its browser default is
 * suppressed. The helper passes one synthetic event to the handler with a target whose callbacks
 * write their names into a list, so a row compares the complete list and also catches an extra
 * action. The table covers the precedence: compositions first, then format shortcuts, the open
 * picker, and sending. Cancelling a reply or edit is checked apart, with a spy instead of the
 * list.
 */
import { describe, expect, it, vi } from "vitest";
import { handleComposerKeyDown, type ComposerKeyEvent, type ComposerKeyTarget } from "./keys";

type Mods = Partial<Omit<ComposerKeyEvent, "key" | "preventDefault">>;

function run(key: string, mods: Mods, target: Partial<ComposerKeyTarget> = {}) {
  const calls: string[] = [];
  // The recorders are closures that need no receiver, since the handler calls pick and closePicker
  // detached from the target. The spread comes last so that a row can replace any default.
  const t: ComposerKeyTarget = {
    enterToSend: true,
    candidates: 0,
    index: 0,
    setIndex: (i) => calls.push(`index ${i}`),
    pick: () => calls.push("pick"),
    closePicker: () => calls.push("close picker"),
    toggleFormat: (tag) => calls.push(`format ${tag}`),
    send: () => calls.push("send"),
    ...target,
  };
  const preventDefault = vi.fn();
  // The modifiers start out false and the row's own follow them; preventDefault stays last so that
  // the spy is the one called.
  handleComposerKeyDown({ key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, isComposing: false, ...mods, preventDefault }, t);
  return { calls, prevented: preventDefault.mock.calls.length > 0 };
}

/**
 * With index 0 of 3, ArrowUp must wrap: (0 - 1 + 3) % 3 gives 2, and adding the count keeps the
 * remainder from going negative.
 */
const picker = { candidates: 3, index: 0 };
const cancel = () => ({ cancelContext: vi.fn() });

describe("handleComposerKeyDown", () => {
  // Columns are the title, the key, the modifiers, the target's overrides, the expected calls in
  // order and whether the default is prevented. An empty list with false means that the key is
  // left to the editor, as with Shift+Enter for a line break.
  it.each<[string, string, Mods, Partial<ComposerKeyTarget>, string[], boolean]>([
    ["a composition owns its Enter", "Enter", { isComposing: true }, {}, [], false],
    ["a composition owns Ctrl+B", "b", { isComposing: true, ctrlKey: true }, {}, [], false],
    ["Ctrl+B toggles bold", "b", { ctrlKey: true }, {}, ["format strong"], true],
    ["Cmd+I toggles italic", "i", { metaKey: true }, {}, ["format em"], true],
    ["Ctrl+Shift+U (upper case) toggles underline", "U", { ctrlKey: true, shiftKey: true }, {}, ["format u"], true],
    ["Ctrl+Alt+B is not a format", "b", { ctrlKey: true, altKey: true }, {}, [], false],
    ["Ctrl+B beats the open picker", "b", { ctrlKey: true }, picker, ["format strong"], true],
    ["ArrowDown moves down", "ArrowDown", {}, { candidates: 3, index: 1 }, ["index 2"], true],
    ["ArrowDown wraps to the top", "ArrowDown", {}, { candidates: 3, index: 2 }, ["index 0"], true],
    ["ArrowUp wraps to the bottom", "ArrowUp", {}, picker, ["index 2"], true],
    ["Enter picks instead of sending", "Enter", {}, picker, ["pick"], true],
    ["Tab picks", "Tab", {}, picker, ["pick"], true],
    ["Escape closes the picker first", "Escape", {}, { ...picker, ...cancel() }, ["close picker"], true],
    ["arrows without candidates do nothing", "ArrowDown", {}, {}, [], false],
    ["Tab without candidates keeps its default", "Tab", {}, {}, [], false],
    ["Enter sends with enterToSend on", "Enter", {}, {}, ["send"], true],
    ["Shift+Enter never sends", "Enter", { shiftKey: true }, {}, [], false],
    ["Shift+Ctrl+Enter never sends", "Enter", { shiftKey: true, ctrlKey: true }, { enterToSend: false }, [], false],
    ["Enter breaks the line with enterToSend off", "Enter", {}, { enterToSend: false }, [], false],
    ["Ctrl+Enter sends with enterToSend off", "Enter", { ctrlKey: true }, { enterToSend: false }, ["send"], true],
    ["Cmd+Enter sends with enterToSend off", "Enter", { metaKey: true }, { enterToSend: false }, ["send"], true],
  ])("%s", (_name, key, mods, target, calls, prevented) => {
    expect(run(key, mods, target)).toEqual({ calls, prevented });
  });

  it("Escape without the picker cancels the reply or edit, and does nothing without one", () => {
    const target = cancel();
    run("Escape", {}, target);
    expect(target.cancelContext).toHaveBeenCalledOnce();
    // The target has no cancelContext here, as when no reply or edit is in progress, so Escape
    // falls through every branch.
    expect(run("Escape", {}, {}).calls).toEqual([]);
  });
});
