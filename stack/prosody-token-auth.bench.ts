// Prosody's sign-in with a provider token (its signature and claims checked by our auth module)
// against a sign-in with a stored password on the same server, in the same run.
import { client } from "@xmpp/client";
import { timeIt, type BenchReport } from "../bench/harness";
import { IdentityProvider } from "./identity-provider";
import { signInForTokens } from "./oidc-pages";
import { ProsodyServer } from "./prosody";

const USER = { username: "alice", password: "pw-alice", name: "Alice", email: "alice@acme.selvane.test", person_id: "p-alice", org_path: "acme" };

export default async function (report: BenchReport): Promise<void> {
  const idp = await IdentityProvider.start({ realms: [{ realm: "tarnel", users: [USER] }] });
  const realm = idp.realm("tarnel");
  const prosody = await ProsodyServer.start({ tokenAuth: { key: idp.chatKey, issuers: [realm.issuer], audience: idp.audience } });
  try {
    prosody.ensureTokenAccount(USER.username);
    const stored = prosody.createUser("stored");
    const answer = await signInForTokens(realm.issuer, realm.clientId, `${idp.origin}/`, USER.username, USER.password);
    const token = String(answer.body.access_token);
    // a resource of its own each round: a closing session may still hold the last one
    let round = 0;
    const signIn = async (username: string, password: string) => {
      const c = client({ service: prosody.wsUrl, domain: prosody.domain, resource: `bench-${++round}`, credentials: (auth) => auth({ username, password }) });
      c.reconnect.stop();
      c.on("error", () => undefined);
      await c.start();
      await c.stop();
    };
    const withToken = await timeIt(() => signIn(USER.username, token), 2_000);
    const withPassword = await timeIt(() => signIn(stored.username, stored.token), 2_000);
    report.add({
      suite: "stack (prosody)",
      name: "sign-in with a provider token, connect to bound (p50)",
      value: withToken.p50Ms,
      unit: "ms",
      baseline: withPassword.p50Ms,
      goal: "within 1.2x a stored password",
    });
  } finally {
    await prosody.stop();
    await idp.stop();
  }
}
