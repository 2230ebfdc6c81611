// One short haptic tick: the phone's haptics plugin in the phone app, else the vibration API.
import { isPhoneApp } from "../../startup/host";
import { getPhonePlugin } from "../../startup/phone-bridge";

export interface PhoneHapticsPlugin {
  impact(options: { style: "LIGHT" | "MEDIUM" | "HEAVY" }): Promise<void>;
}

declare module "../../startup/phone-bridge" {
  interface PhonePlugins {
    Haptics: PhoneHapticsPlugin;
  }
}

export function hapticTick(): void {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (!nav) return;
  if (isPhoneApp()) {
    try {
      getPhonePlugin("Haptics")?.impact({ style: "MEDIUM" }).catch(() => {});
    } catch {
      // A missing or broken plugin only costs the tick.
    }
    return;
  }
  try {
    if (typeof nav.vibrate === "function") nav.vibrate(10);
  } catch {
    // Some hosts throw instead of returning false.
  }
}
