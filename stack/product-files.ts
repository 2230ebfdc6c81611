// The product API's file routes as a test server: stored files read from the chat server's file
// share, and the office editor's address.
import type { IncomingMessage, ServerResponse } from "node:http";
import { reply } from "./http-double";

/** One request to a file route, as it arrived. */
export interface FileRequest {
  route: "files" | "wopi-editor";
  /** The raw path and query. */
  path: string;
  /** How it was authorised: "bearer", "query", "cookie", or "none" when refused. */
  auth: "bearer" | "query" | "cookie" | "none";
  headers: IncomingMessage["headers"];
}

const SSO_COOKIE = /(?:^|;\s*)tarnel_sso=([^;]+)/;
const DOT_SEGMENT = /^(?:|\.|\.\.)$/;

export class ProductFiles {
  /** The file share's base, e.g. "http://127.0.0.1:5280/tarnelchat/"; unset answers 404. */
  fileShareBase: string | null = null;
  /** Refuse the "Authorization" header, as a proxy that strips it would: only "?t=" or the cookie pass. */
  refuseBearer = false;
  /** The editor address "/api/wopi/editor" answers with; null answers 404. */
  editorUrl: string | null = null;
  readonly requests: FileRequest[] = [];

  /** Takes the request when it is one of the file routes; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const raw = req.url ?? "/";
    const url = new URL(raw, "http://x");
    const files = raw.startsWith("/api/files/");
    if (!files && url.pathname !== "/api/wopi/editor") return false;
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "Access-Control-Allow-Headers": "Authorization", "Access-Control-Allow-Methods": "GET" }).end();
      return true;
    }
    const auth = this.authOf(req, url);
    this.requests.push({ route: files ? "files" : "wopi-editor", path: raw, auth, headers: req.headers });
    if (req.method !== "GET") reply(res, 405, { error: "method_not_allowed" });
    else if (!files) this.editor(res);
    else if (auth === "none") reply(res, 401, { error: "unauthorized" });
    else void this.file(raw.slice("/api/files/".length).split(/[?#]/)[0], res);
    return true;
  }

  /** The "?t=" requests so far: a client that keeps its token out of addresses sends none unless the header is refused. */
  queryTokenRequests(): FileRequest[] {
    return this.requests.filter((r) => /[?&]t=/.test(r.path));
  }

  reset(): void {
    this.refuseBearer = false;
    this.editorUrl = null;
    this.requests.length = 0;
  }

  private authOf(req: IncomingMessage, url: URL): FileRequest["auth"] {
    if (!this.refuseBearer && /^Bearer \S+$/.test(req.headers.authorization ?? "")) return "bearer";
    if (url.searchParams.get("t")) return "query";
    if (SSO_COOKIE.test(req.headers.cookie ?? "")) return "cookie";
    return "none";
  }

  private editor(res: ServerResponse): void {
    if (this.editorUrl) reply(res, 200, { url: this.editorUrl });
    else reply(res, 404, { error: "not_found" });
  }

  /** Forwards only the body and its type, the least a client must survive. */
  private async file(path: string, res: ServerResponse): Promise<void> {
    let segments: string[];
    try {
      segments = path.split("/").map(decodeURIComponent);
    } catch {
      return reply(res, 400, { error: "bad_path" });
    }
    if (!this.fileShareBase || segments.some((s) => DOT_SEGMENT.test(s))) return reply(res, 404, { error: "not_found" });
    try {
      const answer = await fetch(this.fileShareBase + segments.map(encodeURIComponent).join("/"));
      if (!answer.ok) return reply(res, answer.status === 404 ? 404 : 502, { error: "not_found" });
      const body = Buffer.from(await answer.arrayBuffer());
      res.writeHead(200, { "Content-Type": answer.headers.get("content-type") ?? "application/octet-stream" });
      res.end(body);
    } catch {
      reply(res, 502, { error: "file_share_unreachable" });
    }
  }
}
