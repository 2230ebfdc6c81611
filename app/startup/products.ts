// The suite's sibling products: their display names and the REST paths under the product API base.
import type { ProductKey } from "./config";

/** The app name for native push and the screens' wordmark. Product names are never translated. */
export const PRODUCT_NAME = "Tarnelchat";

/** The launcher's display name per product key, in the launcher's order. */
export const PRODUCT_NAMES: Readonly<Record<ProductKey, string>> = Object.freeze({
  mail: "Tarnelmail",
  files: "Tarnelfiles",
  task: "Tarneltask",
  project: "Tarnelproject",
  calendar: "Tarnelcalendar",
  channels: "Tarnelchannels",
  contacts: "Tarnelcontacts",
});

/** Tickets live under "/projects" and "/workitems" of this path. */
export const PROJECT_API_PATH = "/api/project";
export const CHANNELS_API_PATH = "/api/channels";
/** The e-mail report and the mention digest both send through it. */
export const MAIL_SEND_PATH = "/api/mail/send";
export const BEAM_MEETING_PATH = "/api/beam/meeting";
