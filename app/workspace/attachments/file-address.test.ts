// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { authorizedFileUrl, safeWebAddress, storedFilePath } from "./file-address";

const HOST = "https://chat.example.test";

describe("storedFilePath", () => {
  it.each<[string | undefined, string | undefined]>([
    [`${HOST}/tarnelchat/abc/photo.png`, "abc/photo.png"],
    [`${HOST}/upload/tarnelchat/abc/photo.png`, "abc/photo.png"],
    [`${HOST}/TarnelChat/abc/photo.png`, "abc/photo.png"],
    ["//chat.example.test/tarnelchat/abc/x.txt", "abc/x.txt"],
    // decoded: an encoded blank and "#" become characters of the path
    [`${HOST}/tarnelchat/abc/my%20file%23.txt`, "abc/my file#.txt"],
    // the path runs to the first "?" or "#"
    [`${HOST}/tarnelchat/abc/x.png?v=1#top`, "abc/x.png"],
    // a malformed escape keeps the path undecoded
    [`${HOST}/tarnelchat/abc/100%.txt`, "abc/100%.txt"],
    // "tarnelchat" as the third segment is too deep
    [`${HOST}/a/b/tarnelchat/abc/x.png`, undefined],
    [`${HOST}/tarnelchatx/abc/x.png`, undefined],
    [`${HOST}/abc/x.png`, undefined],
    // no host
    ["/tarnelchat/abc/x.png", undefined],
    ["tarnelchat/abc/x.png", undefined],
    // segments that would walk the endpoint elsewhere
    [`${HOST}/tarnelchat/%2e%2e/%2e%2e/api/rooms`, undefined],
    [`${HOST}/tarnelchat/%2E%2e/x`, undefined],
    [`${HOST}/tarnelchat/abc/../x`, undefined],
    [`${HOST}/tarnelchat/./x`, undefined],
    [`${HOST}/tarnelchat/abc//x`, undefined],
    [`${HOST}/tarnelchat/`, undefined],
    [`${HOST}/tarnelchat/abc%2F..%2Fx`, undefined],
    // a malformed escape elsewhere must not hide an encoded ".."
    [`${HOST}/tarnelchat/%2e%2e/100%.txt`, undefined],
    [undefined, undefined],
  ])("%s → %s", (url, path) => {
    expect(storedFilePath(url)).toBe(path);
  });
});

describe("authorizedFileUrl", () => {
  afterEach(() => {
    document.cookie = "tarnel_sso=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/";
  });

  it.each<[string, string | undefined, string | null, string]>([
    // encoded again segment by segment: the endpoint sees the same characters, "/" stays
    [`${HOST}/tarnelchat/abc/my%20file%23.txt`, undefined, null, "/api/files/abc/my%20file%23.txt"],
    [`${HOST}/tarnelchat/abc/x.png`, "tok en+/=", null, "/api/files/abc/x.png?t=tok%20en%2B%2F%3D"],
    // a valid cookie authorises the request: no token in the address
    [`${HOST}/tarnelchat/abc/x.png`, "secret", "cookie.jwt", "/api/files/abc/x.png"],
    [`${HOST}/tarnelchat/abc/100%.txt`, undefined, null, "/api/files/abc/100%25.txt"],
    // anything but a stored file stays as it is
    [`${HOST}/a/b/tarnelchat/abc/x.png`, "secret", null, `${HOST}/a/b/tarnelchat/abc/x.png`],
    [`${HOST}/tarnelchat/%2e%2e/api/rooms`, "secret", null, `${HOST}/tarnelchat/%2e%2e/api/rooms`],
    ["javascript:alert(1)", "secret", null, "javascript:alert(1)"],
  ])("%s with token %s and cookie %s → %s", (url, token, cookie, address) => {
    expect(authorizedFileUrl(url, token, cookie)).toBe(address);
  });

  it("gives an empty address for none", () => {
    expect(authorizedFileUrl(undefined, "secret", null)).toBe("");
  });

  it("reads the single-sign-on cookie by default, and ignores one that expires within 30 s", () => {
    const jwt = (expInS: number) =>
      `h.${btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + expInS })).replace(/=+$/, "")}.s`;
    const url = `${HOST}/tarnelchat/abc/x.png`;
    document.cookie = `tarnel_sso=${jwt(20)}; path=/`;
    expect(authorizedFileUrl(url, "secret")).toBe("/api/files/abc/x.png?t=secret");
    document.cookie = `tarnel_sso=${jwt(600)}; path=/`;
    expect(authorizedFileUrl(url, "secret")).toBe("/api/files/abc/x.png");
  });
});

describe("safeWebAddress", () => {
  it.each<[string, boolean, boolean]>([
    ["https://example.test/a.png", false, true],
    ["HTTP://example.test/a.png", false, true],
    ["/api/files/a/b.png", false, true],
    ["javascript:alert(1)", true, false],
    [" JavaScript:alert(1)", true, false],
    ["data:text/html,<script>x</script>", true, false],
    ["blob:https://example.test/1234", false, false],
    ["blob:https://example.test/1234", true, true],
    ["file:///etc/passwd", true, false],
  ])("%s (local %s) → %s", (address, local, allowed) => {
    expect(safeWebAddress(address, local) !== undefined).toBe(allowed);
  });
});
