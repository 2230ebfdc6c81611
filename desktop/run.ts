// `npm run desktop`: builds the page into dist-app, starts the local stack, and runs the shell on
// the runnable platform with a visible Chromium window. Ctrl+C (or quitting the shell) stops it all.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { randomBytes } from "node:crypto";
import { startStack } from "../stack/local-stack";
import { NtfyServer } from "../stack/ntfy";
import { createTestCa, testHostLookup } from "../stack/test-ca";
import { startShell } from "./main";
import { preparePageFolder } from "./page-folder";
import { PAGE_FOLDER_NAME, pageFolderFor } from "./page-protocol";
import { RunnablePlatform, RUNNABLE_PAGE_ORIGIN } from "./platform/runnable";

const SHELL_DIR = path.dirname(fileURLToPath(import.meta.url));
const pageFolder = pageFolderFor(SHELL_DIR);

const stack = await startStack();
// The page is fixed to the stack's server, so it signs in there rather than asking a portal.
await preparePageFolder(stack.env, pageFolder, { serverUrl: stack.url });

// Desktop push goes to an ntfy stand-in over TLS (the shell only speaks wss: and https:); its mint
// gives each signed-in person a user of their own topic.
const pushCa = createTestCa();
const push = await NtfyServer.start({ tls: pushCa });
const pushPassword = randomBytes(12).toString("base64url");
push.mintFor = (accessToken) => {
  const personId = personIdOfToken(accessToken);
  if (!personId) return undefined;
  const username = `desk-${personId}`;
  push.addUser(username, pushPassword, [`tarnel-${personId}`]);
  return { username, password: pushPassword };
};

function personIdOfToken(token: string): string | undefined {
  try {
    const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as { person_id?: unknown };
    return typeof claims.person_id === "string" && claims.person_id !== "" ? claims.person_id : undefined;
  } catch {
    return undefined;
  }
}

// Without a display there is no window to show: the run goes on headless and says so.
const headless = process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
if (headless) console.log("[tarnel-desktop] no display: running headless");
const platform = new RunnablePlatform({ headless, argv: [process.execPath, fileURLToPath(import.meta.url)] });
const shell = startShell(platform, {
  shellDir: SHELL_DIR,
  pageOrigin: RUNNABLE_PAGE_ORIGIN,
  env: { ...process.env, NTFY_URL: `${push.url}/` },
  pushNet: { ca: pushCa.caCert, lookup: testHostLookup },
});
if (!(await shell.ready)) {
  console.log("[tarnel-desktop] another instance is running; it was asked to come forward");
  await stack.stop();
  await push.stop();
  process.exit(0);
}
console.log(`[tarnel-desktop] page from ${PAGE_FOLDER_NAME}/ at ${RUNNABLE_PAGE_ORIGIN}; sign-in at ${stack.realm.issuer}`);
const page = await platform.pageOf(shell.getMainWindow()!);
page.on("pageerror", (err) => console.error(`[tarnel-desktop] page error: ${err.message}`));
page.on("load", () => console.log(`[tarnel-desktop] loaded ${page.url()}`));
if (process.env.TARNEL_DESKTOP_SCREENSHOT) {
  page.once("load", () => setTimeout(() => void page.screenshot({ path: process.env.TARNEL_DESKTOP_SCREENSHOT }), 3000));
}
console.log(`[tarnel-desktop] desktop push at ${push.url} (publish to tarnel-<person id> with the minted user)`);
for (const user of stack.users) console.log(`[tarnel-desktop]   ${user.username}  password ${user.password}`);

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  platform.quit();
  await platform.ended();
  await stack.stop();
  await push.stop();
  process.exit(0);
}
platform.onAppEvent("will-quit", () => void shutdown());
process.on("SIGINT", () => void shutdown());
process.on("SIGTERM", () => void shutdown());
