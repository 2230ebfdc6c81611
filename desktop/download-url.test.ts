/*
 * Checks how the manual download page is chosen and how the feed address is read, using real
 * app-update.yml files in a temporary folder. The first table passes plain strings to
 * resolvePortalDownloadUrl; the second goes through manualDownloadUrl, which reads the feed file
 * and gets its variables as an argument, so process.env plays no part. The last group tests the
 * line parsing alone, where null stands for no usable address.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BUILT_IN_DOWNLOAD_PAGE, manualDownloadUrl, readFeedUrl, resolvePortalDownloadUrl } from "./download-url";

/**
 * Made at load, not in a hook, because a describe body below already writes into it while tests
 * are being collected.
 */
const dir = mkdtempSync(path.join(tmpdir(), "tarnel-feed-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A resources folder holding this feed description (or none). */
function resources(name: string, text?: string): string {
  // A repeated name reuses the same folder along with any feed file in it, so each caller needs
  // its own name.
  const folder = path.join(dir, name);
  mkdirSync(folder, { recursive: true });
  if (text !== undefined) writeFileSync(path.join(folder, "app-update.yml"), text);
  return folder;
}

describe("download page", () => {
  // In the packages. row the hostname carries no port, so packages.eu.acme.example loses its first
  // 9 characters and becomes portal.eu.acme.example, still under http.
  it.each([
    ["an http(s) override, trimmed", "https://packages.acme.example/feed", "  https://dl.example/get?x=1 ", "https://dl.example/get?x=1"],
    ["an override that is not http(s) is ignored", "https://packages.acme.example/feed", "ftp://dl.example/", "https://portal.acme.example/?space=clients"],
    ["an override that does not parse is ignored", null, "not a url", BUILT_IN_DOWNLOAD_PAGE],
    ["a packages. feed keeps its protocol, drops port and path", " http://packages.eu.acme.example:8443/tarnel/latest ", "", "http://portal.eu.acme.example/?space=clients"],
    ["another feed host", "https://releases.acme.example/feed", undefined, BUILT_IN_DOWNLOAD_PAGE],
    ["a host that only contains packages.", "https://cdn.packages.acme.example/", undefined, BUILT_IN_DOWNLOAD_PAGE],
    ["an unparsable feed", "::", undefined, BUILT_IN_DOWNLOAD_PAGE],
    ["no feed and no override", null, null, BUILT_IN_DOWNLOAD_PAGE],
  ])("%s", (_, feed, override, expected) => {
    expect(resolvePortalDownloadUrl(feed, override)).toBe(expected);
  });

  const withFeed = resources("packages", "version: 2.0.0\nurl: https://packages.acme.example/desktop\n");
  // An empty UPDATE_DOWNLOAD_PAGE is still defined, so the other variable is not consulted, and
  // the blank override then falls through to the feed.
  it.each([
    ["both variables: UPDATE_DOWNLOAD_PAGE wins", { UPDATE_DOWNLOAD_PAGE: "https://a.example/", TARNELCHAT_DOWNLOAD_URL: "https://b.example/" }, "https://a.example/"],
    ["only TARNELCHAT_DOWNLOAD_URL", { TARNELCHAT_DOWNLOAD_URL: "https://b.example/" }, "https://b.example/"],
    ["UPDATE_DOWNLOAD_PAGE \"\" silences TARNELCHAT_DOWNLOAD_URL", { UPDATE_DOWNLOAD_PAGE: "", TARNELCHAT_DOWNLOAD_URL: "https://b.example/" }, "https://portal.acme.example/?space=clients"],
    ["neither: the feed's portal", {}, "https://portal.acme.example/?space=clients"],
  ])("%s", (_, env, expected) => {
    expect(manualDownloadUrl(withFeed, env)).toBe(expected);
  });
});

describe("readFeedUrl", () => {
  // The quoted row also covers a CRLF ending and a second url line: the first match wins.
  it.each([
    ["a plain url line after others", "provider: generic\nurl: https://packages.acme.example/a\nchannel: latest\n", "https://packages.acme.example/a"],
    ["a quoted url with blanks around", "url:   \"https://packages.acme.example/b\"  \r\nurl: https://second.example/\n", "https://packages.acme.example/b"],
    ["a single-quoted url", "url: 'https://packages.acme.example/c'\n", "https://packages.acme.example/c"],
    ["an indented url line is not the feed's", "files:\n  url: https://x.example/f.exe\n", null],
    ["no url line", "provider: github\nowner: acme\n", null],
  ])("%s", (name, text, expected) => {
    expect(readFeedUrl(resources(name.replace(/\W+/g, "-"), text))).toBe(expected);
  });

  it("gives none without a folder or a file, or when the file cannot be read", () => {
    expect(readFeedUrl(null)).toBeNull();
    expect(readFeedUrl(resources("empty-folder"))).toBeNull();
    const unreadable = resources("a-folder-not-a-file");
    // A directory in the file's place makes the read throw without relying on file permissions.
    mkdirSync(path.join(unreadable, "app-update.yml"));
    expect(readFeedUrl(unreadable)).toBeNull();
  });
});
