import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { CallSession } from "../engine/model";
import { CallController, type CallControllerDeps, type CallControllerInputs } from "./call-controller";

/** The current call and the user's operations on it. */
export interface CallControls {
  session: CallSession | null;
  start: CallController["start"];
  join: CallController["join"];
  decline: CallController["decline"];
  cancel: CallController["cancel"];
  hangup: CallController["hangup"];
  dismiss: CallController["dismiss"];
}

/**
 * The workspace's call controller. It lives as long as the component; every render hands it the
 * newest inputs, so events and timers act on them.
 */
export function useCallController(inputs: CallControllerInputs, deps?: Partial<CallControllerDeps>): CallControls {
  const [controller] = useState(() => new CallController(inputs, deps));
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
