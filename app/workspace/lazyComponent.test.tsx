// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode, type ComponentType } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyComponent } from "./lazyComponent";
import { deferred } from "../../test/support/deferred";

afterEach(cleanup);


type Props = { who: string; n: number };
const Real: ComponentType<Props> = ({ who, n }) => <span>{`${who}:${n}`}</span>;

describe("lazyComponent", () => {
  it("loads once for two early renders, shows nothing, then both with their properties", async () => {
    const d = deferred<{ default: ComponentType<Props> }>();
    // Unresolved until the test says so, which keeps the empty state observable.
    const loader = vi.fn(() => d.promise);
    const Lazy = lazyComponent(loader);
    const { container } = render(
      <StrictMode>
        <Lazy who="a" n={1} />
        <Lazy who="b" n={2} />
      </StrictMode>,
    );
    expect(container.textContent).toBe("");
    // The async act waits for the load's callbacks and the re-render they cause.
    await act(async () => d.resolve({ default: Real }));
    expect(container.textContent).toBe("a:1b:2");
    // StrictMode runs mount effects twice in development, and two elements ask for the module; all
    // of them share one pending load.
    expect(loader).toHaveBeenCalledTimes(1);
    render(<Lazy who="c" n={3} />);
    // A later element finds the module already there.
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed load, so a later render loads again", async () => {
    // The failure is logged on purpose; the spy keeps it out of the test output.
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const first = deferred<{ default: ComponentType<Props> }>();
    const loader = vi
      .fn<() => Promise<{ default: ComponentType<Props> }>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ default: Real });
    const Lazy = lazyComponent(loader);
    const view = render(<Lazy who="a" n={1} />);
    await act(async () => first.reject(new Error("chunk gone")));
    // A failure triggers no render, so the component stays empty and does not retry by itself.
    expect(view.container.textContent).toBe("");
    expect(err).toHaveBeenCalled();
    // The parent's new render runs the load effect again, and by now the failed promise has been
    // dropped.
    await act(async () => view.rerender(<Lazy who="a" n={2} />));
    expect(loader).toHaveBeenCalledTimes(2);
    expect(view.container.textContent).toBe("a:2");
    err.mockRestore();
  });
});
