// A stand-in for the shell adapter's wire in the bridge script's tests.
import type { BridgeTransport } from "../bridge";
import type { EventChannel } from "../channels";

type Listener = (payload?: unknown) => void;

/** A wire like the platform's: listeners in a list (one listener may be there twice), answers per channel. */
export function fakeTransport(answers: Record<string, unknown> = {}, extra: Partial<BridgeTransport> = {}) {
  const calls: unknown[][] = [];
  const listeners = new Map<string, Listener[]>();
  const transport: BridgeTransport = {
    invoke: async (channel, ...args) => {
      calls.push([channel, ...args]);
      const answer = answers[channel];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    subscribe: (channel, listener) => {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
      return () => {
        const at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      };
    },
    ...extra,
  };
  const emit = (channel: EventChannel, payload?: unknown) => [...(listeners.get(channel) ?? [])].forEach((l) => l(payload));
  return { transport, calls, emit, count: (channel: EventChannel) => listeners.get(channel)?.length ?? 0 };
}
