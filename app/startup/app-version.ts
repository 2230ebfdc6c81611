// The program's package version, taken from package.json when the program is built: only the
// version text enters the bundle.
import { version } from "../../package.json";

export const APP_VERSION: string = version;
/** The label the update panels show. */
export const VERSION_LABEL = `Tarnelchat ${APP_VERSION}`;
