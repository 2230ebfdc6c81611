// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./ErrorBoundary";

// Unmounting clears the document between tests, and restoring the mocks gives console.error back,
// so a silent spy doesn't hide the output of a later test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("ErrorBoundary", () => {
  it("shows the failure with a retry, draws the child again on retry, and catches a second failure", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Flaky reads this variable on each draw, so changing it between steps makes the same
    // component fail or recover.
    let failure: string | null = "first boom";
    function Flaky() {
      if (failure) throw new Error(failure);
      return <span>drawn</span>;
    }
    const tree = (
      <ErrorBoundary>
        <Flaky />
      </ErrorBoundary>
    );
    const { rerender } = render(tree);
    expect(screen.getByRole("alert").textContent).toContain("Something went wrong.");
    expect(screen.getByText("first boom")).toBeTruthy();
    // React may log to console.error as well, so the boundary's own call is searched for among
    // them all instead of expected at a fixed position.
    expect(logged.mock.calls.some((call) => call[0] === "[tarnel-chat] render error" && (call[1] as Error).message === "first boom")).toBe(true);

    // Has to be cleared before the click, since the retry draws Flaky again before fireEvent
    // returns.
    failure = null;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.getByText("drawn")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();

    failure = "second boom";
    // Written out anew because React can skip the children when it is handed the same element
    // again; with `tree`, Flaky might not run and the second failure would not occur.
    rerender(
      <ErrorBoundary>
        <Flaky />
      </ErrorBoundary>,
    );
    expect(screen.getByText("second boom")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  });

  it("keeps the error view while the child still fails on retry", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error("still broken");
    }
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    // Retry empties the boundary's state, Broken throws again, and the new failure brings the
    // error view back.
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.getByText("still broken")).toBeTruthy();
  });
});
