// @vitest-environment jsdom
// A product field by its type: what it shows for a value and what it hands on for an input.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManifestFieldInput } from "./SettingsControls";
import type { ManifestField } from "./settings-records";

// Testing Library mounts into one shared jsdom document. Without this, "Limit" fields of earlier
// cases would still be there and getByLabelText would throw on several matches.
afterEach(cleanup);

const OPTIONS = [
  { value: "1", label: "One" },
  { value: "2", label: "Two" },
];

/**
 * The value is a fixed prop and the spy feeds nothing back, so a test sees exactly what the field
 * hands on, not what a parent would make of it.
 */
function mount(field: ManifestField, value: unknown) {
  const onChange = vi.fn();
  render(<ManifestFieldInput field={field} value={value} onChange={onChange} />);
  return onChange;
}

describe("ManifestFieldInput", () => {
  // Columns: case name, field, value before, typed text, value handed on. The number field gives 7
  // rather than "7", and an emptied one gives "" rather than the 0 that Number("") would make.
  it.each<[string, ManifestField, unknown, string, unknown]>([
    ["a number typed", { key: "n", type: "number", label: "Limit", min: 1, max: 9 }, 3, "7", 7],
    ["an emptied number", { key: "n", type: "number", label: "Limit" }, 3, "", ""],
    ["a select's option", { key: "s", type: "select", label: "Level", options: OPTIONS }, "1", "2", "2"],
    ["a text area", { key: "t", type: "textarea", label: "Note", placeholder: "Say" }, "old", "new\nline", "new\nline"],
    ["an unknown type as text", { key: "x", type: "colour", label: "Name" }, "a", "b", "b"],
    ["a missing type as text", { key: "x", label: "Name" }, undefined, "b", "b"],
  ])("hands on %s", (_, field, value, typed, handed) => {
    const onChange = mount(field, value);
    // The typed text has to differ from what the field shows, because React raises no change for
    // an unchanged DOM value. The rows keep to that, as with 3 and "7".
    fireEvent.change(screen.getByLabelText(field.label), { target: { value: typed } });
    expect(onChange).toHaveBeenLastCalledWith(handed);
  });

  // Both undefined and "" show as empty in a number field, and null does in a text field. The
  // select's number 2 has to match the option value "2".
  it.each<[string, ManifestField, unknown, string]>([
    ["a number as its digits", { key: "n", type: "number", label: "Limit" }, 12, "12"],
    ["no number as empty", { key: "n", type: "number", label: "Limit" }, undefined, ""],
    ["an empty number as empty", { key: "n", type: "number", label: "Limit" }, "", ""],
    ["a select's number value as text", { key: "s", type: "select", label: "Level", options: OPTIONS }, 2, "2"],
    ["no text as empty", { key: "x", label: "Name" }, null, ""],
  ])("shows %s", (_, field, value, shown) => {
    mount(field, value);
    expect((screen.getByLabelText(field.label) as HTMLInputElement).value).toBe(shown);
  });

  it("gives the number field its bounds and the text area three lines and its placeholder", () => {
    mount({ key: "n", type: "number", label: "Limit", min: 1, max: 9 }, 2);
    const number = screen.getByLabelText("Limit");
    expect([number.getAttribute("min"), number.getAttribute("max")]).toEqual(["1", "9"]);
    // The afterEach runs only between tests, so the first field is removed by hand before the
    // second is mounted.
    cleanup();
    mount({ key: "t", type: "textarea", label: "Note", placeholder: "Say" }, "");
    const area = screen.getByLabelText("Note");
    expect([area.getAttribute("rows"), area.getAttribute("placeholder")]).toEqual(["3", "Say"]);
  });

  // Truthy is not enough: "true" and 1 leave the box unticked, so a wrongly typed stored value
  // does not read as switched on.
  it.each<[unknown, boolean]>([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("ticks a toggle for %j only when exactly true (%s), and hands on a boolean", (value, checked) => {
    const onChange = mount({ key: "b", type: "toggle", label: "Sounds" }, value);
    const box = screen.getByLabelText("Sounds") as HTMLInputElement;
    expect(box.checked).toBe(checked);
    fireEvent.click(box);
    // The click flips what was shown, not what was stored: for the value 1 the box starts
    // unticked, so true is handed on.
    expect(onChange).toHaveBeenLastCalledWith(!checked);
  });

  // A null in the last column means plain text instead of a link. A missing address becomes "#",
  // which resolves against the page itself and so still counts as a web address.
  it.each<[string, string | undefined, string | null]>([
    ["a web address", "https://help.example.test/limits", "https://help.example.test/limits"],
    ["no address", undefined, "#"],
    ["a script address", "javascript:alert(1)", null],
    ["a data address", "data:text/html,hi", null],
  ])("draws a link to %s only when it is a web address, in a new window without opener or referrer", (_, href, shown) => {
    const onChange = mount({ key: "l", type: "link", label: "Help", placeholder: "Read the guide", href }, undefined);
    const caption = screen.getByText("Read the guide ↗");
    if (shown === null) {
      expect(caption.tagName).toBe("SPAN");
      // The whole document is searched, so a link wrapped around the caption would fail as well.
      expect(document.querySelector("a")).toBeNull();
    } else {
      expect(caption.tagName).toBe("A");
      expect(caption.getAttribute("href")).toBe(shown);
      expect(caption.getAttribute("target")).toBe("_blank");
      expect(caption.getAttribute("rel")).toBe("noopener noreferrer");
    }
    // A link holds no value, so drawing it must not mark the pane as changed.
    expect(onChange).not.toHaveBeenCalled();
  });

  it("reads the label when a link has no placeholder", () => {
    mount({ key: "l", type: "link", label: "Help", href: "https://x.test" }, undefined);
    expect(screen.getByRole("link", { name: "Help ↗" })).toBeTruthy();
  });
});
