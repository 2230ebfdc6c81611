// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useDocumentMode } from "./useDocumentMode";

// The attribute sits on the shared document element, outside the rendered tree, so cleanup alone
// would carry it into the next test. Unmounting first also stops the observer before the removal.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute("data-mode");
});

/**
 * Makes an undefined mode visible as text.
 */
function Probe() {
  return <span data-testid="mode">{useDocumentMode() ?? "none"}</span>;
}

describe("useDocumentMode", () => {
  it("reads the mode at first render and follows each change of the attribute", async () => {
    document.documentElement.setAttribute("data-mode", "light");
    const { getByTestId } = render(<Probe />);
    expect(getByTestId("mode").textContent).toBe("light");
    // "light" stands between the two values that show "none", so each step changes the text and a
    // missed one is noticed.
    for (const [value, shown] of [["dark", "dark"], ["sepia", "none"], ["light", "light"], [null, "none"]] as const) {
      act(() => {
        if (value === null) document.documentElement.removeAttribute("data-mode");
        else document.documentElement.setAttribute("data-mode", value);
      });
      // A MutationObserver reports in a later microtask, not within the change itself.
      await waitFor(() => expect(getByTestId("mode").textContent).toBe(shown));
    }
  });

  it("gives none without the attribute", () => {
    const { getByTestId } = render(<Probe />);
    expect(getByTestId("mode").textContent).toBe("none");
  });
});
