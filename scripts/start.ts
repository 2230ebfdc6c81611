// `npm start`: the local stack with its demo users. `npm start -- --demo-ports` keeps the fixed
// ports that the built-in development configuration names. Ctrl+C stops everything.
import { startStack } from "../stack/local-stack";

const demoPorts = process.argv.includes("--demo-ports");
const stack = await startStack({ demoPorts });

console.log(`
[tarnel-chat] web app:     ${stack.url}/
[tarnel-chat] XMPP server: ${stack.env.XMPP_SERVICE} (domain ${stack.prosody.domain}, rooms at ${stack.prosody.mucDomain})
[tarnel-chat] sign-in:     ${stack.realm.issuer} (client ${stack.realm.clientId})
[tarnel-chat] ntfy:        ${stack.ntfy.url} (a rail topic for each demo user)
[tarnel-chat] demo users (sign in with the password; the access token is the XMPP password):`);
for (const user of stack.users) console.log(`[tarnel-chat]   ${user.username}  password ${user.password}  (${user.jid})`);
console.log("[tarnel-chat] Ctrl+C stops the stack.");

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`[tarnel-chat] ${signal}: stopping`);
  try {
    await stack.stop();
  } finally {
    process.exit(0);
  }
}
process.on("SIGINT", () => void shutdown("SIGINT"));
process.on("SIGTERM", () => void shutdown("SIGTERM"));
process.on("SIGHUP", () => void shutdown("SIGHUP"));
