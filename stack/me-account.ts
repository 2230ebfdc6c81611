// The directory's account ("me") calls of the test server: preferences saves, product menus,
// apps, sessions, notifications, password and sign-out everywhere, each user's state in memory.

export interface MeAnswer {
  /**
   * Answers account requests in two steps: a lookup turns path and method into a route name with
   * its path parts, then a switch on that name reads or changes the user's state and returns a
   * status and body. State sits in maps keyed by user name. Session and notification lists are
   * made on first access, and the same arrays are handed out and changed in place, so a revoked
   * session or a read mark shows in the next answer. Preference saves stay outside the switch:
   * merging them is a separate function that stores nothing.
   */
  status: number;
  /** JSON, or a plain text body when a string. */
  body?: unknown;
}

export type MeRoute =
  | "me-save-preferences"
  | "me-self-menus"
  | "me-apps"
  | "me-sessions"
  | "me-revoke-session"
  | "me-notifications"
  | "me-read-all"
  | "me-password"
  | "me-logout-all";

/** The password every user starts with; "wrong" current passwords get a 400 with `error`. */
export const ME_PASSWORD = "correct horse";
/** A next password the server breaks on, answering 500 with a text body. */
export const ME_PASSWORD_BREAKS = "break-the-server";

/**
 * Null and arrays also have typeof "object"; letting an array through would make the merge below
 * spread its indexes in as keys.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Expects the path without its query, as the match is exact. A known path with the wrong method
 * gives null, just like an unknown path.
 */
export function meRoute(pathname: string, method: string): { name: MeRoute; parts: string[] } | null {
  // OPTIONS passes for either method, so a CORS preflight finds the route of the call it precedes.
  // The result doesn't tell them apart: the caller must check the method before `answer`, or a
  // preflight would change state.
  const options = method === "OPTIONS";
  const get = method === "GET" || options;
  const post = method === "POST" || options;
  switch (pathname) {
    case "/dir/api/me/self-menus":
      return get ? { name: "me-self-menus", parts: [] } : null;
    case "/dir/api/me/apps":
      return get ? { name: "me-apps", parts: [] } : null;
    case "/dir/api/me/sessions":
      return get ? { name: "me-sessions", parts: [] } : null;
    case "/dir/api/me/notifications":
      return get ? { name: "me-notifications", parts: [] } : null;
    case "/dir/api/me/notifications/read-all":
      return post ? { name: "me-read-all", parts: [] } : null;
    case "/dir/api/me/password":
      return post ? { name: "me-password", parts: [] } : null;
    case "/dir/api/me/logout-all":
      return post ? { name: "me-logout-all", parts: [] } : null;
  }
  // One non-empty segment only. An encoded slash stays inside it, because decoding comes after the
  // match.
  const session = /^\/dir\/api\/me\/sessions\/([^/]+)$/.exec(pathname);
  if (session && (method === "DELETE" || options)) {
    try {
      return { name: "me-revoke-session", parts: [decodeURIComponent(session[1] ?? "")] };
    } catch {
      // A malformed escape such as "%zz" makes decodeURIComponent throw; it counts as no route.
      return null;
    }
  }
  return null;
}

/**
 * Gives "s-1" to "s-13", newest first and an hour apart, from 12:00 down to 00:00 UTC. Only "s-1"
 * is current, and the five devices repeat from "s-6".
 */
function startingSessions(): Record<string, unknown>[] {
  const devices = ["Firefox on Linux", "Chrome on macOS", "Safari on iPhone", "Tarnelchat desktop", "Edge on Windows"];
  return Array.from({ length: 13 }, (_, i) => ({
    id: `s-${i + 1}`,
    device: devices[i % devices.length],
    current: i === 0,
    location: i % 2 ? "Zurich" : "Berlin",
    lastActive: new Date(Date.UTC(2026, 0, 1, 12 - i)).toISOString(),
  }));
}

/**
 * Builds new objects on each call, since marking as read writes to them and users must not share
 * that.
 */
function startingNotifications(): Record<string, unknown>[] {
  return [
    { id: "n-1", app: "tarnelchat-plus", appName: "Tarnelchat Plus", title: "Bob mentioned you", url: "https://chat.example.test/r/1", read: false, createdAt: "2026-01-01T10:00:00Z" },
    { id: "n-2", app: "mail", appName: "Mail", title: "New mail from Carol", url: "https://mail.example.test/m/2", read: false, createdAt: "2026-01-01T09:00:00Z" },
    { id: "n-3", app: "mail", appName: "Mail", title: "Weekly digest", url: "https://mail.example.test/m/3", read: true, createdAt: "2025-12-31T09:00:00Z" },
  ];
}

/**
 * The freeze is shallow: the outer array is fixed, but the nested objects, served to every user,
 * can still be changed.
 */
export const ME_SELF_MENUS = Object.freeze([
  {
    productKey: "tarnelchat-plus",
    label: "Tarnelchat Plus",
    icon: "chat",
    settingsPath: "/api/me/settings/tarnelchat-plus",
    rows: [{ id: "plus-rooms", label: "Rooms", href: "/rooms" }],
    panes: [
      {
        id: "plus-chat",
        label: "Chat",
        fields: [
          { key: "enterSends", type: "toggle", label: "Enter sends" },
          { key: "density", type: "select", label: "Density", options: [{ value: "cozy", label: "Cozy" }, { value: "compact", label: "Compact" }] },
        ],
      },
    ],
  },
  { productKey: "mail", label: "Mail", icon: "mail", settingsPath: "/api/me/settings/mail", panes: [{ id: "mail-main", label: "Mail", fields: [{ key: "signature", label: "Signature" }] }] },
]);

export class MeAccount {
  private readonly sessions = new Map<string, Record<string, unknown>[]>();
  private readonly notifications = new Map<string, Record<string, unknown>[]>();
  private readonly apps = new Map<string, unknown[]>();
  /** The number of sign-outs everywhere per user. */
  readonly logoutsAll = new Map<string, number>();

  /**
   * The next access builds the starting lists again; arrays handed out earlier are no longer
   * connected to this state.
   */
  reset(): void {
    this.sessions.clear();
    this.notifications.clear();
    this.apps.clear();
    this.logoutsAll.clear();
  }

  /** The user's app list entries (default: none, so no manifest is filtered out). */
  setApps(user: string, apps: unknown[]): void {
    this.apps.set(user, [...apps]);
  }

  sessionsOf(user: string): Record<string, unknown>[] {
    let list = this.sessions.get(user);
    // A list emptied by revoking is still truthy, so it stays empty instead of being filled again.
    if (!list) this.sessions.set(user, (list = startingSessions()));
    return list;
  }

  /** The user's notifications, in place of the starting ones. */
  setNotifications(user: string, items: Record<string, unknown>[]): void {
    // Each item is copied because "me-read-all" sets `read` on the stored ones; the caller's
    // objects stay as they were.
    this.notifications.set(user, items.map((item) => ({ ...item })));
  }

  notificationsOf(user: string): Record<string, unknown>[] {
    let list = this.notifications.get(user);
    if (!list) this.notifications.set(user, (list = startingNotifications()));
    return list;
  }

  /**
   * List bodies hold the live arrays, so a later call can alter an answer that has not been
   * serialised yet.
   */
  answer(route: MeRoute, parts: string[], json: Record<string, unknown>, user: string): MeAnswer {
    switch (route) {
      case "me-save-preferences":
        throw new Error("preferences are saved by the product API itself");
      case "me-self-menus":
        return { status: 200, body: { manifests: ME_SELF_MENUS } };
      case "me-apps":
        return { status: 200, body: { apps: this.apps.get(user) ?? [] } };
      case "me-sessions":
        return { status: 200, body: { sessions: this.sessionsOf(user) } };
      case "me-revoke-session": {
        const list = this.sessionsOf(user);
        const at = list.findIndex((s) => s.id === parts[0]);
        // Revoking the same session twice ends here the second time.
        if (at < 0) return { status: 404, body: { error: "not_found" } };
        list.splice(at, 1);
        return { status: 204 };
      }
      case "me-notifications":
        return { status: 200, body: { notifications: this.notificationsOf(user) } };
      case "me-read-all":
        for (const n of this.notificationsOf(user)) n.read = true;
        return { status: 200, body: { ok: true } };
      case "me-password":
        // Tested before the current password, so this value gives 500 even when `current` is
        // wrong.
        if (json.next === ME_PASSWORD_BREAKS) return { status: 500, body: "Internal Server Error" };
        if (json.current !== ME_PASSWORD) return { status: 400, body: { error: "The current password is wrong" } };
        if (typeof json.next !== "string" || json.next.length < 8) return { status: 400, body: { error: "The new password is too short" } };
        // Nothing is stored: `ME_PASSWORD` remains the accepted current password afterwards.
        return { status: 204 };
      case "me-logout-all":
        this.logoutsAll.set(user, (this.logoutsAll.get(user) ?? 0) + 1);
        return { status: 200, body: { ok: true } };
    }
  }
}

/** Top-level keys replaced, the `settings` panes merged field by field, as the directory stores them. */
export function mergePreferences(stored: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  // A new object, so neither argument is changed. A `settings` patch that is not a record simply
  // replaces the stored one here.
  const merged: Record<string, unknown> = { ...stored, ...patch };
  if (isRecord(patch.settings)) {
    const panes: Record<string, unknown> = { ...(isRecord(stored.settings) ? stored.settings : {}) };
    for (const [pane, fields] of Object.entries(patch.settings)) {
      const before = panes[pane];
      // Stored { chat: { a: 1, b: 2 } } patched with { chat: { b: 3 } } gives { a: 1, b: 3 }. If
      // either side is not a record, the patch's value replaces the whole pane.
      panes[pane] = isRecord(fields) && isRecord(before) ? { ...before, ...fields } : fields;
    }
    merged.settings = panes;
  }
  return merged;
}
