/*
 * Drives the page's bridge over a fake transport and checks both directions: a member call becomes
 * a request on its channel, and an emitted event reaches the callbacks subscribed to it.
 * `bridgeOver` joins a bridge to the fake's recorded calls, its canned answers keyed by channel,
 * and its emitter. The last group bundles the bridge into a script and runs it in bare VM
 * contexts, where the transport and options arrive as globals instead of arguments.
 */
import { createContext, runInContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { buildBridgeScript } from "./bridge-build";
import { createTarnelBridge, OPTIONS_GLOBAL, TRANSPORT_GLOBAL, type TarnelBridge } from "./bridge";
import { EVENT_CHANNELS, REQUEST_CHANNELS, storeChannel, type EventChannel } from "./channels";
import { fakeTransport } from "./testing/fake-transport";

/**
 * A zero timer fires after the promise steps already queued, so answers from the fake have reached
 * the bridge by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Answers are looked up by channel, and an `Error` given as an answer makes that request reject.
 * The fake's own handles are spread into the result, so a test can take `calls`, `emit` or `count`
 * beside the bridge.
 */
const bridgeOver = (answers?: Record<string, unknown>, storeOpen = true) => {
  const wire = fakeTransport(answers);
  return { ...wire, tarnel: createTarnelBridge(wire.transport, { storeOpen }) };
};

describe("requests", () => {
  const sso = { issuer: "https://id.example", clientId: "chat", redirectUri: "vodozorerorodi://callback", scope: "openid" };
  // Returns a function that still waits for its bridge, because the table is built before any test
  // runs and each test makes a bridge of its own. The cast allows a member to be picked by its
  // name.
  const call = (member: string, ...args: unknown[]) => (tarnel: TarnelBridge) =>
    (tarnel as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member](...args);
  const store = (op: string, ...args: unknown[]) => (tarnel: TarnelBridge) =>
    (tarnel.storage as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op](...args);

  // Each member: what it is called with, the channel and arguments the shell sees, the shell's answer.
  it.each([
    ["showNotification", call("showNotification", "Ada", { body: "hi", force: true }), REQUEST_CHANNELS.showNotification, ["Ada", { body: "hi", force: true }], { shown: false, suppressed: "paused" }],
    ["ntfyConnect", call("ntfyConnect", { personId: "p-1" }), REQUEST_CHANNELS.ntfyConnect, [{ personId: "p-1" }], true],
    ["ntfyConnect with a bare id", call("ntfyConnect", "p-2"), REQUEST_CHANNELS.ntfyConnect, [{ personId: "p-2" }], false],
    ["ntfyClose", call("ntfyClose"), REQUEST_CHANNELS.ntfyClose, [], true],
    ["setBearer", call("setBearer", "eyJ.a.b"), REQUEST_CHANNELS.setBearer, ["eyJ.a.b"], true],
    ["openExternal", call("openExternal", "mailto:a@b.c"), REQUEST_CHANNELS.openExternal, ["mailto:a@b.c"], { opened: true }],
    ["getLocation", call("getLocation"), REQUEST_CHANNELS.getLocation, [], { ok: true, latitude: 1, longitude: 2, accuracy: 3 }],
    ["openSsoAuth", call("openSsoAuth", sso), REQUEST_CHANNELS.openSsoAuth, [sso], "state-1"],
    ["exchangeSsoCode", call("exchangeSsoCode", "code-1", "state-1"), REQUEST_CHANNELS.exchangeSsoCode, ["code-1", "state-1"], { access_token: "t" }],
    ["ssoPostForm", call("ssoPostForm", "https://id.example/token", "a=1"), REQUEST_CHANNELS.ssoPostForm, ["https://id.example/token", "a=1"], { status: 200, data: {} }],
    ["checkForUpdates", call("checkForUpdates"), REQUEST_CHANNELS.checkForUpdates, [], { ok: true, version: "2.0.0" }],
    ["getUpdateStatus", call("getUpdateStatus"), REQUEST_CHANNELS.getUpdateStatus, [], { state: "downloaded", version: "2.0.0" }],
    ["quitAndInstall", call("quitAndInstall"), REQUEST_CHANNELS.quitAndInstall, [], { ok: true }],
    ["storage.get", store("get", "msgs", "k"), storeChannel("get"), ["msgs", "k"], "v"],
    ["storage.set", store("set", "msgs", "k", "v"), storeChannel("set"), ["msgs", "k", "v"], undefined],
    ["storage.delete", store("delete", "msgs", "k"), storeChannel("delete"), ["msgs", "k"], undefined],
    ["storage.list", store("list", "msgs"), storeChannel("list"), ["msgs"], ["k"]],
    ["storage.clear", store("clear", "msgs"), storeChannel("clear"), ["msgs"], undefined],
    ["storage.deleteBlob", store("deleteBlob", "files", "b"), storeChannel("deleteBlob"), ["files", "b"], undefined],
    ["storage.listBlob", store("listBlob", "files"), storeChannel("listBlob"), ["files"], ["b"]],
    ["storage.clearBlob", store("clearBlob", "files"), storeChannel("clearBlob"), ["files"], undefined],
    ["storage.clearAll", store("clearAll"), storeChannel("clearAll"), [], undefined],
  ])("%s", async (_name, run, channel, args, answer) => {
    const { tarnel, calls } = bridgeOver({ [channel]: answer });
    // `toBe` compares by identity, so for the object answers this proves the bridge passes on the
    // very value it received, not a copy.
    await expect(run(tarnel)).resolves.toBe(answer);
    // The whole list is compared, so an extra request would fail too. The bare id row shows the
    // one reshaping of arguments: "p-2" leaves the bridge as `{ personId: "p-2" }`.
    expect(calls).toEqual([[channel, ...args]]);
  });

  it("setUnread hands the count over and answers nothing", async () => {
    // Kept out of the table above because the answer is dropped: the fake replies "ignored" and
    // the page still gets undefined.
    const { tarnel, calls } = bridgeOver({ [REQUEST_CHANNELS.setUnread]: "ignored" });
    await expect(tarnel.setUnread(12)).resolves.toBeUndefined();
    expect(calls).toEqual([[REQUEST_CHANNELS.setUnread, 12]]);
  });

  it("a failing handler makes the page's call fail", async () => {
    const { tarnel } = bridgeOver({ [storeChannel("set")]: new Error("database refused") });
    await expect(tarnel.storage!.set("msgs", "k", "v")).rejects.toThrow("database refused");
  });

  it("has isDesktop true and its members in the shell's order, storage last", () => {
    const { tarnel } = bridgeOver();
    expect(tarnel.isDesktop).toBe(true);
    // `Object.keys` gives text keys in the order they were added, so this pins the order of the
    // members as well as their names.
    expect(Object.keys(tarnel)).toEqual([
      "isDesktop", "showNotification", "setUnread", "ntfyConnect", "ntfyClose", "onNtfyMessage", "setBearer",
      "onNotificationsPaused", "openExternal", "getLocation", "openSsoAuth", "exchangeSsoCode", "ssoPostForm",
      "checkForUpdates", "getUpdateStatus", "onUpdateStatus", "quitAndInstall", "onOauthCallback", "onDeepLink",
      "onEnrollLink", "onResume", "onSuspend", "storage",
    ]);
  });
});

describe("blobs", () => {
  const bytes = new Uint8Array([1, 2, 250]);

  it("cross as bytes when the transport has no hooks; buffers and views come back as Uint8Array", async () => {
    // `slice()` copies into a buffer of its own, so `.buffer` is a plain ArrayBuffer of exactly
    // three bytes. Getting a Uint8Array back then proves the bridge wrapped it.
    const buffer = bytes.slice().buffer;
    const { tarnel, calls } = bridgeOver({ [storeChannel("getBlob")]: buffer, [storeChannel("setBlob")]: undefined });
    await tarnel.storage!.setBlob("files", "b", bytes);
    expect(calls[0]).toEqual([storeChannel("setBlob"), "files", "b", bytes]);
    const back = await tarnel.storage!.getBlob("files", "b");
    expect(back).toBeInstanceOf(Uint8Array);
    expect([...(back as Uint8Array)]).toEqual([1, 2, 250]);
  });

  it("go through the transport's encoding both ways", async () => {
    // The bytes 1, 2, 250 are "AQL6" in base64. The fake hands out and records that text, so the
    // test sees the encoded form on the wire and the bytes on the page's side.
    const wire = fakeTransport(
      { [storeChannel("getBlob")]: "AQL6" },
      {
        encodeBytes: (b) => Buffer.from(b).toString("base64"),
        decodeBytes: (v) => new Uint8Array(Buffer.from(v as string, "base64")),
      },
    );
    const tarnel = createTarnelBridge(wire.transport, { storeOpen: true });
    await tarnel.storage!.setBlob("files", "b", bytes);
    expect(wire.calls[0]).toEqual([storeChannel("setBlob"), "files", "b", "AQL6"]);
    expect([...((await tarnel.storage!.getBlob("files", "b")) as Uint8Array)]).toEqual([1, 2, 250]);
  });

  it.each([null, undefined])("a missing blob (%s) answers null, without decoding", async (missing) => {
    // The null has to be caught before the hook: a decoder such as the base64 one above would
    // throw when given null or undefined.
    const decodeBytes = vi.fn();
    const wire = fakeTransport({ [storeChannel("getBlob")]: missing }, { decodeBytes });
    await expect(createTarnelBridge(wire.transport, { storeOpen: true }).storage!.getBlob("files", "x")).resolves.toBeNull();
    expect(decodeBytes).not.toHaveBeenCalled();
  });
});

describe("storage", () => {
  it("is absent while the shell's store is not open", () => {
    const { tarnel, calls } = bridgeOver({}, false);
    expect(tarnel.storage).toBeUndefined();
    // The key itself is missing, not merely undefined, so a page can test for it with `in`. The
    // empty call list shows that building the bridge asks the shell nothing.
    expect("storage" in tarnel).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe("event listeners", () => {
  // The payload is optional because resume and suspend call back without one; their rows expect an
  // empty argument list.
  type On = (tarnel: TarnelBridge, callback: (payload?: unknown) => void) => () => void;
  it.each<[string, On, EventChannel, unknown, unknown[]]>([
    ["onNtfyMessage", (t, cb) => t.onNtfyMessage(cb), EVENT_CHANNELS.ntfyMessage, { id: "m1", message: "hi" }, [{ id: "m1", message: "hi" }]],
    ["onUpdateStatus", (t, cb) => t.onUpdateStatus(cb), EVENT_CHANNELS.updateStatus, { state: "downloading", percent: 40 }, [{ state: "downloading", percent: 40 }]],
    ["onNotificationsPaused", (t, cb) => t.onNotificationsPaused(cb), EVENT_CHANNELS.notificationsPaused, false, [false]],
    ["onResume", (t, cb) => t.onResume(cb), EVENT_CHANNELS.resume, undefined, []],
    ["onSuspend", (t, cb) => t.onSuspend(cb), EVENT_CHANNELS.suspend, undefined, []],
    ["onDeepLink", (t, cb) => t.onDeepLink(cb), EVENT_CHANNELS.url, "vodozorerorodi://open?server=x", ["vodozorerorodi://open?server=x"]],
  ])("%s: each remover removes only its own subscription", async (_name, on, channel, payload, received) => {
    const { tarnel, emit, count } = bridgeOver();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = on(tarnel, first);
    // The same function is subscribed twice on purpose. A bridge that kept callbacks in a set
    // would merge the two, and the count of 2 below would fail.
    const removeFirstAgain = on(tarnel, first);
    on(tarnel, second);
    // Subscribing to the pause state also asks the shell for it, so that answer is let through
    // before calls are counted.
    await flush();

    emit(channel, payload);
    expect(first).toHaveBeenCalledTimes(2);
    expect(first).toHaveBeenLastCalledWith(...received);
    expect(second).toHaveBeenCalledTimes(1);

    removeFirst();
    // Removing a second time must do nothing. If it took away the other subscription of `first`,
    // the next event would leave its count at 2 instead of 3.
    removeFirst();
    emit(channel, payload);
    expect(first).toHaveBeenCalledTimes(3);
    expect(second).toHaveBeenCalledTimes(2);

    removeFirstAgain();
    emit(channel, payload);
    expect(first).toHaveBeenCalledTimes(3);
    expect(second).toHaveBeenCalledTimes(3);
    // One listener is left on the channel, that of `second`, so the removers also detached from
    // the transport.
    expect(count(channel)).toBe(1);
  });
});

describe("URL events by prefix", () => {
  // The match is on the start of the URL with no word boundary, so "openroom" counts as a deep
  // link by its "open". A link that only contains the prefix further on reaches nobody, and
  // neither does an unlisted one such as "settings".
  it.each([
    ["vodozorerorodi://callback?code=c&state=s", "oauth"],
    ["vodozorerorodi://open?server=https%3A%2F%2Fchat.example", "deep"],
    ["vodozorerorodi://enroll?org=acme", "enroll"],
    ["vodozorerorodi://openroom", "deep"],
    ["vodozorerorodi://settings", null],
    ["https://evil.example/vodozorerorodi://open", null],
  ])("%s reaches %s", (url, kind) => {
    const { tarnel, emit } = bridgeOver();
    const seen: Record<string, unknown[]> = { oauth: [], deep: [], enroll: [] };
    // The members are taken off the bridge and called bare, so they have to work without `this`.
    for (const [key, on] of [
      ["oauth", tarnel.onOauthCallback],
      ["deep", tarnel.onDeepLink],
      ["enroll", tarnel.onEnrollLink],
    ] as const) {
      on((u) => seen[key].push(u));
      // Two listeners for each kind, so a matching URL is expected twice in its own list and in no
      // other.
      on((u) => seen[key].push(u));
    }
    emit(EVENT_CHANNELS.url, url);
    expect(seen).toEqual({ oauth: [], deep: [], enroll: [], ...(kind ? { [kind]: [url, url] } : {}) });
  });
});

describe("pause state at subscription", () => {
  const paused = REQUEST_CHANNELS.notificationsPaused;

  // Only a `true` answer calls back. A page told nothing can take notifications as running, and a
  // failed request ends the same way, without an unhandled rejection.
  it.each([
    [true, [true]],
    [false, []],
    [new Error("no handler"), []],
  ])("the shell answering %s calls back %j", async (answer, expected) => {
    const { tarnel, calls } = bridgeOver({ [paused]: answer });
    const callback = vi.fn();
    tarnel.onNotificationsPaused(callback);
    await flush();
    expect(calls).toEqual([[paused]]);
    expect(callback.mock.calls.map((c) => c[0])).toEqual(expected);
  });

  it("an event before the answer wins over it", async () => {
    const { tarnel, emit } = bridgeOver({ [paused]: true });
    const callback = vi.fn();
    tarnel.onNotificationsPaused(callback);
    // Emitted right after subscribing, while the answer is still on its way. Were the late `true`
    // not dropped, the calls would read `[[false], [true]]` and the page would end up with the
    // older state.
    emit(EVENT_CHANNELS.notificationsPaused, false);
    await flush();
    expect(callback.mock.calls).toEqual([[false]]);
  });

  it("a subscription removed before the answer hears nothing", async () => {
    const { tarnel } = bridgeOver({ [paused]: true });
    const callback = vi.fn();
    // The trailing call runs the remover at once, with the request already sent, so the bridge has
    // to check the subscription again when the answer comes.
    tarnel.onNotificationsPaused(callback)();
    await flush();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("the built script", () => {
  it("runs as a plain script in a fresh context and gives a working tarnel from the injected transport", async () => {
    const script = await buildBridgeScript();
    const wire = fakeTransport({ [REQUEST_CHANNELS.setBearer]: true, [storeChannel("get")]: "v" });
    // The context holds nothing but these two globals and the language's built-ins, so a leftover
    // import or a need for page objects would fail here.
    const context = createContext({ [TRANSPORT_GLOBAL]: wire.transport, [OPTIONS_GLOBAL]: { storeOpen: true } });
    runInContext(script, context);

    const tarnel = context.tarnel as TarnelBridge;
    expect(tarnel.isDesktop).toBe(true);
    await expect(tarnel.setBearer("eyJ.a.b")).resolves.toBe(true);
    await expect(tarnel.storage!.get("msgs", "k")).resolves.toBe("v");
    expect(wire.calls).toEqual([
      [REQUEST_CHANNELS.setBearer, "eyJ.a.b"],
      [storeChannel("get"), "msgs", "k"],
    ]);
    // The script takes its two inputs off the list of globals once it has read them, so later
    // scripts do not come across the raw transport by listing names.
    expect(Object.keys(context)).not.toContain(TRANSPORT_GLOBAL);
    expect(Object.keys(context)).not.toContain(OPTIONS_GLOBAL);
  });

  it("without the store option installs no storage; without a transport installs nothing", async () => {
    const script = await buildBridgeScript();
    // No options are injected here, and that counts as a closed store.
    const withoutStore = createContext({ [TRANSPORT_GLOBAL]: fakeTransport().transport });
    runInContext(script, withoutStore);
    expect((withoutStore.tarnel as TarnelBridge).storage).toBeUndefined();

    // A missing transport must not throw either, since `runInContext` would pass the error on to
    // this test.
    const bare = createContext({});
    runInContext(script, bare);
    expect("tarnel" in bare).toBe(false);
  });
});
