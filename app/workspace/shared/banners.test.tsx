// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { MASCOT_MOOD_COLORS } from "./mascot";
import { AUTO_DISMISS_MS, StatusBanner, StatusBannerStack, useAutoDismiss } from "./banners";

// Unmounting comes first, so the effects cancel their timers while the fake clock that issued them
// is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("status banners", () => {
  it("announces a danger banner given the alert role", () => {
    const { container } = render(
      <StatusBannerStack>
        <StatusBanner tone="danger" role="alert">Upload failed</StatusBanner>
        <StatusBanner>Reconnecting</StatusBanner>
      </StatusBannerStack>,
    );
    const stack = container.querySelector("[data-shell-status-stack]")!;
    const [first, second] = Array.from(stack.children);
    expect(first.getAttribute("role")).toBe("alert");
    expect(first.getAttribute("data-shell-status")).toBe("danger");
    // The border shorthand also holds the width and line style, hence the substring match.
    expect((first as HTMLElement).style.borderLeft).toContain("var(--s-danger, #FF5C6C)");
    expect(second.getAttribute("role")).toBe("status");
    expect(second.textContent).toBe("Reconnecting");
  });

  it("renders no stack without banners", () => {
    const { container } = render(
      <StatusBannerStack>
        {false}
        {null}
      </StatusBannerStack>,
    );
    // False and null are dropped when the children are flattened, so not even the wrapper element
    // is rendered.
    expect(container.innerHTML).toBe("");
  });
});

/**
 * Gives the hook a component to live in; rerendering with other props changes its inputs.
 */
function Dismiss({ value, clear, delay }: { value: string | null; clear: () => void; delay?: number }) {
  useAutoDismiss(value, clear, delay);
  return null;
}

describe("useAutoDismiss", () => {
  it("clears after the delay, restarts on a new value, and stops when unset or unmounted", () => {
    vi.useFakeTimers();
    const clear = vi.fn();
    const view = render(<Dismiss value="a" clear={clear} />);
    act(() => vi.advanceTimersByTime(AUTO_DISMISS_MS - 1));
    // At 5999 ms the new value cancels the first timer. Another 5999 ms passes without a call, and
    // 1 ms more completes the wait for "b".
    view.rerender(<Dismiss value="b" clear={clear} />);
    act(() => vi.advanceTimersByTime(AUTO_DISMISS_MS - 1));
    expect(clear).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(clear).toHaveBeenCalledTimes(1);

    // The wait for "c" is cancelled by the null value and the one for "d" by the unmount, so the
    // count stays at the single call from "b".
    view.rerender(<Dismiss value="c" clear={clear} delay={100} />);
    view.rerender(<Dismiss value={null} clear={clear} delay={100} />);
    act(() => vi.advanceTimersByTime(200));
    view.rerender(<Dismiss value="d" clear={clear} delay={100} />);
    view.unmount();
    act(() => vi.advanceTimersByTime(200));
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it("a new clear callback does not restart the wait", () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Dismiss value="a" clear={first} delay={100} />);
    act(() => vi.advanceTimersByTime(60));
    // Only the callback changes, 60 ms into the wait. The original timer still fires at 60 + 40 =
    // 100 ms and calls the callback current at that moment.
    view.rerender(<Dismiss value="a" clear={second} delay={100} />);
    act(() => vi.advanceTimersByTime(40));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe("MASCOT_MOOD_COLORS", () => {
  // The comparison is exact, including the missing space after the comma, which the banner tones
  // do have.
  it.each([
    ["neutral", "var(--s-brand,#00D4FF)"],
    ["sleeping", "var(--s-brand,#00D4FF)"],
    ["done", "var(--s-good,#00E5A0)"],
    ["oops", "var(--s-warn,#FFB800)"],
    ["error", "var(--s-danger,#FF5C6C)"],
  ] as const)("%s → %s", (mood, colour) => {
    expect(MASCOT_MOOD_COLORS[mood]).toBe(colour);
  });
});
