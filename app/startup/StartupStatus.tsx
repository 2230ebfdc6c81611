// What start-up has resolved so far: the effective configuration, where it came from, and
// whether the chat server answers.
import { useEffect, useState } from "react";
import { getConfig, getRuntimeObject, getStoredServerConfig, type AppConfig } from "./config";
import { probeReachable } from "./http";
import { SignInStatus } from "./SignInStatus";

/**
 * Reads the configuration once, probes the chat server's HTTP address and lists each setting with
 * its effective value. The probe runs in an effect, so the page is drawn at once with "checking"
 * and updated when the answer comes. The sign-in part is independent of the probe and works out
 * its own state.
 */
type Reach = "checking" | "reachable" | "unreachable";

/** The HTTP address behind a WebSocket service, which a HEAD request can probe. */
export function probeUrlOf(service: string): string {
  // The captured "s" carries over: "wss:" becomes "https:" and "ws:" becomes "http:". Anything
  // else, such as an https address, passes through unchanged.
  return service.replace(/^ws(s?):/i, "http$1:");
}

/**
 * Names the first layer that is present, in this order. It does not say where a single value came
 * from: with a stored server, settings from other layers are listed under the same heading.
 */
function layerOf(): string {
  if (getStoredServerConfig()) return "stored server configuration";
  if (getRuntimeObject()) return "runtime configuration (/config.js)";
  return "built-in defaults";
}

function show(value: AppConfig[keyof AppConfig]): string {
  if (value === undefined) return "(absent)";
  // An empty string is shown as two quotes, so it can be told from a missing value, which reads
  // "(absent)".
  if (typeof value === "string") return value === "" ? '""' : value;
  return JSON.stringify(value);
}

export function StartupStatus() {
  // Passed as a function, so it is read at mount only and the probe and the table work on the same
  // object.
  const [config] = useState(getConfig);
  const [reach, setReach] = useState<Reach>("checking");

  useEffect(() => {
    // Cleared on unmount or when the service changes, so a slow answer for an old address cannot
    // overwrite the current one.
    let live = true;
    const url = probeUrlOf(config.xmppService);
    void probeReachable(url).then((ok) => {
      if (live) setReach(ok ? "reachable" : "unreachable");
    });
    return () => {
      live = false;
    };
  }, [config.xmppService]);

  return (
    <main style={{ fontFamily: "system-ui, sans-serif", maxWidth: 760, margin: "2rem auto", padding: "0 1rem" }}>
      <h1>{config.appName.trim() || "Tarnelchat"}</h1>
      <p>
        XMPP server <code>{config.xmppService || "(none)"}</code>:{" "}
        <strong data-testid="reach">{reach}</strong>
      </p>
      <SignInStatus />
      <p>Configuration from the {layerOf()}:</p>
      <table>
        <tbody>
          {(Object.keys(config) as (keyof AppConfig)[]).map((key) => (
            <tr key={key}>
              <th style={{ textAlign: "left", paddingRight: "1rem" }}>{key}</th>
              <td>
                <code>{show(config[key])}</code>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </main>
  );
}
