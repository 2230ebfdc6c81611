// A chat client on a scripted connection, recording the events it emits.
import type { ChatClientConfig, ChatEvent, ChatEventOf, ChatEventType } from "../model";
import { ChatClient, type ChatClientDeps } from "../client/ChatClient";
import { FakeXmpp, type FakeConnection } from "./fake-xmpp";

export interface ScriptedChat {
  client: ChatClient;
  fx: FakeXmpp;
  events: ChatEvent[];
  of<K extends ChatEventType>(type: K): Array<ChatEventOf<K>>;
  /** The latest scripted connection. */
  conn(): FakeConnection;
}

/**
 * Returns before any connecting: until the client has called the factory that fx.load hands out,
 * conn() throws. Both config and deps are spread last, so a test can replace any default.
 */
export function scriptedChat(config: Partial<ChatClientConfig> = {}, deps: ChatClientDeps = {}): ScriptedChat {
  const fx = new FakeXmpp();
  const client = new ChatClient(
    {
      service: "wss://chat.test/ws",
      domain: "tarnel.test",
      mucDomain: "muc.tarnel.test",
      credentials: async () => ({ username: "ann", token: "tok" }),
      ...config,
    },
    { loadLibrary: fx.load, watchNetwork: () => () => undefined, probeReachable: async () => false, ...deps },
  );
  const events: ChatEvent[] = [];
  // Subscribed before the caller gets the client, so nothing emitted from connect() onwards is
  // missed.
  client.on((e) => events.push(e));
  return {
    client,
    fx,
    events,
    of: <K extends ChatEventType>(type: K) => events.filter((e): e is ChatEventOf<K> => e.type === type),
    // Looked up on each call, so it follows the factory to whichever connection it made last.
    conn: () => fx.last,
  };
}
