// Writes the runtime script "config.js" and ".well-known/tarnel-chat-config.json" into a folder
// from the environment, for a deployment to run at start: `tsx scripts/render-config.ts dist/web`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import {
  CHAT_CONFIG_FILE_PATH,
  RUNTIME_CONFIG_PATH,
  renderChatConfigDocument,
  renderRuntimeConfigScript,
} from "../app/startup/runtime-config-files";

const dir = process.argv[2];
if (!dir) {
  console.error("usage: tsx scripts/render-config.ts <folder>");
  process.exit(2);
}
let script: string;
let doc: string;
try {
  // Both are generated before either is written, so a bad variable leaves the old files in place.
  script = renderRuntimeConfigScript(process.env);
  doc = renderChatConfigDocument(process.env);
} catch (err) {
  console.error(`[render-config] ${(err as Error).message}`);
  process.exit(1);
}
for (const [path, text] of [
  [RUNTIME_CONFIG_PATH, script],
  [CHAT_CONFIG_FILE_PATH, doc],
] as const) {
  const file = join(dir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  console.log(`[render-config] wrote ${file}`);
}
