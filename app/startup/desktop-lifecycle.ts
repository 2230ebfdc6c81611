// The desktop shell's sleep and wake notices, as the bridge offers them to the page.
import type { DesktopBridge } from "./host";


type Remover = () => void;
const noop: Remover = () => undefined;

/** Without the bridge or the member nothing is called and the remover does nothing. */
export function onBridgeNotice(
  bridge: DesktopBridge | undefined,
  kind: "onResume" | "onSuspend",
  callback: () => void,
): Remover {
  const subscribe = bridge?.[kind];
  if (typeof subscribe !== "function") return noop;
  try {
    const remove = subscribe.call(bridge, () => callback());
    return typeof remove === "function" ? () => remove() : noop;
  } catch {
    return noop;
  }
}
