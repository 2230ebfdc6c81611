// A scripted user for the local provider's pages, from Node: follows redirects by hand, keeps
// cookies and posts the pages' own forms, so tests sign in the way a browser would.
import { createHash, createHmac, randomBytes } from "node:crypto";

export interface Pkce {
  verifier: string;
  challenge: string;
}

export function newPkce(): Pkce {
  const verifier = randomBytes(64).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

export interface PageAnswer {
  url: string;
  status: number;
  location: string | null;
  text: string;
}

/** The fields of a form of a page, by the form's id (null: the first form), with its absolute action. */
export function readForm(html: string, pageUrl: string, formId: string | null): { action: string; fields: URLSearchParams } {
  const id = formId === null ? "" : `[^>]*id="${formId.replace(/\./g, "\\.")}"`;
  const form = new RegExp(`<form${id}[^>]*>([\\s\\S]*?)</form>`).exec(html);
  if (!form) throw new Error(`no form ${formId} on ${pageUrl}`);
  const action = /action="([^"]*)"/.exec(form[0])?.[1] ?? pageUrl;
  const fields = new URLSearchParams();
  for (const input of form[1].matchAll(/<input[^>]*>/g)) {
    const name = /name="([^"]*)"/.exec(input[0])?.[1];
    if (name) fields.set(name, decode(/value="([^"]*)"/.exec(input[0])?.[1] ?? ""));
  }
  return { action: new URL(decode(action), pageUrl).href, fields };
}

function decode(text: string): string {
  return text.replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n))).replace(/&amp;/g, "&").replace(/&quot;/g, '"');
}

/** Whether a redirect goes to this address (its query and fragment aside). */
export function leadsTo(location: string | null, address: string): boolean {
  const bare = (u: string) => {
    const url = new URL(u);
    url.search = "";
    url.hash = "";
    return url.href;
  };
  return !!location && bare(location) === bare(address);
}

export class PageUser {
  private readonly cookies = new Map<string, string>();

  /** One request; cookies of every answer are kept and sent back (one origin per user). */
  async request(url: string, init: { method?: string; form?: URLSearchParams } = {}): Promise<PageAnswer> {
    const headers: Record<string, string> = {};
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    if (init.form) headers["content-type"] = "application/x-www-form-urlencoded";
    const res = await fetch(url, { method: init.method ?? (init.form ? "POST" : "GET"), headers, body: init.form?.toString(), redirect: "manual" });
    for (const cookie of res.headers.getSetCookie()) {
      const [pair] = cookie.split(";");
      const at = pair.indexOf("=");
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (/max-age=0|expires=thu, 01 jan 1970/i.test(cookie) || value === "") this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const location = res.headers.get("location");
    return { url, status: res.status, location: location && new URL(location, url).href, text: await res.text() };
  }

  /** Follows redirects until one leaves for `stopAt` (answered without fetching it) or a page answers. */
  async follow(first: PageAnswer, stopAt?: string): Promise<PageAnswer> {
    let answer = first;
    for (let hops = 0; answer.location && hops < 20; hops++) {
      if (stopAt && leadsTo(answer.location, stopAt)) return answer;
      answer = await this.request(answer.location);
    }
    return answer;
  }

  async open(url: string, stopAt?: string): Promise<PageAnswer> {
    return this.follow(await this.request(url), stopAt);
  }

  /** Posts a form of the page with some fields filled in, and follows where it leads. */
  async submit(page: PageAnswer, formId: string | null, values: Record<string, string> = {}, stopAt?: string): Promise<PageAnswer> {
    const { action, fields } = readForm(page.text, page.url, formId);
    for (const [k, v] of Object.entries(values)) fields.set(k, v);
    return this.follow(await this.request(action, { form: fields }), stopAt);
  }

  /** Fills the provider's login page when it is the page shown. */
  async logIn(page: PageAnswer, username: string, password: string, stopAt?: string): Promise<PageAnswer> {
    return this.submit(page, "login", { username, password }, stopAt);
  }
}

export interface AuthorizeRequest {
  issuer: string;
  clientId: string;
  redirectUri: string;
  challenge: string;
  challengeMethod?: string;
  scope?: string;
  state?: string;
}

export function authorizeUrl(req: AuthorizeRequest): string {
  const q = new URLSearchParams({
    client_id: req.clientId,
    redirect_uri: req.redirectUri,
    response_type: "code",
    scope: req.scope ?? "openid profile email",
    code_challenge: req.challenge,
    code_challenge_method: req.challengeMethod ?? "S256",
    state: req.state ?? randomBytes(16).toString("base64url"),
  });
  return `${req.issuer}/protocol/openid-connect/auth?${q}`;
}

/** Signs a user in through the login page; answers the return to the redirect URI (with `code`). */
export async function signInThroughPages(
  req: AuthorizeRequest,
  username: string,
  password: string,
  user = new PageUser(),
): Promise<URL> {
  const login = await user.open(authorizeUrl(req), req.redirectUri);
  const back = leadsTo(login.location, req.redirectUri) ? login : await user.logIn(login, username, password, req.redirectUri);
  if (!back.location || !leadsTo(back.location, req.redirectUri)) throw new Error(`sign-in did not return (HTTP ${back.status} at ${back.url})`);
  return new URL(back.location);
}

export interface TokenAnswer {
  status: number;
  body: Record<string, unknown>;
}

export async function postForm(url: string, form: Record<string, string>): Promise<TokenAnswer> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { text };
  }
  return { status: res.status, body };
}

/** A complete sign-in from Node: the token endpoint's answer for a fresh code. */
export async function signInForTokens(
  issuer: string,
  clientId: string,
  redirectUri: string,
  username: string,
  password: string,
): Promise<TokenAnswer> {
  const pkce = newPkce();
  const back = await signInThroughPages({ issuer, clientId, redirectUri, challenge: pkce.challenge }, username, password);
  return exchangeCode(issuer, clientId, back, redirectUri, pkce.verifier);
}

/** The token endpoint's answer for the code of a sign-in's return. */
export function exchangeCode(issuer: string, clientId: string, back: URL, redirectUri: string, verifier: string): Promise<TokenAnswer> {
  return postForm(`${issuer}/protocol/openid-connect/token`, {
    grant_type: "authorization_code",
    client_id: clientId,
    code: back.searchParams.get("code") ?? "",
    redirect_uri: redirectUri,
    code_verifier: verifier,
  });
}

/** A token signed HS256 with the given key, for tests of what the chat server takes or refuses. */
export function signHs256(payload: Record<string, unknown>, key: string): string {
  const head = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
  const body = Buffer.from(JSON.stringify(payload)).toString("base64url");
  return `${head}.${body}.${createHmac("sha256", key).update(`${head}.${body}`).digest("base64url")}`;
}
