// The baseline of a cold start: a page that loads only the engine and signs in with a token
// handed in the address, with nothing of the program around it.
import { ChatClient } from "../../app/engine/client/ChatClient";

const q = new URLSearchParams(location.hash.slice(1));
const client = new ChatClient({
  service: q.get("service") ?? "",
  domain: q.get("domain") ?? "",
  mucDomain: q.get("muc") ?? "",
  credentials: async () => ({ username: q.get("user") ?? "", token: q.get("token") ?? "" }),
});
client.on((e) => {
  if (e.type === "state" && e.state === "online") (window as { __onlineAt?: number }).__onlineAt = performance.now();
});
void client.connect();
