// The program's name, its URL scheme and the links under it: settings of the build, chosen per
// brand; and how its presence endpoint is found. The page and the desktop shell both take them from
// here, so this module stays plain constants.
export const URL_SCHEME = "vodozorerorodi";
/** Where the identity provider sends the desktop and phone sign-in back to. */
export const CALLBACK_URL = `${URL_SCHEME}://callback`;
/** Every link the operating system hands the program begins with this. */
export const DEEP_LINK_PREFIX = `${URL_SCHEME}://`;
/** Launch links, which may carry a server and the launch keys. */
export const DEEP_LINK_OPEN = `${URL_SCHEME}://open`;
/** Enrolment links, which name the organisation's server. */
export const ENROLL_LINK = `${URL_SCHEME}://enroll`;
/** The application's name: window title, tray tooltip and menu labels. */
export const APP_NAME = "Tarnelchat";
/** The loopback port of the desktop application's presence endpoint, which browsers probe. */
export const DEFAULT_PRESENCE_PORT = 17872;
/** How the presence endpoint names the application in its answer. */
export const PRESENCE_APP_ID = "tarnelchat";
