// The chat client: one supervised XMPP connection that heals itself, and the events the rest of
// the program listens to. Features live in the modules beside this file and work through the
// small core surface (./core); this class holds the state and the connection's life.
import xml, { type Element } from "@xmpp/xml";
import type {
  CallSignal,
  ChatClientConfig,
  ChatEvent,
  ChatListener,
  ChatMessage,
  ChatState,
  ConnectionState,
  Contact,
  DesiredPresence,
  MamPage,
  NetworkStatus,
  OutboxListedEntry,
  Room,
  RoomConfig,
  SelfCard,
  StanzaRef,
  UnreadRecord,
  VCardInfo,
} from "../model";
import { offlineStores } from "../offline/offline-stores";
import { newResource, pingId } from "../xmpp/ids";
import * as jid from "../xmpp/jid";
import { PING_NS } from "../xmpp/ns";
import type { XmppConnection, XmppConnectionFactory } from "../xmpp/connection";
import { watchNetwork as defaultWatchNetwork, type Disposer } from "../watchers";
import { probeReachable as defaultProbeReachable } from "../../startup/http";
import { getProductApiBase } from "../../startup/config";
import { failureText, isAuthFailure } from "./auth";
import { enableCarbons } from "./carbons";
import type { ClientCore } from "./core";
import { loadXmppLibrary } from "./library";
import type { AiDeps, AiMode } from "../ai/requests";
import type { ChatFile } from "../files/file";
import type { UploadOptions } from "../files/upload";
import type { PollOptions } from "../tails/poll";
import type { TaskSource } from "../tails/inputs";
import * as files from "./files";
import * as tails from "./tails";
import * as archive from "./archive";
import * as blocking from "./blocking";
import * as markers from "./markers";
import * as messages from "./messages";
import * as outbox from "./outbox";
import * as sending from "./send";
import * as unread from "./unread";
import * as presence from "./presence";
import * as roster from "./roster";
import * as vcard from "./vcard";
import { handleStanza } from "./receive";
import { endRequests } from "./request";
import * as rooms from "./rooms";
import * as roomConfig from "./room-config";
import * as roomModeration from "./room-moderation";
import * as roomNames from "./room-names";
import * as roomPresence from "./room-presence";

/**
 * Longest stay in "connecting" before the attempt is given up. It is armed when an attempt begins
 * and again just before the stream starts, so credentials plus library load get 20 s and the
 * stream gets a fresh 20 s.
 */
export const CONNECT_WATCHDOG_MS = 20_000;
/**
 * Has to stay longer than the longest ping wait, which `requestTimeout` holds to 30 s. Each ping
 * clears the wait timer of the one before, so with a shorter interval the timer would be replaced
 * before it fired and no miss would be counted.
 */
export const KEEPALIVE_INTERVAL_MS = 55_000;
export const PING_WAIT_MS = 15_000;
/**
 * The back-off doubles from here: 1, 2, 4, 8 and 16 s, then 30 s, because 32 s is cut to the cap.
 */
export const RECONNECT_BASE_MS = 1_000;
export const RECONNECT_CAP_MS = 30_000;
/**
 * Guards against a server that accepts the login and drops the stream straight away. Coming online
 * resets `retry`, so the doubling alone would go on retrying about once a second; the seventh
 * schedule within 15 s waits the full 30 s instead.
 */
export const RECONNECT_BURST_WINDOW_MS = 15_000;
export const RECONNECT_BURST_LIMIT = 6;
export const REACHABILITY_INTERVAL_MS = 2_000;
export const REACHABILITY_MAX_MS = 60_000;
/**
 * Caps only the part of a reply timeout derived from the round trip; a caller's base above 30 s is
 * kept.
 */
const REPLY_CAP_MS = 30_000;
const CELLULAR_EXTRA_MS = 5_000;
/**
 * With the default timings a silent connection is dropped about 125 s after coming online: pings
 * go out at 55 s and 110 s, and their waits end at 70 s and 125 s.
 */
const MISSED_PINGS_TO_DROP = 2;

/** What the client takes from its surroundings; tests and benchmarks give their own. */
export interface ChatClientDeps {
  loadLibrary?: () => Promise<XmppConnectionFactory>;
  /**
   * The callback may be called during the subscription itself; `startNetworkProbe` treats such a
   * report as the present network and not as its return.
   */
  watchNetwork?: (cb: (status: NetworkStatus) => void) => Disposer;
  /**
   * A rejected probe counts the same as `false`.
   */
  probeReachable?: (url: string) => Promise<boolean>;
  /** The product API base, probed after a resume when the service is not a WebSocket URL. */
  productApiBase?: () => string | undefined;
  /** Keepalive interval; shortened only by tests. */
  keepaliveMs?: number;
  /** The persisted outbox; the page's offline store by default. */
  outbox?: outbox.OutboxPort;
  /** Re-sends a stored file; the client's own upload and post by default. */
  replayFile?: outbox.FileReplay;
  /** The upload's HTTP transport and timings; the page's XMLHttpRequest by default (Node
   * callers pass `nodeTransport`). */
  upload?: UploadOptions;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * An attempt runs `connect`, `runAttempt`, `wire` and then `goOnline` on the library's "online"
 * event. Losses end in `dropEntity`, which invalidates the attempt, and then `scheduleReconnect`,
 * which begins another. Those two must stay in that order: the drop decides whether the next delay
 * is zero.
 */
export class ChatClient implements ClientCore {
  readonly cfg: ChatClientConfig;
  /**
   * Replaced with a new one at each attempt unless the configuration fixes it.
   */
  resource: string;
  /**
   * Also serves as the identity of the current connection: event handlers and timers compare their
   * own connection with this and do nothing when it differs. It is set before the stream is up, so
   * a non-null value does not mean online.
   */
  xmpp: XmppConnection | null = null;
  private readonly listeners = new Set<ChatListener>();
  readonly rooms = new Map<string, Room>();
  private state: ConnectionState = "offline";
  nick = "";
  /**
   * Set by `disconnect`, and nothing in this class clears it again. Timers and callbacks that
   * outlive the call check it before acting.
   */
  stopped = false;
  /**
   * Exponent of the next back-off delay. Coming online and `reconnectNow` set it back to 0.
   */
  retry = 0;
  private reconnectTimer: Timer | null = null;
  private recentReconnects: number[] = [];
  /**
   * True from the start of `goOnline` until the connection is dropped. It is set apart from
   * `state`, before the state event goes out, so listeners already see the new value.
   */
  online = false;
  pending: Element[] = [];
  draining = false;
  drainAgain = false;
  readonly inflightOutbox = new Map<string, OutboxListedEntry>();
  readonly pendingDelivery = new Map<string, Timer>();
  readonly outboxStore: outbox.OutboxPort;
  readonly replayFile: outbox.FileReplay;
  readonly upload: UploadOptions;
  readonly fileClaims = files.newFileClaims();
  private networkProbeCleanup: Disposer | null = null;
  /** The attempt (and its connection) that a network-back report met while connecting or
   * online: it may stand on the network that went away. */
  private networkBackAttempt = -1;
  /** The connection a network-back report met has failed: the next attempt starts at once. */
  private reconnectAtOnce = false;
  desiredPresence: DesiredPresence | null = null;
  private _connectionType = "unknown";
  /**
   * Smoothed round trip of the pings; 0 means that no sample has been taken yet.
   */
  rttMs = 0;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pingWait: Timer | null = null;
  /**
   * Misses in a row, not in total: an answered ping and a keepalive restart both set it back to 0.
   */
  pingMissed = 0;
  private connectingWatchdog: Timer | null = null;
  readonly contacts = new Map<string, Contact>();
  readonly pendingPresence = new Map<string, string>();
  readonly presenceProbes = new Map<string, number>();
  readonly vcardLookups = new Set<string>();
  vcardShape: vcard.VCardShape = null;
  readonly lastSeenLookups = new Set<string>();
  readonly blocked = new Set<string>();
  readonly reactionState = new Map<string, Map<string, string[]>>();
  readonly pendingMam = new Map<string, archive.PendingQuery>();
  readonly pendingMamSince = new Map<string, number>();
  readonly archiveKeyToId = new Map<string, string>();
  readonly offsetSamples: number[] = [];
  /**
   * Filled through `outbox.noteEarlierSession` when a connection that had come online with a
   * generated resource is dropped.
   */
  readonly earlierSessions = new Set<string>();
  /** The full JID of the current stream, once online. */
  private sessionJid: string | null = null;
  serverClockOffset = 0;
  readonly persistedUnread = new Map<string, UnreadRecord>();
  readonly countedUnread = new Map<string, Set<string>>();
  readonly accountedTs = new Map<string, number>();
  activeRoomJid: string | null = null;
  readonly lastPeerStanzaId = new Map<string, StanzaRef>();
  readonly publishedMarker = new Map<string, StanzaRef>();
  markerPepUnavailable = false;
  markerPepErrorLogged = false;
  markerChain: Promise<unknown> = Promise.resolve();
  markerQueued = 0;
  markerPublishMode: markers.MarkerPublishMode = "full";
  markerNodeConfigured = false;
  markerSubscribed = false;
  markerSubscribeRetries = 0;
  markerRetryTimer: ReturnType<typeof setTimeout> | null = null;
  readonly creating = new Set<string>();
  readonly joinsAwaited = new Map<string, number>();
  readonly reentering = new Map<string, Set<string>>();
  seenCalls: string[] = [];

  // Every attempt carries its own token: a step that finishes after its attempt was given up
  // (watchdog, drop, disconnect) sees a newer token and changes nothing.
  private attempt = 0;
  /**
   * The promise shared by callers that call `connect` while an attempt is under way, so that they
   * don't start a second one.
   */
  private attemptRun: Promise<void> | null = null;
  /**
   * Settles the race in `connect` from outside. `dropEntity` calls it so that callers are released
   * even if the credentials callback or library load never finishes.
   */
  private abandonAttempt: (() => void) | null = null;

  /**
   * Defaults are filled in by the constructor, so these need no null checks. The API base alone
   * stays optional, and the outbox, file replay and upload options live in public fields instead.
   */
  private readonly deps: Required<Omit<ChatClientDeps, "productApiBase" | "outbox" | "replayFile" | "upload">> &
    Pick<ChatClientDeps, "productApiBase">;

  constructor(config: ChatClientConfig, deps: ChatClientDeps = {}) {
    // Servers answer with lower-cased room addresses, and room JIDs are compared with this exactly.
    this.cfg = { ...config, mucDomain: config.mucDomain.toLowerCase() };
    this.resource = config.resource ?? newResource();
    this.deps = {
      loadLibrary: deps.loadLibrary ?? loadXmppLibrary,
      watchNetwork: deps.watchNetwork ?? defaultWatchNetwork,
      probeReachable: deps.probeReachable ?? defaultProbeReachable,
      productApiBase: deps.productApiBase ?? getProductApiBase,
      keepaliveMs: deps.keepaliveMs ?? KEEPALIVE_INTERVAL_MS,
    };
    this.outboxStore = deps.outbox ?? offlineStores();
    // The default is built around this client but runs only when an entry is replayed, so it
    // doesn't matter that the constructor is still under way.
    this.replayFile = deps.replayFile ?? ((entry) => files.replayFile(this, entry));
    this.upload = deps.upload ?? {};
  }

  // ---------------------------------------------------------------- addresses

  localpart(j: string): string {
    return jid.localpart(j);
  }

  isMuc(j: string): boolean {
    return jid.isMuc(this.cfg, j);
  }

  bare(j: string): string {
    return jid.bare(j);
  }

  dmBare(x: string): string {
    return jid.dmBare(this.cfg, x);
  }

  ownBareJid(): string | null {
    return jid.ownBareJid(this.cfg, this.nick);
  }

  // ---------------------------------------------------------------- events and state

  on(listener: ChatListener): () => void {
    // A wrapper per subscription keeps the order of subscription even for a repeated listener.
    const entry: ChatListener = (e) => listener(e);
    this.listeners.add(entry);
    // Calling it again is harmless, since the entry belongs to this one subscription and a second
    // delete finds nothing.
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: ChatEvent): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe during delivery. One removed
    // midway still gets this event, and one added midway first hears the next. A listener that
    // throws is logged and does not keep the event from the others.
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (err) {
        console.error("[tarnel-chat] event listener failed", err);
      }
    }
  }

  /**
   * Stores the state before emitting, so a listener that reads `connectionState` sees the new
   * value. Repeated states are emitted again, not filtered. Any state other than "connecting" ends
   * the watchdog.
   */
  setState(state: ConnectionState, error?: string): void {
    this.state = state;
    if (state !== "connecting") this.clearConnectingWatchdog();
    this.emit(error === undefined ? { type: "state", state } : { type: "state", state, error });
  }

  get connectionState(): ConnectionState {
    return this.state;
  }

  get connectionType(): string {
    return this._connectionType;
  }

  /**
   * Restarts the full time rather than extending what is left; there is at most one watchdog
   * timer.
   */
  armConnectingWatchdog(): void {
    this.clearConnectingWatchdog();
    this.connectingWatchdog = setTimeout(() => {
      this.connectingWatchdog = null;
      if (this.stopped || this.state !== "connecting") return;
      this.online = false;
      // Also raises the attempt token, so credentials or a library load that finish after this
      // point change nothing.
      this.dropEntity();
      this.setState("offline");
      this.scheduleReconnect();
    }, CONNECT_WATCHDOG_MS);
  }

  clearConnectingWatchdog(): void {
    if (this.connectingWatchdog) clearTimeout(this.connectingWatchdog);
    this.connectingWatchdog = null;
  }

  // ---------------------------------------------------------------- connecting

  /** Completes when the attempt came online or failed; never fails itself. */
  connect(): Promise<void> {
    if (this.xmpp || this.stopped) return Promise.resolve();
    if (this.attemptRun) return this.attemptRun;
    // This attempt supersedes a pending back-off, whose timer would otherwise tear it down.
    this.cancelReconnect();
    // Starting an attempt is what the flag asks for, so it is spent here. `reconnectNow` can set
    // it through `dropEntity` just before calling this, and left standing it would also remove the
    // delay after the next failure.
    this.reconnectAtOnce = false;
    const token = ++this.attempt;
    let settle!: () => void;
    const run = new Promise<void>((resolve) => (settle = resolve));
    // Marked before the attempt runs: its first state event may already call back into us.
    this.attemptRun = run;
    const abandoned = new Promise<void>((resolve) => (this.abandonAttempt = resolve));
    // `runAttempt` catches its own failures, so the race ends when the attempt is finished or when
    // `dropEntity` abandons it, whichever comes first.
    void Promise.race([this.runAttempt(token), abandoned]).finally(() => {
      // By now a newer attempt may have stored its own promise and resolver here; clearing those
      // would let a third attempt start beside it.
      if (this.attemptRun === run) {
        this.attemptRun = null;
        this.abandonAttempt = null;
      }
      settle();
    });
    return run;
  }

  private async runAttempt(token: number): Promise<void> {
    // Must be asked again after each await and after each call that can run outside code, because
    // the attempt may have been given up in the meantime.
    const current = () => token === this.attempt && !this.stopped;
    try {
      if (!this.cfg.resource) this.resource = newResource();
      this.setState("connecting");
      // The credentials callback and the library load are watched too: a callback that never
      // answers must not leave the client connecting for ever.
      this.armConnectingWatchdog();
      this.startNetworkProbe();
      // The "connecting" event above runs listeners synchronously, and one of them may have called
      // `disconnect`.
      if (!current()) return;

      const creds = await this.cfg.credentials();
      if (!current()) return;
      this.nick = creds.username;
      // Runs alongside the connection attempt and is not awaited, so a slow or broken store cannot
      // delay connecting. It starts after `nick` is set.
      void this.hydrateOutbox().catch((err) => console.error("[tarnel-chat] outbox restore failed", err));

      const factory = await this.deps.loadLibrary();
      if (!current()) return;

      const made: XmppConnection = factory({
        service: this.cfg.service,
        domain: this.cfg.domain,
        resource: this.resource,
        // Asks for credentials again when the library wants them, instead of reusing those fetched
        // above, so a token renewed in between is the one sent. The name is taken over only while
        // this connection is the current one.
        credentials: async () => {
          const fresh = await this.cfg.credentials();
          if (this.xmpp === made) this.nick = fresh.username;
          return { username: fresh.username, password: fresh.token };
        },
      });

      if (this.cfg.debug) {
        try {
          await made.trace();
        } catch {
          // the trace is a diagnostic; connecting goes on without it
        }
        // The connection is not yet in `this.xmpp`, so whoever gave up the attempt during the wait
        // could not stop it; it has to be stopped here.
        if (!current()) {
          this.stopEntity(made);
          return;
        }
      }

      // Stored before wiring and starting, because the handlers ignore any connection that is not
      // `this.xmpp`, the "online" event included.
      this.xmpp = made;
      // Turns off the library's own reconnecting. Retries are scheduled by this class, and both at
      // work would compete for the same session.
      made.stopReconnect();
      this.wire(made);
      this.armConnectingWatchdog();
      await made.start();
    } catch (err) {
      // A newer attempt, a drop or disconnect has already taken over.
      if (!current()) return;
      // When the failure was also reported as an "error" or "disconnect" event, `dropped` has
      // already raised the token and the check above returned, so one failure schedules one
      // reconnect.
      this.dropEntity();
      const message = failureText(err);
      this.setState(isAuthFailure(err) ? "error" : "offline", message);
      this.scheduleReconnect();
    }
  }

  /** Subscribes to the connection's events; each handler ignores a connection that is no
   * longer the current one. */
  wire(entity: XmppConnection): void {
    const isCurrent = () => this.xmpp === entity;
    entity.on("online", () => {
      // A connection given up while it was still starting can come online late; it is closed so
      // that it doesn't linger as a second session.
      if (!isCurrent()) {
        this.stopEntity(entity);
        return;
      }
      this.goOnline();
    });
    entity.on("offline", () => {
      // The first of these closing events does the work. `dropped` clears `this.xmpp`, so later
      // ones from the same connection fail the `isCurrent` test and cannot schedule twice.
      if (isCurrent()) this.dropped({ clearPresence: true, state: "offline" });
    });
    entity.on("disconnect", () => {
      if (isCurrent()) this.dropped({ clearPresence: false, state: "offline" });
    });
    entity.on("error", (err) => {
      if (!isCurrent()) return;
      // A refused login is shown as "error" rather than "offline", but a retry is scheduled all
      // the same; each attempt asks for credentials again.
      this.dropped({ clearPresence: true, state: isAuthFailure(err) ? "error" : "offline", error: failureText(err) });
    });
    entity.on("stanza", (el) => {
      if (!isCurrent()) return;
      // Keeps an exception caused by one stanza from reaching the library's event dispatch; the
      // stanzas after it are still handled.
      try {
        this.handleStanza(el);
      } catch (err) {
        console.error("[tarnel-chat] stanza handling failed", err);
      }
    });
  }

  /** The online sequence, in this order. */
  private goOnline(): void {
    // Set first, since the state listeners and the steps below may send at once.
    this.online = true;
    // A resource of the user's choice is taken over by the next stream: no earlier session to wait for.
    this.sessionJid = this.cfg.resource ? null : `${this.ownBareJid()}/${this.resource}`;
    this.retry = 0;
    this.setState("online");
    this.flushPending();
    // Join requests are issued before the outbox replay begins, because a MUC service refuses
    // group messages from someone who is not in the room.
    this.rejoinRooms();
    void this.drainOutbox().catch((err) => console.error("[tarnel-chat] outbox replay failed", err));
    this.enableCarbons();
    // Requested ahead of the initial presence, as XMPP recommends: that presence makes the server
    // send the contacts' presence, which is easier to place once the roster has been asked for.
    this.fetchRoster();
    this.sendPresence();
    if (this.cfg.selfCard) void this.setVCard(this.cfg.selfCard);
    this.startKeepalive();
    this.syncReadMarkers();
  }

  /**
   * Common path for a connection lost by event. The rooms and contacts are updated before the
   * state event goes out, so listeners don't see an offline client with rooms still marked as
   * joined.
   */
  private dropped(how: { clearPresence: boolean; state: ConnectionState; error?: string }): void {
    this.online = false;
    this.stopKeepalive();
    rooms.markRoomsNotJoined(this);
    if (how.clearPresence) this.clearContactPresence();
    this.dropEntity();
    this.setState(how.state, how.error);
    this.scheduleReconnect();
  }

  /** Forgets the current connection and gives up the attempt in flight, if any. */
  private dropEntity(stop = true): XmppConnection | null {
    // Has to be compared before the token is raised below. Example: the network returns during
    // attempt 4, so `networkBackAttempt` is 4; when that connection drops, `attempt` is still 4
    // and the next reconnect starts without delay. A report that met an earlier attempt does not
    // match.
    if (this.networkBackAttempt === this.attempt) this.reconnectAtOnce = true;
    this.networkBackAttempt = -1;
    // Raised even when there is no connection yet, which is how an attempt still waiting for
    // credentials is cancelled.
    this.attempt += 1;
    endRequests(this);
    this.abandonAttempt?.();
    this.abandonAttempt = null;
    this.attemptRun = null;
    const entity = this.xmpp;
    // Cleared before the connection is stopped, so the events its closing causes are ignored as
    // coming from an old connection.
    this.xmpp = null;
    if (this.sessionJid) outbox.noteEarlierSession(this, this.sessionJid);
    this.sessionJid = null;
    // `disconnect` passes `false` because it waits for the stop itself.
    if (entity && stop) this.stopEntity(entity);
    return entity;
  }

  /** Stops the library's reconnect, then the connection; nothing waits, failures are ignored. */
  stopEntity(entity: XmppConnection): void {
    try {
      entity.stopReconnect();
    } catch {
      // already stopped
    }
    // Covers both ways of failing: the `catch` on the promise takes a rejection, the surrounding
    // `try` takes an exception thrown by the call itself.
    try {
      void entity.stop().catch(() => undefined);
    } catch {
      // a connection that cannot stop is gone anyway
    }
  }

  scheduleReconnect(): void {
    // One timer at a time: while a reconnect is pending, further failures neither shorten nor
    // lengthen its delay and don't count towards the burst.
    if (this.stopped || this.reconnectTimer) return;
    const now = Date.now();
    // Keeps the schedules of the last 15 s and adds this one, so the limit is passed when the
    // seventh falls inside the window.
    this.recentReconnects = this.recentReconnects.filter((t) => now - t < RECONNECT_BURST_WINDOW_MS);
    this.recentReconnects.push(now);
    let delay: number;
    if (this.recentReconnects.length > RECONNECT_BURST_LIMIT) {
      delay = RECONNECT_CAP_MS;
    } else {
      // With `retry` at 0, 3 and 5 this gives 1 s, 8 s and 30 s (32 s capped). The burst branch
      // leaves `retry` as it is, so the doubling goes on from the same step afterwards.
      delay = Math.min(RECONNECT_CAP_MS, RECONNECT_BASE_MS * 2 ** this.retry);
      this.retry += 1;
    }
    if (this.reconnectAtOnce) {
      // once per report: a server that keeps refusing is left to the back-off
      this.reconnectAtOnce = false;
      // Overrides the burst delay as well as the back-off.
      delay = 0;
    }
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // `connect` does nothing while a connection is present, so one left over has to go first.
      if (this.xmpp) this.dropEntity();
      void this.connect();
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  // ---------------------------------------------------------------- network and recovery

  startNetworkProbe(): void {
    // One subscription serves all attempts; it is kept across reconnects and ends with
    // `stopNetworkProbe`.
    if (this.networkProbeCleanup || this.stopped) return;
    // The report given at subscription is the network as it is, not its return.
    let subscribed = false;
    this.networkProbeCleanup = this.deps.watchNetwork((status) => {
      if (this.stopped) return;
      this._connectionType = status.connectionType;
      if (status.connected) {
        // Connecting or online, the report changes nothing now; but the attempt or connection
        // may not have noticed yet that the network went away under it, and when it fails,
        // the back-off must not keep a network that is back waiting.
        if (this.state === "connecting" || this.state === "online") {
          if (subscribed) this.networkBackAttempt = this.attempt;
        } else {
          // The client is waiting out a back-off or has failed, so a connected report cuts the
          // wait short. This holds for the report made at subscription too, if the state allows
          // it.
          this.reconnectNow();
        }
      } else if (this.online) {
        // A loss reported while still connecting is not acted on here; that attempt ends by its
        // own failure or by the watchdog.
        this.markOffline();
      }
    });
    subscribed = true;
  }

  stopNetworkProbe(): void {
    const cleanup = this.networkProbeCleanup;
    this.networkProbeCleanup = null;
    cleanup?.();
  }

  /** Drops whatever connection exists and connects at once; nothing while connecting. */
  reconnectNow(): void {
    // An attempt under way is left alone, so repeated calls cannot keep restarting it.
    if (this.stopped || this.state === "connecting") return;
    this.retry = 0;
    // Without this the pending timer would fire later and drop the connection started here.
    this.cancelReconnect();
    this.online = false;
    this.stopKeepalive();
    this.dropEntity();
    void this.connect();
  }

  /** After a resume: probes the server until it answers, the client is online or 60 s passed. */
  async reconnectWhenReachable(): Promise<void> {
    if (this.stopped) return;
    const service = this.cfg.service;
    // A plain "ws:" service (loopback only) answers over plain HTTP; probing it over TLS would never succeed.
    const url = service.startsWith("ws")
      ? service.replace(/^wss:/, "https:").replace(/^ws:/, "http:")
      : this.deps.productApiBase?.();
    // Without an address to probe nothing is attempted here; the scheduled reconnect and the
    // network reports remain.
    if (!url) return;
    const deadline = Date.now() + REACHABILITY_MAX_MS;
    while (!this.stopped && Date.now() < deadline) {
      if (this.online) return;
      const ok = await this.deps.probeReachable(url).catch(() => false);
      if (this.stopped) return;
      if (ok) {
        // The regular reconnect may have succeeded while the probe was running; a working
        // connection must not be torn down.
        if (!this.online) this.reconnectNow();
        return;
      }
      // The last pause is cut to the time left: with 500 ms to the deadline it waits 500 ms, not 2
      // s. The deadline is checked between probes, so a probe already running is not interrupted
      // by it.
      const wait = Math.min(REACHABILITY_INTERVAL_MS, deadline - Date.now());
      if (wait <= 0) break;
      await new Promise((r) => setTimeout(r, wait));
    }
  }

  /** The network is gone or the machine suspends: the connection counts as lost now. */
  markOffline(): void {
    if (this.stopped) return;
    // the network is gone again: an earlier report of its return no longer holds
    this.networkBackAttempt = -1;
    this.online = false;
    this.stopKeepalive();
    rooms.markRoomsNotJoined(this);
    this.dropEntity();
    this.setState("offline");
    this.scheduleReconnect();
  }

  /** A write failed: the connection counts as broken. */
  forceReconnect(): void {
    if (this.stopped) return;
    this.online = false;
    this.stopKeepalive();
    // Unlike `markOffline` this leaves `networkBackAttempt` in place, so a write that fails on a
    // connection from before a network change leads to an immediate reconnect.
    this.dropEntity();
    this.setState("offline");
    this.scheduleReconnect();
  }

  /** Final: a stopped client never connects again. */
  async disconnect(): Promise<void> {
    // Set before anything else, so that callbacks set off by the steps below cannot schedule or
    // start a connection.
    this.stopped = true;
    this.online = false;
    this.stopKeepalive();
    this.stopNetworkProbe();
    // Queued stanzas are discarded, as no later stream will send them.
    this.pending = [];
    this.cancelReconnect();
    this.clearConnectingWatchdog();
    markers.stopMarkerRetry(this);
    outbox.stopDeliveryTracking(this);
    // The connection is already detached when the wait for its stop begins, so its closing events
    // go unheeded and the one "offline" state of this method comes at the end.
    const entity = this.dropEntity(false);
    if (entity) {
      try {
        entity.stopReconnect();
        await entity.stop();
      } catch {
        // closing a broken connection fails; it is closed either way
      }
    }
    this.setState("offline");
  }

  // ---------------------------------------------------------------- keepalive

  startKeepalive(): void {
    // Clears an earlier interval and also the missed count, so a new stream doesn't inherit misses
    // from the last one.
    this.stopKeepalive();
    this.pingTimer = setInterval(() => this.ping(), this.deps.keepaliveMs);
  }

  stopKeepalive(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (this.pingWait) clearTimeout(this.pingWait);
    this.pingWait = null;
    this.pingMissed = 0;
  }

  /**
   * Sends one ping and judges it when the wait ends, not when the reply arrives. An answer that
   * comes after the wait counts as a miss, because the watcher has been removed by then.
   */
  ping(): void {
    const entity = this.xmpp;
    if (!this.online || !entity) return;
    const id = pingId();
    const sentAt = Date.now();
    let answered = false;
    // Registered before the ping is sent, so that a fast reply cannot slip past.
    const stopWatching = this.onStanza((el) => {
      if (!el.is("iq") || el.attrs.id !== id) return;
      // An error reply counts as an answer as well: a server that doesn't support ping still
      // proves that the connection works.
      if (el.attrs.type !== "result" && el.attrs.type !== "error") return;
      answered = true;
      stopWatching();
      const sample = Date.now() - sentAt;
      // The first sample is taken as it is, later ones are averaged with the old value: samples of
      // 100, 200 and 100 ms give 100, 150 and 125.
      this.rttMs = this.rttMs === 0 ? sample : (this.rttMs + sample) / 2;
    });
    // Sent directly: a ping that cannot be written must not wait in the queue for the next stream.
    const iq = xml("iq", { type: "get", id, to: this.cfg.domain }, xml("ping", { xmlns: PING_NS }));
    // Starting from a resolved promise turns an exception thrown by `send` into a rejection, so
    // both kinds of failure reach the same handler.
    void Promise.resolve()
      .then(() => entity.send(iq))
      .catch(() => {
        // A failed write on a connection replaced in the meantime must not bring down the new one.
        if (this.xmpp === entity) this.forceReconnect();
      });
    if (this.pingWait) clearTimeout(this.pingWait);
    this.pingWait = setTimeout(() => {
      this.pingWait = null;
      // The wait may outlive its connection; a miss on the old one says nothing about the one in
      // use now.
      if (this.xmpp !== entity) return;
      if (answered) {
        this.pingMissed = 0;
        return;
      }
      stopWatching();
      this.pingMissed += 1;
      if (this.pingMissed >= MISSED_PINGS_TO_DROP) {
        this.online = false;
        this.stopKeepalive();
        this.dropEntity();
        this.setState("offline");
        this.scheduleReconnect();
      }
    }, this.requestTimeout(PING_WAIT_MS));
  }

  /** max(base, min(30 s, 3 × RTT, plus 5 s on a cellular connection)). */
  requestTimeout(baseMs: number): number {
    // Worked values for a base of 15 s: a round trip of 200 ms gives 600 ms, so 15 s holds; 6 s
    // gives 18 s, or 23 s on cellular; 12 s gives 36 s, cut to 30 s.
    const extra = this._connectionType === "cellular" ? CELLULAR_EXTRA_MS : 0;
    return Math.max(baseMs, Math.min(REPLY_CAP_MS, Math.round(3 * this.rttMs) + extra));
  }

  isAuthFailure(err: unknown): boolean {
    // The name inside resolves to the imported function, not to this method, so this doesn't call
    // itself; `handleStanza` and `enableCarbons` below work the same way.
    return isAuthFailure(err);
  }

  /** Watches every incoming stanza of the current connection, after the receive dispatch. */
  onStanza(handler: (el: Element) => void): () => void {
    // The watcher belongs to the connection of this moment and does not move to the next one.
    // Without a connection nothing is registered, and the returned function does nothing.
    const entity = this.xmpp;
    if (!entity) return () => undefined;
    let active = true;
    const h = (el: Element) => {
      // An emitter may still call a handler that was removed while the same event was being
      // delivered; the flag makes removal take effect at once.
      if (!active) return;
      try {
        handler(el);
      } catch (err) {
        console.error("[tarnel-chat] stanza watcher failed", err);
      }
    };
    entity.on("stanza", h);
    return () => {
      if (!active) return;
      active = false;
      entity.off("stanza", h);
    };
  }

  // ---------------------------------------------------------------- features

  /** The one way to put a stanza on the connection; with an entry, the outbox entry it sends. */
  write(el: Element, onSent?: () => void): void;
  write(el: Element, entry: outbox.WrittenEntry | undefined, onSent?: () => void): void;
  write(el: Element, a?: outbox.WrittenEntry | (() => void), b?: () => void): void {
    // A function in second place is the short form without an entry, so it is passed on as the
    // sent callback.
    if (typeof a === "function") outbox.write(this, el, undefined, a);
    else outbox.write(this, el, a, b);
  }

  flushPending(): void {
    outbox.flushPending(this);
  }

  hydrateOutbox(): Promise<void> {
    return outbox.hydrateOutbox(this);
  }

  drainOutbox(): Promise<void> {
    // Hands over the archive check as a callback, which lets the outbox ask which stored ids the
    // conversation already holds before it sends them again.
    return outbox.drainOutbox(this, (conversation, ids, since) => this.alreadyPresentIds(conversation, ids, since));
  }

  resyncOutbox(): Promise<void> {
    return this.drainOutbox();
  }

  /**
   * Supplies the outbox with a way to page through the archive. For a room the query is addressed
   * to the room itself, as rooms keep their own archive.
   */
  alreadyPresentIds(conversation: string, ids: readonly string[], since?: number): Promise<Set<string>> {
    return outbox.alreadyPresentIds(
      this,
      conversation,
      ids,
      (c, conv, max, cursor) => this.mamQueryWithStamp(outbox.isRoomJid(c, conv) ? conv : "", conv, max, cursor),
      since,
    );
  }

  armDeliveryTimeout(room: string, id: string): void {
    outbox.armDeliveryTimeout(this, room, id);
  }

  confirmDelivered(room: string, id: string): void {
    outbox.confirmDelivered(this, room, id);
  }

  handleMessageError(el: Element): void {
    outbox.handleMessageError(this, el);
  }

  resend(message: ChatMessage): Promise<void> {
    // The callbacks take the message's id as their last argument, so a resend can go out under the
    // same id instead of a new one.
    return outbox.resend(this, message, {
      send: (room, body, opts, id) => this.send(room, body, opts, id),
      sendDm: (peer, body, opts, id) => this.sendDm(peer, body, opts, id),
    });
  }

  /** Sends a stored entry again through the operation that made it, keeping its time. */
  async replayEntry(e: OutboxListedEntry): Promise<void> {
    // Carries the entry's own time, so a message written offline at 10:00 and sent at 10:30 is
    // still passed on with 10:00.
    const replay = { replay: true, ts: e.ts };
    switch (e.op) {
      case "send": {
        const opts = {
          ...(e.replyTo ? { replyTo: e.replyTo } : {}),
          ...(e.attachments ? { attachments: e.attachments } : {}),
        };
        // Mentions are added for rooms only; the options of a direct message have no place for
        // them. The entry's id is reused, which is what lets a replay be recognised as the same
        // message.
        if (outbox.isRoomJid(this, e.room)) await sending.send(this, e.room, e.body, { ...opts, ...(e.mentions ? { mentions: e.mentions } : {}) }, e.id, replay);
        else await sending.sendDm(this, e.room, e.body, opts, e.id, replay);
        return;
      }
      case "edit":
        return sending.edit(this, e.room, e.targetId, e.body, e.id, replay);
      case "retract":
        return sending.retract(this, e.room, e.targetId, e.id, replay);
      case "react":
        return sending.replayReaction(this, e);
      case "file":
        return outbox.replayFileEntry(this, e);
    }
  }

  // ---------------------------------------------------------------- sending

  openDm(peer: string): void {
    sending.openDm(this, peer);
  }

  send(room: string, body: string, opts?: sending.SendOptions, id?: string): Promise<void> {
    return sending.send(this, room, body, opts, id);
  }

  sendDm(peer: string, body: string, opts?: Omit<sending.SendOptions, "mentions">, id?: string): Promise<void> {
    return sending.sendDm(this, peer, body, opts, id);
  }

  edit(room: string, targetId: string, body: string, id?: string): Promise<void> {
    return sending.edit(this, room, targetId, body, id);
  }

  retract(room: string, targetId: string, id?: string): Promise<void> {
    return sending.retract(this, room, targetId, id);
  }

  toggleReaction(room: string, targetId: string, emoji: string): Promise<void> {
    return sending.toggleReaction(this, room, targetId, emoji);
  }

  sendTyping(room: string, state: ChatState): void {
    sending.sendTyping(this, room, state);
  }

  sendDisplayed(room: string, id: string): void {
    sending.sendDisplayed(this, room, id);
  }

  sendCallSignal(target: { jid?: string; room?: string }, signal: CallSignal): boolean {
    return sending.sendCallSignal(this, target, signal);
  }

  // ---------------------------------------------------------------- files, polls, tasks, AI

  claimedFile(id: string): boolean {
    return files.claimedFile(this, id);
  }

  sendFile(room: string, file: ChatFile, caption?: string): Promise<void> {
    return files.sendFile(this, room, file, caption);
  }

  sendFiles(room: string, list: readonly ChatFile[], caption?: string): Promise<void> {
    return files.sendFiles(this, room, list, caption);
  }

  createPoll(conversation: string, question: string, options: readonly string[], opts?: PollOptions): Promise<void> {
    return tails.createPoll(this, conversation, question, options, opts);
  }

  createTask(conversation: string, source: TaskSource, useAi?: boolean): Promise<void> {
    return tails.createTask(this, conversation, source, useAi);
  }

  sendLocation(conversation: string, lat: number, lon: number, label?: string): Promise<void> {
    return tails.sendLocation(this, conversation, lat, lon, label);
  }

  summarize(conversation: string, mode?: AiMode, since?: number): Promise<boolean> {
    return tails.summarize(this, conversation, mode, since);
  }

  transcribe(conversation: string, message: Pick<ChatMessage, "id" | "nick" | "attachments">): Promise<boolean> {
    return tails.transcribe(this, conversation, message);
  }

  transcribeAudio(blob: Blob): Promise<string | undefined> {
    return tails.transcribeAudio(this, blob);
  }

  exportTranscript(jid: string, limit?: number, since?: number): Promise<string> {
    return tails.exportTranscript(this, jid, limit, since);
  }

  aiDeps(): AiDeps {
    // Both are handed over as functions, so each AI request reads the credentials and the API base
    // as they are at that time. A missing base becomes an empty string, which keeps the result a
    // string.
    return { credentials: this.cfg.credentials, apiBase: () => this.deps.productApiBase?.() ?? "" };
  }

  // ---------------------------------------------------------------- receiving

  handleStanza(el: Element): void {
    handleStanza(this, el);
  }

  /** Room presence goes to the rooms, everyone else's to the contacts. */
  handlePresence(el: Element): void {
    // The room test comes first because presence from rooms and from contacts arrives as the same
    // kind of stanza, and the roster handler gets whatever is left over.
    if (roomPresence.isRoomPresence(this, el)) roomPresence.handleRoomPresence(this, el);
    else roster.handlePresence(this, el);
  }

  roomNs(): string {
    return roomNames.roomNs(this.cfg);
  }

  handleChat(el: Element): void {
    messages.handleChat(this, el);
  }

  handleGroupchat(el: Element): void {
    messages.handleGroupchat(this, el);
  }

  buildMessage(el: Element, room: string, nick: string, id: string, ts: number): ChatMessage {
    return messages.buildMessage(this, el, room, nick, id, ts);
  }

  setReactions(targetId: string, emojis: readonly string[], nick: string, room: string): void {
    messages.setReactions(this, targetId, emojis, nick, room);
  }

  mentionsMe(text: string): boolean {
    return messages.mentionsMe(this, text);
  }

  noteMessage(room: string, message: ChatMessage): void {
    messages.noteMessage(this, room, message);
  }

  roomJid(x: string): string {
    return roomNames.roomJid(this.cfg, x);
  }

  scopeRoomName(name: string): string {
    return roomNames.scopeRoomName(this.cfg, name);
  }

  bareRoomName(local: string): string {
    return roomNames.bareRoomName(this.cfg, local);
  }

  joinRoom(room: string): void {
    rooms.joinRoom(this, room);
  }

  rejoinRooms(): void {
    rooms.rejoinRooms(this);
  }

  restoreDestroyedRooms(stored: readonly Room[]): void {
    rooms.restoreDestroyedRooms(this, stored);
  }

  leaveRoom(room: string): void {
    rooms.leaveRoom(this, room);
  }

  forgetRoom(room: string): void {
    rooms.forgetRoom(this, room);
  }

  configureInstantRoom(room: string, rejoin: boolean): void {
    rooms.configureInstantRoom(this, room, rejoin);
  }

  createRoom(name: string, options?: roomConfig.CreateRoomOptions): void {
    roomConfig.createRoom(this, name, options);
  }

  getRoomConfig(room: string): Promise<RoomConfig | undefined> {
    return roomConfig.getRoomConfig(this, room);
  }

  setRoomConfig(room: string, fields: Record<string, string>): Promise<boolean> {
    return roomConfig.setRoomConfig(this, room, fields);
  }

  setSubject(room: string, subject: string): void {
    rooms.setSubject(this, room, subject);
  }

  ensureRoomLabel(room: string, label: unknown): void {
    rooms.ensureRoomLabel(this, room, label);
  }

  invite(room: string, jid: string, reason?: string): void {
    rooms.invite(this, room, jid, reason);
  }

  setAffiliation(room: string, jid: string, affiliation: string): void {
    roomModeration.setAffiliation(this, room, jid, affiliation);
  }

  setRole(room: string, nick: string, role: string): void {
    roomModeration.setRole(this, room, nick, role);
  }

  destroyRoom(room: string, reason?: string, alternative?: string): void {
    roomModeration.destroyRoom(this, room, reason, alternative);
  }

  setCallPresence(room: string, inCall: boolean): void {
    rooms.setCallPresence(this, room, inCall);
  }

  enableCarbons(): void {
    enableCarbons(this);
  }

  // ---------------------------------------------------------------- people

  fetchRoster(): void {
    presence.fetchRoster(this);
  }

  handleRosterIq(iq: Element): void {
    roster.handleRosterIq(this, iq);
  }

  setRosterGroups(jid: string, groups: string[]): void {
    roster.setRosterGroups(this, jid, groups);
  }

  subscribe(x: string): void {
    roster.subscribe(this, x);
  }

  rememberPendingPresence(jid: string, text: string): void {
    presence.rememberPendingPresence(this, jid, text);
  }

  probePresence(jid: string, subscription: Contact["subscription"]): void {
    presence.probePresence(this, jid, subscription);
  }

  emitContacts(): void {
    presence.emitContacts(this);
  }

  syncDmNames(): void {
    presence.syncDmNames(this);
  }

  fetchLastSeen(jid: string): void {
    presence.fetchLastSeen(this, jid);
  }

  presenceStanza(): Element {
    return presence.presenceStanza(this);
  }

  setPresence(p: DesiredPresence): void {
    presence.setPresence(this, p);
  }

  /** The own presence as the user last chose it. */
  sendPresence(): void {
    // Builds the stanza at the time of sending, so after a reconnect `goOnline` announces the
    // present choice and not the one the last stream began with.
    this.write(this.presenceStanza());
  }

  getVCard(jid: string): Promise<VCardInfo | undefined> {
    return vcard.getVCard(this, jid);
  }

  /** Completes once the card is stored in a shape the server keeps (or a reply is missing). */
  setVCard(card: SelfCard): Promise<void> {
    return vcard.setVCard(this, card);
  }

  fetchVCardName(jid: string): Promise<void> {
    return vcard.fetchVCardName(this, jid);
  }

  clearContactPresence(): void {
    presence.clearContactPresence(this);
  }

  block(jid: string): Promise<boolean> {
    return blocking.setBlocking(this, "block", jid);
  }

  unblock(jid: string): Promise<boolean> {
    return blocking.setBlocking(this, "unblock", jid);
  }

  setBlocking(op: "block" | "unblock", jid: string): Promise<boolean> {
    return blocking.setBlocking(this, op, jid);
  }

  fetchBlocklist(): Promise<string[]> {
    return blocking.fetchBlocklist(this);
  }

  blockedJids(): string[] {
    // A copy, so callers may keep or change the list without touching the client's own set.
    return [...this.blocked];
  }

  // ---------------------------------------------------------------- read state

  setActiveRoom(room: string | null | undefined): void {
    unread.setActiveRoom(this, room);
  }

  markRead(room: string, ref?: StanzaRef): void {
    markers.markRead(this, room, ref);
  }

  markAllRead(): void {
    unread.markAllRead(this);
  }

  restoreUnread(records: Record<string, UnreadRecord> | Map<string, UnreadRecord>): void {
    unread.restoreUnread(this, records);
  }

  prunePersistedUnread(keep?: Iterable<string>): string[] {
    return unread.prunePersistedUnread(this, keep);
  }

  roomJids(): string[] {
    return unread.roomJids(this);
  }

  clearUnreadFromRemote(jid: string): void {
    unread.clearUnreadFromRemote(this, jid);
  }

  markersUsable(conversation: string): boolean {
    return markers.markersUsable(this, conversation);
  }

  markerIq(iq: Element, timeoutMs?: number): Promise<Element | null> {
    return markers.markerIq(this, iq, timeoutMs);
  }

  syncReadMarkers(): void {
    // Not awaited: `goOnline` calls this as its last step, and coming online does not depend on
    // the markers being read.
    void markers.syncReadMarkers(this);
  }

  queryReadMarkers(own: string): Promise<void> {
    return markers.queryReadMarkers(this, own);
  }

  publishDisplayedMarker(conversation: string, ref: StanzaRef | undefined): Promise<void> {
    return markers.publishDisplayedMarker(this, conversation, ref);
  }

  applyRemoteDisplayed(itemId: string, ref: StanzaRef): void {
    markers.applyRemoteDisplayed(this, itemId, ref);
  }

  /** Takes the pubsub event, or the message that carries it. */
  handleReadMarkerEvent(el: Element, from?: string): void {
    // A message without a pubsub event child gives nothing to handle and is dropped silently.
    const event = el.is("message") ? el.getChild("event", "http://jabber.org/protocol/pubsub#event") : el;
    // An explicit `from` wins over the message's own sender. For a bare event without `from` the
    // sender is passed on as undefined, since the event element is not asked for one.
    if (event) markers.handleReadMarkerEvent(this, event, from ?? (el.is("message") ? el.attrs.from : undefined));
  }

  retractDisplayedMarker(conversation: string): Promise<void> {
    return markers.retractDisplayedMarker(this, conversation);
  }

  noteMarkerIqError(iq: Element, op: "subscribe" | "query" | "publish" | "retract"): void {
    markers.noteMarkerIqError(this, iq, op);
  }

  // ---------------------------------------------------------------- archive

  mamQueryWithStamp(archiveJid: string, conversation: string, size: number, cursor?: string, countUnread = false, queryId?: string): Promise<MamPage> {
    // Unread counting is off unless asked for, so a plain look through the archive passes `false`
    // and leaves that choice to the caller.
    return archive.mamQueryWithStamp(this, archiveJid, conversation, size, cursor, countUnread, queryId);
  }

  mamQuery(archiveJid: string, conversation: string, size: number, cursor?: string, countUnread = false, queryId?: string): Promise<ChatMessage[]> {
    return archive.mamQuery(this, archiveJid, conversation, size, cursor, countUnread, queryId);
  }

  fetchHistory(room: string, size?: number, cursor?: string, countUnread?: boolean): Promise<ChatMessage[]> {
    return archive.fetchHistory(this, room, size, cursor, countUnread);
  }

  fetchDmHistory(peer: string, size?: number, cursor?: string, countUnread?: boolean): Promise<ChatMessage[]> {
    return archive.fetchDmHistory(this, peer, size, cursor, countUnread);
  }

  fetchHistoryFor(jid: string, size?: number, cursor?: string, countUnread?: boolean): Promise<ChatMessage[]> {
    return archive.fetchHistoryFor(this, jid, size, cursor, countUnread);
  }

  fetchHistoryPageFor(jid: string, size?: number, cursor?: string, countUnread?: boolean): Promise<MamPage> {
    return archive.fetchHistoryPageFor(this, jid, size, cursor, countUnread);
  }

  handleMamResult(stanza: Element): void {
    archive.handleMamResult(this, stanza);
  }

  observeClockSample(diffMs: number): void {
    archive.observeClockSample(this, diffMs);
  }

  settleArchiveKey(stanza: Element, fallback?: string): string {
    return archive.settleArchiveKey(this, stanza, fallback);
  }

  settleReplyRef(message: ChatMessage, stanza: Element): ChatMessage {
    return archive.settleReplyRef(this, message, stanza);
  }

  collectTranscript(jid: string, limit?: number, since?: number): Promise<ChatMessage[]> {
    return archive.collectTranscript(this, jid, limit, since);
  }

  searchArchive(q: string, options?: archive.ArchiveSearchOptions): Promise<archive.SearchHit[]> {
    // The API base is read at each search, so a change in configuration takes effect without a new
    // client; when there is none, an empty string is passed.
    return archive.searchArchive(this, this.deps.productApiBase?.() ?? "", q, options);
  }
}
