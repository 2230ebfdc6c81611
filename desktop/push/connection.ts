// One subscription socket to the push server, reopened with back-off for as long as it is wanted.
import WebSocket from "ws";
import type { NtfyCredentials } from "./mint";
import { isMessageFrame, parseNtfyMessage, type NtfyMessage } from "./message";
import { tlsOptions, type PushNet } from "./net";

export const BACKOFF_START_MS = 1_000;
export const BACKOFF_MAX_MS = 30_000;

export type AuthSource = () => string | Promise<string>;
export type Mint = (oauth: string) => Promise<NtfyCredentials>;

/**
 * The wanted flag decides whether a lost socket is reopened: open sets it, close clears it, and
 * the timer and the close handler check it.
 */
export class NtfyConnection {
  socket: WebSocket | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
  wanted = false;
  backoff = BACKOFF_START_MS;
  /**
   * Survives close and reconnect, so the next open asks the server for what came after this
   * message.
   */
  lastId: string | null = null;

  constructor(
    readonly url: string,
    private readonly auth: AuthSource,
    private readonly onMessage: (message: NtfyMessage) => void,
    private readonly mint?: Mint,
    private readonly net?: PushNet,
  ) {}

  /**
   * Rejects when the token source or the mint fails. A reopening from the timer catches that and
   * schedules another; a direct caller has to handle it.
   */
  async open(): Promise<void> {
    this.wanted = true;
    this.cancelReconnect();
    const address = this.lastId === null ? this.url : `${this.url}?since=${encodeURIComponent(this.lastId)}`;
    const oauth = await this.auth();
    let authorization = `Bearer ${oauth}`;
    if (this.mint) {
      // A null answer leaves the access token itself as the bearer.
      const creds = await this.mint(oauth);
      if (creds && "username" in creds) authorization = `Basic ${Buffer.from(`${creds.username}:${creds.password}`, "utf8").toString("base64")}`;
      else if (creds) authorization = `Bearer ${creds.token}`;
    }
    // A close or a newer connect won while the token and the mint were awaited.
    if (!this.wanted) return;
    const socket = new WebSocket(address, { headers: { Authorization: authorization }, ...tlsOptions(this.net) });
    this.socket = socket;
    socket.on("open", () => {
      // Reset only after a successful handshake, so repeated failures keep lengthening the wait.
      this.backoff = BACKOFF_START_MS;
    });
    socket.on("message", (data, isBinary) => {
      if (!isBinary) this.frame(data.toString());
    });
    // The close follows an error; only the close decides.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      // A socket that was closed on purpose or replaced is no longer the current one, and its late
      // close must not trigger a reconnect.
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.wanted) this.scheduleReconnect();
    });
  }

  close(): void {
    this.wanted = false;
    this.cancelReconnect();
    const socket = this.socket;
    this.socket = null;
    if (socket && (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING)) socket.close();
  }

  private frame(text: string): void {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return;
    }
    if (!isMessageFrame(raw)) return;
    const message = parseNtfyMessage(raw);
    if (message.id !== undefined) {
      // Drops a repeat of the latest id only; messages without an id always pass and leave lastId
      // alone.
      if (message.id === this.lastId) return;
      this.lastId = message.id;
    }
    this.onMessage(message);
  }

  /**
   * The wait is taken before doubling, so failures in a row wait 1, 2, 4, 8, 16 and then 30
   * seconds, 32 being capped.
   */
  private scheduleReconnect(): void {
    const wait = this.backoff;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.wanted) this.open().catch(() => this.scheduleReconnect());
    }, wait);
    // A pending reconnect must not keep the process alive.
    this.timer.unref?.();
    this.backoff = Math.min(this.backoff * 2, BACKOFF_MAX_MS);
  }

  private cancelReconnect(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
