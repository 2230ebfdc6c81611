// Pushes that reach the phone app, from the native push plugin's "pushReceived" event.
import { getPhonePlugin, listenToPlugin, type PhoneListenerHandle } from "../startup/phone-bridge";

declare module "../engine/native-push" {
  interface NativePushPlugin {
    addListener?(
      event: "pushReceived",
      fn: (payload: unknown) => void,
    ): Promise<PhoneListenerHandle> | PhoneListenerHandle;
  }
}

/**
 * Calls back with each push's payload. Outside the phone app, without listener support or when
 * registering fails, nothing is called. A registration that completes after the remover ran is
 * removed at once.
 */
export function onNativePushReceived(callback: (payload: unknown) => void): () => void {
  return listenToPlugin(getPhonePlugin("SelvanePush"), "pushReceived", callback);
}
