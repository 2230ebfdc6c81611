// The HTTP PUT behind the upload. A browser needs XMLHttpRequest for upload progress; Node gets
// its own implementation (transport-node.ts) so the same upload code runs in both.
import type { FileBytes } from "./file";

export interface PutRequest {
  url: string;
  /** Sent as they are, in order. */
  headers: ReadonlyArray<readonly [string, string]>;
  body: FileBytes;
  /** The request's own time-out for the whole exchange. */
  timeoutMs: number;
  /** Called on every upload progress. */
  onProgress: () => void;
}

export type PutOutcome =
  | { kind: "status"; status: number }
  | { kind: "network-error" }
  | { kind: "timeout" }
  | { kind: "aborted" };

export interface PutHandle {
  /** Never rejects: every ending is an outcome. */
  done: Promise<PutOutcome>;
  abort(): void;
}

export interface UploadTransport {
  put(request: PutRequest): PutHandle;
}

/** The browser's (and the desktop page's) transport. */
export const xhrTransport: UploadTransport = {
  put(request) {
    const xhr = new XMLHttpRequest();
    const done = new Promise<PutOutcome>((resolve) => {
      xhr.upload.onprogress = () => request.onProgress();
      xhr.onload = () => resolve({ kind: "status", status: xhr.status });
      xhr.onerror = () => resolve({ kind: "network-error" });
      xhr.ontimeout = () => resolve({ kind: "timeout" });
      xhr.onabort = () => resolve({ kind: "aborted" });
      try {
        xhr.open("PUT", request.url, true);
        xhr.timeout = request.timeoutMs;
        for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
        // Blobs and buffers go out as they are, never copied into text.
        xhr.send(request.body as XMLHttpRequestBodyInit);
      } catch {
        // An address or header value the request cannot be made with.
        resolve({ kind: "network-error" });
      }
    });
    return { done, abort: () => xhr.abort() };
  },
};

/** The page's transport when there is one; Node callers pass `nodeTransport`. */
export function defaultTransport(): UploadTransport {
  if (typeof XMLHttpRequest === "undefined") throw new Error("upload: no HTTP transport in this runtime");
  return xhrTransport;
}
