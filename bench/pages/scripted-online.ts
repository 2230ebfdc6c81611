// The store's dependencies for a bench page: a scripted client that knows `rooms`, and after the
// store subscribed, hands them over and goes online (the store then reads every archive).
import type { Room } from "../../app/engine/model";
import type { ScriptedClient } from "../../app/engine/testing/scripted-store-client";
import { scriptedStoreDeps } from "../../app/workspace/testing/scripted-workspace-store";

export function scriptedOnline(rooms: Room[]) {
  const { deps } = scriptedStoreDeps();
  let client: ScriptedClient | undefined;
  let online!: () => void;
  const ready = new Promise<void>((resolve) => (online = resolve));
  const createClient = () => {
    const c = (client = deps.createClient());
    c.known = rooms.map((r) => r.jid);
    setTimeout(() => {
      c.emit({ type: "roster", rooms });
      c.setState("online");
      online();
    });
    return c;
  };
  return {
    deps: { ...deps, createClient },
    /** Resolves once the client is online with the rooms. */
    ready,
    /** The client the store built. */
    get client(): ScriptedClient {
      if (!client) throw new Error("the store has not built its client yet");
      return client;
    },
  };
}
