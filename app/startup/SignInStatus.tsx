// Until the root lands, the start-up page signs the user in and shows whether the chat server
// took the access token, so a newcomer on the local stack sees the whole road work.
import { useEffect, useMemo, useState } from "react";
import { getConfig } from "./config";
import { currentOidcSettings } from "./assistant-state";
import { completeRedirectSignIn, logout, startSignIn } from "./oidc";
import { getValidSession, type AuthSession } from "./session";

/**
 * Resolves a session first and then tests its token against the chat server, in two effects that
 * run one after the other. The first finishes a redirect sign-in or falls back to the stored
 * session; the second starts once there is a session and shares its check through a module-level
 * map keyed by token. The check connects a real ChatClient, looks at its state and disconnects
 * again. Failures end up as a shown state, either signed out or a refused token.
 */
type ChatCheck = "checking" | "taken" | "refused";

/**
 * Lives outside the component so that a remount finds the earlier check. Settled results stay too,
 * a rejection included, so the same token is tested again only after a page load.
 */
const checks = new Map<string, Promise<boolean>>();

/** One check per token, however often the page's effects run. */
function checkOnce(settings: ReturnType<typeof currentOidcSettings>, token: string): Promise<boolean> {
  let check = checks.get(token);
  // The promise is stored before it settles, so a second caller during the connection joins it
  // instead of opening another one.
  if (!check) checks.set(token, (check = chatTakesToken(settings)));
  return check;
}

/** Signs the engine in once with the session's token and says whether the server took it. */
async function chatTakesToken(settings: ReturnType<typeof currentOidcSettings>): Promise<boolean> {
  // Imported on demand, so the engine is loaded only once there is a token to test.
  const { ChatClient } = await import("../engine/client/ChatClient");
  const config = getConfig();
  const client = new ChatClient({
    service: config.xmppService,
    domain: config.xmppDomain,
    mucDomain: config.mucDomain,
    // Reads the session whenever the client asks, so it hands over the token valid at that moment
    // rather than one captured earlier.
    credentials: async () => {
      const session = await getValidSession(settings);
      if (!session) throw new Error("signed out");
      return { username: session.username, token: session.accessToken };
    },
  });
  try {
    await client.connect();
    // A connect that resolves is not enough: any state other than "online" counts as refused.
    return client.connectionState === "online";
  } finally {
    // The client exists only for this test, so it is closed after success and failure alike.
    await client.disconnect();
  }
}

export function SignInStatus() {
  // Both effects depend on this object; a new one on each render would run them again each time.
  const settings = useMemo(currentOidcSettings, []);
  // Undefined means still looking, null means signed out; the two are drawn differently.
  const [session, setSession] = useState<AuthSession | null | undefined>(undefined);
  const [chat, setChat] = useState<ChatCheck>("checking");
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    // The redirect goes first, because its session is newer than a stored one. If it fails or
    // yields nothing, the stored session is tried, and if that fails too the user counts as signed
    // out.
    void completeRedirectSignIn(settings)
      .catch(() => null)
      .then((returned) => returned ?? getValidSession(settings))
      .then(
        (s) => live && setSession(s),
        () => live && setSession(null),
      );
    return () => {
      // An answer that arrives after the cleanup is dropped instead of setting state for an effect
      // that has ended.
      live = false;
    };
  }, [settings]);

  useEffect(() => {
    if (!session) return;
    let live = true;
    // A new session starts from "checking", so the verdict on the previous token is not shown for
    // it.
    setChat("checking");
    void checkOnce(settings, session.accessToken).then(
      (ok) => live && setChat(ok ? "taken" : "refused"),
      () => live && setChat("refused"),
    );
    return () => {
      live = false;
    };
  }, [session, settings]);

  if (session === undefined) return <p data-testid="sign-in">Checking the sign-in…</p>;
  if (!session) {
    return (
      <section data-testid="sign-in" aria-label="Sign-in">
        <p>Not signed in.</p>
        <button type="button" onClick={() => void startSignIn(settings).then((handed) => setFailed(!handed))}>
          Sign in
        </button>
        {failed ? <p role="alert">The sign-in provider does not answer.</p> : null}
      </section>
    );
  }
  return (
    <section data-testid="sign-in" aria-label="Sign-in">
      <p>
        Signed in as <strong data-testid="user">{session.username}</strong>
        {session.claims.name ? ` (${session.claims.name})` : ""}.
      </p>
      <p>
        Chat server: <strong data-testid="chat">{chat === "checking" ? "checking the token" : chat === "taken" ? "took the token" : "refused the token"}</strong>
      </p>
      <button type="button" onClick={() => void logout(settings)}>
        Sign out
      </button>
    </section>
  );
}
