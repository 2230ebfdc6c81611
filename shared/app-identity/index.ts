// The program's URL scheme and the links under it: settings of the build, chosen per brand.
// The page and the desktop shell both take them from here.
/** The application's name: the desktop window's title, the tray's tooltip and menu labels. */
export const APP_NAME = "Tarnelchat";
export const URL_SCHEME = "vodozorerorodi";
/** Where the identity provider sends the desktop and phone sign-in back to. */
export const CALLBACK_URL = `${URL_SCHEME}://callback`;
/** Every link the operating system hands the program begins with this. */
export const DEEP_LINK_PREFIX = `${URL_SCHEME}://`;
/** Launch links, which may carry a server and the launch keys. */
export const DEEP_LINK_OPEN = `${URL_SCHEME}://open`;
/** Enrolment links, which name the organisation's server. */
export const ENROLL_LINK = `${URL_SCHEME}://enroll`;
