// The program's root: configuration, session, the screen that shows, and the workspace's inputs.
export { StartupStatus as AppRoot } from "./StartupStatus";
