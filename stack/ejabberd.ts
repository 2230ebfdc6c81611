// A private ejabberd instance for tests and benchmarks: its own config, spool and Erlang node
// under a temporary folder, loopback only, free ports, stopped by whoever started it.
// Accounts are files read by an external-auth script, so tests add users and change tokens
// from any process without asking the server.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync, mkdirSync, chownSync, rmSync, existsSync, chmodSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { freePort, waitForPort } from "./ports";
import { endProcess } from "./processes";
import { createServerUser, registerAccountWriter, type TestUser, type XmppServerInfo } from "./xmpp-server";

/**
 * Every field may be left out. A `domain` also decides the two service hosts: "a.test" yields
 * "muc.a.test" for rooms and "upload.a.test" for uploads.
 */
export interface EjabberdOptions {
  domain?: string;
  /** Upload limit of HTTP upload, in bytes. */
  uploadLimit?: number;
  /** Where ejabberd's log goes; defaults to files in the instance folder. */
  logToConsole?: boolean;
}

/**
 * 104,857,600 bytes, written into `max_size` of the upload module when no limit is given. The
 * fallback uses `??`, so a limit of 0 is passed on as 0.
 */
const DEFAULT_UPLOAD_LIMIT = 100 * 1024 * 1024;
const ERLANG_LIBS = "/usr/lib/x86_64-linux-gnu";

// ejabberd's external-auth protocol: 2-byte big-endian length, then "op:user:host[:password]";
// the answer is length 2 and a 16-bit 1 or 0. An account is a file named by the user holding the token.
const EXTAUTH = String.raw`#!/usr/bin/perl
use strict;
my $dir = $ARGV[0];
$| = 1;
sub answer { print pack("nn", 2, $_[0] ? 1 : 0); }
sub token {
  my ($user) = @_;
  return undef if $user eq "" || $user =~ /[\/\x00]/ || $user =~ /^\./;
  open(my $fh, "<", "$dir/$user") or return undef;
  local $/; my $t = <$fh>; close($fh);
  return $t;
}
while (1) {
  my $hdr = "";
  last unless sysread(STDIN, $hdr, 2) == 2;
  my $len = unpack("n", $hdr);
  my $buf = "";
  while (length($buf) < $len) {
    my $n = sysread(STDIN, $buf, $len - length($buf), length($buf));
    exit 0 unless $n;
  }
  my ($op, $user, $host, $pass) = split(/:/, $buf, 4);
  $user = lc($user // "");
  if ($op eq "auth") { my $t = token($user); answer(defined $t && defined $pass && $t eq $pass); }
  elsif ($op eq "isuser") { answer(defined token($user)); }
  else { answer(0); }
}
`;

/**
 * Returns the ids of the system account "ejabberd" when this process runs as root, and null
 * otherwise, including on platforms without `getuid`. Null means that files keep their owner and
 * the node runs as the current user. As root, a missing account makes `id` fail and this throw.
 */
function ejabberdIds(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync("id", ["-u", "ejabberd"]).toString().trim());
  const gid = Number(execFileSync("id", ["-g", "ejabberd"]).toString().trim());
  return { uid, gid };
}

/**
 * JSON quoting serves two readers: a JSON string is also a double-quoted YAML scalar, and for
 * `-mnesia dir` the quotes must reach `erl`, which parses the value as an Erlang term.
 */
const q = (s: string) => JSON.stringify(s);

/**
 * `start` builds an instance, `halt` and `resume` stop and relaunch it over the same folder, and
 * `stop` also deletes that folder. Ports, node name, cookie and config are settled once and reused
 * by each launch; `proc` and `exited` belong to the current process.
 */
export class EjabberdServer implements XmppServerInfo {
  readonly kind = "ejabberd" as const;
  readonly domain: string;
  readonly mucDomain: string;
  readonly uploadDomain: string;
  readonly dir: string;
  /**
   * The four ports stay 0 until `start` fills them, so the config and the URLs are usable after
   * that point.
   */
  httpPort = 0;
  c2sPort = 0;
  uploadPort = 0;
  distPort = 0;
  /**
   * Four random bytes give eight hex digits, so instances on one machine get different node names.
   * The name is kept across `resume` because a Mnesia spool on disk belongs to the node name that
   * created it.
   */
  private readonly node = `tarnel-${randomBytes(4).toString("hex")}@127.0.0.1`;
  private readonly cookie = randomBytes(16).toString("hex");
  /**
   * Null while no process is meant to run. `halt` clears it before ending the process, which is
   * how the exit handler in `launch` tells a wanted stop from a crash.
   */
  private proc: ChildProcess | null = null;
  private readonly ids = ejabberdIds();
  private exited: Promise<void> = Promise.resolve();

  private constructor(private readonly opts: EjabberdOptions) {
    this.domain = opts.domain ?? "tarnel.test";
    this.mucDomain = `muc.${this.domain}`;
    this.uploadDomain = `upload.${this.domain}`;
    this.dir = mkdtempSync(join(tmpdir(), "tarnel-ejabberd-"));
  }

  /**
   * The order matters: the config contains the port numbers, and the node reads the config at
   * launch. The promise resolves once the three listeners accept connections.
   */
  static async start(opts: EjabberdOptions = {}): Promise<EjabberdServer> {
    const server = new EjabberdServer(opts);
    [server.httpPort, server.c2sPort, server.uploadPort, server.distPort] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
    server.writeConfig();
    await server.launch();
    return server;
  }

  get httpUrl(): string {
    return `http://127.0.0.1:${this.httpPort}`;
  }

  /**
   * The path must match the `request_handlers` entry of the HTTP listener in `writeConfig`.
   */
  get wsUrl(): string {
    return `ws://127.0.0.1:${this.httpPort}/xmpp-websocket`;
  }

  /**
   * Evaluates the getters and returns plain data without the process or the cookie, so the result
   * can be serialised and handed to another process, which can then call `writeAccount`.
   */
  info(): XmppServerInfo {
    const { kind, domain, mucDomain, uploadDomain, httpPort, httpUrl, wsUrl, dir } = this;
    return { kind, domain, mucDomain, uploadDomain, httpPort, httpUrl, wsUrl, dir };
  }

  private get spoolDir(): string {
    return join(this.dir, "spool");
  }

  private get logDir(): string {
    return join(this.dir, "logs");
  }

  private writeConfig(): void {
    for (const d of [this.spoolDir, this.logDir, accountsDir(this.info()), join(this.dir, "upload")]) mkdirSync(d, { recursive: true });
    const auth = join(this.dir, "extauth.pl");
    writeFileSync(auth, EXTAUTH);
    // ejabberd runs the script as a program through its first line, so it needs the executable
    // bit.
    chmodSync(auth, 0o755);
    const limit = this.opts.uploadLimit ?? DEFAULT_UPLOAD_LIMIT;
    // YAML depends on indentation, so the text starts at column zero. `auth_use_cache: false`
    // sends each sign-in to the script, which `setToken` relies on. The listed SASL mechanisms are
    // off because the script compares the password it receives with the stored token. `put_url`
    // must name the port of the upload listener.
    const yml = `
hosts:
  - ${q(this.domain)}
loglevel: ${this.opts.logToConsole ? "info" : "warning"}
hide_sensitive_log_data: true
certfiles: []
define_macro: {}
auth_method: external
extauth_program: ${q(`${auth} ${accountsDir(this.info())}`)}
extauth_pool_size: 2
auth_use_cache: false
disable_sasl_mechanisms: ["digest-md5", "scram-sha-1", "scram-sha-256", "scram-sha-512", "x-oauth2"]
s2s_access: none
listen:
  - port: ${this.c2sPort}
    ip: "127.0.0.1"
    module: ejabberd_c2s
    max_stanza_size: 1048576
    starttls: false
    starttls_required: false
  - port: ${this.httpPort}
    ip: "127.0.0.1"
    module: ejabberd_http
    request_handlers:
      /xmpp-websocket: ejabberd_http_ws
  - port: ${this.uploadPort}
    ip: "127.0.0.1"
    module: ejabberd_http
    request_handlers:
      /upload: mod_http_upload
acl:
  local:
    user_regexp: ""
  loopback:
    ip:
      - 127.0.0.0/8
access_rules:
  local:
    allow: local
  c2s:
    allow: all
  muc_create:
    allow: local
  pubsub_createnode:
    allow: local
  trusted_network:
    allow: loopback
api_permissions: {}
shaper: {}
shaper_rules: {}
max_fsm_queue: 100000
websocket_ping_interval: 60
websocket_timeout: 300
modules:
  mod_adhoc: {}
  mod_blocking: {}
  mod_caps: {}
  mod_carboncopy: {}
  mod_disco: {}
  mod_last: {}
  mod_mam:
    db_type: mnesia
    default: always
    assume_mam_usage: true
  mod_muc:
    host: ${q(this.mucDomain)}
    access_create: muc_create
    access_persistent: muc_create
    history_size: 50
    max_user_conferences: 1000
    max_users_admin_threshold: 1000
    default_room_options:
      mam: true
      persistent: false
  mod_offline:
    access_max_user_messages: max_user_offline_messages
  mod_ping: {}
  mod_privacy: {}
  mod_private: {}
  mod_pubsub:
    access_createnode: pubsub_createnode
    plugins:
      - flat
      - pep
    force_node_config:
      "urn:xmpp:microblog:0":
        access_model: presence
  mod_roster:
    versioning: true
  mod_stream_mgmt:
    resume_timeout: 60
    resend_on_timeout: false
  mod_vcard:
    search: false
  mod_http_upload:
    host: ${q(this.uploadDomain)}
    put_url: ${q(`http://127.0.0.1:${this.uploadPort}/upload`)}
    docroot: ${q(join(this.dir, "upload"))}
    max_size: ${limit}
    thumbnail: false
    custom_headers:
      "Access-Control-Allow-Origin": "*"
      "Access-Control-Allow-Methods": "GET,HEAD,PUT,OPTIONS"
      "Access-Control-Allow-Headers": "Content-Type"
`;
    writeFileSync(join(this.dir, "ejabberd.yml"), yml);
    // Erlang's resolver settings: look in its own host table first, then ask the system. The table
    // maps "localhost" to 127.0.0.1.
    writeFileSync(join(this.dir, "inetrc"), "{lookup,[file,native]}.\n{host,{127,0,0,1}, [\"localhost\"]}.\n");
    // Comes last, since it changes the owner of just those files that exist by now.
    this.chownAll();
  }

  private chownAll(): void {
    if (!this.ids) return;
    execFileSync("chown", ["-R", `${this.ids.uid}:${this.ids.gid}`, this.dir]);
  }

  /**
   * Shared by `start` and `resume`. Spawns the node and waits for its listeners; if one doesn't
   * come up in time, the process is killed and the error passed on.
   */
  private async launch(): Promise<void> {
    // A node of its own: no epmd, its distribution on a port picked for it.
    const args = [
      "-name", this.node,
      "-setcookie", this.cookie,
      "-erl_epmd_port", String(this.distPort),
      "-start_epmd", "false",
      "-noshell", "-noinput",
      "+K", "true", "+P", "250000",
      "-mnesia", "dir", q(this.spoolDir),
      "-kernel", "logger_level", this.opts.logToConsole ? "info" : "warning",
      "-s", "ejabberd",
    ];
    // The inherited environment is spread first so that the entries after it win. Changing uid and
    // gid needs root, which is the case in which `ids` is set.
    const proc = spawn("erl", args, {
      cwd: this.dir,
      stdio: this.opts.logToConsole ? "inherit" : "ignore",
      ...(this.ids ? { uid: this.ids.uid, gid: this.ids.gid } : {}),
      env: {
        ...process.env,
        HOME: this.dir,
        EJABBERD_CONFIG_PATH: join(this.dir, "ejabberd.yml"),
        EJABBERD_LOG_PATH: join(this.logDir, "ejabberd.log"),
        ERL_LIBS: ERLANG_LIBS,
        ERL_INETRC: join(this.dir, "inetrc"),
        ERL_CRASH_DUMP: join(this.logDir, "erl_crash.dump"),
        ERL_CRASH_DUMP_BYTES: "0",
        ERL_DIST_PORT: String(this.distPort),
        ERL_EPMD_ADDRESS: "127.0.0.1",
      },
    });
    this.proc = proc;
    this.exited = new Promise((resolve) => proc.once("exit", () => resolve()));
    // Holds the reason when the node exits by itself, so that the caller learns the exit code and
    // log folder instead of a bare port timeout.
    let early: Error | null = null;
    proc.once("exit", (code) => {
      if (this.proc === proc) early = new Error(`ejabberd exited with code ${code}; see ${this.logDir}`);
    });
    try {
      // the WebSocket listener comes up last of the three, once the modules are loaded
      await waitForPort(this.c2sPort, 60_000);
      await waitForPort(this.uploadPort, 30_000);
      await waitForPort(this.httpPort, 30_000);
    } catch (err) {
      proc.kill("SIGKILL");
      throw early ?? err;
    }
  }

  createUser(name?: string, token?: string): TestUser {
    return createServerUser(this.info(), name, token);
  }

  ensureUser(username: string, token: string): TestUser {
    writeAccount(this.info(), username, token);
    return { username, jid: `${username}@${this.domain}`, token };
  }

  /** Replaces the account's token; the auth script reads the file on every sign-in. */
  setToken(username: string, token: string): void {
    writeAccount(this.info(), username, token);
  }

  /** Stops the node but keeps its spool, so `resume` brings back the same server on the same ports. */
  async halt(): Promise<void> {
    const proc = this.proc;
    if (!proc) return;
    // Cleared before the process ends, so its exit isn't recorded as a crash and a second `halt`
    // returns at once.
    this.proc = null;
    await endProcess(proc, this.exited, 10_000);
  }

  /**
   * Does nothing while a process is set. The config isn't rewritten, so clients can reconnect to
   * the same addresses with the same accounts.
   */
  async resume(): Promise<void> {
    if (this.proc) return;
    await this.launch();
  }

  /**
   * The node must be down before its folder goes, as it writes there while running. With the
   * config and spool deleted, the instance can't be resumed.
   */
  async stop(): Promise<void> {
    await this.halt();
    if (existsSync(this.dir)) rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Takes the plain info so that other processes derive the same folder that the config passes to
 * the auth script.
 */
function accountsDir(info: XmppServerInfo): string {
  return join(info.dir, "accounts");
}

/** Writes an account file on a running server; usable from any process that knows the instance. */
export function writeAccount(info: XmppServerInfo, username: string, token: string): void {
  const dir = accountsDir(info);
  // The auth script lowercases the user name before it opens the file, so the name is lowercased
  // here too; a file called "Alice" would not be found on a case-sensitive file system.
  const file = join(dir, username.toLowerCase());
  // The token is written without a line break, because the script compares the whole file content
  // with the password.
  writeFileSync(file, token);
  // Looked up again here because the caller may be another process, running as a different user
  // from the one that started the server.
  const ids = ejabberdIds();
  if (ids) chownSync(file, ids.uid, ids.gid);
}

// Runs on import, under the same string as the class's `kind`, so importing this module is what
// makes the writer available to `xmpp-server`.
registerAccountWriter("ejabberd", writeAccount);
