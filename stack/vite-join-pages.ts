// Invitation links carry tokens the server never decodes; one with a malformed escape must still
// reach the page (which passes it on as written) instead of the dev and preview servers' refusal
// of a malformed address.
import type { Connect, Plugin } from "vite";

const JOIN_PATH = /^\/join\/[^/?#]+(?=[?#]|$)/;

function isMalformed(path: string): boolean {
  try {
    decodeURI(path);
    return false;
  } catch {
    return true;
  }
}

/** Serves the page for a join path that the servers' own address decoding would refuse. */
export const servePageForJoinPath: Connect.NextHandleFunction = (req, _res, next) => {
  const path = req.url ? JOIN_PATH.exec(req.url)?.[0] : undefined;
  if (path !== undefined && isMalformed(path)) req.url = "/index.html" + req.url!.slice(path.length);
  next();
};

export function joinPagesPlugin(): Plugin {
  return {
    name: "tarnel-join-pages",
    // Installed before the servers' own middleware, which is where the refusal happens.
    configureServer: (server) => void server.middlewares.use(servePageForJoinPath),
    configurePreviewServer: (server) => void server.middlewares.use(servePageForJoinPath),
  };
}
