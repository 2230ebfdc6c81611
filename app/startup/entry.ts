// What the page does before anything renders, and which page it renders. Kept apart from the
// rendering so that it runs, and is tested, without the toolkit.
import { readRedesignFlag } from "../workspace/layout-prefs";
import { clearCarry, joinPathFromQuery, saveCarry } from "./launch-links";
import { clearRootFlags } from "./root-flags";
import { loadSession } from "./session";

/** A path of exactly "/join/{token}": one non-empty segment, nothing after it. */
export const JOIN_ROUTE = /^\/join\/([^/]+)$/;

export type EntryView = { page: "join"; token: string } | { page: "root" };

/** The join page's token, URL-decoded; a malformed escape is passed on as written. */
export function joinToken(path: string): string | undefined {
  const segment = JOIN_ROUTE.exec(path)?.[1];
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function entryView(path: string): EntryView {
  const token = joinToken(path);
  return token === undefined ? { page: "root" } : { page: "join", token };
}

export function notificationsGranted(): boolean {
  try {
    const api = (globalThis as { Notification?: { permission?: string } }).Notification;
    return api !== undefined && api.permission === "granted";
  } catch {
    return false;
  }
}

function startNotificationMode(): void {
  void import("../notify/notification-mode").then((m) => m.detectNotificationMode()).catch(() => undefined);
}

/**
 * Keeps the query for after a sign-in redirect; a signed-out invitation instead goes to the join
 * page, since a guest has no account to sign in with.
 */
function carryQuery(): void {
  const query = window.location.search;
  saveCarry(query);
  if (loadSession()) return;
  const joinPath = joinPathFromQuery(query);
  if (joinPath === undefined) return;
  clearCarry();
  try {
    window.history.replaceState(window.history.state, "", joinPath);
  } catch {
    // Ignored: the page stays at its address.
  }
}

/** The load steps of the page, once; answers the page to render. */
export function startEntry(): EntryView {
  readRedesignFlag();
  // The host flags (IS_NATIVE_SHELL, isEmbedded) were fixed when the host module loaded, before this.
  clearRootFlags();
  if (notificationsGranted()) startNotificationMode();
  carryQuery();
  return entryView(window.location.pathname);
}
