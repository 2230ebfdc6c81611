// Pushes that reach the phone app, from the native push plugin's "pushReceived" event.
import { getPhonePlugin } from "../startup/phone-bridge";

export interface PushListenerHandle {
  remove(): Promise<void> | void;
}

declare module "../engine/native-push" {
  interface NativePushPlugin {
    addListener?(
      event: "pushReceived",
      fn: (payload: unknown) => void,
    ): Promise<PushListenerHandle> | PushListenerHandle;
  }
}

function removeQuietly(h: PushListenerHandle | undefined): void {
  if (!h || typeof h.remove !== "function") return;
  try {
    void Promise.resolve(h.remove()).catch(() => undefined);
  } catch {
    // a listener that cannot be removed is ignored by the flag below
  }
}

/**
 * Calls back with each push's payload. Outside the phone app, without listener support or when
 * registering fails, nothing is called. A registration that completes after the remover ran is
 * removed at once.
 */
export function onNativePushReceived(callback: (payload: unknown) => void): () => void {
  const plugin = getPhonePlugin("SelvanePush");
  if (!plugin || typeof plugin.addListener !== "function") return () => undefined;
  let removed = false;
  let handle: PushListenerHandle | undefined;
  try {
    const made = plugin.addListener("pushReceived", (payload) => {
      if (!removed) callback(payload);
    });
    void Promise.resolve(made).then(
      (h) => {
        if (removed) removeQuietly(h);
        else handle = h;
      },
      () => undefined,
    );
  } catch {
    return () => undefined;
  }
  return () => {
    if (removed) return;
    removed = true;
    removeQuietly(handle);
    handle = undefined;
  };
}
