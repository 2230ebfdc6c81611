// `npm run desktop`: builds the page into dist-app, starts the local stack, and runs the shell on
// the runnable platform with a visible Chromium window. Ctrl+C (or quitting the shell) stops it all.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startStack } from "../stack/local-stack";
import { startShell } from "./main";
import { preparePageFolder } from "./page-folder";
import { PAGE_FOLDER_NAME, pageFolderFor } from "./page-protocol";
import { RunnablePlatform, RUNNABLE_PAGE_ORIGIN } from "./platform/runnable";

const SHELL_DIR = path.dirname(fileURLToPath(import.meta.url));
const pageFolder = pageFolderFor(SHELL_DIR);

const stack = await startStack();
// The page is fixed to the stack's server, so it signs in there rather than asking a portal.
await preparePageFolder(stack.env, pageFolder, { serverUrl: stack.url });

// Without a display there is no window to show: the run goes on headless and says so.
const headless = process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
if (headless) console.log("[tarnel-desktop] no display: running headless");
const platform = new RunnablePlatform({ headless, argv: [process.execPath, fileURLToPath(import.meta.url)] });
const shell = startShell(platform, { shellDir: SHELL_DIR, pageOrigin: RUNNABLE_PAGE_ORIGIN });
if (!(await shell.ready)) {
  console.log("[tarnel-desktop] another instance is running; it was asked to come forward");
  await stack.stop();
  process.exit(0);
}
console.log(`[tarnel-desktop] page from ${PAGE_FOLDER_NAME}/ at ${RUNNABLE_PAGE_ORIGIN}; sign-in at ${stack.realm.issuer}`);
const page = await platform.pageOf(shell.getMainWindow()!);
page.on("pageerror", (err) => console.error(`[tarnel-desktop] page error: ${err.message}`));
page.on("load", () => console.log(`[tarnel-desktop] loaded ${page.url()}`));
if (process.env.TARNEL_DESKTOP_SCREENSHOT) {
  page.once("load", () => setTimeout(() => void page.screenshot({ path: process.env.TARNEL_DESKTOP_SCREENSHOT }), 3000));
}
for (const user of stack.users) console.log(`[tarnel-desktop]   ${user.username}  password ${user.password}`);

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  platform.quit();
  await platform.ended();
  await stack.stop();
  process.exit(0);
}
platform.onAppEvent("will-quit", () => void shutdown());
process.on("SIGINT", () => void shutdown());
process.on("SIGTERM", () => void shutdown());
