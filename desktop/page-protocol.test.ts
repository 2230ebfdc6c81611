/*
 * Exercises the page protocol against real files in a temporary folder, from request address to
 * status, type and body. The tests pin down two different failures: a path that stays inside the
 * folder but names no file gets the index page with 200, while a refused address gets 404. The
 * Windows path rules are checked on path strings alone, without touching the disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MIME, contentTypeFor, pageFolderFor, resolvePagePath, servePageRequest } from "./page-protocol";

// A page build with a secret file beside it, so a path that climbs out has something to find.
let root: string;
let folder: string;
const INDEX = "<!doctype html><title>page</title>";
const page = (p: string) => `vezarurev://localhost${p}`;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "page-protocol-"));
  folder = path.join(root, "dist-app");
  mkdirSync(path.join(folder, "assets", "fonts"), { recursive: true });
  writeFileSync(path.join(folder, "index.html"), INDEX);
  writeFileSync(path.join(folder, "assets", "app.js"), "export {};");
  writeFileSync(path.join(folder, "assets", "LOGO.PNG"), "png");
  writeFileSync(path.join(folder, "assets", "data.bin"), "bin");
  writeFileSync(path.join(folder, "assets", "a b.css"), "body{}");
  writeFileSync(path.join(folder, "assets", "fonts", "x.woff2"), "font");
  writeFileSync(path.join(root, "secret.txt"), "secret");
  // This folder's full path begins with the page folder's full path, so a plain string-prefix test
  // would take it for a part of the page folder. The relative path "../dist-app-evil/x.js" shows
  // that it lies outside.
  mkdirSync(path.join(root, "dist-app-evil"));
  writeFileSync(path.join(root, "dist-app-evil", "x.js"), "evil");
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("servePageRequest", () => {
  // The type follows the file actually served, so the missing script comes back as text/html. The
  // raw ".." row is already resolved by the URL parser before any path code sees it.
  it.each([
    ["the bare origin", "", INDEX, "text/html"],
    ["the root", "/", INDEX, "text/html"],
    ["the page by name", "/index.html?v=3#top", INDEX, "text/html"],
    ["a script", "/assets/app.js", "export {};", "text/javascript"],
    ["an upper-case extension", "/assets/LOGO.PNG", "png", "image/png"],
    ["an extension not in the table", "/assets/data.bin", "bin", "application/octet-stream"],
    ["an escaped blank", "/assets/a%20b.css", "body{}", "text/css"],
    ["a nested font", "/assets/fonts/x.woff2", "font", "font/woff2"],
    ["a dot segment that stays inside", "/assets/fonts/../app.js", "export {};", "text/javascript"],
    ["a missing script", "/assets/gone.js", INDEX, "text/html"],
    ["an interface route", "/join/tok123", INDEX, "text/html"],
    ["a folder", "/assets", INDEX, "text/html"],
    ["a folder with a slash", "/assets/fonts/", INDEX, "text/html"],
    ["a NUL byte", "/assets/app.js%00.png", INDEX, "text/html"],
  ])("serves %s (%j)", (_, p, body, type) => {
    const res = servePageRequest(page(p), folder);
    expect(res.status).toBe(200);
    expect(res.headers).toEqual({ "content-type": type });
    expect(res.body.toString()).toBe(body);
  });

  // An escaped slash keeps "..%2Fsecret.txt" a single segment for the URL parser, so the ".."
  // survives until decoding and must be caught by the relative-path check. The malformed escapes
  // make `decodeURIComponent` throw, which also ends in a refusal.
  it.each([
    ["another host", "vezarurev://other/index.html"],
    ["localhost with a port", "vezarurev://localhost:8080/index.html"],
    ["no host", "vezarurev:/index.html"],
    ["an escaped slash between dot segments", page("/..%2Fsecret.txt")],
    ["two climbs with escaped slashes", page("/assets/..%2F..%2Fsecret.txt")],
    ["escaped dots and slash", page("/%2e%2e%2fsecret.txt")],
    ["a sibling folder sharing the name's start", page("/..%2Fdist-app-evil%2Fx.js")],
    ["a deep climb to a system file", page("/..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd")],
    ["a malformed escape", page("/assets/%E0%A4%A")],
    ["a lone percent", page("/100%")],
    ["an address that does not parse", "not a url"],
  ])("answers 404 for %s", (_, url) => {
    expect(servePageRequest(url, folder)).toEqual({ status: 404, headers: { "content-type": "text/plain" }, body: "not found" });
  });

  // Keeping file contents in memory between requests would break this test.
  it("reads the file again at each request", () => {
    const file = path.join(folder, "assets", "live.json");
    writeFileSync(file, "1");
    expect(servePageRequest(page("/assets/live.json"), folder).body.toString()).toBe("1");
    writeFileSync(file, "2");
    expect(servePageRequest(page("/assets/live.json"), folder).body.toString()).toBe("2");
  });

  it("answers 404 when the build has no page at all", () => {
    // "/" resolves to an allowed path even though the folder does not exist. The 404 comes from
    // the failed read of the index page.
    expect(servePageRequest(page("/"), path.join(root, "nothing")).status).toBe(404);
  });
});

describe("resolvePagePath on Windows", () => {
  // Passing the Windows path functions explicitly makes these rows give the same result on every
  // system.
  const win = path.win32;
  const winFolder = "C:\\app\\dist-app";
  it.each([
    ["an escaped backslash between dot segments", "/..%5C..%5Csecret.txt", null],
    ["a raw backslash climb", "/assets\\..\\..\\secret.txt", null],
    ["a drive letter", "/..%5CC:%5Csecret.txt", null],
    ["a file inside", "/assets/app.js", "C:\\app\\dist-app\\assets\\app.js"],
    ["a backslash that stays inside", "/assets%5Capp.js", "C:\\app\\dist-app\\assets\\app.js"],
  ])("%s → %s", (_, p, expected) => {
    expect(resolvePagePath(page(p), winFolder, win)).toBe(expected);
  });

  // On POSIX "..\secret.txt" is one file name that merely starts with two dots. The climb check
  // therefore looks for ".." followed by the separator; testing for ".." alone would refuse this
  // path.
  it("keeps a backslash on POSIX a plain letter of the name", () => {
    expect(resolvePagePath(page("/..%5Csecret.txt"), "/app/dist-app", path.posix)).toBe("/app/dist-app/..\\secret.txt");
  });
});

describe("MIME", () => {
  // The lookup lower-cases the extension first, so a key with capitals could never match. Adding a
  // type means raising the count here too.
  it("has the eighteen extensions, each lower-case and dotted", () => {
    expect(Object.keys(MIME)).toHaveLength(18);
    for (const ext of Object.keys(MIME)) expect(ext).toMatch(/^\.[a-z0-9]+$/);
  });

  // Only the last extension counts: "a.tar.gz" is looked up as ".gz", and "Makefile" as an empty
  // text. Neither is in the table, so both get the default type.
  it.each([
    ["a.MJS", "text/javascript"],
    ["a.Jpeg", "image/jpeg"],
    ["a.map", "application/json"],
    ["a.wasm", "application/wasm"],
    ["a.svg", "image/svg+xml"],
    ["Makefile", "application/octet-stream"],
    ["a.tar.gz", "application/octet-stream"],
  ])("types %s as %s", (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});

it("finds the page folder one level above the shell's script", () => {
  expect(pageFolderFor(path.join("/opt", "tarnelchat", "shell"))).toBe(path.join("/opt", "tarnelchat", "dist-app"));
});
