// Minimal typings for the parts of oidc-provider that the local sign-in server uses.
declare module "oidc-provider" {
  import type { IncomingMessage, ServerResponse } from "node:http";

  export interface Interaction {
    uid: string;
    prompt: { name: string; details: Record<string, unknown> };
    params: Record<string, unknown>;
    /**
     * Both levels are optional: before anyone has signed in there is no account to read, so
     * callers must handle a missing session and a missing accountId.
     */
    session?: { accountId?: string };
    grantId?: string;
    returnTo: string;
  }

  export interface Grant {
    addOIDCScope(scope: string): void;
    addResourceScope(resource: string, scope: string): void;
    /**
     * Added scopes live only in memory until this resolves; the returned string is the grant's id,
     * which a consent result passes on as grantId.
     */
    save(): Promise<string>;
  }

  export interface DeviceCode {
    clientId: string;
    scope?: string;
    accountId?: string;
    grantId?: string;
    authTime?: number;
    resource?: string | string[];
    error?: string;
    isExpired: boolean;
    save(): Promise<string>;
  }

  export interface Client {
    redirectUriAllowed(value: string): boolean;
    postLogoutRedirectUriAllowed(value: string): boolean;
  }

  export interface KoaContext {
    body: unknown;
    type: string;
    status: number;
    host: string;
    oidc: { client?: { clientId: string }; [key: string]: unknown };
  }

  export interface AccessTokenLike {
    accountId?: string;
    clientId: string;
  }

  export class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    readonly issuer: string;
    proxy: boolean;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<Interaction>;
    /**
     * Stores the result and redirects the browser back into the authorization flow, so nothing
     * else may write to res afterwards. Merging is on by default and keeps what an earlier prompt,
     * such as login, submitted.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...args: unknown[]) => void): this;
    readonly Grant: new (init: { accountId: string; clientId: string }) => Grant;
    /**
     * An expired code counts as not found unless ignoreExpiration is true; with it, check
     * isExpired before using the code.
     */
    readonly DeviceCode: { findByUserCode(code: string, opts?: { ignoreExpiration?: boolean }): Promise<DeviceCode | undefined> };
    /**
     * Clients share this prototype, so a method replaced here changes the redirect checks for all
     * of them.
     */
    readonly Client: { prototype: Client };
  }

  export const errors: Record<string, new (...args: unknown[]) => Error>;
  export default Provider;
}

declare module "oidc-provider/lib/adapters/memory_adapter.js" {
  export function createMemoryAdapter(clockTolerance?: number): (model: string) => unknown;
}
