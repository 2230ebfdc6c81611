// Node's upload transport over node:http(s). The body is written in slices of the caller's
// buffer (views, never copies) or streamed from a Blob, and each written slice is progress.
import { request as httpRequest, type ClientRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { byteLength, type FileBytes } from "./file";
import type { PutOutcome, PutRequest, UploadTransport } from "./transport";

const SLICE = 64 * 1024;

function write(req: ClientRequest, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    req.write(chunk, (err) => (err ? reject(err) : resolve()));
  });
}

async function* slices(body: FileBytes): AsyncGenerator<Uint8Array> {
  if (body instanceof ArrayBuffer || body instanceof Uint8Array) {
    const view = body instanceof ArrayBuffer ? new Uint8Array(body) : body;
    for (let at = 0; at < view.byteLength; at += SLICE) yield view.subarray(at, Math.min(at + SLICE, view.byteLength));
    return;
  }
  const reader = body.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}

export const nodeTransport: UploadTransport = {
  put(r: PutRequest) {
    let settle: (o: PutOutcome) => void = () => undefined;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = new Promise<PutOutcome>((resolve) => {
      settle = (o) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(o);
      };
    });
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of r.headers) {
      const prev = headers[name];
      headers[name] = prev === undefined ? value : ([] as string[]).concat(prev, value);
    }
    headers["Content-Length"] = String(byteLength(r.body));
    let req: ClientRequest;
    try {
      const url = new URL(r.url);
      // A fresh connection per upload: a pooled one the server already closed would fail the PUT.
      req = (url.protocol === "https:" ? httpsRequest : httpRequest)(url, { method: "PUT", headers, agent: false });
    } catch {
      // An address or header the request cannot even be made with.
      settle({ kind: "network-error" });
      return { done, abort: () => undefined };
    }
    timer = setTimeout(() => {
      settle({ kind: "timeout" });
      req.destroy();
    }, r.timeoutMs);
    // The status counts as soon as it arrives: a server may answer (403, 413) before it has read
    // the body and then close, which must not turn into a network error.
    let bodySent = false;
    req.on("response", (res) => {
      res.resume();
      res.on("error", () => undefined);
      settle({ kind: "status", status: res.statusCode ?? 0 });
      if (!bodySent) req.destroy();
    });
    req.on("error", () => settle({ kind: "network-error" }));
    req.on("close", () => settle({ kind: "network-error" }));
    void (async () => {
      try {
        for await (const chunk of slices(r.body)) {
          if (settled) return;
          await write(req, chunk);
          r.onProgress();
        }
        bodySent = true;
        req.end();
      } catch {
        // The request's own error or close events decide the outcome.
      }
    })();
    return {
      done,
      abort: () => {
        settle({ kind: "aborted" });
        req.destroy();
      },
    };
  },
};
