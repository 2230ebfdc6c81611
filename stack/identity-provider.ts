// The local OpenID Connect provider for tests and `npm start`: one oidc-provider per realm under
// "/realms/{realm}", at the Keycloak paths the program calls. Access tokens are JWTs signed HS256
// with a key the chat server shares, so Prosody can take them as passwords.
import { generateKeyPairSync, randomBytes, type KeyObject, createSecretKey } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import Provider, { errors, type DeviceCode, type KoaContext } from "oidc-provider";
import { createMemoryAdapter } from "oidc-provider/lib/adapters/memory_adapter.js";

export const NATIVE_REDIRECT_URI = "vodozorerorodi://callback";
export const DEFAULT_CLIENT_ID = "tarnelchat";
/** The chat server's audience; Prosody only takes tokens made for it. */
export const CHAT_AUDIENCE = "tarnel-chat";
const CHAT_RESOURCE = "urn:tarnel:chat";
const SCOPES = "openid profile email";

export interface ProviderUser {
  username: string;
  password: string;
  name: string;
  email: string;
  person_id: string;
  org_path: string;
  root_id?: string;
  tenant_id?: string;
  /** Set when the chat name differs from the sign-in name. */
  xmpp_username?: string;
}

export interface RealmOptions {
  realm: string;
  clientId?: string;
  /** Page origins the client may return to (each with "/"); the native callback is always allowed. */
  pageOrigins?: string[];
  /** Where a browser may land after signing out, besides the page origins. */
  portalUrl?: string;
  users?: ProviderUser[];
}

export interface Lifetimes {
  /** Seconds. */
  accessToken?: number;
  refreshToken?: number;
  deviceCode?: number;
}

export interface IdentityProviderOptions {
  /** The origin the provider is reached at; the issuers are "{origin}/realms/{realm}". */
  origin: string;
  realms: RealmOptions[];
  /** The HS256 key of the chat audience; a random one when absent. */
  chatKey?: string;
}

const DEFAULT_LIFETIMES: Required<Lifetimes> = { accessToken: 300, refreshToken: 1800, deviceCode: 600 };

/** The access-token claims the program reads, from a user row. */
export function userClaims(user: ProviderUser): Record<string, string> {
  const [given, ...family] = user.name.split(" ");
  return {
    preferred_username: user.username,
    xmpp_username: user.xmpp_username ?? user.username,
    name: user.name,
    given_name: given ?? "",
    family_name: family.join(" "),
    email: user.email,
    person_id: user.person_id,
    org_path: user.org_path,
    root_id: user.root_id ?? user.org_path.split(/[./]/).filter(Boolean)[0] ?? "",
    tenant_id: user.tenant_id ?? user.org_path.split(/[./]/).filter(Boolean)[0] ?? "",
  };
}

/** One realm: its provider, client, users and the switches tests turn. */
export class Realm {
  readonly issuer: string;
  readonly clientId: string;
  readonly path: string;
  private readonly users = new Map<string, ProviderUser>();
  private readonly lifetimes = { ...DEFAULT_LIFETIMES };
  private rotate = true;
  private tokenFailure: number | null = null;
  private readonly provider: Provider;
  private readonly handler: (req: IncomingMessage, res: ServerResponse) => void;

  constructor(
    origin: string,
    readonly name: string,
    chatKey: KeyObject,
    options: RealmOptions,
  ) {
    this.path = `/realms/${encodeURIComponent(name)}`;
    this.issuer = `${origin}${this.path}`;
    this.clientId = options.clientId ?? DEFAULT_CLIENT_ID;
    for (const user of options.users ?? []) this.addUser(user);
    const pages = (options.pageOrigins ?? [origin]).map((o) => `${o.replace(/\/+$/, "")}/`);
    const portal = options.portalUrl ? [options.portalUrl] : [];
    this.provider = new Provider(this.issuer, this.configuration(chatKey, pages, portal));
    // The client check refuses a private-use scheme without a "."; the app's scheme is fixed, so
    // exactly its callback is let through beside the registered web addresses.
    const proto = this.provider.Client.prototype;
    const redirectAllowed = proto.redirectUriAllowed;
    const logoutAllowed = proto.postLogoutRedirectUriAllowed;
    proto.redirectUriAllowed = function (value) {
      return value === NATIVE_REDIRECT_URI || redirectAllowed.call(this, value);
    };
    proto.postLogoutRedirectUriAllowed = function (value) {
      return value === NATIVE_REDIRECT_URI || logoutAllowed.call(this, value);
    };
    this.handler = this.provider.callback();
  }

  private configuration(chatKey: KeyObject, pages: string[], portal: string[]): Record<string, unknown> {
    const jwk = generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey.export({ format: "jwk" });
    const resourceServer = () => ({
      scope: SCOPES,
      audience: CHAT_AUDIENCE,
      accessTokenTTL: this.lifetimes.accessToken,
      accessTokenFormat: "jwt",
      jwt: { sign: { alg: "HS256", key: chatKey } },
    });
    return {
      clients: [
        {
          client_id: this.clientId,
          client_name: "Tarnel Chat",
          application_type: "web",
          token_endpoint_auth_method: "none",
          grant_types: ["authorization_code", "refresh_token", "urn:ietf:params:oauth:grant-type:device_code"],
          response_types: ["code"],
          redirect_uris: pages,
          post_logout_redirect_uris: [...pages, ...portal],
        },
      ],
      jwks: { keys: [{ ...jwk, kid: `${this.name}-rs256`, alg: "RS256", use: "sig" }] },
      cookies: { keys: [randomBytes(32).toString("hex")] },
      scopes: ["openid", "profile", "email", "offline_access"],
      claims: {
        openid: ["sub"],
        profile: ["name", "given_name", "family_name", "preferred_username", "person_id", "org_path"],
        email: ["email"],
      },
      pkce: { required: () => true },
      routes: {
        authorization: "/protocol/openid-connect/auth",
        token: "/protocol/openid-connect/token",
        device_authorization: "/protocol/openid-connect/auth/device",
        end_session: "/protocol/openid-connect/logout",
        userinfo: "/protocol/openid-connect/userinfo",
        jwks: "/protocol/openid-connect/certs",
        revocation: "/protocol/openid-connect/revoke",
        introspection: "/protocol/openid-connect/token/introspect",
        code_verification: "/device",
      },
      ttl: {
        AccessToken: () => this.lifetimes.accessToken,
        IdToken: () => this.lifetimes.accessToken,
        RefreshToken: () => this.lifetimes.refreshToken,
        DeviceCode: () => this.lifetimes.deviceCode,
        Interaction: () => 600,
        // At least a minute: a sign-in's own hops must not outlive a test's one-second refresh token.
        Session: () => Math.max(this.lifetimes.refreshToken, 60),
        Grant: () => Math.max(this.lifetimes.refreshToken, 60),
      },
      // The library's own memory store, given explicitly: state lives as long as the test.
      adapter: createMemoryAdapter(),
      rotateRefreshToken: () => this.rotate,
      issueRefreshToken: async (_ctx: unknown, client: { grantTypeAllowed(t: string): boolean }) =>
        client.grantTypeAllowed("refresh_token"),
      findAccount: async (_ctx: unknown, sub: string) => {
        const user = this.users.get(sub);
        if (!user) return undefined;
        return { accountId: sub, claims: async () => ({ sub, ...userClaims(user) }) };
      },
      clientBasedCORS: () => true,
      interactions: { url: async (_ctx: unknown, interaction: { uid: string }) => `${this.path}/interaction/${interaction.uid}` },
      features: {
        devInteractions: { enabled: false },
        deviceFlow: {
          enabled: true,
          userCodeInputSource: async (ctx: KoaContext, form: string, _out: unknown, err?: Error) =>
            page(ctx, "Connect a device", `${err ? `<p class="error">That code is not valid.</p>` : "<p>Enter the code shown on your device.</p>"}${form}<button type="submit" form="op.deviceInputForm">Continue</button>`),
          userCodeConfirmSource: async (ctx: KoaContext, form: string, _client: unknown, _info: unknown, userCode: string) =>
            page(ctx, "Confirm the device", `<p>Does your device show <code id="user-code">${esc(userCode)}</code>?</p>${form}<button type="submit" form="op.deviceConfirmForm">Yes, continue</button> <button type="submit" form="op.deviceConfirmForm" name="abort" value="yes">Abort</button>`),
          successSource: async (ctx: KoaContext) => page(ctx, "Device connected", "<p>You can close this page and return to your device.</p>"),
        },
        rpInitiatedLogout: {
          enabled: true,
          logoutSource: async (ctx: KoaContext, form: string) =>
            page(ctx, "Sign out", `<p>Sign out of ${esc(this.name)}?</p>${form}<button type="submit" form="op.logoutForm" name="logout" value="yes">Sign out</button> <button type="submit" form="op.logoutForm">Stay signed in</button>`),
          postLogoutSuccessSource: async (ctx: KoaContext) => page(ctx, "Signed out", "<p>You are signed out.</p>"),
        },
        resourceIndicators: {
          enabled: true,
          defaultResource: async () => CHAT_RESOURCE,
          useGrantedResource: async () => true,
          getResourceServerInfo: async (_ctx: unknown, indicator: string) => {
            if (indicator !== CHAT_RESOURCE) throw new errors.InvalidTarget();
            return resourceServer();
          },
        },
        revocation: { enabled: true },
      },
      formats: {
        customizers: {
          // Keycloak names the client in `azp`, and the program reads the user's claims from the access token.
          jwt: async (_ctx: unknown, token: { accountId?: string; clientId: string }, jwt: { payload: Record<string, unknown> }) => {
            jwt.payload.azp = token.clientId;
            const user = token.accountId ? this.users.get(token.accountId) : undefined;
            if (user) Object.assign(jwt.payload, userClaims(user));
          },
        },
      },
      renderError: async (ctx: KoaContext, out: Record<string, string>) => {
        page(ctx, "Sign-in error", Object.entries(out).map(([k, v]) => `<p><b>${esc(k)}</b>: ${esc(String(v))}</p>`).join(""));
      },
    };
  }

  addUser(user: ProviderUser): void {
    this.users.set(user.username, user);
  }

  listUsers(): ProviderUser[] {
    return [...this.users.values()];
  }

  /** Lifetimes of tokens issued from now on. */
  setLifetimes(lifetimes: Lifetimes): void {
    Object.assign(this.lifetimes, lifetimes);
  }

  /** Whether a refresh hands out a new refresh token (and retires the old one). */
  setRotation(rotate: boolean): void {
    this.rotate = rotate;
  }

  /** Answers every token request with this status until cleared with null. */
  failTokenEndpoint(status: number | null): void {
    this.tokenFailure = status;
  }

  /** Approves a pending device code for a user, as the approval page would. */
  async approveDevice(userCode: string, username: string): Promise<void> {
    if (!this.users.has(username)) throw new Error(`no user ${username} in realm ${this.name}`);
    const code: DeviceCode | undefined = await this.provider.DeviceCode.findByUserCode(userCode.toUpperCase().replace(/\W/g, ""));
    if (!code || code.isExpired) throw new Error(`no pending device code ${userCode}`);
    const grant = new this.provider.Grant({ accountId: username, clientId: code.clientId });
    const scope = code.scope ?? SCOPES;
    grant.addOIDCScope(scope);
    grant.addResourceScope(CHAT_RESOURCE, scope);
    code.grantId = await grant.save();
    code.accountId = username;
    code.authTime = Math.floor(Date.now() / 1000);
    code.resource = CHAT_RESOURCE;
    await code.save();
  }

  /** Takes a request whose path lies under this realm. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://x");
    const rest = url.pathname.slice(this.path.length);
    if (this.tokenFailure !== null && req.method === "POST" && rest === "/protocol/openid-connect/token") {
      req.resume();
      const status = this.tokenFailure;
      res.writeHead(status, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
      res.end(JSON.stringify({ error: status === 400 ? "invalid_grant" : status === 401 ? "invalid_client" : "server_error" }));
      return;
    }
    const interaction = /^\/interaction\/([^/]+)(\/login)?$/.exec(rest);
    if (interaction) return this.interaction(req, res, interaction[2] === "/login");
    // Like a mounted Koa app: the provider sees its own paths and builds links from the original.
    (req as IncomingMessage & { originalUrl?: string }).originalUrl = req.url;
    req.url = (rest || "/") + url.search;
    this.handler(req, res);
  }

  private async interaction(req: IncomingMessage, res: ServerResponse, login: boolean): Promise<void> {
    try {
      const details = await this.provider.interactionDetails(req, res);
      const uid = details.uid;
      if (details.prompt.name === "login") {
        if (!login || req.method !== "POST") return loginPage(res, this.path, uid, "");
        const form = new URLSearchParams(await readBody(req));
        const user = this.users.get(form.get("username") ?? "");
        if (!user || user.password !== form.get("password")) {
          return loginPage(res, this.path, uid, "Wrong user name or password.");
        }
        return await this.provider.interactionFinished(req, res, { login: { accountId: user.username } }, { mergeWithLastSubmission: false });
      }
      // The chat client is first-party: consent is given without asking.
      const missing = details.prompt.details as { missingOIDCScope?: string[]; missingResourceScopes?: Record<string, string[]> };
      const accountId = details.session?.accountId ?? "";
      const grant = new this.provider.Grant({ accountId, clientId: String(details.params.client_id) });
      grant.addOIDCScope((missing.missingOIDCScope ?? SCOPES.split(" ")).join(" "));
      for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
        grant.addResourceScope(indicator, scopes.join(" "));
      }
      const grantId = await grant.save();
      await this.provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
    } catch (err) {
      if (!res.headersSent) {
        res.writeHead(400, { "Content-Type": "text/html; charset=utf-8" });
        res.end(htmlPage("Sign-in error", `<p>${esc((err as Error).message)}</p>`));
      }
    }
  }
}

/** The provider of every realm, mounted on some HTTP server at one origin. */
export class IdentityProvider {
  readonly origin: string;
  /** The HS256 key of the chat audience, shared with the chat server. */
  readonly chatKey: string;
  readonly audience = CHAT_AUDIENCE;
  private readonly realms = new Map<string, Realm>();
  private readonly key: KeyObject;
  private server: Server | null = null;

  constructor(options: IdentityProviderOptions) {
    this.origin = options.origin.replace(/\/+$/, "");
    this.chatKey = options.chatKey ?? randomBytes(32).toString("hex");
    this.key = createSecretKey(Buffer.from(this.chatKey, "utf8"));
    for (const realm of options.realms) this.addRealm(realm);
  }

  /** A provider on its own HTTP server at a free loopback port. */
  static async start(options: Omit<IdentityProviderOptions, "origin">): Promise<IdentityProvider> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const idp = new IdentityProvider({ ...options, origin: `http://127.0.0.1:${port}` });
    idp.server = server;
    server.on("request", (req, res) => {
      if (!idp.handle(req, res)) {
        res.writeHead(404).end();
      }
    });
    return idp;
  }

  addRealm(options: RealmOptions): Realm {
    const realm = new Realm(this.origin, options.realm, this.key, options);
    this.realms.set(options.realm, realm);
    return realm;
  }

  realm(name: string): Realm {
    const realm = this.realms.get(name);
    if (!realm) throw new Error(`no realm ${name}`);
    return realm;
  }

  get issuers(): string[] {
    return [...this.realms.values()].map((r) => r.issuer);
  }

  /** Takes the request when it is for one of the realms; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const match = /^\/realms\/([^/?]+)(?=[/?]|$)/.exec(req.url ?? "");
    const realm = match ? this.realms.get(decodeURIComponent(match[1])) : undefined;
    if (!realm) return false;
    realm.handle(req, res).catch((err) => {
      console.error("[identity-provider]", err);
      if (!res.headersSent) res.writeHead(500).end();
    });
    return true;
  }

  /** The same as connect middleware. */
  readonly middleware = (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    if (!this.handle(req, res)) next();
  };

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Every page is self-contained: no web font or other resource from outside.
const STYLE =
  "body{font-family:system-ui,sans-serif;background:#f4f5f7;margin:0}main{max-width:320px;margin:48px auto;padding:24px;background:#fff;border-radius:8px;box-shadow:0 1px 3px #0003}" +
  "h1{font-size:1.3em;margin-top:0}label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:8px;font-size:1em}" +
  "button{margin-top:16px;padding:8px 16px;font-size:1em}.error{color:#b00020}code{font-size:1.4em;letter-spacing:.15em}";

function htmlPage(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title><style>${STYLE}</style></head><body><main><h1>${esc(title)}</h1>${body}</main></body></html>`;
}

function page(ctx: KoaContext, title: string, body: string): void {
  ctx.type = "html";
  ctx.body = htmlPage(title, body);
}

function loginPage(res: ServerResponse, prefix: string, uid: string, error: string): void {
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  res.end(
    htmlPage(
      "Sign in",
      `${error ? `<p class="error">${esc(error)}</p>` : ""}<form id="login" method="post" action="${prefix}/interaction/${esc(uid)}/login">` +
        `<label for="username">User name</label><input id="username" name="username" autocomplete="username" required autofocus>` +
        `<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>` +
        `<button type="submit">Sign in</button></form>`,
    ),
  );
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (text += chunk));
    req.on("end", () => resolve(text));
    req.on("error", reject);
  });
}
