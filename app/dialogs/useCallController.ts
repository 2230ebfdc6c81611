import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { CallSession } from "../engine/model";
import { CallSessionKeeper, type CallControllerDeps, type CallControllerInputs } from "./call-controller";

/** The current call and the user's operations on it. */
export interface CallController {
  session: CallSession | null;
  start: CallSessionKeeper["start"];
  join: CallSessionKeeper["join"];
  decline: CallSessionKeeper["decline"];
  cancel: CallSessionKeeper["cancel"];
  hangup: CallSessionKeeper["hangup"];
  dismiss: CallSessionKeeper["dismiss"];
}

/**
 * The workspace's call controller. It lives as long as the component; every render hands it the
 * newest inputs, so events and timers act on them.
 */
export function useCallController(inputs: CallControllerInputs, deps?: Partial<CallControllerDeps>): CallController {
  const [controller] = useState(() => new CallSessionKeeper(inputs, deps));
  useLayoutEffect(() => controller.setInputs(inputs));
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  const session = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return useMemo(
    () => ({
      session,
      start: controller.start,
      join: controller.join,
      decline: controller.decline,
      cancel: controller.cancel,
      hangup: controller.hangup,
      dismiss: controller.dismiss,
    }),
    [controller, session],
  );
}
