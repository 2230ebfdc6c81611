// The typing notices of the composer: "composing" at most once per interval while the user types,
// "paused" once the typing has stopped for that long.
import type { ChatState } from "../engine/model";

export const TYPING_INTERVAL_MS = 4000;

export interface TypingNotifier {
  /** One change of the composer's text, in the conversation open now. */
  notifyTyping(): void;
  /** Drops the pending "paused" without sending it. */
  dispose(): void;
}

export function createTypingNotifier(
  sendTyping: (jid: string, state: ChatState) => void,
  openJid: () => string | null | undefined,
  now: () => number = Date.now,
): TypingNotifier {
  let lastComposing: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let armedFor: string | null = null;

  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    armedFor = null;
  };
  const pause = (jid: string) => {
    stop();
    lastComposing = null;
    sendTyping(jid, "paused");
  };

  return {
    notifyTyping() {
      const jid = openJid();
      if (!jid) return;
      // Typing in another conversation ends the first one's notice now; otherwise its peers
      // would be left with "composing" once the timer moves to the new conversation.
      if (armedFor !== null && armedFor !== jid) pause(armedFor);
      const t = now();
      if (lastComposing === null || t - lastComposing > TYPING_INTERVAL_MS) {
        sendTyping(jid, "composing");
        lastComposing = t;
      }
      stop();
      armedFor = jid;
      timer = setTimeout(() => pause(jid), TYPING_INTERVAL_MS);
    },
    dispose: stop,
  };
}
