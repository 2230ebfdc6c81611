// The rail's bell, panel and banner over a notification host scripted by the test:
// window.__mount(script) draws them (again) with a host that answers as the script says, logs
// each call into window.__log, and holds an operation named in script.hold until __release(name).
import { createRoot, type Root } from "react-dom/client";
import type { RailClient, RailEnableResult, RailStatus } from "../../../app/notify/rail/client";
import type { NotificationHost, RecentNotification } from "../../../app/notify/rail/host";
import { NotificationBell } from "../../../app/notify/rail/NotificationBell";
import { RailConsentBanner } from "../../../app/notify/rail/RailConsentBanner";
import { themeStyleSheet } from "../../../app/startup/theme-palettes";
import { applyTheme, type ThemeId } from "../../../app/startup/themes";

export type HostOp = "status" | "enable" | "disable" | "selfTest" | "recent";

export interface BellScript {
  /** The status answers in turn, the last one repeating; "fail" rejects. */
  statuses?: Array<RailStatus | "fail">;
  enable?: RailEnableResult | "fail";
  selfTest?: { ok: boolean; ms?: number; reason?: string } | "fail";
  /** The recent list; "fail" rejects, null leaves the host without one. */
  recent?: RecentNotification[] | "fail" | null;
  labels?: NotificationHost["labels"];
  soundOn?: boolean;
  /** False leaves the host without onToggleSound. */
  sound?: boolean;
  installUrl?: string;
  settingsUrl?: string;
  unread?: number;
  banner?: boolean;
  hold?: HostOp[];
  /** Applies the theme in this mode; none keeps the fallback colours. */
  mode?: "light" | "dark";
}

type Win = Window & {
  __log: unknown[];
  __ready?: boolean;
  __mount?: (s: BellScript) => void;
  __release?: (op: HostOp) => void;
};
const w = window as unknown as Win;
w.__log = [];

const THEME: ThemeId = "sovereign";
const sheet = document.createElement("style");
sheet.textContent = themeStyleSheet(THEME);
document.head.append(sheet);

const held = new Map<HostOp, Array<() => void>>();
w.__release = (op) => {
  const waiting = held.get(op) ?? [];
  held.delete(op);
  waiting.forEach((go) => go());
};

function hostOf(s: BellScript): NotificationHost {
  let statusCalls = 0;
  const answer = async <T,>(op: HostOp, value: T | "fail", arg?: unknown): Promise<T> => {
    w.__log.push(arg === undefined ? op : { op, arg });
    if (s.hold?.includes(op)) await new Promise<void>((go) => held.set(op, [...(held.get(op) ?? []), go]));
    if (value === "fail") throw new Error(`${op} failed`);
    return value;
  };
  const statuses = s.statuses ?? [{ state: "off", subscribed: false, permission: "default", provisioned: true }];
  const rail: RailClient & { selfTest(): Promise<{ ok: boolean; ms?: number; reason?: string }> } = {
    swUrl: "/sw.js",
    supported: true,
    status: () => answer("status", statuses[Math.min(statusCalls++, statuses.length - 1)]),
    enable: () => answer("enable", s.enable ?? { ok: true, state: "on" }),
    disable: () => answer("disable", undefined),
    selfTest: () => answer("selfTest", s.selfTest ?? { ok: true }),
  };
  const host: NotificationHost = { rail, labels: s.labels ?? {}, open: (item) => void w.__log.push({ op: "open", arg: item.id }) };
  const recent = s.recent;
  if (recent !== null) host.recent = (n) => answer("recent", recent ?? [], n);
  if (s.soundOn !== undefined) host.soundOn = s.soundOn;
  if (s.sound !== false) host.onToggleSound = (on) => void w.__log.push({ op: "sound", arg: on });
  if (s.installUrl) host.installUrl = s.installUrl;
  if (s.settingsUrl) host.settingsUrl = s.settingsUrl;
  return host;
}

let root: Root | undefined;
w.__mount = (s) => {
  if (s.mode) applyTheme(THEME, s.mode);
  const host = hostOf(s);
  root ??= createRoot(document.getElementById("root")!);
  root.render(
    <>
      {s.banner && <RailConsentBanner host={host} />}
      <header>
        <h1>Workspace</h1>
        <button type="button" id="other">
          Search
        </button>
        <NotificationBell host={host} unread={s.unread} />
      </header>
      <main style={{ padding: 16, height: 380 }}>
        <p>Conversations</p>
      </main>
    </>,
  );
};
w.__ready = true;
