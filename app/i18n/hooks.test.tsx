// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { memo, useMemo, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TranslateFn } from "./runtime";

type I18n = typeof import("./index");

/**
 * Each test needs module state of its own: the current language, the listeners and the loaded
 * catalogs live in the runtime module. The reset has to precede the import, or the import hands
 * back the instance that the previous test left switched.
 */
async function freshI18n(): Promise<{ i18n: I18n; catalogArrived: () => Promise<void> }> {
  vi.resetModules();
  const i18n = await import("./index");
  // Resolves on the next notification; taken right after setLanguage, that is the load settling.
  const catalogArrived = () =>
    new Promise<void>((resolve) => {
      // setLanguage notifies synchronously before it starts the load, so a subscription taken
      // after the call misses that first notification. Taken before, it would resolve on the
      // switch itself.
      const off = i18n.subscribeLanguage(() => {
        off();
        resolve();
      });
    });
  return { i18n, catalogArrived };
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  cleanup();
});

describe("useTranslate", () => {
  it("a rendering memoised on the translate function shows German once the catalog arrives", async () => {
    const { i18n, catalogArrived } = await freshI18n();
    let memoRuns = 0;
    // Both memo and useMemo depend on the identity of t alone. If useTranslate kept one function
    // across a catalog load, this paragraph would stay English while the plain span turned German.
    const MessageText = memo(function MessageText({ t }: { t: TranslateFn }) {
      const text = useMemo(() => {
        memoRuns += 1;
        return t("msg.retracted");
      }, [t]);
      return <p data-testid="memo">{text}</p>;
    });
    function Screen() {
      const t = i18n.useTranslate();
      const lang = i18n.useLanguage();
      return (
        <div lang={lang}>
          <MessageText t={t} />
          <span data-testid="plain">{t("chat.room")}</span>
        </div>
      );
    }
    render(<Screen />);
    expect(screen.getByTestId("memo").textContent).toBe("Message retracted");

    act(() => i18n.setLanguage("de"));
    const arrived = catalogArrived();
    // The language is German at once; its texts wait for the catalog.
    expect(screen.getByTestId("memo").closest("div")?.getAttribute("lang")).toBe("de");
    expect(screen.getByTestId("memo").textContent).toBe("Message retracted");
    // The callback returns the promise, so act stays open until the load settles and then flushes
    // the re-render that the notification caused.
    await act(() => arrived);
    expect(screen.getByTestId("memo").textContent).toBe("Nachricht zurückgezogen");
    expect(screen.getByTestId("plain").textContent).toBe("Raum");
    // Once in English, once on the switch (English standing in), once when German arrived.
    expect(memoRuns).toBe(3);
  });

  it("hands out the same function until the language or its catalog changes", async () => {
    const { i18n, catalogArrived } = await freshI18n();
    const seen: TranslateFn[] = [];
    let bump: () => void = () => {};
    function Probe() {
      const [, setN] = useState(0);
      // Forces a render that has nothing to do with the language, so seen[1] shows whether the
      // translator is reused between renders.
      bump = () => setN((n) => n + 1);
      const t = i18n.useTranslate();
      seen.push(t);
      return null;
    }
    render(<Probe />);
    act(() => bump());
    expect(seen[1]).toBe(seen[0]);

    act(() => i18n.setLanguage("fr"));
    const arrived = catalogArrived();
    const afterSwitch = seen.at(-1);
    // Both functions read the English catalog at this point; the changed language alone makes
    // currentTranslator build a new one.
    expect(afterSwitch).not.toBe(seen[0]);
    await act(() => arrived);
    const afterLoad = seen.at(-1);
    // Here the language is the same and the catalog object differs, which is the other condition
    // for a new function.
    expect(afterLoad).not.toBe(afterSwitch);
    expect(afterLoad?.("chat.room")).toBe("Salon");

    // A repeated load of a catalog already in use changes nothing.
    act(() => i18n.setLanguage("fr"));
    // A loaded language is still requested again, so a notification does come. The import yields
    // the same catalog object, and the cached translator survives.
    const again = catalogArrived();
    await act(() => again);
    expect(seen.at(-1)).toBe(afterLoad);
  });

  it("re-renders subscribed screens when a failed catalog is fetched on retry", async () => {
    const { i18n, catalogArrived } = await freshI18n();
    // No reset lies between the two imports, so this is the instance behind i18n, and the spy
    // below acts on the loader table that setLanguage uses.
    const runtime = await import("./runtime");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Rejects the first call; the second falls through to the real loader.
    vi.spyOn(runtime.CATALOG_LOADERS, "es").mockRejectedValueOnce(new TypeError("Failed to fetch"));
    function Label() {
      const t = i18n.useTranslate();
      return <span data-testid="label">{t("common.cancel")}</span>;
    }
    render(<Label />);
    act(() => i18n.setLanguage("es"));
    // A failed load notifies too, otherwise this wait would never end.
    let settled = catalogArrived();
    await act(() => settled);
    expect(screen.getByTestId("label").textContent).toBe("Cancel");
    act(() => i18n.setLanguage("es"));
    settled = catalogArrived();
    await act(() => settled);
    expect(screen.getByTestId("label").textContent).toBe("Cancelar");
  });
});
