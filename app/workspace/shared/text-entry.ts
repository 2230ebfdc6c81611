/** Whether a key went to a text field, a text area, a select or an editable element. */
export function typesText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.tagName === "INPUT" || target.tagName === "TEXTAREA" || target.tagName === "SELECT" || target.isContentEditable) return true;
  const editable = target.closest("[contenteditable]")?.getAttribute("contenteditable");
  return editable !== undefined && editable !== null && editable !== "false";
}
