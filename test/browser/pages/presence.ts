// The web build's probe of the desktop application's presence endpoint, called by a test:
// window.__probe(port).
import { probeDesktopApp } from "../../../app/notify/notification-mode";

Object.assign(window, {
  __probe: (port: number) => probeDesktopApp({ port, timeoutMs: 400 }),
  __ready: true,
});
