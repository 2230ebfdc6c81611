// @vitest-environment jsdom
// The close guard over a small form whose dirty test compares snapshots, and the snapshot itself.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { confirmUnsavedClose, formSnapshot, useUnsavedCloseGuard } from "./unsaved-close-guard";

// Unmounting also removes the guard's key listener from the window, so an Escape in a later test
// reaches one guard only.
afterEach(cleanup);

/**
 * Serves both as the form's first state and as the clean value it is compared with.
 */
const START = { subject: "Lunch", description: "", public: false };

/**
 * An active of undefined counts as not given: the guard then takes itself as active but routes no
 * Escape.
 */
function Form({ onClose, confirm, active }: { onClose: () => void; confirm: () => boolean; active?: boolean }) {
  const [form, setForm] = useState(START);
  // Compares values, not objects. Each edit builds a new form object, which is still clean when
  // its values match START.
  const dirty = formSnapshot(form) !== formSnapshot(START);
  const { requestClose } = useUnsavedCloseGuard({ dirty, onClose, confirm, active });
  return (
    <div role="dialog">
      <input aria-label="subject" value={form.subject} onChange={(e) => setForm({ ...form, subject: e.target.value })} />
      <textarea aria-label="description" value={form.description} onChange={(e) => setForm({ ...form, description: e.target.value })} />
      <input aria-label="public" type="checkbox" checked={form.public} onChange={(e) => setForm({ ...form, public: e.target.checked })} />
      <button onClick={requestClose}>close</button>
    </div>
  );
}

/**
 * The default answer is no, so a close that wrongly asked would also fail to call onClose.
 */
function mount(active?: boolean, answer = false) {
  const onClose = vi.fn();
  const confirm = vi.fn(() => answer);
  render(<Form onClose={onClose} confirm={confirm} active={active} />);
  return { onClose, confirm };
}

describe("useUnsavedCloseGuard", () => {
  it.each([
    ["clean and active by default", undefined, false],
    ["clean and active", true, false],
    ["dirty but inactive", false, true],
  ])("closes at once without asking when %s", (_, active, edit) => {
    const { onClose, confirm } = mount(active);
    // The form is dirty in the inactive row only, where closing without a question shows that
    // active false outweighs the edit.
    if (edit) fireEvent.change(screen.getByLabelText("subject"), { target: { value: "Dinner" } });
    fireEvent.click(screen.getByText("close"));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  it("asks when dirty; a no keeps every input and the dialog, a yes closes", () => {
    const { onClose, confirm } = mount(true, false);
    fireEvent.change(screen.getByLabelText("subject"), { target: { value: "Dinner" } });
    fireEvent.change(screen.getByLabelText("description"), { target: { value: "at eight" } });
    fireEvent.click(screen.getByLabelText("public"));
    fireEvent.click(screen.getByText("close"));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect((screen.getByLabelText("subject") as HTMLInputElement).value).toBe("Dinner");
    expect((screen.getByLabelText("description") as HTMLTextAreaElement).value).toBe("at eight");
    expect((screen.getByLabelText("public") as HTMLInputElement).checked).toBe(true);

    // The same form is still mounted and dirty, so the second close asks again and the counts go
    // on from the first.
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByText("close"));
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("is clean again once the edit is undone", () => {
    const { onClose, confirm } = mount();
    const subject = screen.getByLabelText("subject");
    fireEvent.change(subject, { target: { value: "Dinner" } });
    // Back to "Lunch", the snapshot equals that of START again, although the form was edited
    // twice.
    fireEvent.change(subject, { target: { value: "Lunch" } });
    fireEvent.click(screen.getByText("close"));
    expect(confirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The last two columns are the expected numbers of questions and closes. All three rows are
  // dirty: active asks once, inactive closes unasked, and without active nobody listens for the
  // key.
  it.each([
    ["routes Escape when the caller gives active, asking while dirty", true, true, 1, 0],
    ["closes at once on Escape while inactive", false, true, 0, 1],
    ["adds no key handling without active", undefined, true, 0, 0],
  ])("%s", (_, active, edit, asked, closed) => {
    const { onClose, confirm } = mount(active, false);
    if (edit) fireEvent.change(screen.getByLabelText("subject"), { target: { value: "Dinner" } });
    // The event bubbles from the field up to the window, where the guard listens.
    fireEvent.keyDown(screen.getByLabelText("subject"), { key: "Escape" });
    expect(confirm).toHaveBeenCalledTimes(asked);
    expect(onClose).toHaveBeenCalledTimes(closed);
  });

  it("leaves an Escape alone that a menu inside already took", () => {
    // Inactive is the telling case here: an Escape that got through would close at once, with no
    // question in between.
    const { onClose, confirm } = mount(false);
    const field = screen.getByLabelText("subject");
    // This listener sits on the field itself, so it runs before the guard's on the window, which
    // then finds the default already prevented.
    field.addEventListener("keydown", (e) => e.preventDefault());
    fireEvent.keyDown(field, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
  });

  it("asks the page's question in the page's language", () => {
    // The page's own question is replaced, so the test can choose the answer and read the text.
    const ask = vi.spyOn(window, "confirm").mockReturnValue(false);
    expect(confirmUnsavedClose()).toBe(false);
    expect(ask).toHaveBeenCalledWith("You have unsaved changes. Close without saving?");
    ask.mockRestore();
  });
});

describe("formSnapshot", () => {
  const base = { subject: "Lunch", description: "", public: true, persistent: true, moderated: false };

  // The copies are new objects, nested ones included, so equal texts cannot come from identity.
  it("gives equal texts for equal values, also for a rebuilt record", () => {
    expect(formSnapshot({ ...base })).toBe(formSnapshot(base));
    expect(formSnapshot({ list: [1, "a"], nested: { x: null } })).toBe(formSnapshot({ list: [1, "a"], nested: { x: null } }));
  });

  // Each row changes one field of base. Kinds are encoded with the values: an empty text becomes
  // ["string",""], null ["object",null] and undefined ["u"], so the three stay apart. Quotes
  // inside a text are escaped and cannot imitate a field boundary.
  it.each<[string, Record<string, unknown>]>([
    ["subject", { subject: "Lunch!" }],
    ["description", { description: " " }],
    ["public", { public: false }],
    ["persistent", { persistent: false }],
    ["moderated", { moderated: true }],
    ["a number for its text", { subject: 1 }],
    ["null for an empty text", { description: null }],
    ["undefined for null", { description: undefined }],
    ["a separator inside a text", { subject: 'Lunch","description' }],
  ])("differs when %s changes", (_, change) => {
    expect(formSnapshot({ ...base, ...change })).not.toBe(formSnapshot(base));
  });

  // Field names are part of the text. With values alone, { a: "x" } and { b: "x" } would look the
  // same.
  it("tells apart records whose fields carry the same values under other names", () => {
    expect(formSnapshot({ a: "x", b: "" })).not.toBe(formSnapshot({ a: "", b: "x" }));
    expect(formSnapshot({ a: "x" })).not.toBe(formSnapshot({ b: "x" }));
  });
});
