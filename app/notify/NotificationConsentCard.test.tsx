// @vitest-environment jsdom
// The consent card's answers: Enable asks for the permission and subscribes web push only when it
// was granted; the card stays hidden once answered and while a desktop app owns notifications.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NotificationConsentCard } from "./NotificationConsentCard";
import { setNotificationMode } from "./notification-mode";

/**
 * vi.mock is moved above the imports, so its factory can run before ordinary constants exist;
 * vi.hoisted moves this one up as well.
 */
const push = vi.hoisted(() => ({ subscribe: vi.fn(async (_getToken: () => Promise<string | null | undefined>) => true) }));
// Replaces the one function and keeps the module's other exports real.
vi.mock("./service-worker", async (actual) => ({ ...(await actual<object>()), subscribeWebPush: push.subscribe }));

type W = Window & { Notification?: unknown };
const w = window as unknown as W;
const labels = { title: "Get notified on this device", body: "Enable desktop notifications.", enable: "Turn on notifications", later: "Not now" };

/**
 * Stands in for the browser's permission prompt. The request stays pending until answer() is
 * called, which gives a test time to inspect the card while it asks.
 */
function installNotification(answer: NotificationPermission) {
  let release = () => undefined as void;
  const api = {
    permission: "default" as NotificationPermission,
    requestPermission: vi.fn(
      () =>
        new Promise<NotificationPermission>((resolve) => {
          release = () => {
            // The permission changes before the promise resolves, so code that reads it after the
            // await sees the new value.
            api.permission = answer;
            resolve(answer);
          };
        }),
    ),
  };
  w.Notification = api;
  // Looks up release at call time; handing out the variable directly would fix the initial no-op.
  return { api, answer: () => release() };
}

// The card shows in web mode only.
beforeEach(() => setNotificationMode("web"));
afterEach(() => {
  // Unmounting comes first, so the mode change at the end reaches no mounted card.
  cleanup();
  delete w.Notification;
  localStorage.clear();
  push.subscribe.mockClear();
  setNotificationMode("unknown");
});

describe("NotificationConsentCard", () => {
  // Columns are the prompt's answer, the expected push subscriptions and the stored preference,
  // which stays "on" even after a denial.
  it.each([
    ["granted", 1, "on"],
    ["denied", 0, "on"],
  ] as const)("Enable answered %s: disabled while asking, subscribes %i time(s), then remembers and hides", async (answer, subscribes, pref) => {
    const prompt = installNotification(answer);
    const getToken = async () => "alice";
    render(<NotificationConsentCard getToken={getToken} labels={labels} />);
    fireEvent.click(screen.getByRole("button", { name: "Turn on notifications" }));
    expect(screen.getByRole("button", { name: "Not now" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Turn on notifications" })).toHaveProperty("disabled", true);
    // Escape while it asks changes nothing.
    fireEvent.keyDown(document.body, { key: "Escape" });
    // Had Escape got through, it would have taken the "Not now" path, which turns notifications
    // off and hides the card. The preference is already stored while the prompt is open.
    expect(localStorage.getItem("tarnelchat.notif")).toBe("on");
    // The async act also runs the steps that follow the answer: subscribing, marking as seen and
    // hiding.
    await act(async () => prompt.answer());
    expect(push.subscribe).toHaveBeenCalledTimes(subscribes);
    if (subscribes) expect(push.subscribe).toHaveBeenCalledWith(getToken);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([localStorage.getItem("tarnelchat.notif"), localStorage.getItem("tarnelchat.notif.consent")]).toEqual([pref, "seen"]);
  });

  it("hides while a desktop app owns notifications and shows when the mode turns web", () => {
    installNotification("granted");
    setNotificationMode("desktop");
    render(<NotificationConsentCard getToken={async () => null} labels={labels} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The wish to ask was decided at mount and kept, so the mode change alone brings the card up.
    act(() => setNotificationMode("web"));
    expect(screen.getByRole("dialog", { name: labels.title })).toBeTruthy();
  });

  it.each([
    ["answered before", () => localStorage.setItem("tarnelchat.notif.consent", "seen")],
    ["already granted", () => ((w.Notification as { permission: string }).permission = "granted")],
  ])("stays hidden when %s", (_, setUp) => {
    installNotification("granted");
    // Runs after the install, because one row edits the installed object, and before the render,
    // because the card decides whether to ask in its initial state.
    setUp();
    render(<NotificationConsentCard getToken={async () => null} labels={labels} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
