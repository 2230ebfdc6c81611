// What tests and the local stack need to know of a private XMPP server, whichever one runs.
import { randomBytes } from "node:crypto";

export type XmppServerKind = "prosody" | "ejabberd";

/** Every server the engine is tested and measured on. */
export const XMPP_SERVER_KINDS: readonly XmppServerKind[] = ["prosody", "ejabberd"];

export interface XmppServerInfo {
  kind: XmppServerKind;
  domain: string;
  mucDomain: string;
  uploadDomain: string;
  httpPort: number;
  httpUrl: string;
  wsUrl: string;
  /** The instance folder; account files live under it, so any process can add users. */
  dir: string;
}

export interface TestUser {
  username: string;
  jid: string;
  token: string;
}

type AccountWriter = (info: XmppServerInfo, username: string, token: string) => void;

const writers = new Map<XmppServerKind, AccountWriter>();

/** Each server's module registers how it stores an account. */
export function registerAccountWriter(kind: XmppServerKind, write: AccountWriter): void {
  writers.set(kind, write);
}

export function writeServerAccount(info: XmppServerInfo, username: string, token: string): void {
  const write = writers.get(info.kind);
  if (!write) throw new Error(`no account writer for ${info.kind}; import its stack module`);
  write(info, username, token);
}

/** A fresh account with a unique name, so tests sharing one server never meet by accident. */
export function createServerUser(info: XmppServerInfo, name = "user", token?: string): TestUser {
  const username = `${name}-${randomBytes(4).toString("hex")}`;
  const tok = token ?? "tok-" + randomBytes(12).toString("hex");
  writeServerAccount(info, username, tok);
  return { username, jid: `${username}@${info.domain}`, token: tok };
}
