// Links of the program's scheme that arrive on a command line (the first start's or a later one's).
import { DEEP_LINK_PREFIX } from "../shared/app-identity";

/** The first argument that is a link of the scheme, if any. */
export function deepLinkFromArgs(args: readonly unknown[]): string | undefined {
  return args.find((a): a is string => typeof a === "string" && a.startsWith(DEEP_LINK_PREFIX));
}
