// Meeting frames, loaded through the workspace's lazy wrapper, driven from the test through
// window.__frames: render() sets the frames shown, each with its room, choices and a token mode;
// `log` holds what the owners were told and what the meeting host recorded, in one order.
import "./jitsi-frame-setup";
import { StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { JitsiFrame } from "../../../app/workspace/lazyComponent";

/** "auto" answers "tok-{room}", "hold" waits for release(), "fail" rejects, "empty" answers "", "none" gives no operation. */
type TokenMode = "auto" | "hold" | "fail" | "empty" | "none";

interface FrameSpec {
  key: string;
  room: string;
  token?: TokenMode;
  displayName?: string;
  autoShareScreen?: boolean;
  startWithAudioMuted?: boolean;
  startWithVideoMuted?: boolean;
}

const log: string[] = [];
const minutes: number[] = [];
const held = new Map<string, (token: string) => void>();
let frames: FrameSpec[] = [];
const listeners = new Set<() => void>();

window.addEventListener("meetinghost", (e) => {
  const { kind, room, name } = (e as CustomEvent<{ kind: string; room: string; name?: string }>).detail;
  log.push(`host:${kind}:${name ?? room}`);
});

function getJwt(spec: FrameSpec): (() => Promise<string>) | undefined {
  const mode = spec.token ?? "auto";
  if (mode === "none") return undefined;
  return () => {
    log.push(`${spec.key}:jwt:${spec.room}`);
    if (mode === "fail") return Promise.reject(new Error("no token"));
    if (mode === "empty") return Promise.resolve("");
    if (mode === "hold") return new Promise((resolve) => held.set(spec.room, resolve));
    return Promise.resolve(`tok-${spec.room}`);
  };
}

function Frames() {
  const shown = useSyncExternalStore(
    (fn) => (listeners.add(fn), () => listeners.delete(fn)),
    () => frames,
  );
  return shown.map((spec) => (
    <section key={spec.key} aria-label={`frame ${spec.key}`}>
      <h2>
        {spec.key}: {spec.room}
      </h2>
      <JitsiFrame
        jitsiRoom={spec.room}
        className="meeting-pane"
        autoShareScreen={spec.autoShareScreen ?? false}
        startWithAudioMuted={spec.startWithAudioMuted ?? false}
        startWithVideoMuted={spec.startWithVideoMuted ?? false}
        displayName={spec.displayName}
        getJwt={getJwt(spec)}
        onApi={(api) => {
          log.push(`${spec.key}:${api ? "api" : "api-gone"}`);
          // An owner listening too: its handler runs after the frame's own.
          api?.addListener("videoConferenceJoined", () => log.push(`${spec.key}:joined`));
        }}
        onCallEnd={(m) => {
          minutes.push(m);
          log.push(`${spec.key}:end`);
        }}
        onCallLeft={() => log.push(`${spec.key}:left`)}
      />
    </section>
  ));
}

Object.assign(window, {
  __frames: {
    log,
    minutes,
    render(next: FrameSpec[]) {
      frames = next;
      listeners.forEach((fn) => fn());
    },
    /** Resolves once the frame's module is in and the frames have had time to act on it. */
    async settled() {
      await import("../../../app/dialogs/JitsiFrame");
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))));
    },
    release(room: string, token: string) {
      held.get(room)?.(token);
      held.delete(room);
    },
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Frames />
  </StrictMode>,
);
requestAnimationFrame(() => {
  (window as { __ready?: boolean }).__ready = true;
});
