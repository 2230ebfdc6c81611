// The workspace's credentials: a fresh access token for the one user the workspace belongs to,
// or a new sign-in started once however many callers find the session gone.
import type { ChatCredentials } from "../engine/model";
import type { AppConfig } from "./config";
import { signInPending, setSignInPending } from "./root-flags";
import { ROOT_TEXTS } from "./root-texts";
import { getValidSession } from "./session";
import { trySignIn } from "./startup-task";
import { credentialsOf, oidcSettingsFor, ownerKey, ownerOf } from "./workspace-inputs";

/** `config` answers the configuration current at each call; `owner` is the workspace's user. */
export function credentialsCallback(config: () => AppConfig, owner: string): () => Promise<ChatCredentials> {
  return async () => {
    const settings = oidcSettingsFor(config());
    const fresh = await getValidSession(settings).catch(() => null);
    // Another user's session belongs to the next workspace, never to this one.
    if (fresh && ownerKey(ownerOf(fresh, config())) === owner) return credentialsOf(fresh);
    if (!fresh && !signInPending()) {
      setSignInPending(true);
      void trySignIn(settings).then((started) => {
        if (!started) setSignInPending(false);
      });
    }
    throw new Error(ROOT_TEXTS.sessionExpired);
  };
}
