// Desktop push: how long a message takes from the push server to the shell's main window, against
// a bare WebSocket client on the same server and topic kind, in the same run, over TLS.
import WebSocket from "ws";
import type { BenchReport } from "../../bench/harness";
import { percentiles } from "../../bench/harness";
import { NtfyServer } from "../../stack/ntfy";
import { freePort } from "../../stack/ports";
import { createTestCa, testHostLookup } from "../../stack/test-ca";
import { EVENT_CHANNELS, REQUEST_CHANNELS } from "../channels";
import { startShell } from "../main";
import { RecordingPlatform } from "../platform/recording";

/**
 * Measured rounds; the warm-up rounds come on top of these.
 */
const ROUNDS = 400;
const PAGE = "vezarurev://localhost/index.html";
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Runs the shell and a bare client against one TLS server, each on its own topic, and times one
 * message at a time from sendFrame to arrival. Both sides report arrival through a callback
 * variable that is replaced every round.
 */
export default async function pushBench(report: BenchReport): Promise<void> {
  const ca = createTestCa();
  const ntfy = await NtfyServer.start({ tls: ca });
  const net = { ca: ca.caCert, lookup: testHostLookup };
  ntfy.addBearer("bench-token", ["tarnel-shell", "tarnel-bare"]);
  const platform = new RecordingPlatform();
  const env = { TARNELCHAT_PRESENCE_PORT: String(await freePort()), NTFY_URL: `${ntfy.url}/` };
  const shell = startShell(platform, { shellDir: "/opt/tarnelchat/resources/app/desktop", env, log: quiet, pushNet: net });
  let bare: WebSocket | null = null;
  try {
    await platform.ready();
    const win = shell.getMainWindow()!;
    platform.paint(win);
    platform.finishLoad(win);
    let arrived: (() => void) | null = null;
    // The original send runs first, so the shell's time includes handing the message to the
    // recording window.
    const send = win.send.bind(win);
    win.send = (channel, ...args) => {
      send(channel, ...args);
      if (channel === EVENT_CHANNELS.ntfyMessage) arrived?.();
    };
    await platform.invoke(REQUEST_CHANNELS.setBearer, PAGE, "bench-token");
    await platform.invoke(REQUEST_CHANNELS.ntfyConnect, PAGE, { personId: "shell" });

    bare = new WebSocket(`wss://${new URL(ntfy.url).host}/tarnel-bare/ws`, { headers: { Authorization: "Bearer bench-token" }, ...net });
    const socket = bare;
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    let bareArrived: (() => void) | null = null;
    socket.on("message", (data) => {
      // Other frames, such as the server's open frame, must not end a round.
      const frame = JSON.parse(data.toString()) as { event?: string };
      if (frame.event === "message") bareArrived?.();
    });
    const start = Date.now();
    // A frame sent before the shell has subscribed might never arrive and would leave the first
    // round waiting, so this polls until the subscription exists and gives up after 10 seconds.
    while (ntfy.subscriberCount("tarnel-shell") === 0) {
      if (Date.now() - start > 10_000) throw new Error("bench: the shell never subscribed");
      await new Promise((r) => setTimeout(r, 5));
    }

    const once = async (topic: string, listen: (done: () => void) => void, i: number): Promise<number> => {
      // The promise runs listen at once, so the callback is in place before the frame is sent,
      // however fast it arrives.
      const got = new Promise<void>((resolve) => listen(resolve));
      const t0 = performance.now();
      // The id has to differ from round to round: NtfyConnection drops a message that repeats the
      // last id, and the shell's next round would then never finish.
      ntfy.sendFrame(topic, { id: `m${i}-${topic}`, time: 0, event: "message", topic, message: "wake" });
      await got;
      return performance.now() - t0;
    };
    const shellTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < ROUNDS + 50; i++) {
      // Interleaved, so both see the same load; the first 50 rounds warm up.
      const s = await once("tarnel-shell", (done) => (arrived = done), i);
      const b = await once("tarnel-bare", (done) => (bareArrived = done), i);
      // With i running from 0 to 449, rounds 50 to 449 are kept, which makes 400 samples for each
      // side.
      if (i >= 50) {
        shellTimes.push(s);
        bareTimes.push(b);
      }
    }
    const shellP = percentiles(shellTimes);
    const bareP = percentiles(bareTimes);
    report.add({ suite: "desktop push", name: "publish to main window, p50", value: shellP.p50, unit: "ms", baseline: bareP.p50, goal: "within 1.5× a bare ws client" });
    report.add({ suite: "desktop push", name: "publish to main window, p95", value: shellP.p95, unit: "ms", baseline: bareP.p95, goal: "within 1.5× a bare ws client" });
  } finally {
    // Still null when the set-up failed before the bare client was made. The shell is waited for
    // before the server stops, so it does not lose its subscription while shutting down.
    bare?.close();
    platform.quit();
    await shell.stopped;
    await ntfy.stop();
  }
}
