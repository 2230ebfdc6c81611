// Where the user is sent to download the program by hand: an override, else the portal beside the
// release feed's host, else the suite's public portal.
import { readFileSync } from "node:fs";
import path from "node:path";

/** The suite's public portal, clients page: a setting of the build. */
export const BUILT_IN_DOWNLOAD_PAGE = "https://portal.selvane.test/?space=clients";
/** The feed description written into the resources folder when the application is packaged. */
export const FEED_FILE = "app-update.yml";

const parse = (text: string): URL | null => {
  try {
    return new URL(text);
  } catch {
    return null;
  }
};

export function resolvePortalDownloadUrl(feedUrl: string | null | undefined, override: string | null | undefined): string {
  const wanted = (override ?? "").trim();
  const overrideUrl = wanted === "" ? null : parse(wanted);
  if (overrideUrl && (overrideUrl.protocol === "http:" || overrideUrl.protocol === "https:")) return wanted;
  const feed = parse((feedUrl ?? "").trim());
  if (feed && feed.hostname.startsWith("packages.")) {
    return `${feed.protocol}//portal.${feed.hostname.slice("packages.".length)}/?space=clients`;
  }
  return BUILT_IN_DOWNLOAD_PAGE;
}

const URL_LINE = /^url:[ \t]*["']?([^"'\r\n]*)["']?[ \t]*$/;

/** The url line of the feed description, or null without a folder, a file or such a line. */
export function readFeedUrl(resourcesPath: string | null | undefined): string | null {
  if (!resourcesPath) return null;
  let text: string;
  try {
    text = readFileSync(path.join(resourcesPath, FEED_FILE), "utf8");
  } catch {
    return null;
  }
  for (const line of text.split(/\r?\n/)) {
    const m = URL_LINE.exec(line);
    if (m) return m[1].trim();
  }
  return null;
}

/** `UPDATE_DOWNLOAD_PAGE` wins whenever it is set, even to ""; `TARNELCHAT_DOWNLOAD_URL` only without it. */
export function manualDownloadUrl(resourcesPath: string | null, env: NodeJS.ProcessEnv = process.env): string {
  const override = env.UPDATE_DOWNLOAD_PAGE !== undefined ? env.UPDATE_DOWNLOAD_PAGE : env.TARNELCHAT_DOWNLOAD_URL;
  return resolvePortalDownloadUrl(readFeedUrl(resourcesPath), override);
}
