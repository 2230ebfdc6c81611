// One short haptic tick: the phone's haptics plugin in the phone app, else the vibration API.

interface HapticsPlugin {
  impact(options: { style: "LIGHT" | "MEDIUM" | "HEAVY" }): Promise<void>;
}

interface PhonePlatform {
  isNativePlatform?: () => boolean;
  Plugins?: { Haptics?: HapticsPlugin };
}

// The phone shell's platform object, found on the page's window.
function phonePlatform(): PhonePlatform | undefined {
  const w = (globalThis as { window?: { Capacitor?: PhonePlatform } }).window;
  const p = w?.Capacitor;
  return p && typeof p.isNativePlatform === "function" && p.isNativePlatform() ? p : undefined;
}

export function hapticTick(): void {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (!nav) return;
  const phone = phonePlatform();
  if (phone) {
    try {
      phone.Plugins?.Haptics?.impact({ style: "MEDIUM" }).catch(() => {});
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
