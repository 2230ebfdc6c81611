// The workspace's one current call: rings it out, turns others' ringing signals into incoming calls,
// applies the other side's signals, plays the ring, times ringing calls out, holds an ended call on
// screen for a while and remembers handled calls so they never ring again. Plain logic without
// React, so tests and benchmarks drive it without a page; useCallController wraps it.
import type { CallParticipant, CallSession, CallSignal, CallState, ChatEvent, ChatListener, ConnectionState } from "../engine/model";
import {
  applyCallSignal,
  callerIdentity,
  endCall,
  ENDED_CALL_HOLD_MS,
  isRinging,
  isSeenRinging,
  markSelfJoined,
  rememberCallId,
  startIncomingCall,
  startOutgoingCall,
  timeoutCall,
  type CallContext,
} from "../engine/calls";
import { CALL_RING_TIMEOUT_MS, loadSeenCalls, RING_REPEAT_MS, saveSeenCalls } from "../notify/seen-calls";
import { playRing } from "../notify/sounds";

/** "call-", the time in ms, "-", and up to six random base-36 characters. */
export type CallId = string;

export function newCallId(now = Date.now(), random = Math.random()): CallId {
  return `call-${now}-${random.toString(36).slice(2, 8)}`;
}

/** What the workspace knows of a conversation. */
export interface CallInfo {
  context: CallContext;
  /** The peer's name, or the room's. */
  name: string;
  /** A room's occupants other than the user, by nick; a direct chat's peer by bare JID. */
  participants: CallParticipant[];
  /** Direct chats only. */
  peerName?: string;
}

export interface CallStartRequest {
  /** The peer's bare JID, or the room's JID. */
  conversation: string;
  conversationName: string;
  context: CallContext;
  participants: CallParticipant[];
  peerName?: string;
  /** The meeting room the call will use. */
  jitsiRoom: string;
}

/** What the controller needs of the chat client. */
export interface CallClient {
  on(listener: ChatListener): () => void;
  sendCallSignal(target: { jid?: string; room?: string }, signal: CallSignal): boolean;
}

export interface CallControllerInputs {
  client: () => CallClient | null | undefined;
  connection: ConnectionState;
  selfName: string;
  soundOn: boolean;
  paused: boolean;
  muted: readonly string[];
  muteCall: readonly string[];
  info: (conversation: string) => CallInfo;
  onJoin: (session: CallSession) => void;
}

/** The sounds and the stored list; tests give their own. */
export interface CallControllerDeps {
  playRing: () => void;
  loadSeenCalls: () => string[];
  saveSeenCalls: (list: readonly string[]) => void;
  now: () => number;
  random: () => number;
}

const DEFAULT_DEPS: CallControllerDeps = { playRing, loadSeenCalls, saveSeenCalls, now: () => Date.now(), random: () => Math.random() };

type Timer = ReturnType<typeof setTimeout>;

// The workspace's one current call, kept outside React so tests and benchmarks drive it without a page;
// `useCallController` wraps it and hands the screens a `CallController`.
export class CallSessionKeeper {
  private inputs: CallControllerInputs;
  private readonly deps: CallControllerDeps;
  private current: CallSession | null = null;
  private seenList: string[];
  private readonly listeners = new Set<() => void>();
  private mounted = false;
  private detach: (() => void) | null = null;
  private ringTimer: ReturnType<typeof setInterval> | null = null;
  private timeout: { id: string; at: number; timer: Timer | null } | null = null;
  private hold: { id: string; at: number; timer: Timer | null } | null = null;

  constructor(inputs: CallControllerInputs, deps: Partial<CallControllerDeps> = {}) {
    this.inputs = inputs;
    this.deps = { ...DEFAULT_DEPS, ...deps };
    let seen: string[] = [];
    try {
      seen = this.deps.loadSeenCalls();
    } catch {
      // unreadable storage: nothing handled yet
    }
    this.seenList = seen;
  }

  get session(): CallSession | null {
    return this.current;
  }

  /** Ids of the calls this user has finished with, oldest first. */
  get seen(): readonly string[] {
    return this.seenList;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): CallSession | null => this.current;

  /** Starts listening and the timers the current session needs. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.attach();
    this.armTimers();
    this.updateRing();
  }

  /** Stops listening, ringing and every timer; the session is kept for a later mount. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.detach?.();
    this.detach = null;
    this.stopRing();
    this.pauseTimer(this.timeout);
    this.pauseTimer(this.hold);
  }

  /** The newest inputs; a change of `connection` attaches the listener afresh. */
  setInputs(next: CallControllerInputs): void {
    const reconnected = next.connection !== this.inputs.connection;
    this.inputs = next;
    if (reconnected && this.mounted) this.attach();
    this.updateRing();
  }

  // ---------------------------------------------------------------- operations

  start = (request: CallStartRequest): boolean => {
    const held = this.current;
    if (held && held.phase !== "ended") return false;
    const now = this.deps.now();
    const session = startOutgoingCall(
      newCallId(now, this.deps.random()),
      request.jitsiRoom,
      request.context,
      request.conversation,
      request.conversationName,
      this.inputs.selfName,
      request.peerName,
      request.participants,
      now,
    );
    if (!this.send(session, "ringing")) return false;
    this.setSession(session);
    return true;
  };

  join = (): void => {
    const s = this.current;
    if (!s || s.phase === "ended") return;
    this.joinCall(s);
  };

  decline = (): void => this.endLocally("decline", undefined, "declined");
  cancel = (): void => this.endLocally("end", "cancelled", "cancelled");
  hangup = (): void => this.endLocally("end", "ended", "ended");

  dismiss = (): void => {
    const s = this.current;
    if (!s) return;
    this.remember(s.id);
    this.setSession(null);
  };

  // ---------------------------------------------------------------- signals from others

  private readonly onEvent = (e: ChatEvent): void => {
    if (e.type !== "call" || e.self) return;
    const { signal, room, from } = e;
    const s = this.current;
    if (!s) {
      if (signal.state !== "ringing" || isSeenRinging(signal, this.seenList)) return;
      const info = this.inputs.info(room);
      const caller = callerIdentity(info.context, room, info.peerName || info.name, from);
      this.setSession(startIncomingCall(signal, caller, info.context, room, info.name, this.inputs.selfName, info.participants, this.deps.now()));
      return;
    }
    if (signal.id !== s.id) return;
    const sender = callerIdentity(s.context, s.conversation, s.peerName || s.conversationName, from);
    const next = applyCallSignal(s, signal, sender, this.deps.now());
    if (next === s) return;
    if (next.phase === "ended") {
      this.remember(next.id);
      this.setSession(next);
    } else if (next.direction === "outgoing" && next.phase === "active" && !next.selfJoined) {
      this.joinCall(next);
    } else {
      this.setSession(next);
    }
  };

  private attach(): void {
    this.detach?.();
    this.detach = this.inputs.client()?.on(this.onEvent) ?? null;
  }

  // ---------------------------------------------------------------- helpers

  private send(session: CallSession, state: CallState, reason?: string): boolean {
    const client = this.inputs.client();
    if (!client) return false;
    const signal: CallSignal = { id: session.id, state, video: true, room: session.room, ...(reason ? { reason } : {}) };
    const target = session.context === "dm" ? { jid: session.conversation } : { room: session.conversation };
    try {
      return client.sendCallSignal(target, signal);
    } catch {
      return false;
    }
  }

  private joinCall(s: CallSession): void {
    this.send(s, "join");
    const joined = markSelfJoined(s);
    this.setSession(joined);
    this.inputs.onJoin(joined);
  }

  private endLocally(state: CallState, reason: string | undefined, ending: "declined" | "cancelled" | "ended"): void {
    const s = this.current;
    if (!s) return;
    this.send(s, state, reason);
    this.remember(s.id);
    this.setSession(endCall(s, ending, this.deps.now()));
  }

  private remember(id: string): void {
    this.seenList = rememberCallId(this.seenList, id);
    try {
      this.deps.saveSeenCalls(this.seenList);
    } catch {
      // a full or refused store: the list in memory still holds
    }
  }

  private setSession(next: CallSession | null): void {
    const prev = this.current;
    this.current = next;
    if (next === prev) return;
    const now = this.deps.now();
    // Every change of a ringing session restarts its count; anything else ends it.
    this.clearTimer(this.timeout);
    this.timeout = next && isRinging(next) ? { id: next.id, at: now + CALL_RING_TIMEOUT_MS, timer: null } : null;
    const endedBefore = prev?.phase === "ended" && prev.id === next?.id;
    if (next?.phase !== "ended") {
      this.clearTimer(this.hold);
      this.hold = null;
    } else if (!endedBefore) {
      this.clearTimer(this.hold);
      this.hold = { id: next.id, at: now + ENDED_CALL_HOLD_MS, timer: null };
    }
    this.armTimers();
    this.updateRing();
    for (const l of [...this.listeners]) l();
  }

  private armTimers(): void {
    if (!this.mounted) return;
    const now = this.deps.now();
    const t = this.timeout;
    if (t && !t.timer) t.timer = setTimeout(() => this.timedOut(t.id), Math.max(0, t.at - now));
    const h = this.hold;
    if (h && !h.timer) h.timer = setTimeout(() => this.held(h.id), Math.max(0, h.at - now));
  }

  private timedOut(id: string): void {
    if (this.timeout?.id === id) this.timeout = null;
    const s = this.current;
    if (!s || s.id !== id || !isRinging(s)) return;
    this.send(s, "end", "timeout");
    this.remember(s.id);
    this.setSession(timeoutCall(s, this.deps.now()));
  }

  private held(id: string): void {
    if (this.hold?.id === id) this.hold = null;
    if (this.current?.id === id) this.setSession(null);
  }

  private clearTimer(slot: { timer: Timer | null } | null): void {
    if (slot?.timer) clearTimeout(slot.timer);
  }

  private pauseTimer(slot: { timer: Timer | null } | null): void {
    if (!slot) return;
    this.clearTimer(slot);
    slot.timer = null;
  }

  private ringWanted(): boolean {
    const s = this.current;
    const { soundOn, paused, muted, muteCall } = this.inputs;
    if (!this.mounted || !s || !isRinging(s) || !soundOn || paused) return false;
    return s.direction === "outgoing" || (!muted.includes(s.conversation) && !muteCall.includes(s.conversation));
  }

  private updateRing(): void {
    if (!this.ringWanted()) {
      this.stopRing();
      return;
    }
    if (this.ringTimer) return;
    this.ringTimer = setInterval(() => this.deps.playRing(), RING_REPEAT_MS);
    this.deps.playRing();
  }

  private stopRing(): void {
    if (this.ringTimer) clearInterval(this.ringTimer);
    this.ringTimer = null;
  }
}
