// A vCard put into Prosody's storage is what a signed-in client reads back.
import { afterEach, describe, expect, it } from "vitest";
import { servers, userOn } from "../test/support/servers";
import { livePeer, type LivePeer } from "../app/engine/testing/live";
import { writeVCard } from "./prosody";

const peers: LivePeer[] = [];
afterEach(async () => {
  // Taking the peers out of the shared list keeps a later test's clean-up from disconnecting them
  // again.
  await Promise.all(peers.splice(0).map((p) => p.client.disconnect()));
});

describe("writeVCard", () => {
  // The second card has one field only, so absent ones must stay absent, and its quotes and
  // umlauts must survive the escaping into a Lua string.
  it.each([
    [{ fullName: "Alice Tarnel", email: "alice@tarnel.test", userId: "5e0a1c00-0000-4000-8000-00000000a11c" }],
    [{ fullName: "Ünal \"Q\" Öz" }],
  ])("gives the card %j to other users", async (card) => {
    const prosody = servers()[0]!;
    const owner = userOn(prosody, "carded");
    // Writes into the running server's data folder, so no restart is needed.
    writeVCard(prosody, owner.username, card);
    const reader = await livePeer(prosody, userOn(prosody, "reader"));
    peers.push(reader);
    expect(await reader.client.getVCard(owner.jid)).toEqual(card);
  });
});
