// Address helpers. Pure; ChatClient binds them to its configured domains.

export interface JidDomains {
  domain: string;
  mucDomain: string;
}

/** The text before the first "/", lower-cased. */
export function bare(jid: string): string {
  const slash = jid.indexOf("/");
  return (slash < 0 ? jid : jid.slice(0, slash)).toLowerCase();
}

/** The text before the first "@", then before the first "/". */
export function localpart(jid: string): string {
  const at = jid.indexOf("@");
  const head = at < 0 ? jid : jid.slice(0, at);
  const slash = head.indexOf("/");
  return slash < 0 ? head : head.slice(0, slash);
}

/** Exact, case-sensitive match of "@" + the MUC domain at the end. */
export function isMuc(d: JidDomains, jid: string): boolean {
  return jid.endsWith("@" + d.mucDomain);
}

/** A bare user name becomes a user JID; JIDs and room addresses pass as their bare form. */
export function dmBare(d: JidDomains, x: string): string {
  const b = bare(x);
  if (b && !b.includes("@") && !isMuc(d, b)) return `${b}@${d.domain}`;
  return b;
}

export function ownBareJid(d: JidDomains, username: string): string | null {
  return username ? `${username}@${d.domain}`.toLowerCase() : null;
}
