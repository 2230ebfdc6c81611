// How long a call takes to ring at the other side: `start` on the caller's controller until the
// callee's controller holds the incoming call, against a plain direct message between the same two
// clients on the same Prosody, in the same run.
import { timeIt, type BenchReport } from "../../bench/harness";
import { ProsodyServer } from "../../stack/prosody";
import type { ChatEvent } from "../engine/model";
import { connectLive, liveClient, type LiveClient } from "../engine/testing/live";
import { CallSessionKeeper, type CallControllerInputs } from "./call-controller";

function controllerOf(l: LiveClient, peerJid: string): CallSessionKeeper {
  const inputs: CallControllerInputs = {
    client: () => l.client,
    connection: "online",
    selfName: l.user.username,
    soundOn: false,
    paused: false,
    muted: [],
    muteCall: [],
    info: () => ({ context: "dm", name: "peer", peerName: "peer", participants: [{ id: peerJid, name: "peer" }] }),
    onJoin: () => undefined,
  };
  const c = new CallSessionKeeper(inputs, { loadSeenCalls: () => [], saveSeenCalls: () => undefined, playRing: () => undefined });
  c.mount();
  return c;
}

/** Resolves when `check` holds after one of the controller's changes. */
function whenController(c: CallSessionKeeper, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const off = c.subscribe(() => {
      if (!check()) return;
      off();
      resolve();
    });
  });
}

function whenMessage(l: LiveClient, body: string): Promise<void> {
  return new Promise((resolve) => {
    const off = l.client.on((e: ChatEvent) => {
      if (e.type !== "message" || e.message.body !== body) return;
      off();
      resolve();
    });
  });
}

export default async function (report: BenchReport): Promise<void> {
  const prosody = await ProsodyServer.start();
  const alice = liveClient(prosody, prosody.createUser("alice"));
  const bob = liveClient(prosody, prosody.createUser("bob"));
  try {
    await connectLive(alice);
    await connectLive(bob);
    const caller = controllerOf(alice, bob.user.jid);
    const callee = controllerOf(bob, alice.user.jid);
    let round = 0;
    const ring = await timeIt(async () => {
      const rung = whenController(callee, () => callee.session?.phase === "ringing-in");
      if (!caller.start({ conversation: bob.user.jid, conversationName: "bob", context: "dm", participants: [{ id: bob.user.jid, name: "bob" }], peerName: "bob", jitsiRoom: `dm-${++round}` })) {
        throw new Error("the call was not rung");
      }
      await rung;
      // Cleared on both sides without a signal, so the next round starts from nothing.
      caller.dismiss();
      callee.dismiss();
    }, 2_000);
    const message = await timeIt(async () => {
      const body = `plain ${++round}`;
      const arrived = whenMessage(bob, body);
      await alice.client.sendDm(bob.user.jid, body);
      await arrived;
    }, 2_000);
    caller.unmount();
    callee.unmount();
    report.add({
      suite: "calls (prosody)",
      name: "start to ringing-in at the callee (p50)",
      value: ring.p50Ms,
      unit: "ms",
      baseline: message.p50Ms,
      goal: "within 1.2x a direct message",
    });
  } finally {
    await alice.client.disconnect();
    await bob.client.disconnect();
    await prosody.stop();
  }
}
