// The service worker's decisions in Node: which paths are hashed assets, how a push reads, where
// a click goes (an unsafe url falls back), and the order of the fetch rules.
import { execFileSync } from "node:child_process";
import { describe, expect, it, vi } from "vitest";
import { HASHED_ASSET, STATIC_EXT, clickTarget, fetchRule, openClickTarget, pushNotification, readPushData, type ClickClient } from "./sw-rules";

const ORIGIN = "https://chat.acme.selvane.test";

// The two answers are independent: "/assets/logo-abc12.png" is static but not hashed, as five
// characters after the dash are one too few, while "a1_2-3" has six and passes with its
// underscore, its inner dash and an upper-case extension.
describe("HASHED_ASSET and STATIC_EXT", () => {
  it.each([
    ["/assets/index-a1B2c3.js", true, true],
    ["/assets/index-a1_2-3.CSS", true, true],
    ["/assets/vendor/react-DxK9_q2Z.js", true, true],
    ["/assets/font-abcdef.woff2", true, true],
    ["/assets/logo-abc12.png", false, true], // five characters after the dash
    ["/assets/logo.png", false, true],
    ["/assets/-abcdef.js", false, true], // nothing before the dash
    ["/assets/app-abcdef.js.map", false, false],
    ["/assets/app-abcdef.js?v=1", false, false], // the regex sees paths; a query never reaches it
    ["/app-abcdef.js", false, true],
    ["/config.js", false, true],
    ["/favicon.ico", false, true],
    ["/icon-192.png", false, true],
    ["/index.html", false, false],
    ["/assets/app-abcdef.exe", false, false],
  ])("%s: hashed %s, static %s", (path, hashed, isStatic) => {
    // The rows share these two regex objects, so neither may carry the g or y flag: test() would
    // then start from where the previous match ended.
    expect(HASHED_ASSET.test(path)).toBe(hashed);
    expect(STATIC_EXT.test(path)).toBe(isStatic);
  });
});

// Text that is not a JSON object becomes the body as it stands, which is why the valid JSON
// "[1,2]" is shown literally. In an object, an empty title falls back to the default and a body
// that is no string, such as 7, becomes empty.
describe("a push's notification", () => {
  it.each([
    ['{"title":"Bob","body":"Hi","tag":"bob@x","peer":"bob@x","url":"/?peer=bob%40x"}', { title: "Bob", body: "Hi", tag: "bob@x", data: { peer: "bob@x", url: "/?peer=bob%40x" } }],
    ["hello", { title: "Tarnelchat", body: "hello", data: { peer: "", url: "" } }],
    [null, { title: "Tarnelchat", body: "", data: { peer: "", url: "" } }],
    ['{"title":"","body":7,"icon":"/i.png"}', { title: "Tarnelchat", body: "", icon: "/i.png", badge: "/favicon.ico" }],
    ["[1,2]", { title: "Tarnelchat", body: "[1,2]" }],
  ])("%s", (data, expected) => {
    const { title, options } = pushNotification(readPushData(data));
    // The default icon and badge come before the row's own values, so "/i.png" overrides the icon.
    // Keys that a row leaves out, such as data in the last two, are not checked.
    expect({ title, ...options }).toMatchObject({ icon: "/icon-192.png", badge: "/favicon.ico", ...expected });
  });
});

// A usable url wins even when a peer is given, then the peer, then "/". Peers are percent-encoded,
// so in "a b@x/y" the space, the at sign and the slash become %20, %40 and %2F and stay inside the
// query value.
describe("the click target", () => {
  it.each([
    ["an http url", { url: "http://chat.acme.selvane.test/?peer=a%40b", peer: "x@y" }, "http://chat.acme.selvane.test/?peer=a%40b"],
    ["a relative url", { url: "/?peer=a%40b" }, `${ORIGIN}/?peer=a%40b`],
    ["a javascript: url, falling back to the peer", { url: "javascript:alert(1)", peer: "bob@acme.selvane.test" }, "/?peer=bob%40acme.selvane.test"],
    ["a data: url without a peer", { url: "data:text/html,<script>1</script>" }, "/"],
    ["a peer", { url: "", peer: "a b@x/y" }, "/?peer=a%20b%40x%2Fy"],
    ["neither", { peer: "", url: "" }, "/"],
    ["no data (a page's own notification)", null, "/"],
  ])("%s", (_name, data, target) => {
    expect(clickTarget(data, ORIGIN)).toBe(target);
  });

  // Stands in for the worker's clients object; the windows are offered in the order given, which
  // decides which one counts as first.
  const windows = (...list: ClickClient[]) => ({
    matchAll: vi.fn(async () => list),
    openWindow: vi.fn(async () => null),
  });
  // Without an argument navigate stays undefined, which makes a window that can be focused but not
  // navigated.
  const client = (navigate?: (u: string) => Promise<unknown>) => ({ focus: vi.fn(async () => undefined), navigate: navigate && vi.fn(navigate) });

  it("navigates the first focusable window and focuses the navigated one", async () => {
    // Kept apart from the first window because navigate() resolves to a client of its own, and the
    // focus has to land on that result.
    const navigated = client();
    const first = client(async () => navigated);
    const second = client(async () => null);
    // The empty object has no focus method and must be passed over, though it comes first.
    const clients = windows({}, first, second);
    await openClickTarget(clients, "/?peer=bob%40x");
    // By default matchAll leaves out windows this worker does not control, such as a tab loaded
    // before it took over; those would then get a needless second window.
    expect(clients.matchAll).toHaveBeenCalledWith({ type: "window", includeUncontrolled: true });
    expect(first.navigate).toHaveBeenCalledWith("/?peer=bob%40x");
    expect(navigated.focus).toHaveBeenCalled();
    expect(second.navigate).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it("just focuses the window when navigation fails, and opens a window when none is there", async () => {
    // The rejection must not escape openClickTarget, or the click would end with no window in
    // front.
    const stuck = client(async () => Promise.reject(new TypeError("cross-origin")));
    await openClickTarget(windows(stuck), "/");
    expect(stuck.focus).toHaveBeenCalledTimes(1);
    const none = windows();
    await openClickTarget(none, "/?peer=a%40b");
    expect(none.openWindow).toHaveBeenCalledWith("/?peer=a%40b");
  });
});

// The order of the rules decides where several could match. An /api/ path goes to the network even
// as a navigation, and "/assets/app.js" gives the shell when navigated to but network-first when
// loaded as a script.
describe("the fetch rules", () => {
  it.each([
    ["POST", "/assets/a-abcdef.js", "no-cors", "network"],
    ["GET", "https://elsewhere.test/x.js", "no-cors", "network"],
    ["GET", "/api/files/report.pdf", "navigate", "network"], // before navigations
    ["GET", "/api/x", "cors", "network"],
    ["GET", "/?peer=a", "navigate", "shell"],
    ["GET", "/assets/app.js", "navigate", "shell"],
    ["GET", "/assets/app-abcdef.js", "no-cors", "cache-first"],
    ["GET", "/assets/app.js", "no-cors", "network-first"],
    ["GET", "/config.js", "no-cors", "network-first"],
    ["GET", "/manifest.webmanifest", "no-cors", "network"],
  ])("%s %s (%s) → %s", (method, path, mode, kind) => {
    // An absolute address ignores the base, so the elsewhere.test row keeps its foreign origin
    // while the paths resolve against ORIGIN.
    expect(fetchRule({ method, url: new URL(path, ORIGIN).href, mode }, ORIGIN).kind).toBe(kind);
  });
});

describe("the worker script", () => {
  it("type-checks against the worker library", () => {
    // A compile error makes tsc exit with a non-zero code, on which execFileSync throws. The
    // project path is relative, so the tests have to run from the repository's root.
    expect(() => execFileSync("npx", ["tsc", "-p", "app/notify/tsconfig.sw.json", "--noEmit"], { encoding: "utf8" })).not.toThrow();
  }, 60_000);
});
