// A private Prosody instance for tests and the local stack: its own config and data under a
// temporary folder, loopback only, free ports, stopped by whoever started it.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync, mkdirSync, chownSync, rmSync, existsSync, copyFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, waitForPort } from "./ports";
import { endProcess } from "./processes";
import { createServerUser, registerAccountWriter, type TestUser, type XmppServerInfo } from "./xmpp-server";

export type { TestUser } from "./xmpp-server";

export interface ProsodyOptions {
  domain?: string;
  /** Upload limit of the file share, in bytes. */
  uploadLimit?: number;
  /** Extra Lua lines appended to the global section. */
  extraGlobal?: string;
  /** Modules to leave out (for example "pep" to play a server without it). */
  without?: string[];
  /** A fixed HTTP/WebSocket port (the demo stack's); a free one when absent. */
  httpPort?: number;
  /** Where Prosody's own log goes; defaults to a file in the instance folder. */
  logToConsole?: boolean;
  /** Access tokens of these issuers, signed with this HS256 key for this audience, sign users in. */
  tokenAuth?: TokenAuthOptions;
}

export interface TokenAuthOptions {
  key: string;
  issuers: string[];
  audience: string;
}

/** Our auth module, copied into each instance: tokens when configured, stored passwords always. */
const PLUGINS = join(dirname(fileURLToPath(import.meta.url)), "prosody-plugins");
const AUTH_MODULE = "mod_auth_tarnel.lua";

export type ProsodyInfo = XmppServerInfo;

const BASE_MODULES = [
  "roster",
  "saslauth",
  "disco",
  "carbons",
  "pep",
  "blocklist",
  "vcard",
  "lastactivity",
  "ping",
  "smacks",
  "websocket",
  "mam",
  "http",
  "posix",
];

const DEFAULT_UPLOAD_LIMIT = 100 * 1024 * 1024;

/** Prosody keeps files per host and per user with every non-alphanumeric byte %-encoded. */
function encodePath(s: string): string {
  return s.replace(/[^A-Za-z0-9]/g, (c) => "%" + c.charCodeAt(0).toString(16).padStart(2, "0"));
}

function luaString(s: string): string {
  return JSON.stringify(s);
}

function prosodyIds(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync("id", ["-u", "prosody"]).toString().trim());
  const gid = Number(execFileSync("id", ["-g", "prosody"]).toString().trim());
  return { uid, gid };
}

export class ProsodyServer implements ProsodyInfo {
  readonly kind = "prosody" as const;
  readonly domain: string;
  readonly mucDomain: string;
  readonly uploadDomain: string;
  readonly dir: string;
  httpPort = 0;
  private proc: ChildProcess | null = null;
  private readonly ids = prosodyIds();
  private exited: Promise<void> = Promise.resolve();

  private constructor(private readonly opts: ProsodyOptions) {
    this.domain = opts.domain ?? "tarnel.test";
    this.mucDomain = `muc.${this.domain}`;
    this.uploadDomain = `upload.${this.domain}`;
    this.dir = mkdtempSync(join(tmpdir(), "tarnel-prosody-"));
  }

  static async start(opts: ProsodyOptions = {}): Promise<ProsodyServer> {
    const server = new ProsodyServer(opts);
    server.httpPort = opts.httpPort ?? (await freePort());
    server.writeConfig();
    await server.launch();
    return server;
  }

  get httpUrl(): string {
    return `http://127.0.0.1:${this.httpPort}`;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.httpPort}/xmpp-websocket`;
  }

  info(): ProsodyInfo {
    const { kind, domain, mucDomain, uploadDomain, httpPort, httpUrl, wsUrl, dir } = this;
    return { kind, domain, mucDomain, uploadDomain, httpPort, httpUrl, wsUrl, dir };
  }

  private get dataDir(): string {
    return join(this.dir, "data");
  }

  private writeConfig(): void {
    const data = this.dataDir;
    mkdirSync(data, { recursive: true });
    const plugins = join(this.dir, "plugins");
    mkdirSync(plugins);
    copyFileSync(join(PLUGINS, AUTH_MODULE), join(plugins, AUTH_MODULE));
    const token = this.opts.tokenAuth;
    const tokenLua = token
      ? `tarnel_token_key = ${luaString(token.key)}
tarnel_token_issuers = { ${token.issuers.map(luaString).join(", ")} }
tarnel_token_audience = ${luaString(token.audience)}`
      : "";
    const modules = BASE_MODULES.filter((m) => !(this.opts.without ?? []).includes(m));
    const limit = this.opts.uploadLimit ?? DEFAULT_UPLOAD_LIMIT;
    const log = this.opts.logToConsole
      ? `log = { { levels = { min = "info" }, to = "console" } }`
      : `log = { { levels = { min = "warn" }, to = "file", filename = ${luaString(join(data, "prosody.log"))} } }`;
    const lua = `
data_path = ${luaString(data)}
pidfile = ${luaString(join(data, "prosody.pid"))}
${log}
interfaces = { "127.0.0.1" }
local_interfaces = { "127.0.0.1" }
c2s_ports = {}
c2s_direct_tls_ports = {}
s2s_ports = {}
component_ports = {}
http_ports = { ${this.httpPort} }
http_interfaces = { "127.0.0.1" }
https_ports = {}
https_interfaces = {}
http_host = "127.0.0.1"
http_default_host = "127.0.0.1"
http_external_url = ${luaString(this.httpUrl + "/")}
http_max_content_size = ${limit + 1024 * 1024}
modules_enabled = { ${modules.map(luaString).join(", ")} }
modules_disabled = { "s2s", "tls", "offline", "register" }
plugin_paths = { ${luaString(plugins)} }
authentication = "tarnel"
${tokenLua}
storage = "internal"
c2s_require_encryption = false
allow_unencrypted_plain_auth = true
-- The chat server takes the access token as a PLAIN password, nothing else.
disable_sasl_mechanisms = { "SCRAM-SHA-1", "SCRAM-SHA-256", "DIGEST-MD5" }
consider_websocket_secure = true
cross_domain_websocket = true
archive_expires_after = "never"
default_archive_policy = true
max_archive_query_results = 100
pep_max_items = 1000
smacks_hibernation_time = 1
limits = { c2s = { rate = "100mb/s" } }
statistics = "internal"
${this.opts.extraGlobal ?? ""}

VirtualHost ${luaString(this.domain)}

Component ${luaString(this.mucDomain)} "muc"
  modules_enabled = { "muc_mam" }
  restrict_room_creation = false
  muc_log_by_default = true
  muc_log_all_rooms = true
  muc_room_default_persistent = false
  max_history_messages = 50

Component ${luaString(this.uploadDomain)} "http_file_share"
  -- Stored files sit under the path the product API's file endpoint knows.
  http_paths = { file_share = "/tarnelchat" }
  http_file_share_size_limit = ${limit}
  http_file_share_daily_quota = ${limit * 100}
  http_file_share_global_quota = ${limit * 1000}
`;
    writeFileSync(join(this.dir, "prosody.cfg.lua"), lua);
    this.chownAll();
  }

  private chownAll(): void {
    if (!this.ids) return;
    execFileSync("chown", ["-R", `${this.ids.uid}:${this.ids.gid}`, this.dir]);
  }

  private async launch(): Promise<void> {
    const proc = spawn("prosody", ["--config", join(this.dir, "prosody.cfg.lua"), "-F"], {
      stdio: this.opts.logToConsole ? "inherit" : "ignore",
      ...(this.ids ? { uid: this.ids.uid, gid: this.ids.gid } : {}),
      env: { ...process.env, HOME: this.dataDir },
    });
    this.proc = proc;
    this.exited = new Promise((resolve) => proc.once("exit", () => resolve()));
    let early: Error | null = null;
    proc.once("exit", (code) => {
      if (this.proc === proc) early = new Error(`prosody exited with code ${code}; see ${this.dataDir}/prosody.log`);
    });
    try {
      await waitForPort(this.httpPort, 20_000);
    } catch (err) {
      throw early ?? err;
    }
  }

  /** Creates an account whose password is the token, as the engine signs in with its access token. */
  createUser(name?: string, token?: string): TestUser {
    return createServerUser(this.info(), name, token);
  }

  /** An account that only an access token signs into. */
  ensureTokenAccount(username: string): string {
    writeAccount(this.info(), username, null);
    return `${username}@${this.domain}`;
  }

  /** Sets a fixed account (same name every time, for the demo stack). */
  ensureUser(username: string, token: string): TestUser {
    writeAccount(this.info(), username, token);
    return { username, jid: `${username}@${this.domain}`, token };
  }

  /** Replaces the account's password; Prosody reads account files on every sign-in. */
  setToken(username: string, token: string): void {
    writeAccount(this.info(), username, token);
  }

  /** Stops the process but keeps its data, so `resume` brings back the same server on the same port. */
  async halt(): Promise<void> {
    const proc = this.proc;
    if (!proc) return;
    this.proc = null;
    await endProcess(proc, this.exited, 5_000);
  }

  async resume(): Promise<void> {
    if (this.proc) return;
    await this.launch();
  }

  async stop(): Promise<void> {
    await this.halt();
    if (existsSync(this.dir)) rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Writes an account file on a running server; usable from any process that knows the instance. */
export function writeAccount(info: ProsodyInfo, username: string, token: string | null): void {
  const ids = prosodyIds();
  const hostDir = join(info.dir, "data", encodePath(info.domain));
  const dir = join(hostDir, "accounts");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, encodePath(username) + ".dat");
  writeFileSync(file, token === null ? "return {};\n" : `return {\n\t["password"] = ${luaString(token)};\n};\n`);
  if (ids) for (const p of [hostDir, dir, file]) chownSync(p, ids.uid, ids.gid);
}

registerAccountWriter("prosody", writeAccount);

/** Puts a vCard with a person id (USERID) and names into the account's storage, as a directory sync would. */
export function writeVCard(info: ProsodyInfo, username: string, card: { fullName?: string; email?: string; userId?: string }): void {
  const ids = prosodyIds();
  const hostDir = join(info.dir, "data", encodePath(info.domain));
  const dir = join(hostDir, "vcard");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, encodePath(username) + ".dat");
  const fields = [
    ["FN", card.fullName],
    ["EMAIL", card.email],
    ["USERID", card.userId],
  ].filter((f): f is [string, string] => !!f[1]);
  const children = fields.map(([tag, text], i) => `\t[${i + 1}] = { ["name"] = ${luaString(tag)}; ["attr"] = {}; [1] = ${luaString(text)}; };\n`).join("");
  writeFileSync(file, `return {\n\t["name"] = "vCard";\n\t["attr"] = { ["xmlns"] = "vcard-temp"; };\n${children}};\n`);
  if (ids) for (const p of [hostDir, dir, file]) chownSync(p, ids.uid, ids.gid);
}
