// The guest join page for ?token=…, with the meeting host ?meet=… (none when absent) and ?mode=light|dark
// on the root element. ?api=… points the product API elsewhere, as only the desktop host can (its
// bridge is faked for that). The call helpers are on window for tests that call them from the page.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { GuestJoinPage } from "../../../app/startup/GuestJoinPage";
import * as calls from "../../../app/startup/calls";

const query = new URLSearchParams(location.search);
const w = window as unknown as { __TARNELCHAT_CONFIG__: unknown; tarnel?: unknown; __calls: typeof calls; __ready?: boolean };
const api = query.get("api");
w.__TARNELCHAT_CONFIG__ = { jitsiHost: query.get("meet") ?? "", ...(api ? { productApiBase: api } : {}) };
if (api) w.tarnel = { isDesktop: true };
w.__calls = calls;
const mode = query.get("mode");
if (mode) document.documentElement.setAttribute("data-mode", mode);

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <GuestJoinPage token={query.get("token") ?? ""} />
  </StrictMode>,
);
requestAnimationFrame(() => {
  w.__ready = true;
});
