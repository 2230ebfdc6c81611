/*
 * Runs the config script as a separate process against a fresh temporary folder and checks its
 * exit code, its error output and the files it leaves. A helper starts the script with a chosen
 * environment and turns failure into a plain result, so both outcomes are asserted alike. Folders
 * are noted in a shared list and removed after each test.
 */
import { describe, it, expect, afterEach } from "vitest";
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const dirs: string[] = [];

afterEach(() => {
  // Emptying the list while looping keeps later tests from removing the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function render(env: Record<string, string>): Promise<{ dir: string; code: number; stderr: string }> {
  const dir = mkdtempSync(join(tmpdir(), "tarnel-render-"));
  dirs.push(dir);
  // Only the variables given, so the machine's own environment cannot leak into the files.
  const base = { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "" };
  try {
    await run(join("node_modules", ".bin", "tsx"), ["scripts/render-config.ts", dir], { env: { ...base, ...env } });
    return { dir, code: 0, stderr: "" };
  } catch (err) {
    // A non-zero exit rejects the promise with an error that carries the exit code and the
    // captured stderr.
    const e = err as { code: number; stderr: string };
    return { dir, code: e.code, stderr: e.stderr };
  }
}

describe("scripts/render-config.ts", () => {
  it("writes the runtime script and the well-known file into the folder", async () => {
    const { dir, code } = await render({ XMPP_SERVICE: "wss://chat.example/ws", ROOMS_JSON: '["lobby"]' });
    expect(code).toBe(0);
    const script = readFileSync(join(dir, "config.js"), "utf8");
    expect(script).toMatch(/^window\.__TARNELCHAT_CONFIG__ = \{/);
    expect(script).toContain('"xmppService": "wss://chat.example/ws"');
    const doc = JSON.parse(readFileSync(join(dir, ".well-known", "tarnel-chat-config.json"), "utf8"));
    // Variables left unset still appear in the document, as an empty object or an empty string.
    expect(doc).toMatchObject({ xmppService: "wss://chat.example/ws", rooms: ["lobby"], products: {}, keycloakIssuer: "" });
  });

  it("fails naming the variable and writes nothing when a JSON variable is malformed", async () => {
    // This value parses as JSON but is an array, so it tests the check on shape rather than on
    // syntax.
    const { dir, code, stderr } = await render({ PRODUCTS_JSON: "[1]" });
    expect(code).toBe(1);
    expect(stderr).toContain("[render-config] PRODUCTS_JSON must be a JSON object from product key to URL");
    expect(existsSync(join(dir, "config.js"))).toBe(false);
  });
});
