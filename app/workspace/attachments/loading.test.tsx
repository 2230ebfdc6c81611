// @vitest-environment jsdom
// The request rules of the loader, the text preview, the office frame and the download, against a
// scripted fetch so the order, headers and timing of each request can be read.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { SESSION_KEY } from "../../startup/session";
import { fetchFile } from "./stored-files";
import { TextFilePreview, TEXT_PREVIEW_TIMEOUT_MS } from "./TextFilePreview";
import { OfficeEditorFrame } from "./OfficeEditorFrame";
import { downloadAttachment } from "./download";

const URL_A = "https://chat.example.test/tarnelchat/abc/notes.txt";
/**
 * One recorded request; the signal is kept so a test can see whether the component aborted it.
 */
type Call = { url: string; headers: Record<string, string>; signal?: AbortSignal };
let calls: Call[];
/**
 * Each test assigns this before it triggers a request, because the stub calls it for the response.
 */
let answer: (call: Call) => Promise<Response>;

beforeEach(() => {
  calls = [];
  // The stored session is where "Bearer tok" and "?t=tok" in the expectations come from; it
  // expires a minute ahead, so it is still valid during a test.
  localStorage.setItem(SESSION_KEY, JSON.stringify({ accessToken: "tok", expiresAt: Date.now() + 60_000, username: "u", claims: {} }));
  // The call is recorded before it is answered, so its address, headers and signal can be read
  // while the response is still pending.
  vi.stubGlobal("fetch", (url: string, init: RequestInit = {}) => {
    const call = { url: String(url), headers: { ...(init.headers as Record<string, string>) }, signal: init.signal ?? undefined };
    calls.push(call);
    return answer(call);
  });
});
// Clearing localStorage does not touch cookies, so the sign-on cookie is expired by hand. Left
// behind, it would keep the Authorization header off requests in later tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
  document.cookie = "tarnel_sso=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/";
});

/**
 * The Response constructor throws when a 204 is given a body, even an empty string, so that status
 * gets null.
 */
const status = (code: number, body = "") => Promise.resolve(new Response(code === 204 ? null : body, { status: code }));

describe("fetchFile", () => {
  it.each<[string, number[], string[]]>([
    ["a 2xx answer", [200], ["/api/files/abc/notes.txt"]],
    ["401, then the ?t= address once", [401, 200], ["/api/files/abc/notes.txt", "/api/files/abc/notes.txt?t=tok"]],
    ["403, then the ?t= address once", [403, 403], ["/api/files/abc/notes.txt", "/api/files/abc/notes.txt?t=tok"]],
    ["another failure, no second try", [500], ["/api/files/abc/notes.txt"]],
    ["404, no second try", [404], ["/api/files/abc/notes.txt"]],
  ])("%s", async (_name, codes, urls) => {
    const queue = [...codes];
    // A request beyond the scripted list gets 599, the highest status a Response accepts, so it
    // shows up in the address comparison instead of throwing here.
    answer = () => status(queue.shift() ?? 599);
    await fetchFile(URL_A);
    expect(calls.map((c) => c.url)).toEqual(urls);
    expect(calls[0].headers.Authorization).toBe("Bearer tok");
    // The second try carries the token in its address, so it must not send the header as well.
    if (calls[1]) expect(calls[1].headers.Authorization).toBeUndefined();
  });

  it("sends no header with a valid sign-on cookie, and without a session never tries ?t=", async () => {
    const exp = Math.floor(Date.now() / 1000) + 600;
    // Only the middle part is real: a base64 payload with its padding stripped and an expiry ten
    // minutes ahead, well past the 30 s margin within which a cookie is ignored.
    document.cookie = `tarnel_sso=h.${btoa(JSON.stringify({ exp })).replace(/=+$/, "")}.s; path=/`;
    answer = () => status(200);
    await fetchFile(URL_A);
    expect(calls[0].headers.Authorization).toBeUndefined();
    localStorage.clear();
    document.cookie = "tarnel_sso=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/";
    // Emptied so that the last comparison covers only the request made without cookie and session.
    // That one ends at 401, as there is no token to put into "?t=".
    calls = [];
    answer = () => status(401);
    await fetchFile(URL_A);
    expect(calls.map((c) => c.url)).toEqual(["/api/files/abc/notes.txt"]);
  });

  it.each(["javascript:alert(1)", "data:text/plain,hi", "https://h/tarnelchat/%2e%2e/api/rooms"])("refuses %s without a request", async (url) => {
    // The stub would answer with success, so a rejection can only come from the address check. The
    // third address looks like a stored file, but its encoded ".." segments get it refused.
    answer = () => status(200);
    await expect(fetchFile(url)).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});

describe("TextFilePreview", () => {
  it("shows … while waiting and the empty label when 15 s pass without an answer", async () => {
    vi.useFakeTimers();
    // Like a real fetch, this promise rejects when its signal aborts, and it never settles
    // otherwise. Only the component's own time limit can end the wait.
    answer = (call) =>
      new Promise((_, fail) => call.signal?.addEventListener("abort", () => fail(new DOMException("aborted", "AbortError"))));
    render(<TextFilePreview url={URL_A} emptyLabel="No preview" />);
    expect(screen.getByText("…")).toBeTruthy();
    // One millisecond short of the limit the label must still be absent; the next single step
    // reaches it. The async act also lets the rejected promise update the view.
    await act(async () => vi.advanceTimersByTime(TEXT_PREVIEW_TIMEOUT_MS - 1));
    expect(screen.queryByText("No preview")).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByText("No preview")).toBeTruthy();
    expect(calls[0].signal?.aborted).toBe(true);
  });

  it("aborts the request of an old address and shows only the new one's text", async () => {
    // Holds the resolvers in request order, so index 0 answers the old address and index 1 the new
    // one.
    const pending: Array<(r: Response) => void> = [];
    answer = () => new Promise((done) => pending.push(done));
    const view = render(<TextFilePreview url={URL_A} emptyLabel="No preview" />);
    view.rerender(<TextFilePreview url="https://chat.example.test/tarnelchat/abc/other.txt" emptyLabel="No preview" />);
    expect(calls[0].signal?.aborted).toBe(true);
    // Answered in reverse order: the old response arrives last and would replace the new text if
    // it were not dropped. The stub ignores the abort, so that late answer really is delivered.
    await act(async () => pending[1](new Response("new text")));
    await act(async () => pending[0](new Response("old text")));
    expect(screen.getByText("new text")).toBeTruthy();
    expect(screen.queryByText("old text")).toBeNull();
  });
});

describe("OfficeEditorFrame", () => {
  const doc = { url: "https://chat.example.test/tarnelchat/k1/plan.docx", filename: "plan.docx" };

  // None of these answers yields an address fit for a frame, and each must end in the hint instead
  // of an error or an endless loading text.
  it.each<[string, () => Promise<Response>]>([
    ["no url", () => Promise.resolve(Response.json({}))],
    ["a javascript: url", () => Promise.resolve(Response.json({ url: "javascript:alert(1)" }))],
    ["not JSON", () => status(200, "<html>")],
    ["a network error", () => Promise.reject(new TypeError("failed"))],
  ])("shows the hint for an answer with %s", async (_name, reply) => {
    answer = reply;
    render(<OfficeEditorFrame attachment={doc} token="tok" />);
    expect(await screen.findByText("Download the file to open it in Word, Excel or PowerPoint.")).toBeTruthy();
    expect(document.querySelector("iframe")).toBeNull();
  });

  it("sends no header without a token, and drops an answer for inputs that changed", async () => {
    const pending: Array<(r: Response) => void> = [];
    answer = () => new Promise((done) => pending.push(done));
    const view = render(<OfficeEditorFrame attachment={doc} />);
    expect(screen.getByText("Loading document…")).toBeTruthy();
    // The stored session still holds "tok", so a missing header shows that the frame uses its
    // token property and not the session.
    expect(calls[0].headers.Authorization).toBeUndefined();
    view.rerender(<OfficeEditorFrame attachment={{ ...doc, url: "https://chat.example.test/tarnelchat/k2/b.docx", size: 12 }} />);
    // The key is the path after "tarnelchat/", here "k2/b.docx" with its slash encoded. The name
    // still comes from the unchanged filename, so it differs from the end of the key.
    expect(calls[1].url).toBe("/api/wopi/editor?key=k2%2Fb.docx&name=plan.docx&size=12&write=1");
    // The first request's answer comes after the attachment changed, so it must not put a frame on
    // the page.
    await act(async () => pending[0](Response.json({ url: "https://office.example.test/old" })));
    expect(document.querySelector("iframe")).toBeNull();
    await act(async () => pending[1](Response.json({ url: "https://office.example.test/new" })));
    expect(document.querySelector("iframe")?.getAttribute("src")).toBe("https://office.example.test/new");
  });

  it("shows the hint at once for a file outside the store, with no request", () => {
    answer = () => status(200);
    render(<OfficeEditorFrame attachment={{ url: "https://elsewhere.test/plan.docx" }} token="tok" />);
    // Read synchronously, without findBy, so the hint has to be there right after the first
    // render.
    expect(screen.getByText("Download the file to open it in Word, Excel or PowerPoint.")).toBeTruthy();
    expect(calls).toEqual([]);
  });
});

describe("downloadAttachment", () => {
  it("opens the address without the token and without opener when the file cannot be fetched", async () => {
    const opened: unknown[][] = [];
    vi.stubGlobal("open", (...args: unknown[]) => void opened.push(args));
    answer = () => status(500);
    await downloadAttachment({ url: URL_A, filename: "notes.txt" });
    // A 500 gets no second try and throws inside downloadAttachment, whose catch builds the
    // address with a null token. That is why "?t=tok" is absent although a session is stored.
    expect(opened).toEqual([["/api/files/abc/notes.txt", "_blank", "noopener,noreferrer"]]);
  });

  it("opens nothing for an address that is not a web address", async () => {
    const opened: unknown[][] = [];
    vi.stubGlobal("open", (...args: unknown[]) => void opened.push(args));
    answer = () => status(200);
    // The fetch is refused before any request, and the fallback then drops the address because its
    // scheme is not a web one. The call still resolves, so the caller sees no error.
    await downloadAttachment({ url: "javascript:alert(1)", filename: "x" });
    expect(opened).toEqual([]);
  });
});
