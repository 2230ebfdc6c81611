// The desktop shell's own push connection: it holds the user's bearer token and subscription, and
// each of its messages wakes the chat client. Nothing here runs outside the desktop app.
import { getDesktopBridge, isDesktopApp, type DesktopBridge } from "./host";
import type { AuthSession } from "./session";


type Remover = () => void;
const noop: Remover = () => undefined;

function desktopBridge(): DesktopBridge | undefined {
  return isDesktopApp() ? getDesktopBridge() : undefined;
}

/** A bridge call that the shell refuses or that throws counts as not done. */
async function call<T>(run: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await run();
  } catch {
    return undefined;
  }
}

/** Hands a renewed token to the shell; the push connection itself stays as it is. */
export async function setDesktopBearer(token: string): Promise<void> {
  const bridge = desktopBridge();
  if (bridge) await call(() => bridge.setBearer?.(token));
}

export async function connectDesktopPush(session: AuthSession): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge) return;
  await setDesktopBearer(session.accessToken);
  const personId = session.claims?.person_id;
  if (typeof personId === "string" && personId !== "") await call(() => bridge.ntfyConnect?.({ personId }));
}

export async function disconnectDesktopPush(): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge) return;
  await call(() => bridge.ntfyClose?.());
  await call(() => bridge.setBearer?.(""));
}

export function onDesktopPushMessage(callback: (message: unknown) => void): Remover {
  const bridge = desktopBridge();
  if (typeof bridge?.onNtfyMessage !== "function") return noop;
  try {
    const remove = bridge.onNtfyMessage((message) => callback(message));
    return typeof remove === "function" ? () => void call(remove) : noop;
  } catch {
    return noop;
  }
}
