// A scripted chat client for the conversation store: tests emit real events, set the connection
// state, fill per-conversation archives and read every call the store made.
import type {
  ChatEvent,
  ChatListener,
  ChatMessage,
  ConnectionState,
  MamPage,
  RoomConfig,
  StanzaRef,
  UnreadRecord,
} from "../model";
import type { ArchiveSearchHit, ArchiveSearchOptions, ChatFile, StoreClient } from "../store/store-client";

export type Call = { name: string; args: unknown[] };

export class ScriptedClient implements StoreClient {
  nick = "me";
  connectionState: ConnectionState = "offline";
  readonly calls: Call[] = [];
  private listeners: ChatListener[] = [];
  /** Conversation JID → its archive, oldest first. */
  readonly archives = new Map<string, ChatMessage[]>();
  /** Pages whose answer says the query timed out, by conversation. */
  readonly timingOut = new Set<string>();
  /** Conversations whose archive answers fail, as a write to a closed socket does. */
  readonly failing = new Set<string>();
  /** Wait of every archive answer, in ms of the timers in use; 0 answers in a microtask. */
  archiveDelayMs = 0;
  /**
   * Archive answers now pending, with the highest number pending at once kept below, so a test can
   * check how many queries the store runs in parallel.
   */
  inFlight = 0;
  maxInFlight = 0;
  known: string[] = [];
  transcript = "";
  mucDomain = "conference.test";
  /** Answers archive searches when set (a throw is a failed search); else every search finds nothing. */
  searchWith: ((query: string) => Promise<ArchiveSearchHit[]>) | null = null;

  // ---------------------------------------------------------------- script

  emit(event: ChatEvent): void {
    // Iterates over a copy, so a listener added while the event is being delivered first hears the
    // next one.
    for (const l of [...this.listeners]) l(event);
  }

  setState(state: ConnectionState, error?: string): void {
    // Set before the event goes out, so a listener that reads connectionState sees the state it is
    // being told about.
    this.connectionState = state;
    // The error key is left out altogether when there is none, rather than being present as
    // undefined.
    this.emit(error === undefined ? { type: "state", state } : { type: "state", state, error });
  }

  listenerCount(): number {
    return this.listeners.length;
  }

  called(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  private rec(name: string, ...args: unknown[]): void {
    // Arguments are kept by reference, so an object changed after the call shows its later
    // contents here.
    this.calls.push({ name, args });
  }

  /** The page of at most `size` messages before `cursor` (an archive id), newest kept. */
  private page(jid: string, size: number, cursor?: string): MamPage {
    // Thrown while the answer is being made, so the caller gets a rejected promise after the usual
    // wait, not an exception at the call.
    if (this.failing.has(jid)) throw new Error(`archive of ${jid} failed`);
    const all = this.archives.get(jid) ?? [];
    // The cursor is exclusive: its index becomes the end of the slice. An id the archive lacks
    // gives -1, which leads to an empty page.
    const end = cursor ? all.findIndex((m) => m.archiveId === cursor) : all.length;
    // With archive a1 to a5 and size 2, no cursor gives end 5 and the page a4, a5; cursor a4 gives
    // end 3 and the page a2, a3. The start is held at 0 when fewer messages remain. Each message
    // is copied one level deep, so setting a field on a returned one leaves the archive as it was.
    const messages = all.slice(Math.max(0, (end < 0 ? 0 : end) - size), end < 0 ? 0 : end).map((m) => ({ ...m }));
    // An empty page has the stamp 0.
    const newestStamp = messages.reduce((t, m) => Math.max(t, m.ts), 0);
    // A timed-out page still carries its messages; only the flag differs.
    const page: MamPage = { messages, newestStamp, timedOut: this.timingOut.has(jid), results: messages.length };
    // Absent for an empty page or when the oldest message has no archive id, so there is then no
    // cursor for going further back.
    if (messages[0]?.archiveId) page.oldestArchiveId = messages[0].archiveId;
    return page;
  }

  /**
   * Shared path of the archive fetches. The page is built after the wait, so changes a test makes
   * to archives, failing or timingOut in the meantime show in the answer.
   */
  private async answer<T>(make: () => T): Promise<T> {
    this.inFlight += 1;
    // Only ever rises; a test that wants a fresh measurement sets it back itself.
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Under fake timers this answer stays pending until the test advances them by the delay.
      if (this.archiveDelayMs > 0) await new Promise((r) => setTimeout(r, this.archiveDelayMs));
      else await Promise.resolve();
      return make();
    } finally {
      // Runs for failed answers too, so a rejected query does not stay counted as pending.
      this.inFlight -= 1;
    }
  }

  // ---------------------------------------------------------------- StoreClient

  on(listener: ChatListener): () => void {
    this.listeners.push(listener);
    return () => {
      // Builds a new array without the listener; if the same function was added twice, both
      // entries go.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  async connect(): Promise<void> {
    // Recording is all that happens: the state stays as it was until the test calls setState.
    this.rec("connect");
  }
  async disconnect(): Promise<void> {
    this.rec("disconnect");
    // Changes the state silently. A test that needs listeners to hear of it uses setState instead.
    this.connectionState = "offline";
  }
  reconnectNow(): void {
    this.rec("reconnectNow");
  }
  async reconnectWhenReachable(): Promise<void> {
    this.rec("reconnectWhenReachable");
  }
  markOffline(): void {
    this.rec("markOffline");
  }
  isMuc(jid: string): boolean {
    return jid.endsWith("@" + this.mucDomain);
  }
  async resyncOutbox(): Promise<void> {
    this.rec("resyncOutbox");
  }
  async resend(message: ChatMessage): Promise<void> {
    this.rec("resend", message);
  }
  syncReadMarkers(): void {
    this.rec("syncReadMarkers");
  }
  restoreUnread(records: Record<string, UnreadRecord>): void {
    this.rec("restoreUnread", records);
  }
  roomJids(): string[] {
    // A copy, so the caller cannot alter the scripted list.
    return [...this.known];
  }
  prunePersistedUnread(keep?: string[]): string[] {
    this.rec("prunePersistedUnread", keep);
    return [];
  }
  markRead(room: string, ref?: StanzaRef): void {
    this.rec("markRead", room, ref);
  }
  markAllRead(): void {
    this.rec("markAllRead");
  }
  setActiveRoom(room: string | null): void {
    this.rec("setActiveRoom", room);
  }
  fetchHistoryFor(jid: string, size = 40, cursor?: string, countUnread = false): Promise<ChatMessage[]> {
    // Recorded before the wait and with the defaults filled in: a call with only a JID is logged
    // as jid, 40, undefined, false. Calls that later fail are therefore in the list too.
    this.rec("fetchHistoryFor", jid, size, cursor, countUnread);
    // Hands back the messages alone, so a timed-out page looks here like an ordinary one.
    return this.answer(() => this.page(jid, size, cursor).messages);
  }
  fetchHistoryPageFor(jid: string, size = 40, cursor?: string, countUnread = false): Promise<MamPage> {
    this.rec("fetchHistoryPageFor", jid, size, cursor, countUnread);
    return this.answer(() => this.page(jid, size, cursor));
  }
  mamQueryWithStamp(archive: string, jid: string, size: number, cursor?: string): Promise<MamPage> {
    this.rec("mamQueryWithStamp", archive, jid, size, cursor);
    // The archive argument is only recorded; the page is chosen by the conversation JID, whichever
    // archive was named.
    return this.answer(() => this.page(jid, size, cursor));
  }
  async searchArchive(query: string, options?: ArchiveSearchOptions): Promise<ArchiveSearchHit[]> {
    this.rec("searchArchive", query, options);
    if (!this.searchWith) return [];
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it pass
      // the catch below.
      return await this.searchWith(query);
    } catch (err) {
      // A failed search reaches the caller only if it asked for that; otherwise it looks the same
      // as one that found nothing.
      if (options?.rejectOnFailure) throw err;
      return [];
    }
  }
  async exportTranscript(jid: string): Promise<string> {
    this.rec("exportTranscript", jid);
    // The same text for every conversation.
    return this.transcript;
  }
  joinRoom(room: string): void {
    this.rec("joinRoom", room);
  }
  leaveRoom(room: string): void {
    this.rec("leaveRoom", room);
  }
  forgetRoom(room: string): void {
    this.rec("forgetRoom", room);
  }
  createRoom(name: string, options?: unknown): void {
    this.rec("createRoom", name, options);
  }
  /** The answer to each configuration request; none by default. */
  roomConfigAnswer: (room: string) => Promise<RoomConfig | null> = async () => null;
  async getRoomConfig(room: string): Promise<RoomConfig | null> {
    this.rec("getRoomConfig", room);
    // Asked anew on each request, so a test can swap the answer between two calls.
    return this.roomConfigAnswer(room);
  }
  setRoomConfig(room: string, fields: Record<string, string>): void {
    this.rec("setRoomConfig", room, fields);
  }
  setSubject(room: string, subject: string): void {
    this.rec("setSubject", room, subject);
  }
  ensureRoomLabel(room: string, label: string): void {
    this.rec("ensureRoomLabel", room, label);
  }
  invite(room: string, jid: string, reason?: string): void {
    this.rec("invite", room, jid, reason);
  }
  setAffiliation(room: string, jid: string, affiliation: string): void {
    this.rec("setAffiliation", room, jid, affiliation);
  }
  setRole(room: string, nick: string, role: string): void {
    this.rec("setRole", room, nick, role);
  }
  destroyRoom(...args: unknown[]): void {
    // The arguments are spread into the record, so args holds them one by one rather than as a
    // nested array.
    this.rec("destroyRoom", ...args);
  }
  setCallPresence(room: string, inCall: boolean): void {
    this.rec("setCallPresence", room, inCall);
  }
  async send(room: string, body: string, options?: unknown): Promise<void> {
    // Resolves with nothing emitted: a test that wants the sent message to come back emits that
    // event itself.
    this.rec("send", room, body, options);
  }
  async sendDm(peer: string, body: string, options?: unknown): Promise<void> {
    this.rec("sendDm", peer, body, options);
  }
  async edit(room: string, targetId: string, body: string): Promise<void> {
    this.rec("edit", room, targetId, body);
  }
  async retract(room: string, targetId: string): Promise<void> {
    this.rec("retract", room, targetId);
  }
  async toggleReaction(room: string, targetId: string, emoji: string): Promise<void> {
    this.rec("toggleReaction", room, targetId, emoji);
  }
  sendTyping(room: string, state: string): void {
    this.rec("sendTyping", room, state);
  }
  openDm(peer: string): void {
    this.rec("openDm", peer);
  }
  async sendFile(room: string, file: ChatFile, caption?: string): Promise<void> {
    this.rec("sendFile", room, file, caption);
  }
  async sendFiles(room: string, files: readonly ChatFile[], caption?: string): Promise<void> {
    this.rec("sendFiles", room, files, caption);
  }
  setRosterGroups(jid: string, groups: string[]): void {
    this.rec("setRosterGroups", jid, groups);
  }
  async block(jid: string): Promise<boolean> {
    this.rec("block", jid);
    // Reports success without keeping the JID, so fetchBlocklist still answers with an empty list
    // afterwards.
    return true;
  }
  async unblock(jid: string): Promise<boolean> {
    this.rec("unblock", jid);
    return true;
  }
  async fetchBlocklist(): Promise<string[]> {
    this.rec("fetchBlocklist");
    return [];
  }
  async createPoll(...args: unknown[]): Promise<void> {
    this.rec("createPoll", ...args);
  }
  async createTask(...args: unknown[]): Promise<void> {
    this.rec("createTask", ...args);
  }
  async sendLocation(...args: unknown[]): Promise<void> {
    this.rec("sendLocation", ...args);
  }
  async summarize(...args: unknown[]): Promise<boolean> {
    this.rec("summarize", ...args);
    // Says the request was accepted, but no summary follows unless the test emits one.
    return true;
  }
  async transcribe(...args: unknown[]): Promise<boolean> {
    this.rec("transcribe", ...args);
    return true;
  }
  async transcribeAudio(audio: Blob): Promise<string | null> {
    this.rec("transcribeAudio", audio);
    // Null stands for no text, whatever audio was given.
    return null;
  }
}
