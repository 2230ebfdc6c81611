// A stand-in for the video meeting host on loopback HTTPS under a test host name. Its
// "/external_api.js" defines the page's meeting constructor: each meeting it builds is recorded on
// the page (window.__meetingHost) and drawn as an iframe of the stand-in's own meeting page, whose
// Join and Leave buttons fire the meeting's joined and left events in the embedding page. Its
// participants, roles and screen sharing are kept on the page too, for a test to change.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { TEST_DOMAIN, type TestCa } from "./test-ca";

export const MEETING_HOST_NAME = `meet.${TEST_DOMAIN}`;
export const MEETING_SCRIPT_PATH = "/external_api.js";

/** What the script records on the page, as `window.__meetingHost`. */
export interface MeetingHostRecords {
  created: MeetingRecord[];
  commands: { meeting: number; name: string; args: unknown[] }[];
  /** Indexes into `created` of the meetings disposed, in order. */
  disposed: number[];
  /** Each meeting's people, by the index into `created`, for a test to change. */
  meetings: MeetingControl[];
}

/**
 * The people of one meeting. The user joins as `localId` (with the display name of the options)
 * when the meeting page's Join is pressed; every change fires the meeting's own event. Removing a
 * participant, granting moderation and sharing the screen also follow the commands that ask for them.
 */
export interface MeetingControl {
  localId: string;
  addParticipant(id: string, displayName?: string, role?: "moderator" | "participant"): void;
  removeParticipant(id: string): void;
  setRole(id: string, role: "moderator" | "participant"): void;
  /** The host's answer to the user's screen sharing. */
  setSharing(on: boolean): void;
  /** While on, the moderator and participant queries throw. */
  setQueriesFailing(failing: boolean): void;
}

export interface MeetingRecord {
  domain: string;
  /** The option names as given, in order, so an option left out shows as absent. */
  keys: string[];
  /** The options as JSON (the container element is left out: it is `parentNode`). */
  options: Record<string, unknown>;
  parentNode: Element | null;
}

/** The event each record also dispatches on the page's window, with `{ kind, meeting, room, name? }`. */
export const MEETING_HOST_EVENT = "meetinghost";

export interface MeetingHost {
  /** "meet.acme.selvane.test:{port}": the value to configure as the meeting host. */
  host: string;
  origin: string;
  /** How often "/external_api.js" was asked for, whatever the answer. */
  readonly scriptRequests: number;
  /** Paths of the meeting pages loaded, in order. */
  readonly pageVisits: string[];
  /** While on, "/external_api.js" answers 404. */
  setScriptMissing(missing: boolean): void;
  close(): Promise<void>;
}

const SCRIPT = String.raw`(function () {
  "use strict";
  var records = (window.__meetingHost = window.__meetingHost || { created: [], commands: [], disposed: [], meetings: [] });
  function note(detail) {
    window.dispatchEvent(new CustomEvent(${JSON.stringify(MEETING_HOST_EVENT)}, { detail: detail }));
  }
  function JitsiMeetExternalAPI(domain, options) {
    if (!(this instanceof JitsiMeetExternalAPI)) throw new TypeError("JitsiMeetExternalAPI is a constructor");
    options = options || {};
    var index = records.created.length;
    var room = String(options.roomName || "");
    var copy = {};
    Object.keys(options).forEach(function (key) {
      if (key !== "parentNode") copy[key] = JSON.parse(JSON.stringify(options[key] === undefined ? null : options[key]));
    });
    records.created.push({ domain: domain, keys: Object.keys(options), options: copy, parentNode: options.parentNode || null });
    var config = options.configOverwrite || {};
    var query = new URLSearchParams();
    if (options.jwt) query.set("jwt", options.jwt);
    query.set("audioMuted", String(config.startWithAudioMuted === true));
    query.set("videoMuted", String(config.startWithVideoMuted === true));
    var origin = "https://" + domain;
    var frame = document.createElement("iframe");
    frame.src = origin + "/" + encodeURIComponent(room) + "?" + query;
    frame.title = "Meeting " + room;
    frame.allow = "camera; microphone; display-capture";
    frame.style.cssText = "width:100%;height:100%;border:0;display:block";
    (options.parentNode || document.body).appendChild(frame);
    var handlers = {};
    function fire(event, payload) {
      var data = Object.assign({ roomName: room }, payload || {});
      (handlers[event] || []).slice().forEach(function (h) { h(data); });
    }
    var localId = "local-" + index;
    var ownName = (options.userInfo && options.userInfo.displayName) || "";
    var people = [];
    var sharing = false;
    var queriesFailing = false;
    function find(id) {
      return people.filter(function (p) { return p.id === id; })[0];
    }
    var control = {
      localId: localId,
      addParticipant: function (id, displayName, role) {
        if (find(id)) return;
        people.push({ id: id, displayName: displayName || "", role: role || "participant" });
        fire("participantJoined", { id: id, displayName: displayName || "" });
      },
      removeParticipant: function (id) {
        var before = people.length;
        people = people.filter(function (p) { return p.id !== id; });
        if (people.length !== before) fire("participantLeft", { id: id });
      },
      setRole: function (id, role) {
        var p = find(id);
        if (!p) return;
        p.role = role;
        fire("participantRoleChanged", { id: id, role: role });
      },
      setSharing: function (on) {
        sharing = on;
        fire("screenSharingStatusChanged", { on: on });
      },
      setQueriesFailing: function (failing) {
        queriesFailing = failing;
      },
    };
    records.meetings[index] = control;
    function onMessage(e) {
      if (e.source !== frame.contentWindow || e.origin !== origin || !e.data || e.data.meetingHost !== true) return;
      if (e.data.event === "videoConferenceJoined") {
        if (!find(localId)) people.unshift({ id: localId, displayName: ownName, role: "participant" });
        fire("videoConferenceJoined", { id: localId, displayName: ownName });
        return;
      }
      if (e.data.event === "videoConferenceLeft") people = [];
      fire(e.data.event);
    }
    window.addEventListener("message", onMessage);
    note({ kind: "create", meeting: index, room: room });
    this.addListener = function (event, handler) {
      (handlers[event] = handlers[event] || []).push(handler);
    };
    this.isModerator = function () {
      if (queriesFailing) throw new Error("the meeting is not ready");
      var self = find(localId);
      return !!self && self.role === "moderator";
    };
    this.getParticipantsInfo = function () {
      if (queriesFailing) throw new Error("the meeting is not ready");
      return people.map(function (p) { return { participantId: p.id, displayName: p.displayName }; });
    };
    this.executeCommand = function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      records.commands.push({ meeting: index, name: name, args: args });
      if (frame.contentWindow) frame.contentWindow.postMessage({ meetingHost: true, command: name }, origin);
      note({ kind: "command", meeting: index, room: room, name: name });
      if (name === "kickParticipant") control.removeParticipant(String(args[0]));
      else if (name === "grantModerator") control.setRole(String(args[0]), "moderator");
      else if (name === "toggleShareScreen") control.setSharing(!sharing);
    };
    this.dispose = function () {
      window.removeEventListener("message", onMessage);
      frame.remove();
      records.disposed.push(index);
      note({ kind: "dispose", meeting: index, room: room });
    };
  }
  window.JitsiMeetExternalAPI = JitsiMeetExternalAPI;
})();
`;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

function meetingPage(room: string, query: URLSearchParams): string {
  const state = (muted: boolean) => (muted ? "muted" : "on");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>Meeting ${escapeHtml(room)}</title>
<style>
  body { margin: 0; height: 100vh; display: grid; place-items: center; background: #1b2129; color: #e8edf3; font: 14px system-ui, sans-serif; }
  main { display: grid; gap: 10px; padding: 24px; border: 1px solid #3a4452; border-radius: 10px; background: #232b35; min-width: 260px; }
  h1 { margin: 0 0 4px; font-size: 18px; }
  p { margin: 0; }
  .buttons { display: flex; gap: 8px; margin-top: 8px; }
  button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #5b6778; background: #2f3a47; color: inherit; cursor: pointer; }
  button:focus-visible { outline: 2px solid #7fb3ff; outline-offset: 2px; }
</style></head>
<body><main>
  <h1>Meeting ${escapeHtml(room)}</h1>
  <p data-field="token">Token: ${query.get("jwt") ? "present" : "none"}</p>
  <p data-field="audio">Microphone: ${state(query.get("audioMuted") === "true")}</p>
  <p data-field="video">Camera: ${state(query.get("videoMuted") === "true")}</p>
  <p data-field="status" role="status">Not joined</p>
  <p data-field="share">Screen sharing: off</p>
  <div class="buttons"><button type="button" id="join">Join</button><button type="button" id="leave">Leave</button></div>
</main>
<script>
(function () {
  var line = document.querySelector('[data-field="status"]');
  function send(event, text) {
    line.textContent = text;
    parent.postMessage({ meetingHost: true, event: event }, "*");
  }
  document.getElementById("join").onclick = function () { send("videoConferenceJoined", "In the meeting"); };
  document.getElementById("leave").onclick = function () { send("videoConferenceLeft", "Left the meeting"); };
  addEventListener("message", function (e) {
    if (e.source === parent && e.data && e.data.meetingHost === true && e.data.command === "toggleShareScreen") {
      document.querySelector('[data-field="share"]').textContent = "Screen sharing: on";
    }
  });
})();
</script>
</body></html>`;
}

/** Serves the stand-in with `ca`'s certificate on 127.0.0.1; Chromium reaches it as `hostName`. */
export async function startMeetingHost(options: { ca: TestCa; hostName?: string }): Promise<MeetingHost> {
  const hostName = options.hostName ?? MEETING_HOST_NAME;
  let scriptRequests = 0;
  let scriptMissing = false;
  const pageVisits: string[] = [];

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "https://stand-in");
    // Nothing is cached, so every load the page makes reaches the counters here.
    res.setHeader("Cache-Control", "no-store");
    if (url.pathname === MEETING_SCRIPT_PATH) {
      scriptRequests += 1;
      if (scriptMissing) return void res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
      return void res.writeHead(200, { "Content-Type": "text/javascript" }).end(SCRIPT);
    }
    let room = "";
    try {
      room = decodeURIComponent(url.pathname.slice(1));
    } catch {
      // a malformed path names no room
    }
    if (req.method !== "GET" || !room || room.includes("/")) return void res.writeHead(404).end();
    pageVisits.push(`${url.pathname}${url.search}`);
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(meetingPage(room, url.searchParams));
  };

  const server = createServer({ cert: options.ca.cert, key: options.ca.key }, handle);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const host = `${hostName}:${(server.address() as AddressInfo).port}`;
  return {
    host,
    origin: `https://${host}`,
    get scriptRequests() {
      return scriptRequests;
    },
    pageVisits,
    setScriptMissing(missing) {
      scriptMissing = missing;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
