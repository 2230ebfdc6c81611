/*
 * Runs the whole local stack end to end, once over plain HTTP and once over HTTPS under test host
 * names. The first test goes in order: page and runtime script, sign-in for an access token, then
 * that token as the bearer for the API and as the XMPP password, and last the shutdown. The second
 * drives real browsers, one that pins the test CA's key and one that does not, and completes a
 * sign-in inside the first. Values flow from step to step, so an early failure leaves the later
 * checks unrun. Each test starts its own stack and stops it in a finally block.
 */
import { describe, it, expect } from "vitest";
import { runInNewContext } from "node:vm";
import { client, xml } from "@xmpp/client";
import { demoPersonId, startStack } from "./local-stack";
import { waitForPort } from "./ports";
import { authorizeUrl, newPkce, signInForTokens } from "./oidc-pages";
import { createTestCa, CHAT_HOST, PORTAL_HOST, TEST_DOMAIN } from "./test-ca";
import { fetchServerConfig } from "../app/startup/server-config";
import { startBrowserHarness, watchFirstPage } from "../test/browser/harness";
import { holdSignIn } from "../test/browser/root-app";

describe("the local stack of npm start", () => {
  it("serves the page with its runtime script, signs a demo user in at its provider, takes the token over the proxied XMPP WebSocket, and stops everything", async () => {
    const stack = await startStack({ logLevel: "silent" });
    // Tells the finally block whether the body has already shut the stack down. It turns true only
    // once stop() has resolved, so a failure before that still leads to a stop.
    let stopped = false;
    try {
      const html = await (await fetch(`${stack.url}/`)).text();
      const configAt = html.indexOf('<script src="/config.js"></script>');
      // indexOf gives -1 for a missing tag, and -1 would pass the order check below, so presence
      // is checked first. A missing main.tsx fails that order check, since no position from 0 up
      // is below -1.
      expect(configAt).toBeGreaterThan(-1);
      expect(configAt).toBeLessThan(html.indexOf("/startup/main.tsx"));

      const program = await fetch(`${stack.url}/startup/main.tsx`);
      expect(program.status).toBe(200);
      // Only the status matters here. Cancelling the unread body lets go of its connection.
      await program.body?.cancel();

      const sandbox: { window: Record<string, unknown> } = { window: {} };
      // The script runs as the browser would run it, but against a bare object as window, so what
      // it assigns can be read back from the sandbox.
      runInNewContext(await (await fetch(`${stack.url}/config.js`)).text(), sandbox);
      const runtime = sandbox.window.__TARNELCHAT_CONFIG__ as Record<string, unknown>;
      expect(runtime).toMatchObject({
        xmppService: `${stack.url.replace("http", "ws")}/xmpp-websocket`,
        xmppDomain: stack.prosody.domain,
        mucDomain: stack.prosody.mucDomain,
        keycloakIssuer: `${stack.url}/realms/tarnel`,
        ntfyUrl: stack.ntfy.url,
      });
      // The product API shares the page's origin.
      expect((await fetch(`${stack.url}/api/discovery?email=jo@nowhere.test`)).status).toBe(404);

      // The stack's own well-known file passes the server-configuration ladder.
      const { config } = await fetchServerConfig(stack.url);
      expect(config.xmppService).toBe(runtime.xmppService);

      const alice = stack.users.find((u) => u.username === "alice")!;
      const tokens = await signInForTokens(String(runtime.keycloakIssuer), String(runtime.clientId), `${stack.url}/`, alice.username, alice.password);
      expect(tokens.status).toBe(200);
      // The demo user's rail topic, handed out with the bearer, takes a publish with its credentials.
      const rail = await (await fetch(`${stack.url}/api/me/push-subscription`, { headers: { Authorization: `Bearer ${tokens.body.access_token}` } })).json();
      expect(rail).toMatchObject({ url: stack.ntfy.url, username: "alice" });
      const published = await fetch(`${rail.url}/${rail.topic}`, {
        method: "POST",
        headers: { Authorization: `Basic ${btoa(`${rail.username}:${rail.password}`)}` },
        body: "hello",
      });
      expect(published.status).toBe(200);
      // The password is a parameter because the same account is tried twice: with its sign-in
      // password, then with the access token.
      const connect = (password: string) => {
        const xmpp = client({
          service: String(runtime.xmppService),
          domain: stack.prosody.domain,
          resource: "stack-test",
          credentials: (auth) => auth({ username: alice.username, password }),
        });
        // Without this the client would try to connect again after losing its connection.
        xmpp.reconnect.stop();
        // An "error" event without a listener throws in Node. The failure still reaches the test
        // through the rejected start().
        xmpp.on("error", () => undefined);
        return xmpp;
      };
      // The account has no password of its own: only the access token opens it.
      const refused = connect(alice.password);
      // The pattern demands a refused login; a socket that merely failed to open would not satisfy
      // it.
      await expect(refused.start()).rejects.toThrow(/not-authorized/);
      await refused.stop();
      const xmpp = connect(String(tokens.body.access_token));
      const jid = await xmpp.start();
      // start() resolves to the full address with its resource, as in name@domain/stack-test;
      // bare() drops the resource before comparing.
      expect(jid.bare().toString()).toBe(alice.jid);
      // Each demo user's vCard names its directory id, which the directory knows.
      const bob = stack.users.find((u) => u.username === "bob")!;
      const card = await xmpp.iqCaller.request(xml("iq", { type: "get", to: bob.jid }, xml("vCard", { xmlns: "vcard-temp" })));
      const bobId = card.getChild("vCard")?.getChildText("USERID") ?? "";
      expect(bobId).toBe(demoPersonId("bob"));
      // Narrower than a random UUID in general: the third group starts with 4, and the fourth must
      // start with 8, where 9, a or b would also be valid.
      expect(bobId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{12}$/);
      const person = await fetch(`${stack.url}/dir/api/persons/${bobId}`, { headers: { Authorization: `Bearer ${tokens.body.access_token}` } });
      expect(await person.json()).toMatchObject({ person: { id: bobId, xmppUsername: "bob", emails: ["bob@tarnel.test"] } });
      await xmpp.stop();

      // Stopped here and not just in the finally block, because the next three checks need the
      // ports to be closed.
      await stack.stop();
      stopped = true;
      await expect(fetch(`${stack.url}/`)).rejects.toThrow();
      await expect(fetch(`${stack.ntfy.url}/config.js`)).rejects.toThrow();
      await expect(waitForPort(stack.prosody.httpPort, 200)).rejects.toThrow(/nothing listens/);
    } finally {
      if (!stopped) await stack.stop();
    }
  });
});

describe("the local stack over HTTPS under test host names", () => {
  it("is trusted by the harness's Chromium at any name of the test domain, and only through the pinned key", async () => {
    const ca = createTestCa();
    const stack = await startStack({ logLevel: "silent", tls: ca, host: CHAT_HOST });
    const trusting = await startBrowserHarness({ loopbackHosts: [`*.${TEST_DOMAIN}`], trustedSpki: [ca.spki] });
    // Differs from the other browser only in lacking the pinned key, so a different outcome can be
    // put down to that key.
    const doubting = await startBrowserHarness({ loopbackHosts: [`*.${TEST_DOMAIN}`] });
    try {
      expect(stack.url).toMatch(new RegExp(`^https://${CHAT_HOST.replace(/\./g, "\\.")}:\\d+$`));
      // Same server and port under a second host name.
      const portal = stack.url.replace(CHAT_HOST, PORTAL_HOST);
      const ctx = await trusting.newContext();
      const page = await ctx.newPage();
      // The app's own sign-in would leave for the provider; this test drives the sign-in itself.
      let releaseSignIn = await holdSignIn(ctx);
      // Set up before the navigation so that the first text shown is not missed.
      const first = watchFirstPage(page);
      await page.goto(`${portal}/`);
      await first.shows("Signing in…");
      expect(await page.evaluate(() => location.protocol)).toBe("https:");
      await trusting.screenshot(page, "stack-https-portal");
      const config = await page.evaluate(() => (window as { __TARNELCHAT_CONFIG__?: { keycloakIssuer?: string } }).__TARNELCHAT_CONFIG__?.keycloakIssuer);
      // The issuer keeps the chat host although the page was opened under the portal host, so the
      // fetch below crosses origins and also needs the provider to allow that.
      expect(config).toBe(`${stack.url}/realms/tarnel`);
      // The provider answers under the HTTPS origin too.
      const discovery = await page.evaluate(async (issuer) => (await fetch(`${issuer}/.well-known/openid-configuration`)).status, config);
      expect(discovery).toBe(200);
      expect(trusting.errors.filter((e) => /CERT|SSL/i.test(e))).toEqual([]);

      // A sign-in in the browser: the provider's own login page and secure cookies over HTTPS.
      const pkce = newPkce();
      const home = `${stack.url}/`;
      await releaseSignIn();
      await page.goto(authorizeUrl({ issuer: stack.realm.issuer, clientId: stack.realm.clientId, redirectUri: home, challenge: pkce.challenge }));
      // Held again before the form is submitted, so that the app loaded on return does not begin a
      // sign-in of its own.
      releaseSignIn = await holdSignIn(ctx);
      const alice = stack.users[0];
      await page.fill("#username", alice.username);
      await page.fill("#password", alice.password);
      // Read off the return request: the start-up page cleans its address as it loads.
      const [returned] = await Promise.all([page.waitForRequest(/[?&]code=/), page.click("button[type=submit]")]);
      await page.waitForURL(`${home}`);
      const code = new URL(returned.url()).searchParams.get("code") ?? "";
      // This function runs in the browser and cannot see the test's variables, so all it needs is
      // passed in as the argument.
      const claims = await page.evaluate(
        async ({ issuer, clientId, verifier, home, code }) => {
          // The verifier must match the challenge sent with the authorize request, and
          // redirect_uri must repeat the one given there.
          const form = new URLSearchParams({ grant_type: "authorization_code", client_id: clientId, code, redirect_uri: home, code_verifier: verifier });
          const answer = (await (await fetch(`${issuer}/protocol/openid-connect/token`, { method: "POST", body: form })).json()) as { access_token: string };
          // The claims are the middle of the token's three dot-separated parts, in base64url. atob
          // needs the plain alphabet, so "a-b_" becomes "a+b/" first. The signature is not
          // checked.
          return JSON.parse(atob(answer.access_token.split(".")[1].replace(/-/g, "+").replace(/_/g, "/"))) as Record<string, unknown>;
        },
        { issuer: stack.realm.issuer, clientId: stack.realm.clientId, verifier: pkce.verifier, home, code },
      );
      expect(claims).toMatchObject({ iss: stack.realm.issuer, preferred_username: alice.username });

      // Success is turned into the text "loaded", which fails the match below, so a page that
      // opens is caught as well as a wrong error.
      const other = await doubting.visit(`${portal}/`).then(() => "loaded", (err: Error) => err.message);
      expect(other).toMatch(/ERR_CERT_AUTHORITY_INVALID/);
    } finally {
      await Promise.all([trusting.close(), doubting.close()]);
      await stack.stop();
    }
  }, 120_000);
});
